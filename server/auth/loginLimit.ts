// Failed logins are limited in an hour that starts with the first one: per
// account from one address (the tight limit a broker mistyping meets), per
// account overall (a much higher ceiling, so a stranger cannot lock a broker
// out from one address), and per client address. The counts live in the
// database, so the limits hold across restarts and server processes.
//
// An address over its limit is refused before anything is written, so it
// cannot fill the table with new account names. Otherwise every attempt is
// counted before the password is checked, by one atomic upsert per key, and a
// successful one is taken back; so of a burst of parallel attempts exactly the
// allowed number reach the (slow) check.
import type { Transaction } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'

export const LIMIT_WINDOW_MS = 60 * 60 * 1000

export interface LimitSettings {
  loginFailuresPerAccountAndAddress: number
  loginFailuresPerAccount: number
  loginFailuresPerAddress: number
}

const accountKey = (account: string) => `account:${account.toLowerCase()}`
const addressKey = (address: string) => `address:${address}`
const pairKey = (account: string, address: string) => `pair:${account.toLowerCase()}|${address}`

/** Counts one more attempt under `key` and returns the count of the current window. */
async function countAttempt(db: Db | Transaction<Database>, key: string, now: number): Promise<number> {
  const since = now - LIMIT_WINDOW_MS
  const row = await db
    .insertInto('login_limit')
    .values({ key, window_start: now, attempts: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        attempts: eb
          .case()
          .when('login_limit.window_start', '<=', since)
          .then(1)
          .else(eb('login_limit.attempts', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when('login_limit.window_start', '<=', since)
          .then(now)
          .else(eb.ref('login_limit.window_start'))
          .end(),
      })),
    )
    .returning('attempts')
    .executeTakeFirstOrThrow()
  return row.attempts
}

/** Counts the attempt; false when the address, the account or the two together are over their limit. */
export async function beginLoginAttempt(
  db: Db,
  account: string,
  address: string,
  now: number,
  settings: LimitSettings,
): Promise<boolean> {
  const since = now - LIMIT_WINDOW_MS
  const byAddressSoFar = await db
    .selectFrom('login_limit')
    .select('attempts')
    .where('key', '=', addressKey(address))
    .where('window_start', '>', since)
    .executeTakeFirst()
  if (byAddressSoFar && byAddressSoFar.attempts >= settings.loginFailuresPerAddress) return false

  await db.deleteFrom('login_limit').where('window_start', '<=', since).execute()
  // One transaction, the keys always in this order: each upsert holds its row until
  // the commit, so parallel attempts are counted in the same order under all three
  // keys (never a low count under one and a high one under another), without deadlock.
  const [byAddress, byPair, byAccount] = await db.transaction().execute(async (trx) => [
    await countAttempt(trx, addressKey(address), now),
    await countAttempt(trx, pairKey(account, address), now),
    await countAttempt(trx, accountKey(account), now),
  ])
  return (
    byAddress <= settings.loginFailuresPerAddress &&
    byPair <= settings.loginFailuresPerAccountAndAddress &&
    byAccount <= settings.loginFailuresPerAccount
  )
}

/**
 * A successful login: the failures of this account from this address are
 * forgiven; the account's and the address's counts lose this attempt only
 * (a success must not clear what others tried against the account).
 */
export async function loginSucceeded(db: Db, account: string, address: string): Promise<void> {
  await db.deleteFrom('login_limit').where('key', '=', pairKey(account, address)).execute()
  await db
    .updateTable('login_limit')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', 'in', [accountKey(account), addressKey(address)])
    .where('attempts', '>', 0)
    .execute()
}

/** A password reset: the account's failed logins, from every address, no longer count against it. */
export async function forgiveAccount(db: Db, account: string): Promise<void> {
  // Every "pair:<account>|<address>" key: a range, so no character of the account acts as a pattern.
  const pairs = pairKey(account, '')
  await db
    .deleteFrom('login_limit')
    .where((eb) =>
      eb.or([
        eb('key', '=', accountKey(account)),
        eb.and([eb('key', '>=', pairs), eb('key', '<', pairs.slice(0, -1) + '}')]),
      ]),
    )
    .execute()
}
