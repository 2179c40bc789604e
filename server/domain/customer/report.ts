// Reporting a customer to a project: the checks a report must pass, the
// protection that keeps a number with the broker who reported it first, and
// the re-report of a customer judged invalid.
import { CustomerState, CustomerSubState, type ReportCustomerRequest } from '../../../contract/customer'
import type { Db } from '../../db'
import { FULL_PHONE, MASKED_PHONE, PROTECT_MS, SUB_STATE_DESC, activeKey, hasProtection } from './states'
import { addLog, escapeMarkup, isUniqueViolation } from './log'
import { chinaTime } from '../../chinaTime'
import { writeGrams } from '../../query/textSearch'
import { placeOf } from '../../query/scope'
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import { adjustTotals, lockCounted, type TotalChange } from './totals'
import { refileMonthTotals, type Refiled } from '../statistics/figures'

export type ReportOutcome = { ok: true; customerId: number } | { ok: false; content: string }

export const DUPLICATE_OWN = '该客户已报备过此楼盘，请勿重复报备！'
export const DUPLICATE_OTHER = '该客户已被其他经纪人报备，仍在保护期内！'
export const NEEDS_FULL_PHONE = '该项目需全号报备！'

const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/

/** The units a broker's reports are listed under (store, company, channel), as they stand now. */
export async function unitsOfBroker(db: Db, brokerId: number) {
  const broker = await db
    .selectFrom('broker')
    .select(['store_id', 'company_id', 'channel_id'])
    .where('id', '=', brokerId)
    .executeTakeFirst()
  const place = broker ? await placeOf(db, broker) : { storeId: null, companyId: null, channelId: null }
  return { store_id: place.storeId, company_id: place.companyId, channel_id: place.channelId }
}

/**
 * Re-files a broker's reports under the units he sits in now, after a change
 * of store: they go with him, their figures in the statistics too. Call it in
 * the transaction that moves him.
 */
export async function followBroker(db: Db, brokerId: number): Promise<void> {
  const units = await unitsOfBroker(db, brokerId)
  // A report's units change only here, in the transaction that holds the
  // broker's row, so the groups read now are the units each row has when it
  // is updated. Each group's update returns exactly the rows it moved (locked
  // from then on), which the totals follow.
  const groups = await db
    .selectFrom('customer')
    .select(['store_id', 'company_id', 'channel_id'])
    .where('broker_id', '=', brokerId)
    .groupBy(['store_id', 'company_id', 'channel_id'])
    .execute()
  const totals: TotalChange[] = []
  const refiled: Refiled[] = []
  for (const group of groups) {
    const same = (column: 'store_id' | 'company_id' | 'channel_id') => (eb: ExpressionBuilder<Database, 'customer'>) =>
      group[column] === null ? eb(column, 'is', null) : eb(column, '=', group[column])
    const moved = await db
      .updateTable('customer')
      .set(units)
      .where('broker_id', '=', brokerId)
      .where(same('store_id'))
      .where(same('company_id'))
      .where(same('channel_id'))
      .returning(['id', 'customer_state'])
      .execute()
    refiled.push({ customerIds: moved.map((row) => row.id), from: group, to: units })
    for (const { customer_state } of moved)
      totals.push(
        { row: { broker_id: brokerId, ...group, customer_state }, delta: -1 },
        { row: { broker_id: brokerId, ...units, customer_state }, delta: 1 },
      )
  }
  await refileMonthTotals(db, refiled)
  await adjustTotals(db, totals)
}

/** The checks of the body alone; the first failing one gives the message. */
export function checkReport(body: ReportCustomerRequest): string | undefined {
  const phone = body.phoneNumber
  if (body.name.trim() === '') return '用户名不能为空！'
  const phoneProblem = checkPhone(phone)
  if (phoneProblem) return phoneProblem
  // The second number is free text (a landline with its dash, an extension);
  // the schema caps its length.
  const other = body.otherPhoneNumber ?? ''
  if (other !== '' && other === phone) return '手机号与其他号码不能相同！'
  if (body.idCard && !ID_CARD.test(body.idCard)) return '身份证号码格式不正确！'
  if (body.likeMinPrice > body.likeMaxPrice) return '意向价格区间不正确！'
  return undefined
}

export function checkPhone(phone: string): string | undefined {
  return FULL_PHONE.test(phone) || MASKED_PHONE.test(phone) ? undefined : '手机号码格式不正确！'
}

export interface ReportProject {
  id: number
  name: string
  can_hide_report: number
  /** The project's protection in days (the console sets it); the house default when left out. */
  protect_days?: number
}

/** Whether the number may be reported to this project in the form given. */
export function checkProject(project: ReportProject | undefined, phone: string): string | undefined {
  if (!project) return '报备楼盘不存在！'
  if (MASKED_PHONE.test(phone) && project.can_hide_report !== 1) return NEEDS_FULL_PHONE
  return undefined
}

