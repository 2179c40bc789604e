// Who may use recognition: a logged-in broker gets a token (random, stored as
// its hash) that lives for one visit of a card screen, and each broker has so
// many recognitions an hour. Both live in the database, so they hold across
// restarts and server processes.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { hashSecret } from '../auth/tokens'

export const USAGE_WINDOW_MS = 60 * 60 * 1000

export async function issueOcrToken(db: Db, brokerId: number, now: number, lifetimeMs: number): Promise<string> {
  await db.deleteFrom('ocr_token').where('broker_id', '=', brokerId).where('expires_at', '<=', now).execute()
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('ocr_token')
    .values({ broker_id: brokerId, token_hash: hashSecret(token), expires_at: now + lifetimeMs })
    .execute()
  return token
}

/** The broker of a live token. */
export async function brokerOfOcrToken(db: Db, token: string, now: number): Promise<number | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('ocr_token')
    .select('broker_id')
    .where('token_hash', '=', hashSecret(token))
    .where('expires_at', '>', now)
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
