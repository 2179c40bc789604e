// Access and refresh tokens: 256 random bits each, handed out once and stored
// only as SHA-256 hashes. A pair lives as long as its refresh token (the app
// renews only at start, in the last days of that life); a renewal replaces
// the pair. A replaced refresh token used again within the reuse interval (a
// reply lost on the way, two tabs renewing together) gets a sibling pair of
// the same login, since the first answer cannot be repeated from the stored
// hashes; used later, it revokes every pair of that login, since only a copy
// of the token can be replaying it.
import { createHash, randomBytes } from 'node:crypto'
import type { TokenRecord } from '../../contract/api'
import type { Db } from '../db'
import { retryOnDeadlock } from '../db/retry'

export interface TokenSettings {
  tokenLifetimeMs: number
  tokenGraceMs: number
  /** How long a replaced refresh token may still renew (into a sibling pair). */
  refreshReuseMs: number
}

export interface Caller {
  brokerId: number
  tokenId: number
}

export type RefreshOutcome =
  | { ok: true; tokens: TokenRecord; brokerId: number }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'replayed' }

function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

async function insertPair(db: Db, brokerId: number, family: string, now: number, settings: TokenSettings) {
  const accessToken = newSecret()
  const refreshToken = newSecret()
  const expiresAt = now + settings.tokenLifetimeMs
  await db
    .insertInto('auth_token')
    .values({
      broker_id: brokerId,
      family,
      access_hash: hashSecret(accessToken),
      refresh_hash: hashSecret(refreshToken),
      expires_at: expiresAt,
      created_at: now,
      rotated_at: null,
      revoked_at: null,
    })
    .execute()
  return { accessToken, refreshToken, refreshUctExpires: expiresAt }
}

/** A new pair for a fresh login. Expired pairs of the broker are cleared on the way. */
export async function issueTokens(
  db: Db,
  brokerId: number,
  now: number,
  settings: TokenSettings,
): Promise<TokenRecord> {
  // Parallel logins of one broker may delete the same rows, each in its own order.
  await retryOnDeadlock(() =>
    db.deleteFrom('auth_token').where('broker_id', '=', brokerId).where('expires_at', '<=', now).execute(),
  )
  return insertPair(db, brokerId, newSecret(), now, settings)
}

async function revokeFamily(db: Db, family: string, now: number) {
  await db
    .updateTable('auth_token')
    .set({ revoked_at: now })
    .where('family', '=', family)
    .where('revoked_at', 'is', null)
    .execute()
}

export async function refreshTokens(
  db: Db,
  refreshToken: string,
  now: number,
  settings: TokenSettings,
): Promise<RefreshOutcome> {
  const hash = hashSecret(refreshToken)
  const readRow = () =>
    db
      .selectFrom('auth_token')
      .select(['id', 'broker_id', 'family', 'expires_at', 'rotated_at', 'revoked_at'])
      .where('refresh_hash', '=', hash)
      .executeTakeFirst()
  let row = await readRow()
  if (!row) return { ok: false, reason: 'unknown' }

  if (row.rotated_at === null && row.revoked_at === null && row.expires_at > now) {
    const claimedId = row.id
    const tokens = await db.transaction().execute(async (trx) => {
      // Only one renewal claims the row; one racing it renews as a reuse below.
      const claimed = await trx
        .updateTable('auth_token')
        .set({ rotated_at: now })
        .where('id', '=', claimedId)
        .where('rotated_at', 'is', null)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) return undefined
      return insertPair(trx, row!.broker_id, row!.family, now, settings)
    })
    if (tokens) return { ok: true, tokens, brokerId: row.broker_id }
    row = await readRow()
    if (!row) return { ok: false, reason: 'unknown' }
  }

  if (row.revoked_at !== null) return { ok: false, reason: 'revoked' }
  if (row.expires_at <= now) return { ok: false, reason: 'expired' }
  const rotatedAt = row.rotated_at ?? now
  if (now - rotatedAt < settings.refreshReuseMs) {
    const family = row.family
    const brokerId = row.broker_id
    // A sibling pair, and only while the login is still live: a replay that
    // revoked it in the meantime wins.
    const tokens = await db.transaction().execute(async (trx) => {
      // A no-op update rather than a read, so that it takes the row's lock.
      const live = await trx
        .updateTable('auth_token')
        .set((eb) => ({ rotated_at: eb.ref('rotated_at') }))
        .where('id', '=', row!.id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return Number(live.numUpdatedRows) === 1 ? insertPair(trx, brokerId, family, now, settings) : undefined
    })
    if (tokens) return { ok: true, tokens, brokerId }
    return { ok: false, reason: 'revoked' }
  }
  await revokeFamily(db, row.family, now)
  return { ok: false, reason: 'replayed' }
}

/**
 * The caller an access token belongs to, or undefined for an unknown, expired
 * or revoked token. A token replaced by a renewal keeps working for the grace
 * time, for the requests the app sent with it while the renewal was in flight.
 */
export async function authenticate(
  db: Db,
  accessToken: string,
  now: number,
  settings: TokenSettings,
): Promise<Caller | undefined> {
  const row = await db
    .selectFrom('auth_token')
    .select(['id', 'broker_id'])
    .where('access_hash', '=', hashSecret(accessToken))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where((eb) => eb.or([eb('rotated_at', 'is', null), eb('rotated_at', '>', now - settings.tokenGraceMs)]))
    .executeTakeFirst()
  return row ? { brokerId: row.broker_id, tokenId: row.id } : undefined
}

/** Ends every session of a broker: logout, password change, account cancellation. */
export async function revokeBrokerTokens(db: Db, brokerId: number, now: number): Promise<void> {
  await db
    .updateTable('auth_token')
    .set({ revoked_at: now })
    .where('broker_id', '=', brokerId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** The family (the one login and its renewals) of an access token. */
async function familyOf(db: Db, tokenId: number): Promise<string | undefined> {
  const row = await db.selectFrom('auth_token').select('family').where('id', '=', tokenId).executeTakeFirst()
  return row?.family
}

/** Ends one session, the one the token belongs to, renewals included: logout. */
export async function revokeSession(db: Db, tokenId: number, now: number): Promise<void> {
  const family = await familyOf(db, tokenId)
  if (family !== undefined) await revokeFamily(db, family, now)
}

/** Ends every session of the broker but the token's own: password change. */
export async function revokeOtherSessions(db: Db, caller: Caller, now: number): Promise<void> {
  const family = (await familyOf(db, caller.tokenId)) ?? ''
  await db
    .updateTable('auth_token')
    .set({ revoked_at: now })
    .where('broker_id', '=', caller.brokerId)
    .where('family', '<>', family)
    .where('revoked_at', 'is', null)
    .execute()
}