export function readProject(db: Db, propertyCaseId: number): Promise<ReportProject | undefined> {
  return db
    .selectFrom('property_case')
    .select(['id', 'name', 'can_hide_report', 'protect_days'])
    .where('id', '=', propertyCaseId)
    .executeTakeFirst()
}

/** The report that holds a number within a project (its `active_key`), if any. */
export interface Holder {
  id: number
  broker_id: number
  customer_state: number
  protect_until: number | null
}

export function readHolder(db: Db, key: string): Promise<Holder | undefined> {
  return db
    .selectFrom('customer')
    .select(['id', 'broker_id', 'customer_state', 'protect_until'])
    .where('active_key', '=', key)
    .executeTakeFirst()
}

export type HolderVerdict =
  { free: true; releases: boolean } | { free: false; own: boolean; content: string; protectUntil: number | null }

/**
 * The protection rule: a number stays with the report that holds it until
 * that report's protection runs out; a lapsed holder is released.
 */
export function judgeHolder(holder: Holder | undefined, brokerId: number, now: number): HolderVerdict {
  if (!holder) return { free: true, releases: false }
  const lapsed = hasProtection(holder.customer_state) && Number(holder.protect_until ?? 0) <= now
  if (lapsed) return { free: true, releases: true }
  const own = holder.broker_id === brokerId
  return {
    free: false,
    own,
    content: own ? DUPLICATE_OWN : DUPLICATE_OTHER,
    protectUntil: hasProtection(holder.customer_state) ? Number(holder.protect_until) : null,
  }
}

/** The report already filed under this key by this broker, if any. */
async function filedUnder(db: Db, brokerId: number, reportKey: string | undefined): Promise<number | undefined> {
  if (reportKey === undefined) return undefined
  const filed = await db
    .selectFrom('customer')
    .select('id')
    .where('broker_id', '=', brokerId)
    .where('report_key', '=', reportKey)
    .executeTakeFirst()
  return filed?.id
}

/**
 * Files a report. With `reportKey` (the Idempotency-Key of the press) a
 * report already filed under it answers as filed again instead of twice.
 */
