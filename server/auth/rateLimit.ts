// Fixed-window counters in the database (table rate_limit), for the SMS and
// registration limits: each call counts one request under its key with one
// atomic upsert, so parallel requests and several server processes share the
// count, and a window starts with its first request.
import type { Db } from '../db'

/** Counts one request under `key` and returns the count in the current window. */
export async function countRequest(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  await db.deleteFrom('rate_limit').where('window_end', '<=', now).execute()
  const row = await db
    .insertInto('rate_limit')
    .values({ key, window_end: now + windowMs, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limit.window_end', '<=', now)
          .then(1)
          .else(eb('rate_limit.count', '+', 1))
          .end(),
        window_end: eb
          .case()
          .when('rate_limit.window_end', '<=', now)
          .then(now + windowMs)
          .else(eb.ref('rate_limit.window_end'))
          .end(),
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count
}

/** Counts the request; true while the window's count is within `limit`. */
export async function withinLimit(db: Db, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
  return (await countRequest(db, key, windowMs, now)) <= limit
}

/** Takes one request back from the current window of `key` (one that turned out not to count). */
export async function takeBackRequest(db: Db, key: string, now: number): Promise<void> {
  await db
    .updateTable('rate_limit')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('window_end', '>', now)
    .where('count', '>', 0)
    .execute()
}
