// The commission ledger: deals with their commission, paid or receivable, and
// the withdrawals against the paid part. A balance is always computed from
// these rows; nothing stores it.
import type { Kysely, Transaction } from 'kysely'
import type { Db } from '../../db'
import { inTransaction } from '../../db/transaction'
import type { Database } from '../../db/schema'
import { commissionFen, fenToYuan } from './money'
import { notifyCommissionPaid, notifyWithdrawal } from '../notify/notify'

type Reader = Kysely<Database> | Transaction<Database>

export const WithdrawalState = { Pending: 0, Approved: 10, Paid: 20, Returned: 30 } as const

/** The moves the operator may make on a withdrawal. */
const NEXT_STATES: Record<number, number[]> = {
  [WithdrawalState.Pending]: [WithdrawalState.Approved, WithdrawalState.Returned],
  [WithdrawalState.Approved]: [WithdrawalState.Paid, WithdrawalState.Returned],
}

export type LedgerOutcome = { ok: true } | { ok: false; content: string }

/** Records the deal of a customer reaching signing, with the commission of its project's ratio. */
export async function recordDeal(
  trx: Transaction<Database>,
  customerId: number,
  valueFen: number,
  now: number,
): Promise<LedgerOutcome> {
  const customer = await trx
    .selectFrom('customer')
    .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
    .select(['customer.broker_id', 'customer.property_case_id', 'property_case.commission_bp'])
    .where('customer.id', '=', customerId)
    .executeTakeFirst()
  if (!customer) return { ok: false, content: `no customer ${customerId}` }
  const result = await trx
    .insertInto('deal')
    .values({
      customer_id: customerId,
      broker_id: customer.broker_id,
      property_case_id: customer.property_case_id,
      value_fen: valueFen,
      commission_fen: commissionFen(valueFen, customer.commission_bp),
      paid_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('customer_id').doNothing())
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1)
    return { ok: false, content: 'this customer already has a deal' }
  return { ok: true }
}

/** Paid commission less every withdrawal that was not returned, in fen. */
export async function balanceFen(db: Reader, brokerId: number): Promise<number> {
  const paid = await db
    .selectFrom('deal')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('commission_fen'), eb.lit(0)).as('fen'))
    .where('broker_id', '=', brokerId)
    .where('paid_at', 'is not', null)
    .executeTakeFirstOrThrow()
  const taken = await db
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('broker_id', '=', brokerId)
    .where('withdrawal_state', '!=', WithdrawalState.Returned)
    .executeTakeFirstOrThrow()
  return Number(paid.fen) - Number(taken.fen)
}

/** The totals of the my page, in 元 and flats. */
export async function commissionCount(db: Db, brokerId: number) {
  const row = await db
    .selectFrom('deal')
    .select((eb) => [
      eb.fn.countAll<number>().as('deals'),
      eb.fn.coalesce(eb.fn.sum<number>('value_fen'), eb.lit(0)).as('value'),
      eb.fn.coalesce(eb.fn.sum<number>('commission_fen'), eb.lit(0)).as('commission'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('paid_at', 'is not', null).then(eb.ref('commission_fen')).else(0).end()),
          eb.lit(0),
        )
        .as('paid'),
    ])
    .where('broker_id', '=', brokerId)
    .executeTakeFirstOrThrow()
  const commission = Number(row.commission)
  const paid = Number(row.paid)
  return {
    totalHouseAmount: Number(row.deals),
    totalTradeAmount: fenToYuan(Number(row.value)),
    totalCommission: fenToYuan(commission),
    totalPaidCommission: fenToYuan(paid),
    totalRecivableCommission: fenToYuan(commission - paid),
  }
}

/** The project pays a deal's commission: it becomes withdrawable. Only once. */
export async function payDeal(db: Db, dealId: number, now: number): Promise<LedgerOutcome> {
  // Joins the caller's transaction (the console's audited write) when there is one.
  const paid = await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('deal')
      .set({ paid_at: now })
      .where('id', '=', dealId)
      .where('paid_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await notifyCommissionPaid(trx, dealId, now)
    return true
  })
  if (paid) return { ok: true }
  const deal = await db.selectFrom('deal').select('id').where('id', '=', dealId).executeTakeFirst()
  return { ok: false, content: deal ? `deal ${dealId} is already paid` : `no deal ${dealId}` }
}

/**
 * The operator moves a withdrawal on: 0 → 10 or 30, 10 → 20 or 30. Guarded on
 * the state it leaves, so two operators cannot both move it. A returned
 * withdrawal no longer counts against the balance.
 */
export async function moveWithdrawal(db: Db, id: number, to: number, now: number, reason = ''): Promise<LedgerOutcome> {
  const from = Object.keys(NEXT_STATES)
    .map(Number)
    .filter((state) => NEXT_STATES[state].includes(to))
  if (from.length === 0) return { ok: false, content: `a withdrawal cannot be moved to ${to}` }
  const moved = await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('withdrawal')
      .set({ withdrawal_state: to, updated_at: now })
      .where('id', '=', id)
      .where('withdrawal_state', 'in', from)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await notifyWithdrawal(trx, id, now, reason)
    return true
  })
  if (moved) return { ok: true }
  const row = await db.selectFrom('withdrawal').select('withdrawal_state').where('id', '=', id).executeTakeFirst()
  return { ok: false, content: row ? `withdrawal ${id} is in state ${row.withdrawal_state}` : `no withdrawal ${id}` }
}
