// Writing a message to a broker's outbox. Every call takes the transaction of
// the move that causes the message, so the message exists exactly when the
// move committed; the sender delivers it later.
import type { Db } from '../../db'
import { PushState } from './kinds'
import {
  commissionText,
  customerMoveText,
  identityReviewText,
  storeReviewText,
  visitText,
  withdrawalText,
  type CustomerNames,
  type MessageText,
  yuanText,
} from './texts'

/** Writes one message; with a `onceKey` already used, nothing. */
export async function notifyBroker(
  trx: Db,
  brokerId: number,
  text: MessageText,
  now: number,
  onceKey?: string,
): Promise<void> {
  const off = await trx
    .selectFrom('notification_off')
    .select('kind')
    .where('broker_id', '=', brokerId)
    .where('kind', '=', text.kind)
    .executeTakeFirst()
  const insert = trx.insertInto('outbox').values({
    broker_id: brokerId,
    kind: text.kind,
    title: text.title,
    body: text.body,
    target: text.target,
    once_key: onceKey ?? null,
    created_at: now,
    read_at: null,
    // A kind turned off is kept for the list, not pushed.
    push_state: off ? PushState.NotPushed : PushState.Waiting,
    next_attempt_at: now,
  })
  await (onceKey ? insert.onConflict((oc) => oc.column('once_key').doNothing()) : insert).execute()
}

async function customerNames(trx: Db, customerId: number) {
  const row = await trx
    .selectFrom('customer')
    .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
    .select(['customer.broker_id', 'customer.name', 'property_case.name as project'])
    .where('customer.id', '=', customerId)
    .executeTakeFirst()
  return row && { brokerId: row.broker_id, names: { customerId, name: row.name, project: row.project } }
}

/** The broker hears of his customer's move (report judged, 认筹, 认购, 签约). */
export async function notifyCustomerMove(
  trx: Db,
  customerId: number,
  subState: number,
  remark: string,
  now: number,
): Promise<void> {
  const customer = await customerNames(trx, customerId)
  const text = customer && customerMoveText(customer.names, subState, remark)
  if (customer && text) await notifyBroker(trx, customer.brokerId, text, now)
}

/** A visit checked in, or refused with its reason. */
export async function notifyVisit(
  trx: Db,
  customerId: number,
  checkedIn: boolean,
  reason: string,
  now: number,
): Promise<void> {
  const customer = await customerNames(trx, customerId)
  if (customer) await notifyBroker(trx, customer.brokerId, visitText(customer.names, checkedIn, reason), now)
}

/** A deal's commission became payable. */
export async function notifyCommissionPaid(trx: Db, dealId: number, now: number): Promise<void> {
  const deal = await trx
    .selectFrom('deal')
    .select(['customer_id', 'broker_id', 'commission_fen'])
    .where('id', '=', dealId)
    .executeTakeFirst()
  const customer = deal && (await customerNames(trx, deal.customer_id))
  if (!deal || !customer) return
  const names: CustomerNames = customer.names
  const yuan = yuanText(Number(deal.commission_fen))
  await notifyBroker(trx, deal.broker_id, commissionText(names, yuan), now)
}

/** A withdrawal moved to approved, paid or returned. */
export async function notifyWithdrawal(trx: Db, withdrawalId: number, now: number, reason = ''): Promise<void> {
  const row = await trx
    .selectFrom('withdrawal')
    .select(['broker_id', 'amount_fen', 'withdrawal_state'])
    .where('id', '=', withdrawalId)
    .executeTakeFirst()
  const text = row && withdrawalText(row.withdrawal_state, yuanText(Number(row.amount_fen)), reason)
  if (row && text) await notifyBroker(trx, row.broker_id, text, now)
}

export async function notifyIdentityReview(
  trx: Db,
  brokerId: number,
  passed: boolean,
  now: number,
  reason = '',
): Promise<void> {
  await notifyBroker(trx, brokerId, identityReviewText(passed, reason), now)
}

export async function notifyStoreReview(
  trx: Db,
  certificationId: number,
  passed: boolean,
  now: number,
  reason = '',
): Promise<void> {
  const row = await trx
    .selectFrom('salesman_store')
    .innerJoin('store', 'store.id', 'salesman_store.store_id')
    .select(['salesman_store.broker_id', 'store.name'])
    .where('salesman_store.id', '=', certificationId)
    .executeTakeFirst()
  if (row) await notifyBroker(trx, row.broker_id, storeReviewText(passed, row.name, reason), now)
}
