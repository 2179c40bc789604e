// Failed logins are limited per account and per client address: at most so
// many attempts in an hour that starts with the first one. The counts live in
// the database, so the limit holds across restarts and server processes.
//
// Every attempt is counted before the password is checked, by one atomic
// upsert per key, and a successful one is taken back. So of a burst of
// parallel attempts exactly the allowed number reach the (slow) check.
import type { Db } from '../db'

export const LIMIT_WINDOW_MS = 60 * 60 * 1000

export interface LimitSettings {
  loginFailuresPerAccount: number
  loginFailuresPerAddress: number
}

const accountKey = (account: string) => `account:${account.toLowerCase()}`
const addressKey = (address: string) => `address:${address}`

/** Counts one more attempt under `key` and returns the count of the current window. */
async function countAttempt(db: Db, key: string, now: number): Promise<number> {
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

/** Counts the attempt; false when the account or the address is over its limit. */
export async function beginLoginAttempt(
  db: Db,
  account: string,
  address: string,
  now: number,
  settings: LimitSettings,
): Promise<boolean> {
  await db
    .deleteFrom('login_limit')
    .where('window_start', '<=', now - LIMIT_WINDOW_MS)
    .execute()
  const byAccount = await countAttempt(db, accountKey(account), now)
  const byAddress = await countAttempt(db, addressKey(address), now)
  return byAccount <= settings.loginFailuresPerAccount && byAddress <= settings.loginFailuresPerAddress
}

/** A successful login: the account's failures are forgiven, and the address's count loses this attempt. */
export async function loginSucceeded(db: Db, account: string, address: string): Promise<void> {
  await db.deleteFrom('login_limit').where('key', '=', accountKey(account)).execute()
  await db
    .updateTable('login_limit')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', '=', addressKey(address))
    .where('attempts', '>', 0)
    .execute()
}

/** A password reset: the account's failed logins no longer count against it. */
export async function forgiveAccount(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_limit').where('key', '=', accountKey(account)).execute()
}
