// The operator's editing of projects: the fields the console shows, with the
// project's unit types and pictures, and the search index of its names kept
// in step. Prices in whole 元; the commission ratio in hundredths of a percent.
import type { Transaction } from 'kysely'
import type { ConsoleProject, ProjectFields } from '../../../contract/console'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { writeGrams } from '../../query/textSearch'
import { isUniqueViolation } from '../customer/log'
import { UNIT_TYPE_IMG } from '../../../contract/property'

/** The project's pictures; unit-type pictures belong to the unit types and are kept as they are. */
const PICTURE_IMG = 2

const RATIO = /^(\d{1,2})(?:\.(\d{1,2}))?$/

/**
 * Works on the digits as text, which avoids floating-point rounding. The decimals are padded on
 * the right: "1.5" gives 100 + 50 = 150, while "1.05" gives 100 + 5 = 105. Text that does not fit
 * the pattern gives undefined.
 */
export function ratioToBp(text: string): number | undefined {
  const match = RATIO.exec(text)
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined
}

/**
 * Drops trailing zeros: 150 becomes "1.5" and 200 becomes "2", both of which ratioToBp reads back
 * to the same number.
 */
const bpToRatio = (bp: number) => String(bp / 100)

export type ProjectOutcome = { ok: true; propertyCaseId: number } | { ok: false; status: number; content: string }

/**
 * Answers the first problem found, or undefined when there is none. Equal lowest and highest
 * prices are accepted; equal visit times are not, as they would leave no span to visit in.
 */
function checkFields(fields: ProjectFields): string | undefined {
  if (fields.minPrice > fields.maxPrice) return '最低价不能高于最高价'
  if (fields.visitEarliestMinutes >= fields.visitLatestMinutes) return '最早到访时间须早于最晚到访时间'
  const bp = ratioToBp(fields.commissionRatio)
  if (bp === undefined || bp > 10000) return '佣金比例为0到100之间的百分数，最多两位小数'
  return undefined
}

/**
 * Call only after checkFields has passed: the ratio is taken as readable here. Several columns are
 * derived from the lists: rooms 3, 2, 3 with areas 89, 120, 89 give house_types "2/3" and
 * house_area "89-120", while a single area gives just "89". The first picture becomes the cover.
 */
function columnsOf(fields: ProjectFields) {
  const areas = fields.unitTypes.map((unit) => unit.area)
  // Math.min of no arguments is Infinity, so a project without unit types gets 0 for both bounds.
  const areaMin = areas.length ? Math.min(...areas) : 0
  const areaMax = areas.length ? Math.max(...areas) : 0
  return {
    name: fields.name.trim(),
    city: fields.city,
    district: fields.district,
    address: fields.address,
    longitude: fields.longitude,
    latitude: fields.latitude,
    min_price: fields.minPrice,
    max_price: fields.maxPrice,
    average_price: fields.averagePrice,
    house_types: [...new Set(fields.unitTypes.map((unit) => unit.rooms))].sort((a, b) => a - b).join('/'),
    house_area: areaMin === areaMax ? String(areaMin) : `${areaMin}-${areaMax}`,
    area_min: areaMin,
    area_max: areaMax,
    cover_img: fields.pictures[0] ?? '',
    commission_bp: ratioToBp(fields.commissionRatio)!,
    can_hide_report: fields.canHideReport ? 1 : 0,
    protect_days: fields.protectDays,
    min_lead_minutes: fields.minLeadMinutes,
    visit_earliest_minutes: fields.visitEarliestMinutes,
    visit_latest_minutes: fields.visitLatestMinutes,
    reward_remark: fields.rewardRemark,
    salesman_name: fields.salesmanName,
    salesman_phone: fields.salesmanPhone,
    is_hot: fields.isHot ? 1 : 0,
  }
}

/**
 * Replaces the parts wholesale instead of comparing them; the order of each list becomes the
 * position. The deletes and inserts must share the caller's transaction, or a failure between them
 * would leave the project without its parts.
 */
async function writeParts(trx: Transaction<Database>, id: number, fields: ProjectFields): Promise<void> {
  await trx.deleteFrom('property_unit_type').where('property_id', '=', id).execute()
  // An insert needs at least one row, so an empty list stops at the delete.
  if (fields.unitTypes.length)
    await trx
      .insertInto('property_unit_type')
      .values(fields.unitTypes.map((unit, position) => ({ property_id: id, ...unit, position })))
      .execute()
  // Spares the unit-type pictures, which ProjectFields does not supply here and which could not be
  // written back.
  await trx.deleteFrom('property_img').where('property_id', '=', id).where('img_type', '!=', UNIT_TYPE_IMG).execute()
  if (fields.pictures.length)
    await trx
      .insertInto('property_img')
      .values(
        fields.pictures.map((img_url, position) => ({ property_id: id, img_url, img_type: PICTURE_IMG, position })),
      )
      .execute()
  // Uses the trimmed name, as columnsOf stores it, so the index matches the row after a create and
  // after a rename alike.
  await writeGrams(trx, id, {
    'property.name': fields.name.trim(),
    'property.city': fields.city,
    'property.district': fields.district,
  })
}

