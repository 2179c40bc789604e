// Finance's routes: commission receivable and its payment (one by one or as
// a batch), withdrawals moved through their states, and the bank's batch file.
import type { FastifyInstance } from 'fastify'
import {
  WITHDRAWAL_STATE_LABEL,
  approveWithdrawal,
  payDeals,
  payWithdrawal,
  readConsoleWithdrawals,
  readDeals,
  returnWithdrawal,
  withdrawalBatchCsv,
} from '../../../contract/console'
import type { AppContext } from '../../context'
import { chinaTime } from '../../chinaTime'
import {
  dealSnapshot,
  moveWithdrawalNoted,
  payDeal,
  paymentBatchCsv,
  readConsoleWithdrawals as readWithdrawals,
  readDeals as readDealRows,
  withdrawalSnapshot,
} from '../../domain/wallet/consoleLedger'
import { WithdrawalState } from '../../domain/wallet/ledger'
import { lastAuditOf } from '../../domain/staff/audit'
import { ok } from '../../http/envelope'
import { audited } from './audited'
import { Refusal, consoleRoute, sendOutcome } from './plugin'

/**
 * Registers finance's endpoints, each behind the 'money' right. Lists are read straight from the
 * database, while changes run in an `audited` callback that snapshots the row, moves it and files
 * the entry through the same `trx`, or returns a Refusal. When a change is refused, the handler
 * may then read the target's latest audit entry: if the same member already did the same thing,
 * the press is answered as a success. The batch file is the exception to the envelope and goes out
 * as plain CSV.
 */
export function moneyRoutes(scope: FastifyInstance, { db, clock }: AppContext): void {
  consoleRoute(scope, readDeals, 'money', async ({ query }) => ok(await readDealRows(db, query)))

  consoleRoute(scope, payDeals, 'money', async ({ body, staff, reply }) => {
    const now = clock.now()
    const outcome = await audited(db, staff.id, now, async (trx, audit) => {
      const paid: number[] = []
      const refused: { id: number; content: string }[] = []
      // Duplicates are dropped with the order kept, so [7, 7, 9] is worked as [7, 9] and no deal
      // is tried or listed twice.
      for (const id of [...new Set(body.dealIds)]) {
        const before = await dealSnapshot(trx, id)
        // payDeal runs only when the snapshot found a deal; the test below then uses `before` to
        // tell a missing deal from one that could not be paid.
        const done = before && (await payDeal(trx, id, now))
        if (!before || !done?.ok) {
          refused.push({ id, content: before ? '该笔佣金已支付' : '成交记录不存在' })
          continue
        }
        paid.push(id)
        // The after state is the snapshot with paidAt set to the `now` that payDeal received, not
        // a second read.
        audit({ action: 'deal.pay', target: `deal ${id}`, before, after: { ...before, paidAt: now } })
      }
      // A partly paid batch counts as a success that lists its refusals: with 7 paid and 9
      // refused, the answer has paid [7] and one refused entry for 9. When nothing was paid it
      // becomes a 400 showing the first refusal's text.
      if (paid.length === 0) return new Refusal(400, refused[0]?.content ?? '没有可支付的佣金', { paid, refused })
      return { paid, refused }
    })
    if (outcome instanceof Refusal) {
      // The same member's second press: every deal was paid by his first one.
      const ids = [...new Set(body.dealIds)]
      const lasts = await Promise.all(ids.map((id) => lastAuditOf(db, `deal ${id}`)))
      // One deal whose latest entry belongs to a colleague, or is another action, is enough to let
      // the refusal stand.
      if (lasts.every((last) => last?.staff_id === staff.id && last.action === 'deal.pay'))
        return ok({ paid: ids, refused: [] }, '佣金已支付')
    }
    return sendOutcome(reply, outcome, '佣金已支付')
  })

  consoleRoute(scope, readConsoleWithdrawals, 'money', async ({ query }) => ok(await readWithdrawals(db, query)))

  // `done` serves twice: as the success message and, with its opening cut off, as the end of the
  // 409 message.
  const moves = [
    { endpoint: approveWithdrawal, to: WithdrawalState.Approved, action: 'withdrawal.approve', done: '已审核通过' },
    { endpoint: payWithdrawal, to: WithdrawalState.Paid, action: 'withdrawal.paid', done: '已标记为已支付' },
    { endpoint: returnWithdrawal, to: WithdrawalState.Returned, action: 'withdrawal.return', done: '已退回' },
  ] as const
  for (const { endpoint, to, action, done } of moves) {
    consoleRoute(scope, endpoint, 'money', async ({ params, body, staff, reply }) => {
      // A move may come without a body, hence the empty object; a field that was not sent stays
      // undefined through the trims below.
      const note = (body ?? {}) as { bankReference?: string; reason?: string }
      const now = clock.now()
      const target = `withdrawal ${params.id}`
      const outcome = await audited(db, staff.id, now, async (trx, audit) => {
        const before = await withdrawalSnapshot(trx, params.id)
        if (!before) return new Refusal(404, '提现记录不存在')
        const moved = await moveWithdrawalNoted(
          trx,
          params.id,
          to,
          { bankReference: note.bankReference?.trim(), reason: note.reason?.trim() },
          now,
        )
        // The text names the state from the snapshot, or its raw value if it has no label. The
        // pattern strips the leading 已, so 已退回 ends the sentence as 退回.
        if (!moved.ok)
          return new Refusal(
            409,
            `该提现当前为「${WITHDRAWAL_STATE_LABEL[before.withdrawalState] ?? before.withdrawalState}」，不能${done.replace(/^已(标记为)?/, '')}`,
          )
        // The second snapshot goes through `trx`, so it sees the move just made there.
        audit({ action, target, before, after: await withdrawalSnapshot(trx, params.id) })
        return null
      })
      // Only a 409 can be a repeated press. Approving twice in a row answers as done, but
      // approving again after the payment was marked does not, since the latest action is then
      // 'withdrawal.paid'.
      if (outcome instanceof Refusal && outcome.status === 409) {
        const last = await lastAuditOf(db, target)
        if (last && last.staff_id === staff.id && last.action === action) return ok(null, done)
      }
      return sendOutcome(reply, outcome, done)
    })
  }

  consoleRoute(
    scope,
    withdrawalBatchCsv,
    'money',
    async ({ staff, reply }) => {
      const now = clock.now()
      // Full card numbers leave the system here: the export is recorded like a write.
      const csv = await audited(db, staff.id, now, async (trx, audit) => {
        const text = await paymentBatchCsv(trx)
        // The line count fits a text with one header line and a closing \r\n: three rows split
        // into five pieces, the last one empty, and 5 - 2 gives 3.
        audit({
          action: 'withdrawal.batch-export',
          target: 'withdrawals 待支付',
          before: null,
          after: { lines: text.split('\r\n').length - 2 },
        })
        return text
      })
      // The file is named by the day in China, the first ten characters of the time with the
      // dashes removed, leaving eight digits.
      const day = chinaTime(now).slice(0, 10).replaceAll('-', '')
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="payment-batch-${day}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv)
    },
    { envelope: false },
  )
}
