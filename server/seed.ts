// The deterministic development seed: the same organisation and accounts,
// with the same ids, on every fresh database. It runs each area's step (kept in
// that area's domain folder) in order, in one transaction; a later step looks up
// earlier rows by their keys in `SeedContext`.
import type { Db } from './db'
import type { SeedContext, SeedStep } from './db/seedStep'
import { seedBrokers, seedOrganisation } from './domain/account/seed'
import { seedProperty } from './domain/property/seed'
import { seedCustomer } from './domain/customer/seed'
import { seedStatistics } from './domain/statistics/seed'
import { seedAppVersion } from './domain/version/seed'
import { seedIdentity } from './domain/identity/seed'
import { seedWallet } from './domain/wallet/seed'
import { seedStaff } from './domain/staff/seed'

/**
 * The password of every seeded account. A development setting: the seed is
 * for development and tests, and `SEED_PASSWORD` changes it.
 */
export const DEFAULT_SEED_PASSWORD = 'Demo1234'

/** In order; a step may use the ids of the steps before it. */
export const SEED_STEPS: SeedStep[] = [
  seedOrganisation,
  seedBrokers,
  seedProperty,
  seedCustomer,
  seedIdentity,
  seedWallet,
  seedStatistics,
  seedAppVersion,
  seedStaff,
]

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('broker').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

export interface SeedOptions {
  password?: string
  now: number
}

/** Fills an empty database; all or nothing. */
export async function seed(db: Db, options: SeedOptions): Promise<SeedContext['ids']> {
  const password = options.password ?? DEFAULT_SEED_PASSWORD
  return db.transaction().execute(async (trx) => {
    const context: SeedContext = { trx, now: options.now, password, ids: {} }
    for (const step of SEED_STEPS) await step(context)
    return context.ids
  })
}
