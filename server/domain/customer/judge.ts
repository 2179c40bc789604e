// The sales office's moves of a report: 报备有效 / 判客无效 with a reason, and
// 认筹 / 认购 / 签约 with their amounts. Each move names the sub-state the staff
// member saw and is guarded on it, so of two staff moving one report one wins
// and the other learns who moved it. The moves themselves are `moveCustomer`'s,
// the one the operator command makes; signing records the ledger's deal.
import type { Transaction } from 'kysely'
import { CustomerSubState } from '../../../contract/customer'
import type { Database } from '../../db/schema'
import { escapeMarkup } from './log'
import { moveCustomer } from './move'
import { SUB_STATE_DESC, stateOfSubState } from './states'
import { MAX_AMOUNT_FEN, fenToYuan, yuanTextToFen } from '../wallet/money'

/** From which sub-states each judgement and trade step may be made. */
const MOVES = {
  valid: { to: CustomerSubState.Confirmed, from: [CustomerSubState.Submitted] },
  invalid: {
    to: CustomerSubState.JudgedInvalid,
    from: [CustomerSubState.Submitted, CustomerSubState.Confirmed, CustomerSubState.VisitBooked],
  },
  reserve: { to: CustomerSubState.Reserved, from: [CustomerSubState.Confirmed, CustomerSubState.VisitBooked] },
  subscribe: {
    to: CustomerSubState.Subscribed,
    from: [CustomerSubState.Confirmed, CustomerSubState.VisitBooked, CustomerSubState.Reserved],
  },
  sign: { to: CustomerSubState.Signed, from: [CustomerSubState.Subscribed] },
} as const
export type ReportMove = keyof typeof MOVES

const AMOUNT_LABEL = { reserve: '认筹金额', subscribe: '认购金额', sign: '成交金额' } as const

export type JudgeOutcome =
  | { ok: true; customerState: number; customerSubState: number; commissionFen?: number }
  /** `current`: the sub-state found, when the report had moved since the staff member saw it. */
  | { ok: false; status: 400 | 409; content: string; current?: number }

export interface ReportMoveRequest {
  move: ReportMove
  fromSubState: number
  /** Required for 判客无效; shown to the broker as text. */
  reason?: string
  /** 元 text; required for the trade steps. */
  amount?: string
  remark?: string
}

export async function moveReport(
  trx: Transaction<Database>,
  customerId: number,
  request: ReportMoveRequest,
  now: number,
): Promise<JudgeOutcome> {
  const move = MOVES[request.move]
  const from = move.from as readonly number[]
  const reason = request.reason?.trim() ?? ''
  if (request.move === 'invalid' && reason === '') return { ok: false, status: 400, content: '请选择或填写无效原因' }
  let amountFen: number | undefined
  if (request.move in AMOUNT_LABEL) {
    amountFen = yuanTextToFen(request.amount ?? '')
    if (!amountFen || amountFen <= 0 || amountFen > MAX_AMOUNT_FEN)
      return { ok: false, status: 400, content: '请填写正确的金额（元，最多两位小数）' }
  }
  const current = await trx
    .selectFrom('customer')
    .select('customer_sub_state')
    .where('id', '=', customerId)
    .executeTakeFirst()
  if (!current) return { ok: false, status: 400, content: '客户不存在！' }
  if (current.customer_sub_state !== request.fromSubState) return movedSince(current.customer_sub_state)
  if (!from.includes(request.fromSubState))
    return {
      ok: false,
      status: 400,
      content: `「${SUB_STATE_DESC[request.fromSubState] ?? request.fromSubState}」的报备不能${SUB_STATE_DESC[move.to]}`,
    }

  const parts: string[] = []
  if (reason) parts.push(`原因：${escapeMarkup(reason)}`)
  if (amountFen !== undefined)
    parts.push(`${AMOUNT_LABEL[request.move as keyof typeof AMOUNT_LABEL]}：${fenToYuan(amountFen).toFixed(2)}元`)
  if (request.remark?.trim()) parts.push(`备注：${escapeMarkup(request.remark.trim())}`)
  const outcome = await moveCustomer(
    trx,
    customerId,
    move.to,
    now,
    parts.join('；'),
    request.move === 'sign' ? amountFen : undefined,
    { fromSubStates: [request.fromSubState] },
  )
  if (!outcome.ok) {
    if (outcome.moved) {
      const found = await trx
        .selectFrom('customer')
        .select('customer_sub_state')
        .where('id', '=', customerId)
        .executeTakeFirst()
      return movedSince(found?.customer_sub_state ?? request.fromSubState)
    }
    return { ok: false, status: 400, content: outcome.content }
  }
  let commission: number | undefined
  if (request.move === 'sign') {
    const deal = await trx
      .selectFrom('deal')
      .select('commission_fen')
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow()
    commission = deal.commission_fen
  }
  return { ok: true, customerState: stateOfSubState(move.to)!, customerSubState: move.to, commissionFen: commission }
}

function movedSince(current: number): JudgeOutcome {
  return {
    ok: false,
    status: 409,
    content: `该报备已被处理，当前状态：${SUB_STATE_DESC[current] ?? current}，请刷新后查看`,
    current,
  }
}

/** The target sub-state of a move, for telling a repeated press from a rival's move. */
export const targetOf = (move: ReportMove): number => MOVES[move].to
