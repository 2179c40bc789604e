// Property projects: the list's field allow-list and how its panel texts are
// read, and the rows of the list, detail, pictures, news and follows.
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely'
import { Operate, type PagedQuery, type PageData } from '../../../contract/api'
import type { FollowCase, PropertyCase, PropertyDetail, PropertyImg, SellingPoint } from '../../../contract/property'
import type { Db } from '../../db'
import type { PropertyCaseTable } from '../../db/schema'
import { chinaTime } from '../../chinaTime'
import { definePagedResource, runPagedQuery, type CheckedRule, type FilterEb } from '../../query/pagedQuery'
import { gramPrefilter } from '../../query/textSearch'
import { keptProjectFilter, keptPropertyTotal } from './totals'

/** Other resources' rows show their times the same way. */

const YUAN_PER_WAN = 10_000

/** Room counts as the unit-type options of the filter panel say them. */
const ROOM_WORDS: Record<string, { rooms: number; orMore?: boolean }> = {
  一室: { rooms: 1 },
  两室: { rooms: 2 },
  二室: { rooms: 2 },
  三室: { rooms: 3 },
  四室: { rooms: 4 },
  五室以上: { rooms: 5, orMore: true },
}

function roomsOf(text: string): { rooms: number; orMore?: boolean } | undefined {
  const trimmed = text.trim()
  if (/^\d{1,2}$/.test(trimmed)) return { rooms: Number(trimmed) }
  return ROOM_WORDS[trimmed]
}

/** "两室" finds the projects that offer a two-room unit, "五室以上" five rooms or more. */
function houseTypesRule(rule: CheckedRule, eb: FilterEb): Expression<SqlBool> | undefined {
  const wanted = roomsOf(String(rule.value))
  if (
    !wanted ||
    (rule.operate !== Operate.Contains && rule.operate !== Operate.Equal && rule.operate !== Operate.NotEqual)
  ) {
    return undefined
  }
  const units = eb
    .selectFrom('property_unit_type')
    .select(sql`1`.as('one'))
    .whereRef('property_unit_type.property_id', '=', 'property_case.id')
    .where('property_unit_type.rooms', wanted.orMore ? '>=' : '=', wanted.rooms)
  return rule.operate === Operate.NotEqual ? eb.not(eb.exists(units)) : eb.exists(units)
}

/**
 * The area options of the panel ("50以下", "90-120", "200以上") find the
 * projects with a unit in that range of floor area.
 */
function houseAreaRule(rule: CheckedRule): Expression<SqlBool> | undefined {
  if (rule.operate !== Operate.Contains && rule.operate !== Operate.Equal) return undefined
  const text = String(rule.value).trim()
  const below = /^(\d{1,5})以下$/.exec(text)
  if (below) return sql<SqlBool>`property_case.area_min < ${Number(below[1])}`
  const above = /^(\d{1,5})以上$/.exec(text)
  if (above) return sql<SqlBool>`property_case.area_max > ${Number(above[1])}`
  const range = /^(\d{1,5})-(\d{1,5})$/.exec(text)
  if (range) {
    return sql<SqlBool>`(property_case.area_min <= ${Number(range[2])} and property_case.area_max >= ${Number(range[1])})`
  }
  return undefined
}

/**
 * "全部" sends an empty city text to match every city. Said as no condition it
 * leaves the hot list to the index on (is_hot, score) instead of a test of
 * every row; the city column is never null, so the rows are the same.
 */
function cityRule(rule: CheckedRule): Expression<SqlBool> | undefined {
  return rule.operate === Operate.Contains && rule.value === '' ? sql<SqlBool>`1 = 1` : undefined
}

