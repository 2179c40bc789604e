// The customers' report log: writing an entry and reading the log as a paged
// list, within the caller's scope.
import type { Kysely, Transaction } from 'kysely'
import type { PageData, PagedQuery } from '../../../contract/api'
import type { CustomerReportLog } from '../../../contract/customer'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { definePagedResource, runPagedQuery } from '../../query/pagedQuery'
import { brokersInScope, type Scope } from '../../query/scope'
import { chinaTime } from '../../chinaTime'
import { recordFigures } from '../statistics/figures'

/**
 * Writes the entry and updates the figures through the same `db`. Pass the transaction that
 * changes the customer, as `moveCustomer` does, so that the state, its log entry and the figures
 * are kept or rolled back together. `remark` is stored as given, so free text in it must go
 * through `escapeMarkup` beforehand.
 */
export async function addLog(
  db: Kysely<Database> | Transaction<Database>,
  customerId: number,
  actionDesc: string,
  subState: number,
  remark: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('customer_log')
    .values({ customer_id: customerId, action_desc: actionDesc, customer_sub_state: subState, remark, created_at: now })
    .execute()
  await recordFigures(db, customerId, subState, now)
}

/** The log's remark is shown as markup; names from the data go in as text. */
export function escapeMarkup(text: string): string {
  // Works in one pass, so `<b>` becomes `&#60;b&#62;` and the new ampersands are left alone. A
  // second call would escape those as well, so apply it once per text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, null included, hence the cautious read of `code`. Other failures give
  // false, and callers such as `moveCustomer` then rethrow them.
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * Only these two fields are declared for filtering and one for sorting. Entries can share a
 * `created_at`, so the id settles their order.
 */
const reportLogResource = definePagedResource({
  fields: {
    customerId: { column: 'customer_log.customer_id', kind: 'number' },
    customerSubState: { column: 'customer_log.customer_sub_state', kind: 'number' },
  },
  sorts: { CreatedTime: { column: 'customer_log.created_at' } },
  defaultSort: [
    { column: 'customer_log.created_at', direction: 'desc' },
    { column: 'customer_log.id', direction: 'desc' },
  ],
  tieBreak: 'customer_log.id',
  maxPageSize: 100,
})

/**
 * An entry has no broker of its own; the join to its customer supplies the one checked against the
 * scope.
 */
export async function readReportLog(db: Db, scope: Scope, query: PagedQuery): Promise<PageData<CustomerReportLog>> {
  const base = db
    .selectFrom('customer_log')
    .innerJoin('customer', 'customer.id', 'customer_log.customer_id')
    .where('customer.broker_id', 'in', brokersInScope(db, scope))
  const page = await runPagedQuery(reportLogResource, query, base, (qb) =>
    qb.select([
      'customer_log.id as id',
      'customer_log.customer_id as customerId',
      'customer_log.created_at as createdAt',
      'customer_log.action_desc as actionDesc',
      'customer_log.customer_sub_state as customerSubState',
      'customer_log.remark as remark',
    ]),
  )
  // The raw `createdAt` is replaced by the formatted `createdTime` and doesn't reach the caller.
  return {
    total: page.total,
    rows: page.rows.map(({ createdAt, ...row }) => ({ ...row, createdTime: chinaTime(Number(createdAt)) })),
  }
}
