// The channel lookup of registration and change of store: the channel
// companies (type 30) and their stores (type 40) as one list of records, read
// through the paged-query engine with its own allow-list.
import { sql } from 'kysely'
import type { PageData, PagedQuery } from '../../../contract/api'
import type { Db } from '../../db'
import { definePagedResource, runPagedQuery } from '../../query/pagedQuery'

/**
 * The two type codes serve twice: as the `channel_type` of a record and as the last two digits of
 * its `uid`. Both must therefore stay different and below 100.
 */
export const CHANNEL_COMPANY = 30
export const CHANNEL_STORE = 40

export interface ChannelRecord {
  id: number
  name: string
  city: string
  channelType: number
  parentName: string
}

/**
 * Each column here is one of the derived table that `channels` aliases as `channel`, so a column
 * renamed there must be renamed here too. Without a chosen sort, companies come before their
 * stores, since 30 sorts before 40, and each type runs by id.
 */
const channelResource = definePagedResource({
  fields: {
    id: { column: 'channel.id', kind: 'number' },
    name: { column: 'channel.name', kind: 'text' },
    city: { column: 'channel.city', kind: 'text' },
    channelType: { column: 'channel.channel_type', kind: 'number' },
    parentName: { column: 'channel.parent_name', kind: 'text' },
  },
  sorts: {
    Name: { column: 'channel.name' },
  },
  defaultSort: [
    { column: 'channel.channel_type', direction: 'asc' },
    { column: 'channel.id', direction: 'asc' },
  ],
  // Companies and stores number themselves apart: the type makes the key unique.
  tieBreak: 'channel.uid',
  maxPageSize: 300,
})

/**
 * Both halves of the union must select the same columns in the same order, because SQL matches
 * them by position and takes the names from the first half.
 */
function channels(db: Db) {
  // The `uid` keeps a company and a store with the same id apart: company 7 gets 7 * 100 + 30 =
  // 730, store 7 gets 740.
  const companies = db
    .selectFrom('company')
    .innerJoin('city_channel', 'city_channel.id', 'company.channel_id')
    .select([
      'company.id as id',
      'company.name as name',
      'company.city as city',
      sql<number>`${sql.lit(CHANNEL_COMPANY)}`.as('channel_type'),
      'city_channel.name as parent_name',
      sql<number>`company.id * 100 + ${sql.lit(CHANNEL_COMPANY)}`.as('uid'),
    ])
  const stores = db
    .selectFrom('store')
    .innerJoin('company', 'company.id', 'store.company_id')
    .select([
      'store.id as id',
      'store.name as name',
      'store.city as city',
      sql<number>`${sql.lit(CHANNEL_STORE)}`.as('channel_type'),
      'company.name as parent_name',
      sql<number>`store.id * 100 + ${sql.lit(CHANNEL_STORE)}`.as('uid'),
    ])
  // `unionAll` does no search for duplicates, and none can arise, since the type differs between
  // the halves.
  return db.selectFrom(companies.unionAll(stores).as('channel'))
}

export async function readChannels(db: Db, query: PagedQuery): Promise<PageData<ChannelRecord>> {
  const page = await runPagedQuery(channelResource, query, channels(db), (qb) =>
    qb.select([
      'channel.id as id',
      'channel.name as name',
      'channel.city as city',
      'channel.channel_type as channelType',
      'channel.parent_name as parentName',
    ]),
  )
  // The type is a raw SQL literal whose `sql<number>` is only a compile-time claim, so it is
  // turned into a number at run time.
  return { total: page.total, rows: page.rows.map((row) => ({ ...row, channelType: Number(row.channelType) })) }
}

/** True when the id names a store. */
export async function storeExists(db: Db, storeId: number): Promise<boolean> {
  return (await db.selectFrom('store').select('id').where('id', '=', storeId).executeTakeFirst()) !== undefined
}
