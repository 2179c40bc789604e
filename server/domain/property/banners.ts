// The banners of the app's advertising spaces, as the operator edits them.
import type { Transaction } from 'kysely'
import type { Banner } from '../../../contract/console'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'

type BannerFields = Omit<Banner, 'id'>

/**
 * Sorted by space, then by position within it; the id keeps banners sharing a position in a fixed
 * order.
 */
export async function readBanners(db: Db): Promise<Banner[]> {
  const rows = await db
    .selectFrom('advertising')
    .selectAll()
    .orderBy('space_id')
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    spaceId: row.space_id,
    imgUrl: row.img_url,
    url: row.url,
    position: row.position,
  }))
}

/**
 * Picks from the full list, so the row mapping stays in readBanners alone.
 */
export async function readBanner(db: Db, id: number): Promise<Banner | undefined> {
  return (await readBanners(db)).find((banner) => banner.id === id)
}

/**
 * Shared by create and update, so an update overwrites all four columns and needs the complete
 * fields, not just the changed ones.
 */
const columnsOf = (fields: BannerFields) => ({
  space_id: fields.spaceId,
  img_url: fields.imgUrl,
  url: fields.url,
  position: fields.position,
})

export async function createBanner(trx: Transaction<Database>, fields: BannerFields): Promise<number> {
  const row = await trx.insertInto('advertising').values(columnsOf(fields)).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * False when no banner has this id.
 */
export async function updateBanner(trx: Transaction<Database>, id: number, fields: BannerFields): Promise<boolean> {
  const result = await trx.updateTable('advertising').set(columnsOf(fields)).where('id', '=', id).executeTakeFirst()
  // Kysely reports the row count as a bigint, which is never strictly equal to the number 1
  // without the conversion.
  return Number(result.numUpdatedRows) === 1
}

/**
 * False when there was nothing to delete, so a second delete of the same id answers false.
 */
export async function deleteBanner(trx: Transaction<Database>, id: number): Promise<boolean> {
  const result = await trx.deleteFrom('advertising').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