export async function reportCustomer(
  db: Db,
  brokerId: number,
  body: ReportCustomerRequest,
  now: number,
  reportKey?: string,
): Promise<ReportOutcome> {
  const filed = await filedUnder(db, brokerId, reportKey)
  if (filed !== undefined) return { ok: true, customerId: filed }

  const problem = checkReport(body)
  if (problem) return { ok: false, content: problem }

  const project = await readProject(db, body.propertyCaseId)
  const projectProblem = checkProject(project, body.phoneNumber)
  if (!project || projectProblem) return { ok: false, content: projectProblem ?? '' }
  const hidesMiddle = project.can_hide_report === 1

  if (body.brokerCustomerId !== undefined) {
    const person = await db
      .selectFrom('broker_customer')
      .select('id')
      .where('id', '=', body.brokerCustomerId)
      .where('broker_id', '=', brokerId)
      .executeTakeFirst()
    if (!person) return { ok: false, content: '客户不存在！' }
  }

  const units = await unitsOfBroker(db, brokerId)
  // The same press sent twice at once: the copy that finds the number taken by
  // its twin answers as filed.
  const asFiled = async (trx: Db): Promise<ReportOutcome | undefined> => {
    const sameKey = await filedUnder(trx, brokerId, reportKey)
    return sameKey === undefined ? undefined : { ok: true, customerId: sameKey }
  }
  const key = activeKey(project.id, body.phoneNumber, hidesMiddle)
  const protectUntil = now + (project.protect_days ? project.protect_days * 24 * 60 * 60 * 1000 : PROTECT_MS)
  const reportRemark = `报备楼盘：${escapeMarkup(project.name)}；保护期至：${chinaTime(protectUntil)}`
  const fileReport = async (trx: Db, totals: TotalChange[]): Promise<ReportOutcome> => {
    const holder = await readHolder(trx, key)
    const verdict = judgeHolder(holder, brokerId, now)
    if (!verdict.free) return (await asFiled(trx)) ?? { ok: false, content: verdict.content }
    if (holder) {
      // Protection ran out: the old report no longer holds the number.
      // Guarded: of two reports releasing it at once only one logs the release.
      const held = await lockCounted(trx, holder.id)
      const released = await trx
        .updateTable('customer')
        .set({
          customer_state: CustomerState.Invalid,
          customer_sub_state: CustomerSubState.ProtectionExpired,
          active_key: null,
          updated_at: now,
        })
        .where('id', '=', holder.id)
        .where('active_key', '=', key)
        .where('customer_state', 'in', [CustomerState.Reported, CustomerState.Viewing, CustomerState.Reserved])
        .where('protect_until', '<=', now)
        .executeTakeFirst()
      if (Number(released.numUpdatedRows) === 1) {
        totals.push({ row: held!, delta: -1 }, { row: { ...held!, customer_state: CustomerState.Invalid }, delta: 1 })
        await addLog(
          trx,
          holder.id,
          SUB_STATE_DESC[CustomerSubState.ProtectionExpired],
          CustomerSubState.ProtectionExpired,
          '',
          now,
        )
      }
    }

    const reported = {
      name: body.name.trim(),
      phone_number: body.phoneNumber,
      gender: body.gender,
      like_min_price: body.likeMinPrice,
      like_max_price: body.likeMaxPrice,
      like_house_type: body.likeHouseType,
      customer_state: CustomerState.Reported,
      customer_sub_state: CustomerSubState.Submitted,
      protect_until: protectUntil,
      active_key: key,
      updated_at: now,
      report_key: reportKey ?? null,
      ...units,
    }

    // An invalid report of the caller's to the same project and number comes
    // back to life, so the customer keeps one record and one log.
    const invalid = await trx
      .selectFrom('customer')
      .select('id')
      .where('broker_id', '=', brokerId)
      .where('property_case_id', '=', project.id)
      .where('phone_number', '=', body.phoneNumber)
      .where('customer_state', '=', CustomerState.Invalid)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (invalid) {
      // Guarded: only a report still invalid comes back, so of parallel
      // re-reports exactly one revives it and logs.
      const before = await lockCounted(trx, invalid.id)
      const revived = await trx
        .updateTable('customer')
        .set({
          ...reported,
          ...(body.idCard !== undefined ? { id_card: body.idCard } : {}),
          ...(body.otherPhoneNumber !== undefined ? { other_phone_number: body.otherPhoneNumber } : {}),
          ...(body.remark !== undefined ? { remark: body.remark } : {}),
          // The report time is that of the report in force.
          created_at: now,
        })
        .where('id', '=', invalid.id)
        .where('customer_state', '=', CustomerState.Invalid)
        .executeTakeFirst()
      if (Number(revived.numUpdatedRows) !== 1) return (await asFiled(trx)) ?? { ok: false, content: DUPLICATE_OWN }
      totals.push(
        { row: before!, delta: -1 },
        { row: { broker_id: brokerId, ...units, customer_state: CustomerState.Reported }, delta: 1 },
      )
      await writeGrams(trx, invalid.id, { 'customer.name': reported.name, 'customer.phone': body.phoneNumber })
      await addLog(trx, invalid.id, '重新报备', CustomerSubState.Submitted, reportRemark, now)
      return { ok: true, customerId: invalid.id }
    }

    let personId = body.brokerCustomerId
    if (personId === undefined) {
      const person = await trx
        .selectFrom('broker_customer')
        .select('id')
        .where('broker_id', '=', brokerId)
        .where('phone_number', '=', body.phoneNumber)
        .orderBy('id')
        .executeTakeFirst()
      // The unique key on broker and number: a parallel first report that
      // created the person first is joined rather than doubled.
      personId =
        person?.id ??
        (
          await trx
            .insertInto('broker_customer')
            .values({ broker_id: brokerId, name: reported.name, phone_number: body.phoneNumber, created_at: now })
            .onConflict((oc) => oc.columns(['broker_id', 'phone_number']).doNothing())
            .returning('id')
            .executeTakeFirst()
        )?.id ??
        (
          await trx
            .selectFrom('broker_customer')
            .select('id')
            .where('broker_id', '=', brokerId)
            .where('phone_number', '=', body.phoneNumber)
            .executeTakeFirstOrThrow()
        ).id
    }
    const { id } = await trx
      .insertInto('customer')
      .values({
        ...reported,
        broker_customer_id: personId,
        broker_id: brokerId,
        property_case_id: project.id,
        other_phone_number: body.otherPhoneNumber ?? '',
        id_card: body.idCard ?? '',
        remark: body.remark ?? '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeGrams(trx, id, { 'customer.name': reported.name, 'customer.phone': body.phoneNumber })
    totals.push({ row: { broker_id: brokerId, ...units, customer_state: CustomerState.Reported }, delta: 1 })
    await addLog(trx, id, '报备客户', CustomerSubState.Submitted, reportRemark, now)
    return { ok: true, customerId: id }
  }
  try {
    return await db.transaction().execute(async (trx): Promise<ReportOutcome> => {
      // The totals last, after every row this report locks (see adjustTotals).
      const totals: TotalChange[] = []
      const outcome = await fileReport(trx, totals)
      await adjustTotals(trx, totals)
      return outcome
    })
  } catch (error) {
    // Two reports of one number raced (a double tap, say): the one that lost
    // meets the unique key of the one that won.
    if (isUniqueViolation(error)) {
      const filedTwin = await asFiled(db)
      if (filedTwin) return filedTwin
      const winner = await db
        .selectFrom('customer')
        .select('broker_id')
        .where('active_key', '=', key)
        .executeTakeFirst()
      return { ok: false, content: winner?.broker_id === brokerId || !winner ? DUPLICATE_OWN : DUPLICATE_OTHER }
    }
    throw error
  }
}
