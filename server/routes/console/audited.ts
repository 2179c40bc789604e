// Every staff write runs here: the domain move and its audit rows in one
// transaction. A move that refuses (a Refusal) rolls the transaction back, so
// a failed write leaves neither its changes nor an audit row.
import type { Transaction } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { writeAudit, type AuditEntry } from '../../domain/staff/audit'
import { Refusal } from './plugin'

export type Audit = (entry: Omit<AuditEntry, 'staffId'>) => void

class Rollback extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.content)
  }
}

export async function audited<T>(
  db: Db,
  staffId: number,
  now: number,
  work: (trx: Transaction<Database>, audit: Audit) => Promise<T | Refusal>,
): Promise<T | Refusal> {
  try {
    return await db.transaction().execute(async (trx) => {
      const entries: Omit<AuditEntry, 'staffId'>[] = []
      const result = await work(trx, (entry) => entries.push(entry))
      if (result instanceof Refusal) throw new Rollback(result)
      if (entries.length === 0) throw new Error('a staff write must leave an audit row')
      for (const entry of entries) await writeAudit(trx, { ...entry, staffId }, now)
      return result
    })
  } catch (error) {
    if (error instanceof Rollback) return error.refusal
    throw error
  }
}
