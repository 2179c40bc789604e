// Filing and reading withdrawals. A withdrawal is checked against the balance
// and written in one transaction that first locks the broker's account row,
// so parallel requests of one broker take their turn and can never together
// take more than the balance, on SQLite and PostgreSQL alike.
import type { PageData, PagedQuery } from '../../../contract/api'
import type { Db } from '../../db'
import { chinaTime } from '../../chinaTime'
import { definePagedResource, runPagedQuery } from '../../query/pagedQuery'
import { WithdrawalState, balanceFen } from './ledger'
import { amountToFen, fenToYuan } from './money'

/** The SMS code purpose of a withdrawal. */
export const WITHDRAWAL_CODE_TYPE = 1

/** What a withdrawal needs from the other areas: the bound card and the SMS code. */
export interface WithdrawalPorts {
  /** Both are called inside the withdrawal's transaction (`db` is that transaction). */
  boundCard(db: Db, brokerId: number): Promise<{ bankName: string; cardNo: string } | undefined>
  /** True exactly once for a valid code of this phone and purpose; the use commits with the withdrawal. */
  consumeCode(db: Db, now: number, request: { phoneNumber: string; type: number; code: string }): Promise<boolean>
}

export interface WithdrawalRequest {
  brokerId: number
  amount: number | string
  verificationCode: string
  /** One press of the app's button; the same key never files twice. */
  idempotencyKey?: string
}

export type WithdrawalOutcome =
  { ok: true; id: number; money: number; replayed: boolean } | { ok: false; content: string }

async function filedWithKey(db: Db, brokerId: number, key: string | undefined) {
  if (key === undefined) return undefined
  return db
    .selectFrom('withdrawal')
    .select(['id', 'amount_fen'])
    .where('broker_id', '=', brokerId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
}

const replay = (row: { id: number; amount_fen: number }): WithdrawalOutcome => ({
  ok: true,
  id: row.id,
  money: fenToYuan(Number(row.amount_fen)),
  replayed: true,
})

const SHORT_BALANCE = '可提现金额不足！'

/**
 * Files a withdrawal. Everything after the amount's own check runs in one
 * transaction behind the lock on the broker's account row: copies of one
 * press take their turn, so a later copy finds the first one's row and gets
 * its answer back, whatever order they run in; and the SMS code is used up
 * in the transaction that writes the withdrawal, so a crash or a failed write
 * leaves the code as it was.
 */
export async function createWithdrawal(
  db: Db,
  now: number,
  request: WithdrawalRequest,
  ports: WithdrawalPorts,
): Promise<WithdrawalOutcome> {
  const { brokerId, idempotencyKey: key } = request
  const amount = amountToFen(request.amount)
  if (!amount.ok) return amount

  return db.transaction().execute(async (trx): Promise<WithdrawalOutcome> => {
    await trx
      .insertInto('commission_account')
      .values({ broker_id: brokerId })
      .onConflict((oc) => oc.column('broker_id').doNothing())
      .execute()
    // The lock: held until commit, so the next withdrawal of this broker
    // reads the key and the balance only after this one is written.
    await trx
      .updateTable('commission_account')
      .set((eb) => ({ withdrawal_count: eb('withdrawal_count', '+', 1) }))
      .where('broker_id', '=', brokerId)
      .execute()
    // A copy or retry of a press that was filed gets that answer again,
    // before its code, already used, is looked at.
    const earlier = await filedWithKey(trx, brokerId, key)
    if (earlier) return replay(earlier)

    const card = await ports.boundCard(trx, brokerId)
    if (!card) return { ok: false, content: '请先绑定银行卡！' }
    // Checked before the code is spent, so a refused amount leaves the code usable.
    if ((await balanceFen(trx, brokerId)) < amount.fen) return { ok: false, content: SHORT_BALANCE }
    const broker = await trx.selectFrom('broker').select('account').where('id', '=', brokerId).executeTakeFirstOrThrow()
    const codeOk = await ports.consumeCode(trx, now, {
      // The code went to the broker's login number.
      phoneNumber: broker.account,
      type: WITHDRAWAL_CODE_TYPE,
      code: request.verificationCode,
    })
    // A wrong code's counted try is committed with this refusal.
    if (!codeOk) return { ok: false, content: '验证码错误或已失效！' }

    const row = await trx
      .insertInto('withdrawal')
      .values({
        broker_id: brokerId,
        amount_fen: amount.fen,
        bank_name: card.bankName,
        bank_account: card.cardNo,
        withdrawal_state: WithdrawalState.Pending,
        idempotency_key: key ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id, money: fenToYuan(amount.fen), replayed: false }
  })
}

/** Withdrawable balance in 元. */
export async function commissionAccount(db: Db, brokerId: number) {
  return { balance: fenToYuan(await balanceFen(db, brokerId)) }
}

export const withdrawalResource = definePagedResource({
  fields: {
    withdrawalState: { column: 'withdrawal.withdrawal_state', kind: 'number' },
    createdTime: { column: 'withdrawal.created_at', kind: 'time' },
  },
  sorts: { CreatedTime: { column: 'withdrawal.created_at' } },
  defaultSort: [{ column: 'withdrawal.created_at', direction: 'desc' }],
  tieBreak: 'withdrawal.id',
  maxPageSize: 100,
})

export interface WithdrawalRow {
  id: number
  money: number
  bankName: string
  bankAccount: string
  createdTime: string
  withdrawalState: number
}

/** The caller's own withdrawals, newest first. */
export async function readWithdrawals(db: Db, brokerId: number, query: PagedQuery): Promise<PageData<WithdrawalRow>> {
  const base = db.selectFrom('withdrawal').where('withdrawal.broker_id', '=', brokerId)
  const page = await runPagedQuery(withdrawalResource, query, base, (qb) => qb.selectAll('withdrawal'))
  return {
    rows: page.rows.map((row) => ({
      id: row.id,
      money: fenToYuan(Number(row.amount_fen)),
      bankName: row.bank_name,
      bankAccount: row.bank_account,
      createdTime: chinaTime(Number(row.created_at)),
      withdrawalState: row.withdrawal_state,
    })),
    total: page.total,
  }
}
