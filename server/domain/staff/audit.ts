// The audit log of staff writes: appended in the transaction of the write it
// records, so a write that fails leaves no row and a row never lacks its
// write. Nothing updates or deletes a row.
import type { Transaction } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { chinaTime } from '../../chinaTime'

export interface AuditEntry {
  staffId: number
  action: string
  target: string
  before: unknown
  after: unknown
}

export async function writeAudit(trx: Transaction<Database>, entry: AuditEntry, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      action: entry.action,
      target: entry.target,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
      created_at: now,
    })
    .execute()
}

export async function readAudit(
  db: Db,
  query: { pageNo?: number; pageSize?: number; staffId?: number; action?: string },
) {
  const pageSize = query.pageSize ?? 20
  const offset = ((query.pageNo ?? 1) - 1) * pageSize
  let base = db.selectFrom('audit_log').innerJoin('staff', 'staff.id', 'audit_log.staff_id')
  if (query.staffId !== undefined) base = base.where('audit_log.staff_id', '=', query.staffId)
  if (query.action !== undefined) base = base.where('audit_log.action', '=', query.action)
  const rows = await base
    .select([
      'audit_log.id',
      'audit_log.staff_id',
      'staff.name',
      'audit_log.action',
      'audit_log.target',
      'audit_log.before_json',
      'audit_log.after_json',
      'audit_log.created_at',
    ])
    .orderBy('audit_log.created_at', 'desc')
    .orderBy('audit_log.id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute()
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    rows: rows.map((row) => ({
      id: row.id,
      staffId: row.staff_id,
      staffName: row.name,
      createdTime: chinaTime(row.created_at),
      action: row.action,
      target: row.target,
      before: row.before_json,
      after: row.after_json,
    })),
    total: Number(total.n),
  }
}

/** The newest audit row of a target, to tell a repeated press from another staff member's move. */
export async function lastAuditOf(db: Db, target: string) {
  return db
    .selectFrom('audit_log')
    .select(['staff_id', 'action', 'after_json'])
    .where('target', '=', target)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
