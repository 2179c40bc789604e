/*
 * Finds a broker's id by account, throwing when no row matches.
 */
import type { Db } from '../db'

export async function brokerIdOf(db: Db, account: string): Promise<number> {
  const row = await db.selectFrom('broker').select('id').where('account', '=', account).executeTakeFirstOrThrow()
  return row.id
}
