// The sales office's reads of reports: the reports of its projects with who
// filed them and from where, and for each the other reports of the same
// number to the same project (who was first, by how much); a report's log;
// the viewings booked for a day.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { chinaTime, chinaTimeMs } from '../../chinaTime'
import { SUB_STATE_DESC, STATE_DESC, phoneKey } from './states'

/**
 * Fixed day length, added to the start of a day to get the first moment that no longer belongs to
 * it.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * A field left undefined puts no condition on the list, and the fields that are set must all hold
 * together. Pages count from 1.
 */
export interface ReportFilter {
  pageNo?: number
  pageSize?: number
  state?: number
  dateFrom?: string
  dateTo?: string
  propertyCaseId?: number
  storeId?: number
  companyId?: number
  search?: string
}

/** `projects` null: every project. */
function reportsOf(db: Db, projects: number[] | null) {
  // A report whose project or broker row is absent drops out through the inner joins. Store and
  // company are left joins, so a report without either stays in, with null names that the readers
  // turn into empty text.
  let query = db
    .selectFrom('customer')
    .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
    .innerJoin('broker', 'broker.id', 'customer.broker_id')
    .leftJoin('store', 'store.id', 'customer.store_id')
    .leftJoin('company', 'company.id', 'customer.company_id')
  // An empty list means no projects, the opposite of null, so it must match nothing. `in ()` is
  // not valid SQL in every database, hence the list of -1, which relies on no project having that
  // id.
  if (projects !== null) query = query.where('customer.property_case_id', 'in', projects.length ? projects : [-1])
  return query
}

/**
 * Makes the wildcards of `like` plain characters: `5%_a` becomes `5\%\_a`. The backslash is
 * escaped too, and the query has to name it with `escape`, as the name search does.
 */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * Builds one filtered query and uses it twice, for the page and for the total, then fetches the
 * competing reports for that page alone and matches them to the rows in memory. `projects` still
 * applies when the filter names a project, so a project outside the list gives no rows.
 */
