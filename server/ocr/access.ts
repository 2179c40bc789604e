// Who may use recognition: a logged-in broker gets a token (random, stored as
// its hash) that lives for one visit of a card screen and no longer than the
// login that asked for it; a broker holds a few at most and has so many
// recognitions an hour. Both live in the database, so they hold across
// restarts and server processes.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { hashSecret } from '../auth/tokens'

export const USAGE_WINDOW_MS = 60 * 60 * 1000

/** Live recognition tokens one broker may hold; a new one beyond them ends the oldest. */
export const OCR_TOKENS_PER_BROKER = 5

/** A token for the login `caller` is in; it lives as long as that login does, and `lifetimeMs` at most. */
export async function issueOcrToken(
  db: Db,
  caller: { brokerId: number; tokenId: number },
  now: number,
  lifetimeMs: number,
): Promise<string> {
  const { brokerId } = caller
  await db.deleteFrom('ocr_token').where('broker_id', '=', brokerId).where('expires_at', '<=', now).execute()
  const login = await db.selectFrom('auth_token').select('family').where('id', '=', caller.tokenId).executeTakeFirst()
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('ocr_token')
    .values({
      broker_id: brokerId,
      token_hash: hashSecret(token),
      expires_at: now + lifetimeMs,
      family: login?.family ?? null,
    })
    .execute()
  await db
    .deleteFrom('ocr_token')
    .where('broker_id', '=', brokerId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('ocr_token')
        .select('id')
        .where('broker_id', '=', brokerId)
        .orderBy('id', 'desc')
        .limit(OCR_TOKENS_PER_BROKER),
    )
    .execute()
  return token
}

/** The broker of a live token whose login is live too (not logged out, cancelled or ended by a password change). */
export async function brokerOfOcrToken(db: Db, token: string, now: number): Promise<number | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('ocr_token')
    .select('broker_id')
    .where('token_hash', '=', hashSecret(token))
    .where('expires_at', '>', now)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('auth_token')
          .select('auth_token.id')
          .whereRef('auth_token.family', '=', 'ocr_token.family')
          .where('auth_token.revoked_at', 'is', null)
          .where('auth_token.expires_at', '>', now),
      ),
    )
    .executeTakeFirst()
  return row?.broker_id
}

/** Counts one recognition (one atomic upsert, so parallel calls cannot pass together); false when over the limit. */
export async function countRecognition(db: Db, brokerId: number, now: number, perHour: number): Promise<boolean> {
  const since = now - USAGE_WINDOW_MS
  const row = await db
    .insertInto('ocr_usage')
    .values({ broker_id: brokerId, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('broker_id').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('ocr_usage.window_start', '<=', since)
          .then(1)
          .else(eb('ocr_usage.count', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when('ocr_usage.window_start', '<=', since)
          .then(now)
          .else(eb.ref('ocr_usage.window_start'))
          .end(),
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count <= perHour
}
