// The shape of a seed step, apart from the seed that runs them, so an area's
// step can live in its own folder without importing the seed back.
import type { Transaction } from 'kysely'
import type { Database } from './schema'

export interface SeedContext {
  trx: Transaction<Database>
  /** Seed time, milliseconds since the epoch. */
  now: number
  /** The password of the seeded accounts. */
  password: string
  /** Ids of the rows made so far, by table and key. */
  ids: Record<string, Record<string, number>>
}

export type SeedStep = (context: SeedContext) => Promise<void>
