// Failed logins are limited in an hour that starts with the first one: per
// account from one address (the tight limit a broker mistyping meets), per
// account overall (a much higher ceiling), and per client address. The counts
// live in the database, so the limits hold across restarts and processes.
//
// Only attempts whose password was really checked count, and only the wrong
// ones: an attempt first takes a place under each of its three keys (in one
// transaction, the keys always in the same order), is checked, and then
// either becomes a failure or gives its place back. So of a burst of parallel
// wrong attempts exactly the allowed number reach the (slow) check, while an
// attempt that finds the places taken only by attempts still in flight waits
// for them instead of being refused: correct logins never count as failures,
// however many arrive at once.
//
// The account ceiling stops guessing from addresses that have already failed;
// an address with no failures of its own still gets its attempt checked, one
// at a time, so a stranger's wrong guesses cannot lock the owner out.
import type { Transaction } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { isDeadlock, retryOnDeadlock } from '../db/retry'

export const LIMIT_WINDOW_MS = 60 * 60 * 1000
/** A place held this long belongs to an attempt whose process ended mid-check; it is free again. */
const PENDING_STALE_MS = 60 * 1000
/** How long an attempt waits for places held by attempts in flight before it is refused. */
const MAX_WAIT_MS = 20 * 1000
/** How often a waiting attempt looks again (sooner when an attempt of this process ends). */
const WAIT_STEP_MS = 20

export interface LimitSettings {
  loginFailuresPerAccountAndAddress: number
  loginFailuresPerAccount: number
  loginFailuresPerAddress: number
}

const accountKey = (account: string) => `account:${account.toLowerCase()}`
const addressKey = (address: string) => `address:${address}`
const pairKey = (account: string, address: string) => `pair:${account.toLowerCase()}|${address}`

/** The attempt's keys in the one order every path locks them in (their sort order). */
function keysOf(account: string, address: string) {
  return { account: accountKey(account), address: addressKey(address), pair: pairKey(account, address) }
}

interface KeyState {
  attempts: number
  pending: number
}

/** Locks the key's row (making it if need be, starting a new window if the old one is over) and reads it. */
async function holdKey(trx: Transaction<Database>, key: string, now: number): Promise<KeyState> {
  const since = now - LIMIT_WINDOW_MS
  return trx
    .insertInto('login_limit')
    .values({ key, window_start: now, attempts: 0, pending: 0, pending_since: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        attempts: eb
          .case()
          .when('login_limit.window_start', '<=', since)
          .then(0)
          .else(eb.ref('login_limit.attempts'))
          .end(),
        window_start: eb
          .case()
          .when('login_limit.window_start', '<=', since)
          .then(now)
          .else(eb.ref('login_limit.window_start'))
          .end(),
        pending: eb
          .case()
          .when('login_limit.pending_since', '<=', now - PENDING_STALE_MS)
          .then(0)
          .else(eb.ref('login_limit.pending'))
          .end(),
      })),
    )
    .returning(['attempts', 'pending'])
    .executeTakeFirstOrThrow()
}

type Verdict = 'go' | 'wait' | 'limited'

class Declined {
  constructor(readonly verdict: Verdict) {}
}

function verdictOf(states: Record<'account' | 'address' | 'pair', KeyState>, settings: LimitSettings): Verdict {
  const { account, address, pair } = states
  if (address.attempts >= settings.loginFailuresPerAddress) return 'limited'
  if (pair.attempts >= settings.loginFailuresPerAccountAndAddress) return 'limited'
  const pastCeiling = account.attempts >= settings.loginFailuresPerAccount
  if (pastCeiling) {
    // Past the ceiling only an address without failures is let through, one attempt at a time.
    if (address.attempts > 0) return 'limited'
    if (address.pending > 0) return 'wait'
  }
  const full = (state: KeyState, limit: number) => state.attempts + state.pending >= limit
  if (
    full(address, settings.loginFailuresPerAddress) ||
    full(pair, settings.loginFailuresPerAccountAndAddress) ||
    (!pastCeiling && full(account, settings.loginFailuresPerAccount))
  ) {
    return 'wait'
  }
  return 'go'
}

/** One try at taking a place under the three keys; nothing is kept unless the verdict is "go". */
async function reserve(db: Db, account: string, address: string, now: number, settings: LimitSettings) {
  const keys = keysOf(account, address)
  try {
    await db.transaction().execute(async (trx) => {
      const states = {
        account: await holdKey(trx, keys.account, now),
        address: await holdKey(trx, keys.address, now),
        pair: await holdKey(trx, keys.pair, now),
      }
      const verdict = verdictOf(states, settings)
      if (verdict !== 'go') throw new Declined(verdict)
      for (const key of [keys.account, keys.address, keys.pair]) {
        await trx
          .updateTable('login_limit')
          .set((eb) => ({ pending: eb('pending', '+', 1), pending_since: now }))
          .where('key', '=', key)
          .execute()
      }
    })
    return 'go'
  } catch (error) {
    if (error instanceof Declined) return error.verdict
    throw error
  }
}