/**
 * Fills the columns the console does not edit with fixed starting values; updateProject leaves
 * those alone later.
 */
export async function createProject(
  trx: Transaction<Database>,
  fields: ProjectFields,
  now: number,
): Promise<ProjectOutcome> {
  const bad = checkFields(fields)
  if (bad) return { ok: false, status: 400, content: bad }
  // The next info_id is one above the highest: 101 in an empty table, 251 when the highest is 250.
  // Reading the maximum reserves nothing, so two creations at once can pick the same number.
  const top = await trx
    .selectFrom('property_case')
    .select((eb) => eb.fn.max('info_id').as('top'))
    .executeTakeFirstOrThrow()
  try {
    const { id } = await trx
      .insertInto('property_case')
      .values({
        ...columnsOf(fields),
        info_id: Number(top.top ?? 100) + 1,
        tags: '',
        property_types: '住宅',
        commission_company: '',
        score: 0,
        property_state_desc: '在售',
        opening_date: '',
        developer: '',
        age_limit: '70年',
        property_fee: '',
        cover_area: 0,
        floorage: 0,
        plot_ratio: '',
        greening_ratio: 0,
        total_houses: 0,
        total_parking_lots: 0,
        property_company: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Needs the id the insert returned, since the parts refer to it.
    await writeParts(trx, id, fields)
    return { ok: true, propertyCaseId: id }
  } catch (error) {
    // Another project took the next number at the same moment.
    if (isUniqueViolation(error)) return { ok: false, status: 409, content: '保存冲突，请重试' }
    // Other errors go on to the caller, whose transaction then rolls back.
    throw error
  }
}

/**
 * Overwrites every column that columnsOf yields, so the caller passes the complete fields. The
 * info_id and the creation time stay.
 */
export async function updateProject(
  trx: Transaction<Database>,
  id: number,
  fields: ProjectFields,
): Promise<ProjectOutcome> {
  const bad = checkFields(fields)
  if (bad) return { ok: false, status: 400, content: bad }
  const result = await trx.updateTable('property_case').set(columnsOf(fields)).where('id', '=', id).executeTakeFirst()
  // Returns before writeParts, so an unknown id never gets unit types, pictures or search entries.
  if (Number(result.numUpdatedRows) !== 1) return { ok: false, status: 404, content: '楼盘不存在' }
  await writeParts(trx, id, fields)
  return { ok: true, propertyCaseId: id }
}

/**
 * With null for projects there is no restriction, while an empty list matches nothing. The two
 * filters combine: an id in `only` that is outside the list yields an empty result.
 */
export async function readConsoleProjects(db: Db, projects: number[] | null, only?: number): Promise<ConsoleProject[]> {
  let query = db.selectFrom('property_case').selectAll()
  if (projects !== null) query = query.where('id', 'in', projects.length ? projects : [-1])
  if (only !== undefined) query = query.where('id', '=', only)
  const rows = await query.orderBy('id').execute()
  // Also keeps the two queries below from getting an empty id list.
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)
  // Unit types and pictures are each fetched once for all projects and shared out by property_id
  // below; filtering keeps their position order.
  const units = await db
    .selectFrom('property_unit_type')
    .selectAll()
    .where('property_id', 'in', ids)
    .orderBy('position')
    .execute()
  const pictures = await db
    .selectFrom('property_img')
    .selectAll()
    .where('property_id', 'in', ids)
    .where('img_type', '!=', UNIT_TYPE_IMG)
    .orderBy('position')
    .execute()
  // Turns stored values back into the shape ProjectFields uses: 0/1 flags into booleans, and
  // numeric columns, which a driver may return as text, into numbers.
  return rows.map((row) => ({
    propertyCaseId: row.id,
    name: row.name,
    city: row.city,
    district: row.district,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    minPrice: Number(row.min_price),
    maxPrice: Number(row.max_price),
    averagePrice: Number(row.average_price),
    unitTypes: units
      .filter((unit) => unit.property_id === row.id)
      .map((unit) => ({ name: unit.name, rooms: unit.rooms, area: Number(unit.area) })),
    pictures: pictures.filter((picture) => picture.property_id === row.id).map((picture) => picture.img_url),
    commissionRatio: bpToRatio(row.commission_bp),
    canHideReport: row.can_hide_report === 1,
    protectDays: row.protect_days,
    minLeadMinutes: row.min_lead_minutes,
    visitEarliestMinutes: row.visit_earliest_minutes,
    visitLatestMinutes: row.visit_latest_minutes,
    rewardRemark: row.reward_remark,
    salesmanName: row.salesman_name,
    salesmanPhone: row.salesman_phone,
    isHot: row.is_hot === 1,
  }))
}