export async function readConsoleReports(db: Db, projects: number[] | null, filter: ReportFilter) {
  let query = reportsOf(db, projects)
  if (filter.state !== undefined) query = query.where('customer.customer_state', '=', filter.state)
  if (filter.propertyCaseId !== undefined) query = query.where('customer.property_case_id', '=', filter.propertyCaseId)
  if (filter.storeId !== undefined) query = query.where('customer.store_id', '=', filter.storeId)
  if (filter.companyId !== undefined) query = query.where('customer.company_id', '=', filter.companyId)
  const from = filter.dateFrom === undefined ? undefined : chinaTimeMs(filter.dateFrom)
  const to = filter.dateTo === undefined ? undefined : chinaTimeMs(filter.dateTo)
  if (from !== undefined) query = query.where('customer.created_at', '>=', from)
  // The last day counts in full: with `dateTo` on 2 May, the bound is the start of 3 May, itself
  // excluded. A date that `chinaTimeMs` turns into undefined sets no bound.
  if (to !== undefined) query = query.where('customer.created_at', '<', to + DAY)
  const search = filter.search?.trim()
  if (search) {
    // Exactly four digits are taken as the end of a phone number, so `1234` finds numbers ending
    // in 1234. Any other text, including three or eleven digits, is looked for inside the
    // customer's name.
    query = /^\d{4}$/.test(search)
      ? query.where('customer.phone_number', 'like', `%${search}`)
      : query.where(sql<boolean>`customer.name like ${`%${likeText(search)}%`} escape '\\'`)
  }
  const pageSize = filter.pageSize ?? 20
  // Newest first, with the id settling equal times so that a report doesn't shift between pages.
  // Page 3 with 20 rows skips (3 - 1) * 20 = 40.
  const rows = await query
    .select([
      'customer.id',
      'customer.name',
      'customer.phone_number',
      'customer.gender',
      'customer.property_case_id',
      'property_case.name as case_name',
      'property_case.can_hide_report',
      'customer.customer_state',
      'customer.customer_sub_state',
      'customer.protect_until',
      'customer.created_at',
      'customer.remark',
      'broker.nick_name',
      'broker.account',
      'customer.store_id',
      'store.name as store_name',
      'customer.company_id',
      'company.name as company_name',
    ])
    .orderBy('customer.created_at', 'desc')
    .orderBy('customer.id', 'desc')
    .limit(pageSize)
    .offset(((filter.pageNo ?? 1) - 1) * pageSize)
    .execute()
  // Kysely builders are immutable, so `query` still has no order, limit or offset here and the
  // count covers the whole filtered list. PostgreSQL's driver may return a count as text, which is
  // why the result goes through `Number`.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()

  // The other reports of each number to its project: same project, same number as the project compares numbers.
  const rivals = rows.length
    ? await reportsOf(db, null)
        .select([
          'customer.id',
          'customer.property_case_id',
          'customer.phone_number',
          'customer.created_at',
          'customer.customer_sub_state',
          'broker.nick_name',
          'store.name as store_name',
          'company.name as company_name',
        ])
        .where('customer.property_case_id', 'in', [...new Set(rows.map((row) => row.property_case_id))])
        .where((eb) => eb.or(rows.map((row) => eb('customer.phone_number', 'like', `%${row.phone_number.slice(-4)}`))))
        .orderBy('customer.created_at')
        .orderBy('customer.id')
        .execute()
    : []

  return {
    total: Number(total.n),
    rows: rows.map((row) => {
      // Both sides of a comparison use this project's flag, which is sound because only reports of
      // the same project are compared.
      const hides = row.can_hide_report === 1
      const key = phoneKey(row.phone_number, hides)
      // The query for `rivals` matched just the last four digits against any project on the page,
      // so it can bring in too much. The project and the full key decide here. `leadMs` is the
      // other report's time minus this one's: 1000 here and 4000 there give 3000, and a negative
      // value means the other came earlier.
      const others = rivals
        .filter(
          (other) =>
            other.id !== row.id &&
            other.property_case_id === row.property_case_id &&
            phoneKey(other.phone_number, hides) === key,
        )
        .map((other) => ({
          id: other.id,
          brokerName: other.nick_name,
          storeName: other.store_name ?? '',
          companyName: other.company_name ?? '',
          createdTime: chinaTime(other.created_at),
          customerSubStateDesc: SUB_STATE_DESC[other.customer_sub_state] ?? '',
          leadMs: other.created_at - row.created_at,
          createdAt: other.created_at,
        }))
      // With no other reports this is true. At equal times the lower id counts as first, so two
      // reports of one number can't both be first.
      const isFirst = others.every(
        (other) => other.createdAt > row.created_at || (other.createdAt === row.created_at && other.id > row.id),
      )
      // `createdAt` was needed in milliseconds for `isFirst` and is taken out of `others` before
      // they are returned.
      return {
        id: row.id,
        name: row.name,
        phoneNumber: row.phone_number,
        gender: row.gender,
        propertyCaseId: row.property_case_id,
        propertyCaseName: row.case_name,
        customerState: row.customer_state,
        customerSubState: row.customer_sub_state,
        customerStateDesc: STATE_DESC[row.customer_state] ?? '',
        customerSubStateDesc: SUB_STATE_DESC[row.customer_sub_state] ?? '',
        createdTime: chinaTime(row.created_at),
        protectTime: row.protect_until === null ? '' : chinaTime(row.protect_until),
        remark: row.remark,
        brokerName: row.nick_name,
        brokerPhone: row.account,
        storeId: row.store_id,
        storeName: row.store_name ?? '',
        companyId: row.company_id,
        companyName: row.company_name ?? '',
        isFirst,
        // eslint-disable-next-line @typescript-eslint/no-unused-vars
        others: others.map(({ createdAt, ...other }) => other),
      }
    }),
  }
}