/** What the project lists may filter and sort on. Prices are compared in yuan. */
export const propertyResource = definePagedResource({
  fields: {
    id: { column: 'property_case.info_id', kind: 'number' },
    propertyCaseId: { column: 'property_case.id', kind: 'number' },
    name: { column: 'property_case.name', kind: 'text', prefilter: gramPrefilter('property.name', 'property_case.id') },
    city: {
      column: 'property_case.city',
      kind: 'text',
      custom: cityRule,
      prefilter: gramPrefilter('property.city', 'property_case.id'),
    },
    area: {
      column: 'property_case.district',
      kind: 'text',
      prefilter: gramPrefilter('property.district', 'property_case.id'),
    },
    tags: { column: 'property_case.tags', kind: 'text' },
    isHot: { column: 'property_case.is_hot', kind: 'boolean' },
    canHideReport: { column: 'property_case.can_hide_report', kind: 'boolean' },
    minPrice: { column: 'property_case.min_price', kind: 'number' },
    maxPrice: { column: 'property_case.max_price', kind: 'number' },
    averagePrice: { column: 'property_case.average_price', kind: 'number' },
    houseTypes: { column: 'property_case.house_types', kind: 'text', custom: houseTypesRule },
    houseArea: { column: 'property_case.house_area', kind: 'text', custom: houseAreaRule },
    propertyTypes: { column: 'property_case.property_types', kind: 'text' },
  },
  sorts: {
    Score: { column: 'property_case.score' },
    MinPrice: { column: 'property_case.min_price' },
    MaxPrice: { column: 'property_case.max_price' },
    AveragePrice: { column: 'property_case.average_price' },
    CreatedTime: { column: 'property_case.created_at' },
  },
  defaultSort: [{ column: 'property_case.score', direction: 'desc' }],
  tieBreak: 'property_case.id',
  maxPageSize: 100,
})

type CaseRow = Selectable<PropertyCaseTable>

/**
 * What a card shows, and all the list reads of a project: a project row is
 * wide (the detail's texts and figures), and reading and parsing the whole of
 * it for every card of every list call cost a good part of the call.
 */
const SUMMARY_COLUMNS = [
  'info_id',
  'id',
  'name',
  'cover_img',
  'tags',
  'min_price',
  'max_price',
  'city',
  'district',
  'house_types',
  'house_area',
  'commission_bp',
  'can_hide_report',
  'salesman_name',
  'salesman_phone',
  'reward_remark',
  'commission_company',
  'is_hot',
  'property_types',
] as const satisfies readonly (keyof CaseRow)[]
type SummaryRow = Pick<CaseRow, (typeof SUMMARY_COLUMNS)[number]>

/** Commission terms are for logged-in brokers only; the logged-out cards say "登录后可见". */
function summaryOf(row: SummaryRow, loggedIn: boolean): PropertyCase {
  return {
    id: row.info_id,
    propertyCaseId: row.id,
    name: row.name,
    coverImg: row.cover_img,
    tags: row.tags,
    minPrice: Number(row.min_price) / YUAN_PER_WAN,
    maxPrice: Number(row.max_price) / YUAN_PER_WAN,
    city: row.city,
    area: row.district,
    houseTypes: row.house_types,
    houseArea: row.house_area,
    commissionRatio: loggedIn ? row.commission_bp / 100 : 0,
    canHideReport: row.can_hide_report === 1,
    salesmanName: row.salesman_name,
    salesmanPhoneNumber: row.salesman_phone,
    rewardRemark: loggedIn ? row.reward_remark : '',
    commissionCompany: loggedIn ? row.commission_company : '',
    isHot: row.is_hot === 1,
    propertyTypes: row.property_types,
  }
}

function detailOf(row: CaseRow, loggedIn: boolean): PropertyDetail {
  return {
    ...summaryOf(row, loggedIn),
    averagePrice: row.average_price,
    propertyStateDesc: row.property_state_desc,
    openingDate: row.opening_date,
    address: row.address,
    developer: row.developer,
    ageLimit: row.age_limit,
    propertyFee: row.property_fee,
    coverArea: row.cover_area,
    floorage: row.floorage,
    plotRatio: row.plot_ratio,
    greeningRatio: row.greening_ratio,
    totalHouses: row.total_houses,
    totalParkingLots: row.total_parking_lots,
    propertyCompany: row.property_company,
    longitude: Number(row.longitude),
    latitude: Number(row.latitude),
  }
}

export async function readPropertyCases(db: Db, query: PagedQuery, loggedIn: boolean): Promise<PageData<PropertyCase>> {
  // The home list (a city or all, hot or not) has a kept total; anything narrower is counted.
  const kept = keptProjectFilter(query.filterGroup)
  const page = await runPagedQuery(
    propertyResource,
    query,
    db.selectFrom('property_case'),
    (qb) => qb.select(SUMMARY_COLUMNS.map((column) => `property_case.${column}` as const)),
    kept && (() => keptPropertyTotal(db, kept)),
  )
  return { rows: page.rows.map((row) => summaryOf(row as SummaryRow, loggedIn)), total: page.total }
}

