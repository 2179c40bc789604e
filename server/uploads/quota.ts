// Per-broker upload quotas: so many uploads in a clock hour, so many bytes in
// a day. Each upload is counted by one atomic upsert per window before the
// file is written, and taken back when it is refused or fails, so of parallel
// uploads exactly the allowed number get through.
import type { Db } from '../db'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

export interface QuotaSettings {
  uploadsPerHour: number
  uploadBytesPerDay: number
}

export type QuotaOutcome = { ok: true; release(): Promise<void> } | { ok: false; content: string }

export const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试'
export const DAILY_UPLOAD_LIMIT = '今日上传已达上限，请明天再试'

async function count(db: Db, key: string, bytes: number, expiresAt: number) {
  const row = await db
    .insertInto('upload_usage')
    .values({ key, uploads: 1, bytes, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        uploads: eb('upload_usage.uploads', '+', 1),
        bytes: eb('upload_usage.bytes', '+', bytes),
      })),
    )
    .returning(['uploads', 'bytes'])
    .executeTakeFirstOrThrow()
  return { uploads: Number(row.uploads), bytes: Number(row.bytes) }
}

async function takeBack(db: Db, keys: string[], bytes: number) {
  await db
    .updateTable('upload_usage')
    .set((eb) => ({ uploads: eb('uploads', '-', 1), bytes: eb('bytes', '-', bytes) }))
    .where('key', 'in', keys)
    .execute()
}

/** Counts an upload of `bytes` against the broker's quotas; refused uploads count nothing. */
export async function claimUpload(
  db: Db,
  brokerId: number,
  bytes: number,
  now: number,
  settings: QuotaSettings,
): Promise<QuotaOutcome> {
  await db.deleteFrom('upload_usage').where('expires_at', '<=', now).execute()
  const hour = Math.floor(now / HOUR)
  const day = Math.floor(now / DAY)
  const keys = [`hour:${brokerId}:${hour}`, `day:${brokerId}:${day}`]
  const inHour = await count(db, keys[0], bytes, (hour + 1) * HOUR)
  const inDay = await count(db, keys[1], bytes, (day + 1) * DAY)
  const release = () => takeBack(db, keys, bytes)
  if (inHour.uploads > settings.uploadsPerHour) {
    await release()
    return { ok: false, content: TOO_MANY_UPLOADS }
  }
  if (inDay.bytes > settings.uploadBytesPerDay) {
    await release()
    return { ok: false, content: DAILY_UPLOAD_LIMIT }
  }
  return { ok: true, release }
}
