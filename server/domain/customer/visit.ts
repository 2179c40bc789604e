// Booking a viewing for a customer: the time must lie between now and seven
// days ahead; a reported customer moves on to the viewing state.
import { CustomerState, CustomerSubState, type CreateVisitAppointmentRequest } from '../../../contract/customer'
import type { Db } from '../../db'
import { addLog, escapeMarkup, isUniqueViolation } from './log'
import { customerInScope } from './read'
import { parseTimeText } from './states'
import { adjustTotals, countedOf } from './totals'
import { chinaTime } from '../../chinaTime'
import type { Scope } from '../../query/scope'

export type VisitOutcome = { ok: true } | { ok: false; type: number; content: string }

const DAY = 24 * 60 * 60 * 1000
export const VISIT_WINDOW_MS = 7 * DAY
/** The picker offers the current minute, which has partly passed by the time it is sent. */
const PAST_SLACK_MS = 60 * 1000

export async function createVisitAppointment(
  db: Db,
  scope: Scope,
  brokerId: number,
  body: CreateVisitAppointmentRequest,
  now: number,
): Promise<VisitOutcome> {
  const startAt = parseTimeText(body.startTime)
  if (startAt === undefined) return { ok: false, type: 400, content: '预约时间格式不正确！' }
  if (startAt < now - PAST_SLACK_MS) return { ok: false, type: 400, content: '预约时间不能早于当前时间！' }
  if (startAt > now + VISIT_WINDOW_MS) return { ok: false, type: 400, content: '预约时间不能超过7天！' }

  const customer = await customerInScope(db, scope, body.customerId)
  if (!customer) return { ok: false, type: 404, content: '客户不存在！' }
  if (customer.info_id !== body.propertyInfoId) return { ok: false, type: 400, content: '预约楼盘与报备楼盘不一致！' }
  if (customer.customer_state === CustomerState.Invalid) {
    return { ok: false, type: 400, content: '该客户报备无效，请重新报备后再预约！' }
  }
  // The project's least notice of a viewing (set in the console).
  if (customer.min_lead_minutes > 0 && startAt < now + customer.min_lead_minutes * 60 * 1000 - PAST_SLACK_MS) {
    return { ok: false, type: 400, content: `该楼盘须提前${customer.min_lead_minutes}分钟预约看房！` }
  }

  try {
    return await book(db, customer, brokerId, startAt, now)
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: true }
    throw error
  }
}

async function book(
  db: Db,
  customer: NonNullable<Awaited<ReturnType<typeof customerInScope>>>,
  brokerId: number,
  startAt: number,
  now: number,
): Promise<VisitOutcome> {
  return db.transaction().execute(async (trx): Promise<VisitOutcome> => {
    // The same booking sent twice (a double tap) is kept once.
    const same = await trx
      .selectFrom('visit_appointment')
      .select('id')
      .where('customer_id', '=', customer.id)
      .where('start_at', '=', startAt)
      .executeTakeFirst()
    if (same) return { ok: true }
    await trx
      .insertInto('visit_appointment')
      .values({ customer_id: customer.id, broker_id: brokerId, start_at: startAt, created_at: now })
      .execute()
    // Later states stay where they are: a further viewing does not undo a
    // subscription, even one made since the customer was read (guarded update).
    const moved = await trx
      .updateTable('customer')
      .set({ customer_state: CustomerState.Viewing, customer_sub_state: CustomerSubState.VisitBooked, updated_at: now })
      .where('id', '=', customer.id)
      .where('customer_state', '=', CustomerState.Reported)
      .executeTakeFirst()
    const subState =
      Number(moved.numUpdatedRows) === 1
        ? CustomerSubState.VisitBooked
        : (
            await trx
              .selectFrom('customer')
              .select('customer_sub_state')
              .where('id', '=', customer.id)
              .executeTakeFirstOrThrow()
          ).customer_sub_state
    if (Number(moved.numUpdatedRows) === 1) {
      // The guarded update holds the row: its units are read as they stand.
      const after = await countedOf(trx, customer.id)
      await adjustTotals(trx, [
        { row: { ...after, customer_state: CustomerState.Reported }, delta: -1 },
        { row: after, delta: 1 },
      ])
    }
    const remark = `预约楼盘：${escapeMarkup(customer.property_name)}；到访时间：${chinaTime(startAt).slice(0, 16)}`
    await addLog(trx, customer.id, '预约看房', subState, remark, now)
    return { ok: true }
  })
}
