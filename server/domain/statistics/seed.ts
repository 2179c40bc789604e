// Seed activity for the statistics: more stores in the first channel, groups
// (小组) in its stores, brokers in them, and thirteen months of customers with
// their logs, counted back from the seed time, so every period of the
// dashboard has figures for each manager account and the channel's rankings
// run over more than one page. Rows go in bulk; the figures are then taken
// from the whole log at once.
import { CustomerState, CustomerSubState } from '../../../contract/customer'
import type { SeedContext, SeedStep } from '../../db/seedStep'
import { PROTECT_MS, activeKey, stateOfSubState } from '../customer/states'
import { rebuildPeriodTotals, recordFiguresOfLog } from './figures'
import { rebuildTotals } from '../customer/totals'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Thirteen months back, the calendar's reach. */
const HISTORY_DAYS = 396

/** Further stores of the first channel, by company key. */
const EXTRA_STORES: Record<string, string[]> = {
  anjia: [
    '安家深圳湾超级总部基地滨海大道旗舰店',
    '安家宝安中心店',
    '安家龙华民治店',
    '安家前海自贸区店',
    '安家坂田五和店',
    '安家西丽大学城店',
  ],
  leju: ['乐居龙岗大运店', '乐居布吉街道店', '乐居盐田沙头角店', '乐居光明新城店'],
}

const GROUP_NAMES: Record<string, string[]> = { futian: ['精英一组', '精英二组', '新锐小组'] }
const DEFAULT_GROUPS = ['一组', '二组']
const BROKERS_PER_STORE = 3

const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const GIVEN = ['志明', '春华', '晓燕', '建军', '海燕', '国强', '丽华', '文博', '思远', '雨欣', '子涵', '浩然']

/** The steps of a report and when each follows the report; `depth` picks how far a customer got. */
const PATH = [
  { sub: CustomerSubState.Submitted, action: '报备客户', after: 0 },
  { sub: CustomerSubState.Confirmed, action: '报备有效', after: 2 * HOUR },
  { sub: CustomerSubState.VisitBooked, action: '预约看房', after: 1 * DAY },
  { sub: CustomerSubState.Reserved, action: '已认筹', after: 3 * DAY },
  { sub: CustomerSubState.Subscribed, action: '已认购', after: 5 * DAY },
  { sub: CustomerSubState.Signed, action: '已签约', after: 8 * DAY },
]
const INVALID = 6
/** How far the customers of the other stores get, in turn. */
const DEPTHS = [0, 1, 2, 2, 3, 4, 5, INVALID, 2, 5]

function stepsOf(depth: number, reportedAt: number, now: number) {
  const steps =
    depth === INVALID
      ? [PATH[0], { sub: CustomerSubState.JudgedInvalid, action: '判客无效', after: 6 * HOUR }]
      : PATH.slice(0, depth + 1)
  return steps.map((step) => ({ ...step, at: reportedAt + step.after })).filter((step) => step.at <= now)
}

async function chunked<T>(rows: T[], size: number, write: (chunk: T[]) => Promise<void>): Promise<void> {
  for (let start = 0; start < rows.length; start += size) await write(rows.slice(start, start + size))
}

interface Units {
  store_id: number
  company_id: number
  channel_id: number
}

async function seedOrganisation(context: SeedContext) {
  const { trx, now } = context
  const channelId = context.ids.city_channel.shenzhen
  for (const [company, names] of Object.entries(EXTRA_STORES)) {
    const rows = await trx
      .insertInto('store')
      .values(
        names.map((name) => ({ company_id: context.ids.company[company], name, city: '深圳市', created_at: now })),
      )
      .returning('id')
      .execute()
    rows.forEach((row, index) => ((context.ids.store ??= {})[`${company}-${index}`] = row.id))
  }
  const stores = await trx
    .selectFrom('store')
    .innerJoin('company', 'company.id', 'store.company_id')
    .select(['store.id', 'store.company_id'])
    .where('company.channel_id', '=', channelId)
    .orderBy('store.id')
    .execute()
  const keyOf = new Map(Object.entries(context.ids.store).map(([key, id]) => [id, key]))

  // Each store's groups and three more brokers, spread over its groups.
  const brokers: { id: number; units: Units; futian: boolean }[] = []
  let serial = 0
  for (const { id: storeId, company_id: companyId } of stores) {
    const key = keyOf.get(storeId) ?? ''
    const groups = await trx
      .insertInto('store_group')
      .values((GROUP_NAMES[key] ?? DEFAULT_GROUPS).map((name) => ({ store_id: storeId, name, created_at: now })))
      .returning('id')
      .execute()
    const added = await trx
      .insertInto('broker')
      .values(
        Array.from({ length: BROKERS_PER_STORE }, () => {
          serial++
          return {
            account: `1381000${String(serial).padStart(4, '0')}`,
            // Colleagues in the figures only; they have no password to log in with.
            password_hash: '!',
            nick_name: SURNAMES[serial % SURNAMES.length] + GIVEN[serial % GIVEN.length],
            head_img: '',
            store_id: storeId,
            company_id: null,
            channel_id: null,
            created_at: now,
          }
        }),
      )
      .returning('id')
      .execute()
    await trx
      .insertInto('broker_role')
      .values(added.map((row) => ({ broker_id: row.id, role_code: 'RoleCode.Salesman', position: 0 })))
      .execute()
    await trx
      .insertInto('broker_group')
      .values(added.map((row, index) => ({ broker_id: row.id, group_id: groups[index % groups.length].id })))
      .execute()
    // Their reports are filed under their store and the units above it, as a report is.
    const units = { store_id: storeId, company_id: companyId, channel_id: channelId }
    for (const row of added) brokers.push({ id: row.id, units, futian: key === 'futian' })
  }
  // The demo broker works in the first group of the demo store.
  const [firstGroup] = await trx
    .selectFrom('store_group')
    .select('id')
    .where('store_id', '=', context.ids.store.futian)
    .orderBy('id')
    .execute()
  await trx
    .insertInto('broker_group')
    .values({ broker_id: context.ids.broker['13800000001'], group_id: firstGroup.id })
    .execute()
  return brokers
}