export async function readPropertyDetail(
  db: Db,
  infoId: number,
  loggedIn: boolean,
): Promise<PropertyDetail | undefined> {
  const row = await db.selectFrom('property_case').selectAll().where('info_id', '=', infoId).executeTakeFirst()
  return row && detailOf(row, loggedIn)
}

export async function readPropertyImgs(db: Db, infoId: number): Promise<PropertyImg[]> {
  const rows = await db
    .selectFrom('property_img')
    .innerJoin('property_case', 'property_case.id', 'property_img.property_id')
    .select(['property_img.img_url', 'property_img.img_type'])
    .where('property_case.info_id', '=', infoId)
    .orderBy('property_img.position')
    .orderBy('property_img.id')
    .execute()
  return rows.map((row) => ({ imgUrl: row.img_url, propertyImgType: row.img_type }))
}

export const sellingPointResource = definePagedResource({
  fields: {
    propertyInfoId: { column: 'property_case.info_id', kind: 'number' },
    propertyCaseId: { column: 'property_case.id', kind: 'number' },
    title: { column: 'property_news.title', kind: 'text' },
  },
  sorts: { CreatedTime: { column: 'property_news.created_at' } },
  defaultSort: [{ column: 'property_news.created_at', direction: 'desc' }],
  tieBreak: 'property_news.id',
  maxPageSize: 100,
})

export async function readSellingPoints(db: Db, query: PagedQuery): Promise<PageData<SellingPoint>> {
  const base = db
    .selectFrom('property_news')
    .innerJoin('property_case', 'property_case.id', 'property_news.property_id')
  const page = await runPagedQuery(sellingPointResource, query, base, (qb) =>
    qb.select([
      'property_news.id',
      'property_case.info_id',
      'property_news.title',
      'property_news.content',
      'property_news.created_at',
    ]),
  )
  return {
    rows: page.rows.map((row) => ({
      id: row.id,
      propertyInfoId: row.info_id,
      createdTime: chinaTime(Number(row.created_at)),
      title: row.title,
      content: row.content,
    })),
    total: page.total,
  }
}

export const followCaseResource = definePagedResource({
  fields: {
    propertyCaseId: { column: 'property_case.id', kind: 'number' },
    propertyInfoName: { column: 'property_case.name', kind: 'text' },
    city: { column: 'property_case.city', kind: 'text' },
  },
  sorts: { CreatedTime: { column: 'follow_case.created_at' } },
  defaultSort: [{ column: 'follow_case.created_at', direction: 'desc' }],
  tieBreak: 'property_case.id',
  maxPageSize: 100,
})

/** The caller's own follows; nobody else's are ever in the query. */
export async function readFollowCases(db: Db, brokerId: number, query: PagedQuery): Promise<PageData<FollowCase>> {
  const base = db
    .selectFrom('follow_case')
    .innerJoin('property_case', 'property_case.id', 'follow_case.case_id')
    .where('follow_case.broker_id', '=', brokerId)
  const page = await runPagedQuery(followCaseResource, query, base, (qb) =>
    qb
      .select(SUMMARY_COLUMNS.map((column) => `property_case.${column}` as const))
      .select('follow_case.created_at as followed_at'),
  )
  return {
    rows: page.rows.map((row) => {
      const { followed_at: followedAt, ...project } = row as SummaryRow & { followed_at: number }
      return {
        propertyCaseId: project.id,
        propertyInfoId: project.info_id,
        propertyInfoName: project.name,
        createdTime: chinaTime(Number(followedAt)),
        propertyCase: summaryOf(project, true),
      }
    }),
    total: page.total,
  }
}

export type FollowOutcome = 'done' | 'unknown-case' | 'already' | 'not-followed'

export async function followCase(db: Db, brokerId: number, caseId: number, now: number): Promise<FollowOutcome> {
  const project = await db.selectFrom('property_case').select('id').where('id', '=', caseId).executeTakeFirst()
  if (!project) return 'unknown-case'
  // The key (broker, case) makes a second follow a no-op even when two arrive at once.
  const result = await db
    .insertInto('follow_case')
    .values({ broker_id: brokerId, case_id: caseId, created_at: now })
    .onConflict((oc) => oc.columns(['broker_id', 'case_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? 'done' : 'already'
}

export async function unfollowCase(db: Db, brokerId: number, caseId: number): Promise<FollowOutcome> {
  const result = await db
    .deleteFrom('follow_case')
    .where('broker_id', '=', brokerId)
    .where('case_id', '=', caseId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1 ? 'done' : 'not-followed'
}
