// The broker and his store: the avatar, the store certification (a photo of
// the store front, reviewed by the operator) and the move to another store.
import { RoleCode } from '../../../contract/api'
import type { Db } from '../../db'
import { inTransaction } from '../../db/transaction'
import { revokeBrokerTokens } from '../../auth/tokens'
import { UPLOAD_URL_PREFIX } from '../../uploads/images'
import { storeExists } from './channel'
import { followBroker } from '../customer/report'
import { notifyStoreReview } from '../notify/notify'

export type AccountOutcome = { ok: true } | { ok: false; content: string }

export const CERTIFICATION_PENDING = 10
export const CERTIFICATION_PASSED = 20
export const CERTIFICATION_REFUSED = 30

/** True when the address is one of the broker's own public uploads. */
async function isOwnUpload(db: Db, brokerId: number, url: string): Promise<boolean> {
  if (!url.startsWith(UPLOAD_URL_PREFIX)) return false
  const row = await db
    .selectFrom('image_upload')
    .select('id')
    .where('broker_id', '=', brokerId)
    .where('stored_name', '=', url.slice(UPLOAD_URL_PREFIX.length))
    // An identity card's photo is private: never shown again as anything.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('identity_card')
            .select('identity_card.id')
            .whereRef('identity_card.upload_id', '=', 'image_upload.id'),
        ),
      ),
    )
    .executeTakeFirst()
  return row !== undefined
}

async function storeOf(db: Db, brokerId: number): Promise<number | null> {
  const row = await db.selectFrom('broker').select('store_id').where('id', '=', brokerId).executeTakeFirst()
  return row?.store_id ?? null
}

export async function updateHeadImg(db: Db, brokerId: number, headImg: string): Promise<AccountOutcome> {
  if (!(await isOwnUpload(db, brokerId, headImg))) return { ok: false, content: '头像图片无效，请重新上传！' }
  await db.updateTable('broker').set({ head_img: headImg }).where('id', '=', brokerId).execute()
  return { ok: true }
}

/** The certification of the broker at his own store; undefined when he has none there yet. */
export async function readSalesmanStore(
  db: Db,
  brokerId: number,
  storeId: number,
): Promise<
  | { ok: true; data: { storeId: number; salesmanStoreState: number; storeImg: string } | null }
  | { ok: false; content: string }
> {
  if ((await storeOf(db, brokerId)) !== storeId) return { ok: false, content: '只能查看本人所属门店的认证' }
  const row = await db
    .selectFrom('salesman_store')
    .select(['store_id', 'state', 'store_img'])
    .where('broker_id', '=', brokerId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return {
    ok: true,
    data: row ? { storeId: row.store_id, salesmanStoreState: row.state, storeImg: row.store_img } : null,
  }
}

/** Files a certification of the broker's own store, waiting for review; a refused one may be filed again. */
export async function createSalesmanStore(
  db: Db,
  brokerId: number,
  input: { storeId: number; storeImg: string },
  now: number,
): Promise<AccountOutcome> {
  if ((await storeOf(db, brokerId)) !== input.storeId) return { ok: false, content: '只能认证本人所属门店' }
  if (!(await isOwnUpload(db, brokerId, input.storeImg))) return { ok: false, content: '门头照片无效，请重新上传！' }
  const fresh = { store_img: input.storeImg, state: CERTIFICATION_PENDING, created_at: now, reviewed_at: null }
  // A certified store stays certified: the update is guarded on its state.
  const row = await db
    .insertInto('salesman_store')
    .values({ broker_id: brokerId, store_id: input.storeId, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['broker_id', 'store_id'])
        .doUpdateSet(fresh)
        .where('salesman_store.state', '<>', CERTIFICATION_PASSED),
    )
    .returning('id')
    .executeTakeFirst()
  return row ? { ok: true } : { ok: false, content: '该门店已认证，无需重复提交' }
}

/** The operator's review of a waiting certification. */
export async function reviewSalesmanStore(
  db: Db,
  certificationId: number,
  state: typeof CERTIFICATION_PASSED | typeof CERTIFICATION_REFUSED,
  now: number,
  /** The reviewer's reason, told to the broker with a refusal. */
  reason = '',
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('salesman_store')
      .set({ state, reviewed_at: now })
      .where('id', '=', certificationId)
      .where('state', '=', CERTIFICATION_PENDING)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await notifyStoreReview(trx, certificationId, state === CERTIFICATION_PASSED, now, reason)
    return true
  })
}

/**
 * Moves the broker to another store. His customers and reports go with him
 * (they belong to the broker, so the new store's managers see them and the old
 * store's no longer do); a store manager becomes a plain broker of the new
 * store, since he manages the old one, and he leaves his group. The sessions end, so the next login
 * carries the new store.
 */
export async function moveToStore(db: Db, brokerId: number, storeId: number, now: number): Promise<AccountOutcome> {
  const current = await storeOf(db, brokerId)
  if (current === null) return { ok: false, content: '当前账号不属于门店，不能更换门店' }
  if (current === storeId) return { ok: false, content: '已在该门店，请选择其他门店' }
  if (!(await storeExists(db, storeId))) return { ok: false, content: '所选门店不存在！' }
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('broker').set({ store_id: storeId }).where('id', '=', brokerId).execute()
    await followBroker(trx, brokerId)
    // A group (小组) is a part of its store: he joins none of the new one.
    await trx.deleteFrom('broker_group').where('broker_id', '=', brokerId).execute()
    const roles = await trx.selectFrom('broker_role').select('role_code').where('broker_id', '=', brokerId).execute()
    if (roles.some((role) => role.role_code === RoleCode.StoreManager)) {
      await trx
        .deleteFrom('broker_role')
        .where('broker_id', '=', brokerId)
        .where('role_code', '=', RoleCode.StoreManager)
        .execute()
      if (!roles.some((role) => role.role_code === RoleCode.Salesman)) {
        await trx
          .insertInto('broker_role')
          .values({ broker_id: brokerId, role_code: RoleCode.Salesman, position: 0 })
          .execute()
      }
    }
  })
  await revokeBrokerTokens(db, brokerId, now)
  return { ok: true }
}
