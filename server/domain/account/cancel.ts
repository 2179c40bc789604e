// Account cancellation. The broker's row stays, so the customers and reports
// that point at it keep working in their store's and managers' lists and
// statistics; what identifies the person goes: the phone number (free to
// register again), the name, the avatar, the password, the push registration,
// the store certifications, the identity records (name, number and photo) and
// the card numbers (unbound, only the last four digits kept, as withdrawals
// may name the card). Every session ends.
import type { Db } from '../../db'
import { revokeBrokerTokens } from '../../auth/tokens'
import { UPLOAD_URL_PREFIX, isPublicUploadPath, privateKey } from '../../uploads/images'
import type { ObjectStore } from '../../storage'

export const CANCELLED_NAME = '已注销用户'

export async function cancelAccount(db: Db, store: ObjectStore, brokerId: number, now: number): Promise<boolean> {
  const broker = await db
    .selectFrom('broker')
    .select(['head_img'])
    .where('id', '=', brokerId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!broker) return false
  const done = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('broker')
      .set({
        // Unique, not a phone number, and no password can match the hash.
        account: `cancelled:${brokerId}`,
        nick_name: CANCELLED_NAME,
        head_img: '',
        password_hash: '!',
        cancelled_at: now,
      })
      .where('id', '=', brokerId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await trx.deleteFrom('client_info').where('broker_id', '=', brokerId).execute()
    await trx.deleteFrom('salesman_store').where('broker_id', '=', brokerId).execute()
    await trx
      .updateTable('identity_card')
      .set({ real_name: CANCELLED_NAME, id_card: '', open_key: null })
      .where('broker_id', '=', brokerId)
      .execute()
    for (const card of await trx
      .selectFrom('bank_card')
      .select(['id', 'card_no'])
      .where('broker_id', '=', brokerId)
      .execute()) {
      await trx
        .updateTable('bank_card')
        .set((eb) => ({
          card_no: `****${card.card_no.replace(/\s/g, '').slice(-4)}`,
          bound_key: null,
          unbound_at: eb.fn.coalesce('unbound_at', eb.val(now)),
        }))
        .where('id', '=', card.id)
        .execute()
    }
    return true
  })
  if (!done) return false
  await removeIdentityPhotos(db, store, brokerId)
  await revokeBrokerTokens(db, brokerId, now)
  await removeUpload(db, store, brokerId, broker.head_img)
  return true
}

/** Deletes the file of one of the broker's uploads, by its address. */
async function removeUpload(db: Db, store: ObjectStore, brokerId: number, url: string): Promise<void> {
  if (!url.startsWith(UPLOAD_URL_PREFIX)) return
  const storedName = url.slice(UPLOAD_URL_PREFIX.length)
  const row = await db
    .deleteFrom('image_upload')
    .where('broker_id', '=', brokerId)
    .where('stored_name', '=', storedName)
    .returning('stored_name')
    .executeTakeFirst()
  if (row && isPublicUploadPath(`/${row.stored_name}`)) await store.remove(row.stored_name)
}

/** Deletes the identity card photos of the broker (kept under the private prefix). */
async function removeIdentityPhotos(db: Db, store: ObjectStore, brokerId: number): Promise<void> {
  const photos = await db
    .selectFrom('identity_card')
    .innerJoin('image_upload', 'image_upload.id', 'identity_card.upload_id')
    .select('image_upload.stored_name')
    .where('identity_card.broker_id', '=', brokerId)
    .execute()
  for (const photo of photos) {
    await store.remove(privateKey(photo.stored_name))
  }
}
