// A unit of work that joins the caller's transaction when there is one: the
// console writes a domain move and its audit row in one transaction, while an
// operator command calls the same move on its own.
import type { Transaction } from 'kysely'
import type { Db } from '.'
import type { Database } from './schema'

export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}
