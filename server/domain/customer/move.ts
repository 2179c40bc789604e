// Moving a customer to another state, as the project's side does when it
// confirms, judges or closes a report; every move is logged.
import { CustomerState } from '../../../contract/customer'
import type { Db } from '../../db'
import { addLog, isUniqueViolation } from './log'
import { SUB_STATE_DESC, activeKey, stateOfSubState } from './states'
import { recordDeal } from '../wallet/ledger'
import { adjustTotals, lockCounted } from './totals'
import { inTransaction } from '../../db/transaction'
import { notifyCustomerMove } from '../notify/notify'

export type MoveOutcome =
  | { ok: true; state: number }
  /** `moved`: the report was no longer in a state the move may leave (someone else moved it first). */
  | { ok: false; content: string; moved?: true }

export interface MoveGuard {
  /** The sub-states the move may leave; checked by the update itself, so of two racing moves one wins. */
  fromSubStates?: number[]
  /** The log entry's text, when not the sub-state's label. */
  actionDesc?: string
}

export async function moveCustomer(
  db: Db,
  customerId: number,
  subState: number,
  now: number,
  remark = '',
  /** The deal's value in fen: required when the customer signs, which records the deal. */
  dealValueFen?: number,
  guard: MoveGuard = {},
): Promise<MoveOutcome> {
  const state = stateOfSubState(subState)
  if (state === undefined) return { ok: false, content: `unknown sub-state ${subState}` }
  const signs = state === CustomerState.Signed
  if (signs && !(Number.isSafeInteger(dealValueFen) && dealValueFen! > 0))
    return { ok: false, content: 'signing needs the deal value' }
  const customer = await db
    .selectFrom('customer')
    .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
    .select(['customer.id', 'customer.phone_number', 'customer.property_case_id', 'property_case.can_hide_report'])
    .where('customer.id', '=', customerId)
    .executeTakeFirst()
  if (!customer) return { ok: false, content: `no customer ${customerId}` }
  // An invalid report lets go of the number; any other state holds it.
  const key =
    state === CustomerState.Invalid
      ? null
      : activeKey(customer.property_case_id, customer.phone_number, customer.can_hide_report === 1)
  class Refused extends Error {
    moved = false
  }
  try {
    await inTransaction(db, async (trx) => {
      if (guard.fromSubStates) {
        const moved = new Refused('该报备状态已变更，请刷新后重试')
        moved.moved = true
        // Locks the row first, so a racing move waits here and then sees the winner's state.
        const current = await trx
          .updateTable('customer')
          .set({ updated_at: now })
          .where('id', '=', customerId)
          .where('customer_sub_state', 'in', guard.fromSubStates)
          .executeTakeFirst()
        if (Number(current.numUpdatedRows) !== 1) throw moved
      }
      if (signs) {
        const deal = await recordDeal(trx, customerId, dealValueFen!, now)
        if (!deal.ok) throw new Refused(deal.content)
      }
      const before = await lockCounted(trx, customerId)
      if (!before) throw new Refused(`no customer ${customerId}`)
      await trx
        .updateTable('customer')
        .set({ customer_state: state, customer_sub_state: subState, active_key: key, updated_at: now })
        .where('id', '=', customerId)
        .execute()
      await addLog(trx, customerId, guard.actionDesc ?? SUB_STATE_DESC[subState], subState, remark, now)
      await notifyCustomerMove(trx, customerId, subState, remark, now)
      await adjustTotals(trx, [
        { row: before, delta: -1 },
        { row: { ...before, customer_state: state }, delta: 1 },
      ])
    })
  } catch (error) {
    if (error instanceof Refused)
      return error.moved ? { ok: false, content: error.message, moved: true } : { ok: false, content: error.message }
    if (isUniqueViolation(error)) return { ok: false, content: 'another report holds this number for the project' }
    throw error
  }
  return { ok: true, state }
}

/** A sub-state named by its code ("701") or its label ("判客无效"). */
export function subStateFromText(text: string): number | undefined {
  const code = Number(text)
  if (Number.isInteger(code) && stateOfSubState(code) !== undefined) return code
  const found = Object.entries(SUB_STATE_DESC).find(([, label]) => label === text)
  return found ? Number(found[0]) : undefined
}

/**
 * The customer a command names: by id, or the newest report of a phone number
 * exactly as reported (full or masked).
 */
export async function customerNamed(db: Db, idOrPhone: string): Promise<number | undefined> {
  const query = db.selectFrom('customer').select('id')
  const row = /^\d{1,9}$/.test(idOrPhone)
    ? await query.where('id', '=', Number(idOrPhone)).executeTakeFirst()
    : await query
        .where('phone_number', '=', idOrPhone)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
  return row?.id
}
