// Real-name verification: a broker files their name, identity number and the
// photo of their identity card; the operator reviews it to passed or refused.
// The photo is personal data: once a request names an upload, that file leaves
// the public upload route for a private prefix nothing serves.
import type { IdCardRecord } from '../../../contract/identity'
import { IdCardState } from '../../../contract/identity'
import type { Db } from '../../db'
import { isUniqueViolation } from '../customer/log'
import { isIdNumber } from './numbers'
import { withdrawUpload } from '../../uploads/images'
import type { ObjectStore } from '../../storage'
import { notifyIdentityReview } from '../notify/notify'
import { inTransaction } from '../../db/transaction'

export const NAME_EMPTY = '姓名不能为空！'
export const ID_NUMBER_INVALID = '身份证号不正确！'
export const PHOTO_INVALID = '请上传身份证正面照！'
export const ALREADY_FILED = '您已提交实名认证，请勿重复提交！'

/** The broker's latest verification request. */
export async function readIdCard(db: Db, brokerId: number): Promise<IdCardRecord | undefined> {
  return db
    .selectFrom('identity_card')
    .select(['id', 'real_name as realName', 'id_card as idCard', 'state as idCardState', 'created_at as createdTime'])
    .where('broker_id', '=', brokerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The stored name of an upload URL as the upload route answers it ("/uploads/<name>"). */
const UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/

export type IdCardOutcome = { ok: true } | { ok: false; content: string }

export interface NewIdCard {
  realName: string
  idCard: string
  idCardFrontImg: string
}

/**
 * Files a request in state 10. Refused while one waits or has passed; the
 * photo must be the caller's own upload.
 */
export async function createIdCard(
  db: Db,
  store: ObjectStore,
  brokerId: number,
  request: NewIdCard,
  now: number,
): Promise<IdCardOutcome> {
  const realName = request.realName.trim()
  if (!realName) return { ok: false, content: NAME_EMPTY }
  if (!isIdNumber(request.idCard)) return { ok: false, content: ID_NUMBER_INVALID }
  const storedName = UPLOAD_URL.exec(request.idCardFrontImg)?.[1]
  if (!storedName) return { ok: false, content: PHOTO_INVALID }
  try {
    return await db.transaction().execute(async (trx) => {
      const upload = await trx
        .selectFrom('image_upload')
        .select('id')
        .where('stored_name', '=', storedName)
        .where('broker_id', '=', brokerId)
        .executeTakeFirst()
      if (!upload) return { ok: false, content: PHOTO_INVALID }
      await trx
        .insertInto('identity_card')
        .values({
          broker_id: brokerId,
          real_name: realName,
          id_card: request.idCard.toUpperCase(),
          upload_id: upload.id,
          state: IdCardState.Waiting,
          open_key: brokerId,
          created_at: now,
          reviewed_at: null,
        })
        .execute()
      // Last, inside the transaction: should the commit fail, the photo is
      // hidden without a request, never public with one.
      await withdrawUpload(store, storedName)
      return { ok: true as const }
    })
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, content: ALREADY_FILED }
    throw error
  }
}

/**
 * The operator's review of a broker's latest request: 20 passed or 30 refused
 * (a passed one may still be refused later). False when the broker has none.
 */
export async function reviewIdCard(db: Db, brokerId: number, state: 20 | 30, now: number): Promise<boolean> {
  const latest = await readIdCard(db, brokerId)
  if (!latest) return false
  await reviewIdCardRequest(db, latest.id, state, now, [latest.idCardState])
  return true
}

/**
 * Reviews one request, guarded on the states it may leave (the console: only
 * a waiting one), so two reviewers cannot both decide it. False when it was
 * not in one of them.
 */
export async function reviewIdCardRequest(
  db: Db,
  requestId: number,
  state: 20 | 30,
  now: number,
  fromStates: number[],
  /** The reviewer's reason, told to the broker with a refusal. */
  reason = '',
): Promise<boolean> {
  const row = await db.selectFrom('identity_card').select('broker_id').where('id', '=', requestId).executeTakeFirst()
  if (!row) return false
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('identity_card')
      // A refused request no longer blocks a new one.
      .set({ state, reviewed_at: now, open_key: state === IdCardState.Refused ? null : row.broker_id })
      .where('id', '=', requestId)
      .where('state', 'in', fromStates)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    // The broker hears of the review in the transaction that made it.
    await notifyIdentityReview(trx, row.broker_id, state === IdCardState.Passed, now, reason)
    return true
  })
}
