// Account cancellation. The broker's row stays, so the customers and reports
// that point at it keep working in their store's and managers' lists and
// statistics; what identifies the person goes: the phone number (free to
// register again), the name, the avatar, the password, the push registration,
// the store certifications, the identity records (name, number and photo) and
// the card numbers (unbound, only the last four digits kept, as withdrawals
// may name the card). Every session ends.
// An account that still holds money (withdrawable, receivable, or in a
// withdrawal not yet paid or returned) is not cancelled: nobody could reach
// that money afterwards.
import type { Transaction } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { revokeBrokerTokens } from '../../auth/tokens'
import { UPLOAD_URL_PREFIX, isPublicUploadPath, privateKey } from '../../uploads/images'
import type { ObjectStore } from '../../storage'
import { balanceFen, WithdrawalState } from '../wallet/ledger'
import { fenToYuan } from '../wallet/money'

export const CANCELLED_NAME = '已注销用户'
const ALREADY_CANCELLED = '账号已注销'

export type CancelOutcome = { ok: true } | { ok: false; content: string }

/** Why the account cannot be cancelled yet, naming the money it holds; '' when it holds none. */
export async function moneyHeldBy(db: Db | Transaction<Database>, brokerId: number): Promise<string> {
  const withdrawable = await balanceFen(db, brokerId)
  const receivable = await db
    .selectFrom('deal')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('commission_fen'), eb.lit(0)).as('fen'))
    .where('broker_id', '=', brokerId)
    .where('paid_at', 'is', null)
    .executeTakeFirstOrThrow()
  const open = await db
    .selectFrom('withdrawal')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'),
    ])
    .where('broker_id', '=', brokerId)
    .where('withdrawal_state', 'in', [WithdrawalState.Pending, WithdrawalState.Approved])
    .executeTakeFirstOrThrow()
  const held: string[] = []
  if (withdrawable > 0) held.push(`可提现金额${fenToYuan(withdrawable)}元，请先提现`)
  if (Number(receivable.fen) > 0) held.push(`待结佣金${fenToYuan(Number(receivable.fen))}元尚未结算`)
  if (Number(open.n) > 0) held.push(`${Number(open.n)}笔提现共${fenToYuan(Number(open.fen))}元尚未到账或退回`)
  return held.length ? `您的账户还有资金，暂不能注销：${held.join('；')}。` : ''
}

export async function cancelAccount(db: Db, store: ObjectStore, brokerId: number, now: number): Promise<CancelOutcome> {
  const broker = await db
    .selectFrom('broker')
    .select(['head_img'])
    .where('id', '=', brokerId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!broker) return { ok: false, content: ALREADY_CANCELLED }
  const done = await db.transaction().execute(async (trx): Promise<CancelOutcome> => {
    // The withdrawal's lock: a withdrawal of this broker filed meanwhile is seen here.
    await trx
      .insertInto('commission_account')
      .values({ broker_id: brokerId })
      .onConflict((oc) => oc.column('broker_id').doNothing())
      .execute()
    await trx
      .updateTable('commission_account')
      .set((eb) => ({ withdrawal_count: eb('withdrawal_count', '+', 0) }))
      .where('broker_id', '=', brokerId)
      .execute()
    const held = await moneyHeldBy(trx, brokerId)
    if (held) return { ok: false, content: held }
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
    if (Number(result.numUpdatedRows) !== 1) return { ok: false, content: ALREADY_CANCELLED }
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
    return { ok: true }
  })
  if (!done.ok) return done
  await removeIdentityPhotos(db, store, brokerId)
  await revokeBrokerTokens(db, brokerId, now)
  await removeUpload(db, store, brokerId, broker.head_img)
  return done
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