/** The stores and companies the reports of these projects come from. */
export async function readReportUnits(db: Db, projects: number[] | null) {
  // Distinct combinations of store and company, not distinct stores: one company comes back once
  // for each of its stores, and the maps below reduce that to one entry per id.
  const rows = await reportsOf(db, projects)
    .select([
      'store.id as store_id',
      'store.name as store_name',
      'company.id as company_id',
      'company.name as company_name',
    ])
    .distinct()
    .execute()
  const companies = new Map<number, string>()
  const stores = new Map<number, { id: number; name: string; companyId: number }>()
  for (const row of rows) {
    if (row.company_id !== null) companies.set(row.company_id, row.company_name ?? '')
    // A store is listed only together with a company, since its entry carries the company's id.
    // Should a store occur with two companies, the row read last decides.
    if (row.store_id !== null && row.company_id !== null)
      stores.set(row.store_id, { id: row.store_id, name: row.store_name ?? '', companyId: row.company_id })
  }
  // The query sets no order, so sorting by id keeps the lists steady between calls.
  return {
    companies: [...companies].map(([id, name]) => ({ id, name })).sort((a, b) => a.id - b.id),
    stores: [...stores.values()].sort((a, b) => a.id - b.id),
  }
}

/** The project of a report, when it lies within `projects` (null: any). */
export async function reportProject(db: Db, projects: number[] | null, customerId: number) {
  // The project condition is part of the lookup, so a report outside `projects` gives undefined,
  // just like an id that doesn't exist.
  const row = await reportsOf(db, projects)
    .select(['customer.id', 'customer.property_case_id', 'customer.customer_sub_state', 'customer.customer_state'])
    .where('customer.id', '=', customerId)
    .executeTakeFirst()
  return row
}

/**
 * Takes no project list: the caller must first settle that the report is within reach, for which
 * `reportProject` can serve. Entries run oldest first, with the id ordering those written in the
 * same millisecond.
 */
export async function readConsoleReportLog(db: Db, customerId: number) {
  const rows = await db
    .selectFrom('customer_log')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    createdTime: chinaTime(row.created_at),
    actionDesc: row.action_desc,
    customerSubState: row.customer_sub_state,
    remark: row.remark,
  }))
}

/** The viewings booked for one China-time day in these projects, by time, with their check-in. */
export async function readAppointments(db: Db, projects: number[] | null, day: string, propertyCaseId?: number) {
  // A day that can't be read as a time gives an empty list, not an error.
  const start = chinaTimeMs(day)
  if (start === undefined) return []
  let query = reportsOf(db, projects)
    .innerJoin('visit_appointment', 'visit_appointment.customer_id', 'customer.id')
    .where('visit_appointment.start_at', '>=', start)
    .where('visit_appointment.start_at', '<', start + DAY)
  if (propertyCaseId !== undefined) query = query.where('customer.property_case_id', '=', propertyCaseId)
  // One row per booking, so a report booked twice that day appears twice. The check-in is the
  // latest `used_at` among the report's codes, whichever booking it belongs to; `max` skips nulls,
  // and with no used code the result is null, shown as empty text.
  const rows = await query
    .select((eb) => [
      'visit_appointment.id',
      'customer.id as customer_id',
      'customer.name',
      'customer.phone_number',
      'customer.property_case_id',
      'property_case.name as case_name',
      'broker.nick_name',
      'broker.account',
      'visit_appointment.start_at',
      'customer.customer_sub_state',
      eb
        .selectFrom('visit_code')
        .select((inner) => inner.fn.max('visit_code.used_at').as('v'))
        .whereRef('visit_code.customer_id', '=', 'customer.id')
        .as('visited_at'),
    ])
    .orderBy('visit_appointment.start_at')
    .orderBy('visit_appointment.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    customerId: row.customer_id,
    name: row.name,
    phoneNumber: row.phone_number,
    propertyCaseId: row.property_case_id,
    propertyCaseName: row.case_name,
    brokerName: row.nick_name,
    brokerPhone: row.account,
    startTime: chinaTime(row.start_at),
    customerSubStateDesc: SUB_STATE_DESC[row.customer_sub_state] ?? '',
    visitedTime: row.visited_at === null || row.visited_at === undefined ? '' : chinaTime(Number(row.visited_at)),
  }))
}
