// The operator's review of identity and store certifications: the lists with
// their photos' console addresses, the photo files, and the review itself —
// the same guarded moves the operator commands make.
import type { Certification } from '../../../contract/console'
import type { Db } from '../../db'
import { chinaTime } from '../../chinaTime'
import { privateKey } from '../../uploads/images'
import { reviewIdCardRequest } from '../identity/idCards'
import { CERTIFICATION_PENDING, reviewSalesmanStore } from './store'

/**
 * The kind picks the table: `identity` reads `identity_card`, `store` reads `salesman_store`. The
 * two have separate ids, so an id means nothing without its kind.
 */
export type CertificationKind = 'identity' | 'store'

const photoUrl = (kind: CertificationKind, id: number) => `/console/api/reviews/${kind}/${id}/photo`

/**
 * Both kinds are brought to one row shape, so the console can show them in the same list: `title`
 * and `detail` hold the real name and card number for an identity, the store and company names for
 * a store.
 */
export async function readCertifications(
  db: Db,
  kind: CertificationKind,
  query: { pageNo?: number; pageSize?: number; state?: number },
): Promise<{ rows: Certification[]; total: number }> {
  const pageSize = query.pageSize ?? 20
  // Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40.
  const offset = ((query.pageNo ?? 1) - 1) * pageSize
  if (kind === 'identity') {
    let base = db.selectFrom('identity_card').innerJoin('broker', 'broker.id', 'identity_card.broker_id')
    // Compared with `undefined` and not by truth, so a state of 0 would still filter. Kysely
    // builders are immutable, so the narrowed query has to be assigned back to `base`.
    if (query.state !== undefined) base = base.where('identity_card.state', '=', query.state)
    // The newest come first, and as the id is unique the order is total, so rows do not swap
    // places between pages.
    const rows = await base
      .select([
        'identity_card.id',
        'identity_card.broker_id',
        'broker.nick_name',
        'broker.account',
        'identity_card.real_name',
        'identity_card.id_card',
        'identity_card.state',
        'identity_card.created_at',
        'identity_card.reviewed_at',
      ])
      .orderBy('identity_card.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    // Counted from the same `base`, before limit and offset, so the total follows the state filter
    // but not the page. It is a second query: a certification filed between the two can make it
    // differ from the rows.
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return {
      total: Number(total.n),
      rows: rows.map((row) => ({
        id: row.id,
        brokerId: row.broker_id,
        brokerName: row.nick_name,
        brokerPhone: row.account,
        title: row.real_name,
        detail: row.id_card,
        state: row.state,
        createdTime: chinaTime(row.created_at),
        reviewedTime: row.reviewed_at === null ? '' : chinaTime(row.reviewed_at),
        photoUrl: photoUrl(kind, row.id),
      })),
    }
  }
  // The joins reach the company through the store. They are inner joins on the parents of a
  // certification, so they add no rows and the count below matches the list.
  let base = db
    .selectFrom('salesman_store')
    .innerJoin('broker', 'broker.id', 'salesman_store.broker_id')
    .innerJoin('store', 'store.id', 'salesman_store.store_id')
    .innerJoin('company', 'company.id', 'store.company_id')
  if (query.state !== undefined) base = base.where('salesman_store.state', '=', query.state)
  const rows = await base
    .select([
      'salesman_store.id',
      'salesman_store.broker_id',
      'broker.nick_name',
      'broker.account',
      'store.name as store_name',
      'company.name as company_name',
      'salesman_store.state',
      'salesman_store.created_at',
      'salesman_store.reviewed_at',
    ])
    .orderBy('salesman_store.id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute()
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      id: row.id,
      brokerId: row.broker_id,
      brokerName: row.nick_name,
      brokerPhone: row.account,
      title: row.store_name,
      detail: row.company_name,
      state: row.state,
      createdTime: chinaTime(row.created_at),
      reviewedTime: row.reviewed_at === null ? '' : chinaTime(row.reviewed_at),
      photoUrl: photoUrl(kind, row.id),
    })),
  }
}

/**
 * Anchored at both ends and without a slash, so a stored value can only become the key of a single
 * file name, never a path into another folder.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/
/**
 * The same name behind the public prefix; the group captures the part that is the storage key.
 */
const PUBLIC_UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/

/** The stored object of a certification's photo; undefined when it has none in the store. */
export async function certificationPhotoKey(db: Db, kind: CertificationKind, id: number): Promise<string | undefined> {
  // An identity card points at its upload by id, and its file lies under the private prefix, hence
  // `privateKey`. A card without an upload gives no row through the inner join, so the answer is
  // `undefined`.
  if (kind === 'identity') {
    const row = await db
      .selectFrom('identity_card')
      .innerJoin('image_upload', 'image_upload.id', 'identity_card.upload_id')
      .select('image_upload.stored_name')
      .where('identity_card.id', '=', id)
      .executeTakeFirst()
    return row && STORED_NAME.test(row.stored_name) ? privateKey(row.stored_name) : undefined
  }
  const row = await db.selectFrom('salesman_store').select('store_img').where('id', '=', id).executeTakeFirst()
  // A store certification keeps the photo's public address, so the key is cut out of it:
  // `/uploads/` plus name gives just the name, with no private prefix. A missing row or an address
  // of another form ends as `undefined`.
  return (row && PUBLIC_UPLOAD_URL.exec(row.store_img)?.[1]) || undefined
}

/**
 * Only the id and the state are returned, leaving out the name, card number and photo; `undefined`
 * when no such certification exists.
 */
export async function certificationSnapshot(db: Db, kind: CertificationKind, id: number) {
  const row =
    kind === 'identity'
      ? await db.selectFrom('identity_card').select(['id', 'state']).where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('salesman_store').select(['id', 'state']).where('id', '=', id).executeTakeFirst()
  return row && { id: row.id, state: row.state }
}

/** Passes (20) or refuses (30) a certification still waiting; false when it is not waiting. */
export async function reviewCertification(
  db: Db,
  kind: CertificationKind,
  id: number,
  state: 20 | 30,
  now: number,
  reason = '',
): Promise<boolean> {
  // The identity review is told which states it may start from, here only 10. The store review has
  // that condition in its own update, so a second review of the same certification changes no row
  // and returns false.
  return kind === 'identity'
    ? reviewIdCardRequest(db, id, state, now, [CERTIFICATION_PENDING], reason)
    : reviewSalesmanStore(db, id, state, now, reason)
}
