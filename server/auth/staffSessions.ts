// Console sessions, kept in the database so every server process sees the
// same ones. The cookie holds a random id (256 bits); the table holds only its
// SHA-256, so a read of the table opens no session. A session ends at logout,
// after `idleMs` without a request, or `maxMs` after the login.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'

export interface SessionSettings {
  consoleIdleMs: number
  consoleSessionMaxMs: number
}

const hashOf = (id: string) => createHash('sha256').update(id).digest('hex')
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/
/** A session's last-seen time is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000

export async function startStaffSession(db: Db, staffId: number, now: number): Promise<string> {
  const id = randomBytes(32).toString('base64url')
  await db
    .insertInto('staff_session')
    .values({ id_hash: hashOf(id), staff_id: staffId, created_at: now, last_seen_at: now, ended_at: null })
    .execute()
  return id
}

/** The live session of a cookie's id, touched; undefined when unknown, ended, idle too long or too old. */
export async function readStaffSession(
  db: Db,
  id: string,
  now: number,
  settings: SessionSettings,
): Promise<{ staffId: number; idHash: string } | undefined> {
  if (!SESSION_ID.test(id)) return undefined
  const idHash = hashOf(id)
  const row = await db
    .selectFrom('staff_session')
    .select(['staff_id', 'created_at', 'last_seen_at'])
    .where('id_hash', '=', idHash)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  if (now - row.last_seen_at > settings.consoleIdleMs || now - row.created_at > settings.consoleSessionMaxMs) {
    await db.updateTable('staff_session').set({ ended_at: now }).where('id_hash', '=', idHash).execute()
    return undefined
  }
  if (now - row.last_seen_at >= TOUCH_EVERY_MS)
    await db.updateTable('staff_session').set({ last_seen_at: now }).where('id_hash', '=', idHash).execute()
  return { staffId: row.staff_id, idHash }
}

export async function endStaffSession(db: Db, idHash: string, now: number): Promise<void> {
  await db.updateTable('staff_session').set({ ended_at: now }).where('id_hash', '=', idHash).execute()
}