export const seedStatistics: SeedStep = async (context) => {
  const { trx, now } = context
  const brokers = await seedOrganisation(context)
  const futian = brokers.filter((broker) => broker.futian)
  const others = brokers.filter((broker) => !broker.futian)
  const projects = await trx
    .selectFrom('property_case')
    .select(['id', 'name', 'can_hide_report'])
    .where('city', '=', '深圳市')
    .orderBy('id')
    .execute()
  if (projects.length === 0) throw new Error('seed: statistics need projects in 深圳市')

  // Six reports a day: two in the demo store (one that goes all the way, so
  // its visits, subscriptions and signings reach today too), four elsewhere.
  // Each lands minutes before the seed time of its day, so steps that follow
  // a whole number of days later land in the last hour of today.
  const customers = []
  let serial = 0
  for (let day = 0; day < HISTORY_DAYS; day++) {
    for (let k = 0; k < 6; k++) {
      serial++
      const depth = k === 0 ? 5 : k === 1 ? [0, 1, 2, 3, 4, INVALID, 2][day % 7] : DEPTHS[(day * 4 + k) % DEPTHS.length]
      const broker = k < 2 ? futian[(day * 2 + k) % futian.length] : others[(day * 4 + k) % others.length]
      const project = projects[(day * 6 + k) % projects.length]
      const reportedAt = now - day * DAY - (k * 7 + 1) * MINUTE
      const steps = stepsOf(depth, reportedAt, now)
      const last = steps[steps.length - 1].sub
      const state = stateOfSubState(last) ?? CustomerState.Reported
      const phone = `136${String(serial).padStart(8, '0')}`
      customers.push({
        broker,
        project,
        phone,
        name: SURNAMES[serial % SURNAMES.length] + (serial % 2 ? '先生' : '女士'),
        gender: serial % 2 ? 1 : 2,
        reportedAt,
        steps,
        state,
        sub: last,
      })
    }
  }

  const personOf = new Map<string, number>()
  await chunked(customers, 1000, async (chunk) => {
    const rows = await trx
      .insertInto('broker_customer')
      .values(
        chunk.map((c) => ({ broker_id: c.broker.id, name: c.name, phone_number: c.phone, created_at: c.reportedAt })),
      )
      .returning(['id', 'phone_number'])
      .execute()
    for (const row of rows) personOf.set(row.phone_number, row.id)
  })
  const customerOf = new Map<string, number>()
  await chunked(customers, 500, async (chunk) => {
    const rows = await trx
      .insertInto('customer')
      .values(
        chunk.map((c) => ({
          broker_customer_id: personOf.get(c.phone)!,
          broker_id: c.broker.id,
          ...c.broker.units,
          property_case_id: c.project.id,
          name: c.name,
          phone_number: c.phone,
          other_phone_number: '',
          gender: c.gender,
          id_card: '',
          like_min_price: 1_000_000,
          like_max_price: 3_000_000,
          like_house_type: '',
          remark: '',
          customer_state: c.state,
          customer_sub_state: c.sub,
          protect_until: c.reportedAt + PROTECT_MS,
          active_key:
            c.state === CustomerState.Invalid
              ? null
              : activeKey(c.project.id, c.phone, c.project.can_hide_report === 1),
          created_at: c.reportedAt,
          updated_at: c.steps[c.steps.length - 1].at,
        })),
      )
      .returning(['id', 'phone_number'])
      .execute()
    for (const row of rows) customerOf.set(row.phone_number, row.id)
  })
  const log = customers.flatMap((c) =>
    c.steps.map((step) => ({
      customer_id: customerOf.get(c.phone)!,
      action_desc: step.action,
      customer_sub_state: step.sub,
      remark: step.sub === CustomerSubState.Submitted ? `报备楼盘：${c.project.name}` : '',
      created_at: step.at,
    })),
  )
  await chunked(log, 1000, async (chunk) => {
    await trx.insertInto('customer_log').values(chunk).execute()
  })
  // Every seeded log entry so far, the demo customers' too, as figures.
  await recordFiguresOfLog(trx)
  await rebuildPeriodTotals(trx)
  // The customer list's totals, with these customers in them.
  await rebuildTotals(trx)
}