/** Old windows go; best effort, since a row a login holds may make this statement lose a deadlock. */
async function clearOldWindows(db: Db, now: number) {
  try {
    await db
      .deleteFrom('login_limit')
      .where('window_start', '<=', now - LIMIT_WINDOW_MS)
      .where((eb) => eb.or([eb('pending', '=', 0), eb('pending_since', '<=', now - PENDING_STALE_MS)]))
      .execute()
  } catch (error) {
    if (!isDeadlock(error)) throw error
  }
}

/**
 * The attempts of this process waiting for a place, oldest first. One tries
 * only when no older one shares a key with it, so places are taken in the
 * order asked for (a newcomer never takes the place an older attempt waits
 * for), and the oldest can always try. Other processes take their turns by
 * looking again.
 */
class WaitingLine {
  readonly #line: string[][] = []
  #wake: () => void = () => {}
  #changed = this.#next()

  #next(): Promise<void> {
    return new Promise((resolve) => (this.#wake = resolve))
  }

  join(keys: string[]): () => void {
    this.#line.push(keys)
    return () => {
      this.#line.splice(this.#line.indexOf(keys), 1)
      this.changed()
    }
  }

  mayTry(keys: string[]): boolean {
    for (const older of this.#line) {
      if (older === keys) return true
      if (older.some((key) => keys.includes(key))) return false
    }
    return true
  }

  /** Something in this process moved: an attempt ended or left the line. */
  changed(): void {
    this.#wake()
    this.#changed = this.#next()
  }

  /** Resolves after a short while, or sooner when something moved. */
  async pause(): Promise<void> {
    let timer: NodeJS.Timeout | undefined
    await Promise.race([this.#changed, new Promise((resolve) => (timer = setTimeout(resolve, WAIT_STEP_MS)))])
    clearTimeout(timer)
  }
}

const lines = new WeakMap<Db, WaitingLine>()
function lineOf(db: Db): WaitingLine {
  let line = lines.get(db)
  if (!line) lines.set(db, (line = new WaitingLine()))
  return line
}

/**
 * Takes a place for the attempt, waiting in line while attempts in flight
 * hold the last ones; false when the address, the account or the two together are over
 * their limit. After true, `endLoginAttempt` must follow.
 */
export async function beginLoginAttempt(
  db: Db,
  account: string,
  address: string,
  now: number,
  settings: LimitSettings,
): Promise<boolean> {
  // An address over its limit is refused before anything is written, so it
  // cannot fill the table with new account names.
  const byAddress = await db
    .selectFrom('login_limit')
    .select('attempts')
    .where('key', '=', addressKey(address))
    .where('window_start', '>', now - LIMIT_WINDOW_MS)
    .executeTakeFirst()
  if (byAddress && byAddress.attempts >= settings.loginFailuresPerAddress) return false

  await clearOldWindows(db, now)
  const line = lineOf(db)
  const keys = Object.values(keysOf(account, address))
  const leave = line.join(keys)
  try {
    const deadline = Date.now() + MAX_WAIT_MS
    for (;;) {
      if (line.mayTry(keys)) {
        const verdict = await retryOnDeadlock(() => reserve(db, account, address, now, settings))
        if (verdict !== 'wait') return verdict === 'go'
      }
      if (Date.now() >= deadline) return false
      await line.pause()
    }
  } finally {
    leave()
  }
}

/**
 * Ends an attempt begun with `beginLoginAttempt`: a wrong password counts as
 * a failure under every key; a right one forgives the failures of this account
 * from this address; an attempt cut short by an error only gives its place back.
 */
export async function endLoginAttempt(
  db: Db,
  account: string,
  address: string,
  outcome: 'failed' | 'succeeded' | 'aborted',
): Promise<void> {
  const keys = keysOf(account, address)
  try {
    await retryOnDeadlock(() =>
      db.transaction().execute(async (trx) => {
        for (const key of [keys.account, keys.address, keys.pair]) {
          await trx
            .updateTable('login_limit')
            .set((eb) => ({
              pending: eb
                .case()
                .when('pending', '>', 0)
                .then(eb('pending', '-', 1))
                .else(0)
                .end(),
              ...(outcome === 'failed' ? { attempts: eb('attempts', '+', 1) } : {}),
              ...(outcome === 'succeeded' && key === keys.pair ? { attempts: 0 } : {}),
            }))
            .where('key', '=', key)
            .execute()
        }
      }),
    )
  } finally {
    lineOf(db).changed()
  }
}

/** A password reset: the account's failed logins, from every address, no longer count against it. */
export async function forgiveAccount(db: Db, account: string): Promise<void> {
  // Every "pair:<account>|<address>" key: a range, so no character of the account acts as a pattern.
  // The rows are kept (attempts in flight still hold places in them), their failures cleared.
  const pairs = pairKey(account, '')
  await retryOnDeadlock(() =>
    db
      .updateTable('login_limit')
      .set({ attempts: 0 })
      .where((eb) =>
        eb.or([
          eb('key', '=', accountKey(account)),
          eb.and([eb('key', '>=', pairs), eb('key', '<', pairs.slice(0, -1) + '}')]),
        ]),
      )
      .execute(),
  )
}
