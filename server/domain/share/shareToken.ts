// The token a shared poster's link carries: which broker shared which project,
// until when, signed by the server so that nobody can make one for another
// broker or stretch its life.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db'

export interface ShareClaim {
  brokerId: number
  propertyCaseId: number
  /** ms since the epoch. */
  expiresAt: number
}

const SECRET_NAME = 'share-token'

/**
 * The signing key: the setting's, else one made once and kept in the database,
 * so that every server process on it signs and checks alike.
 */
export async function shareKey(db: Db, setting: string): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8')
  await db
    .insertInto('server_secret')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('server_secret')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'base64url')
}

const mac = (key: Buffer, body: string) => createHmac('sha256', key).update(body).digest()

export function signShareToken(claim: ShareClaim, key: Buffer): string {
  const body = Buffer.from(
    JSON.stringify({ b: claim.brokerId, p: claim.propertyCaseId, e: Math.floor(claim.expiresAt / 1000) }),
  ).toString('base64url')
  return `${body}.${mac(key, body).toString('base64url')}`
}

const TOKEN = /^([A-Za-z0-9_-]{1,200})\.([A-Za-z0-9_-]{43})$/
const positiveId = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0

/** The claim of a token this server signed and that has not expired, else null. */
export function readShareToken(token: string, key: Buffer, now: number): ShareClaim | null {
  const match = TOKEN.exec(token)
  if (!match) return null
  const [, body, signature] = match
  const given = Buffer.from(signature, 'base64url')
  const expected = mac(key, body)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let fields: { b?: unknown; p?: unknown; e?: unknown }
  try {
    fields = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (!positiveId(fields.b) || !positiveId(fields.p) || !positiveId(fields.e)) return null
  const expiresAt = fields.e * 1000
  if (expiresAt <= now) return null
  return { brokerId: fields.b, propertyCaseId: fields.p, expiresAt }
}
