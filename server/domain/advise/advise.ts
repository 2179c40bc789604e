// Feedback a broker sends to the operator, with at most one screenshot that
// must be the broker's own upload. Each broker may send a few per hour; the
// same body sent again within a minute is filed once.
import { createHash } from 'node:crypto'
import type { Db } from '../../db'
import { isUniqueViolation } from '../customer/log'
import { UPLOAD_URL_PREFIX } from '../../uploads/images'
import { withinLimit } from '../../auth/rateLimit'

export const ADVISE_WINDOW_MS = 60 * 60 * 1000
export const ADVISES_PER_HOUR = 10
export { ADVISE_MAX_LENGTH } from '../../../contract/account'

export interface AdviseRecord {
  title?: string
  customerName?: string
  customerPhoneNumber?: string
  content: string
  annexJson?: string
}

export type AdviseOutcome = { ok: true } | { ok: false; content: string }

/** The same body sent again this soon after it was filed is the same feedback (taps while the first was on its way). */
export const SAME_BODY_WINDOW_MS = 60 * 1000

/** Rolls the filing back when the hour's count is spent. */
class OverLimit extends Error {}

const UPLOAD_PATH = new RegExp(`^${UPLOAD_URL_PREFIX}([0-9a-f]{32}\\.[a-z]{3,4})$`)

/** The stored name of the caller's own upload at `url`, or undefined. */
async function ownUpload(db: Db, brokerId: number, url: string): Promise<string | undefined> {
  const name = UPLOAD_PATH.exec(url)?.[1]
  if (!name) return undefined
  const row = await db
    .selectFrom('image_upload')
    .select('stored_name')
    .where('stored_name', '=', name)
    .where('broker_id', '=', brokerId)
    .executeTakeFirst()
  return row ? url : undefined
}

export async function createAdvise(
  db: Db,
  brokerId: number,
  record: AdviseRecord,
  now: number,
): Promise<AdviseOutcome> {
  const content = record.content.trim()
  if (content === '') return { ok: false, content: '请填写反馈内容！' }
  let annex = ''
  if (record.annexJson) {
    const own = await ownUpload(db, brokerId, record.annexJson)
    if (!own) return { ok: false, content: '截图地址无效' }
    annex = own
  }
  const title = record.title || '反馈意见'
  const bodyKey = createHash('sha256')
    .update(JSON.stringify([title, content, annex]))
    .digest('hex')
  try {
    return await db.transaction().execute(async (trx): Promise<AdviseOutcome> => {
      // A record of this body older than the minute no longer holds the key.
      await trx
        .updateTable('advise')
        .set({ body_key: null })
        .where('broker_id', '=', brokerId)
        .where('body_key', '=', bodyKey)
        .where('created_at', '<=', now - SAME_BODY_WINDOW_MS)
        .execute()
      // Filed under the caller's own name and number, whatever the record says.
      const broker = await trx
        .selectFrom('broker')
        .select(['nick_name', 'account'])
        .where('id', '=', brokerId)
        .executeTakeFirstOrThrow()
      // The key's unique index makes a copy sent meanwhile fail here, before it counts.
      await trx
        .insertInto('advise')
        .values({
          broker_id: brokerId,
          title,
          customer_name: broker.nick_name,
          customer_phone_number: broker.account,
          content,
          annex_json: annex,
          created_at: now,
          body_key: bodyKey,
        })
        .execute()
      if (!(await withinLimit(trx, `advise:${brokerId}`, ADVISES_PER_HOUR, ADVISE_WINDOW_MS, now)))
        throw new OverLimit()
      return { ok: true }
    })
  } catch (error) {
    if (error instanceof OverLimit) return { ok: false, content: '提交过于频繁，请一小时后再试！' }
    // The same body was filed within the minute: that filing is the answer.
    if (isUniqueViolation(error)) return { ok: true }
    throw error
  }
}
