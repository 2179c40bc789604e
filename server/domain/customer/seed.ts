// Seed customers: the demo broker's customers in every state and sub-state,
// each with the log of the steps it went through, and a few customers of other
// brokers so that access rules can be seen. Times count back from the seed time.
import { CustomerState, CustomerSubState } from '../../../contract/customer'
import { PROTECT_MS, activeKey, stateOfSubState } from './states'
import { unitsOfBroker } from './report'
import type { SeedContext, SeedStep } from '../../db/seedStep'
import { writeGrams } from '../../query/textSearch'
import { rebuildTotals } from './totals'

/**
 * Both units are in milliseconds, like `now`: 3,600,000 for an hour and 86,400,000 for a day.
 */
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** The steps a customer goes through, in order, with the time after the report at which each happened. */
const PATH: { sub: number; action: string; after: number; remark: string }[] = [
  { sub: CustomerSubState.Confirmed, action: '报备有效', after: 2 * HOUR, remark: '案场已确认报备' },
  { sub: CustomerSubState.VisitBooked, action: '预约看房', after: 1 * DAY, remark: '客户已预约到访' },
  { sub: CustomerSubState.Reserved, action: '已认筹', after: 3 * DAY, remark: '客户已缴纳认筹金' },
  { sub: CustomerSubState.Subscribed, action: '已认购', after: 5 * DAY, remark: '客户已认购房源' },
  { sub: CustomerSubState.Signed, action: '已签约', after: 8 * DAY, remark: '客户已签署购房合同' },
]

/**
 * One seeded customer in short form: `seedCustomer` derives the state, times, keys and log from
 * it, so an entry never spells them out.
 */
interface CustomerSeed {
  /**
   * Looked up in `context.ids.broker`, so it must match a key the broker seeding left there.
   */
  broker: string
  name: string
  /** Full, or masked for a project that takes hidden-middle reports. */
  phone: string
  /**
   * Stored unchanged in the customer row's `gender` column.
   */
  gender: 1 | 2
  /** Index into the projects that take hidden-middle reports (`hide`) or those that do not. */
  project: { hide: boolean; index: number }
  /**
   * Decides more than the stored sub-state: the customer's state, the length of its log, whether
   * it holds its number through `active_key`, and whether it gets an appointment.
   */
  sub: number
  /**
   * Must reach further back than the last step logged for `sub`, or the log would run past the
   * seed time. A signing is logged 8 days after the report, and the signed seeds start 15 or more
   * days back.
   */
  daysAgo: number
  /**
   * Left out, this and the remaining text fields are stored as empty strings, and the price falls
   * back to 0 to 1,000,000.
   */
  otherPhone?: string
  price?: [number, number]
  houseType?: string
  remark?: string
}

/**
 * The position in this list matters: it shifts the report time by minutes and forms part of the
 * key in `context.ids.customer`. An entry inserted in the middle changes both for all entries
 * after it, while one added at the end leaves the others as they are.
 */
export const SEED_CUSTOMERS: CustomerSeed[] = [
  // The demo broker: every sub-state, newest first.
  {
    broker: '13800000001',
    name: '赵子龙',
    phone: '139****0001',
    gender: 1,
    project: { hide: true, index: 0 },
    sub: CustomerSubState.Submitted,
    daysAgo: 1,
    price: [1_000_000, 2_000_000],
    houseType: '两室一厅',
  },
  {
    broker: '13800000001',
    name: '钱小红',
    phone: '13900000002',
    gender: 2,
    project: { hide: false, index: 0 },
    sub: CustomerSubState.Confirmed,
    daysAgo: 2,
    otherPhone: '13700000002',
    price: [2_000_000, 3_000_000],
    houseType: '三室两厅',
    remark: '周末有空看房',
  },
  {
    broker: '13800000001',
    name: '孙大伟',
    phone: '13900000003',
    gender: 1,
    project: { hide: false, index: 1 },
    sub: CustomerSubState.VisitBooked,
    daysAgo: 4,
    price: [0, 1_000_000],
    houseType: '一室一厅',
  },
  {
    broker: '13800000001',
    name: '李秀英',
    phone: '13900000004',
    gender: 2,
    project: { hide: false, index: 2 },
    sub: CustomerSubState.Reserved,
    daysAgo: 6,
    price: [3_000_000, 4_000_000],
    houseType: '三室三厅',
  },
  {
    broker: '13800000001',
    name: '周建国',
    phone: '13900000005',
    gender: 1,
    project: { hide: true, index: 1 },
    sub: CustomerSubState.Subscribed,
    daysAgo: 9,
    price: [4_000_000, 5_000_000],
    houseType: '其他户型',
  },
  {
    broker: '13800000001',
    name: '吴芳芳',
    phone: '13900000006',
    gender: 2,
    project: { hide: false, index: 3 },
    sub: CustomerSubState.Signed,
    daysAgo: 15,
    price: [1_000_000, 2_000_000],
    houseType: '两室两厅',
  },
  // Two older signings, so the demo broker's ledger has paid commission too.
  {
    broker: '13800000001',
    name: '周晓明',
    phone: '13900000063',
    gender: 1,
    project: { hide: false, index: 4 },
    sub: CustomerSubState.Signed,
    daysAgo: 40,
    price: [2_000_000, 3_000_000],
    houseType: '三室两厅',
  },
  {
    broker: '13800000001',
    name: '冯丽',
    phone: '13900000074',
    gender: 2,
    project: { hide: false, index: 5 },
    sub: CustomerSubState.Signed,
    daysAgo: 60,
    price: [3_000_000, 4_000_000],
    houseType: '四室两厅',
  },
  {
    broker: '13800000001',
    name: '郑海涛',
    phone: '13900000007',
    gender: 1,
    project: { hide: false, index: 1 },
    sub: CustomerSubState.JudgedInvalid,
    daysAgo: 20,
    remark: '客户曾自行到访',
  },
  {
    broker: '13800000001',
    name: '王丽娟',
    phone: '13900000008',
    gender: 2,
    project: { hide: false, index: 0 },
    sub: CustomerSubState.ProtectionExpired,
    daysAgo: 40,
    price: [0, 1_000_000],
  },
  // The same person reported to a second project.
  {
    broker: '13800000001',
    name: '钱小红',
    phone: '13900000002',
    gender: 2,
    project: { hide: false, index: 4 },
    sub: CustomerSubState.Submitted,
    daysAgo: 0,
    price: [2_000_000, 3_000_000],
    houseType: '三室两厅',
  },
  // The store manager's own customer, in the same store.
  {
    broker: '13800000002',
    name: '冯志强',
    phone: '13900000021',
    gender: 1,
    project: { hide: false, index: 0 },
    sub: CustomerSubState.Confirmed,
    daysAgo: 3,
  },
  // A broker of another company and city.
  {
    broker: '13800000005',
    name: '陈美玲',
    phone: '13900000051',
    gender: 2,
    project: { hide: false, index: 0 },
    sub: CustomerSubState.Submitted,
    daysAgo: 2,
    price: [1_000_000, 2_000_000],
  },
  {
    broker: '13800000005',
    name: '林国栋',
    phone: '13900000052',
    gender: 1,
    project: { hide: false, index: 5 },
    sub: CustomerSubState.JudgedInvalid,
    daysAgo: 12,
  },
  // The demo broker's customer whose protection ends in two days and a bit.
  {
    broker: '13800000001',
    name: '何晓东',
    phone: '13900000009',
    gender: 1,
    project: { hide: false, index: 2 },
    sub: CustomerSubState.Submitted,
    daysAgo: 27,
  },
]

/**
 * Ordered by id so that a seed's index picks the same project as long as the project rows are the
 * same.
 */
async function projectsOf(context: SeedContext) {
  const rows = await context.trx
    .selectFrom('property_case')
    .select(['id', 'name', 'can_hide_report'])
    .orderBy('id')
    .execute()
  // Each project lands in exactly one list; any value other than 1 counts as taking full numbers
  // only, as in `checkProject`.
  return {
    hide: rows.filter((row) => row.can_hide_report === 1),
    full: rows.filter((row) => row.can_hide_report !== 1),
  }
}

/** The log entries of a customer that reached `sub`, oldest first. */
function logOf(seed: CustomerSeed, createdAt: number, projectName: string) {
  // Every log opens with the report itself, so the result is never empty and the insert in
  // `seedCustomer` always has at least one row.
  const entries: { action: string; sub: number; at: number; remark: string }[] = [
    { action: '报备客户', sub: CustomerSubState.Submitted, at: createdAt, remark: `报备楼盘：${projectName}` },
  ]
  // The two invalid endings skip `PATH`: the log goes from the report straight to the ending.
  if (seed.sub === CustomerSubState.JudgedInvalid) {
    entries.push({
      action: '判客无效',
      sub: seed.sub,
      at: createdAt + 6 * HOUR,
      remark: '案场判定：<b>客户已在案场登记</b>',
    })
  } else if (seed.sub === CustomerSubState.ProtectionExpired) {
    // Falls at the same moment as the `protect_until` that `seedCustomer` stores, since both add
    // `PROTECT_MS` to the report time.
    entries.push({ action: '保护期已过', sub: seed.sub, at: createdAt + PROTECT_MS, remark: '' })
  } else if (seed.sub !== CustomerSubState.Submitted) {
    // Walks the path up to and including the seed's own step. For `VisitBooked` that gives the
    // report, the confirmation 2 hours later and the booking after 1 day, then stops.
    for (const step of PATH) {
      entries.push({ action: step.action, sub: step.sub, at: createdAt + step.after, remark: step.remark })
      if (step.sub === seed.sub) break
    }
  }
  return entries
}

/**
 * Inserts rows directly instead of calling `reportCustomer`, which files only fresh reports in the
 * `Reported` state. Projects and brokers must exist in the transaction beforehand. The new ids are
 * left in `context.ids`.
 */
export const seedCustomer: SeedStep = async (context) => {
  const { trx, now } = context
  const projects = await projectsOf(context)
  // Without this check an empty list would give an index of `% 0`, which is NaN, and an undefined
  // project further down.
  if (projects.hide.length === 0 || projects.full.length === 0) {
    throw new Error('seed: customers need projects of both report kinds')
  }
  for (const [position, seed] of SEED_CUSTOMERS.entries()) {
    const list = seed.project.hide ? projects.hide : projects.full
    // The index wraps around a short list: index 5 among 4 projects picks the one at 1. Active
    // seeds that share a number must still land on different projects, because `active_key` is
    // unique.
    const project = list[seed.project.index % list.length]
    const brokerId = context.ids.broker[seed.broker]
    // A sub-state for which the lookup gives no state is seeded as `Reported`.
    const state = stateOfSubState(seed.sub) ?? CustomerState.Reported
    // Minutes apart, so customers reported on the same day keep their order.
    const createdAt = now - seed.daysAgo * DAY - (position + 1) * 60 * 1000
    // One person per broker and number, matching the unique key on `broker_customer`. A number
    // reported to a second project finds the id stored by the first pass and reuses it; a second
    // insert would break that key.
    const personKey = `${seed.broker}:${seed.phone}`
    let personId = context.ids.broker_customer?.[personKey]
    if (personId === undefined) {
      personId = (
        await trx
          .insertInto('broker_customer')
          .values({ broker_id: brokerId, name: seed.name, phone_number: seed.phone, created_at: createdAt })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      ;(context.ids.broker_customer ??= {})[personKey] = personId
    }
    const [minPrice, maxPrice] = seed.price ?? [0, 1_000_000]
    // `active_key` is null for invalid customers, so they don't hold their number and it can be
    // reported again; all others take the key `reportCustomer` would build.
    const { id } = await trx
      .insertInto('customer')
      .values({
        broker_customer_id: personId,
        broker_id: brokerId,
        ...(await unitsOfBroker(trx, brokerId)),
        property_case_id: project.id,
        name: seed.name,
        phone_number: seed.phone,
        other_phone_number: seed.otherPhone ?? '',
        gender: seed.gender,
        id_card: '',
        like_min_price: minPrice,
        like_max_price: maxPrice,
        like_house_type: seed.houseType ?? '',
        remark: seed.remark ?? '',
        customer_state: state,
        customer_sub_state: seed.sub,
        protect_until: createdAt + PROTECT_MS,
        active_key:
          state === CustomerState.Invalid ? null : activeKey(project.id, seed.phone, project.can_hide_report === 1),
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ;(context.ids.customer ??= {})[`${seed.broker}:${seed.name}:${position}`] = id
    // Indexes the same two fields as a real report does.
    await writeGrams(trx, id, { 'customer.name': seed.name, 'customer.phone': seed.phone })
    const log = logOf(seed, createdAt, project.name)
    await trx
      .insertInto('customer_log')
      .values(
        log.map((entry) => ({
          customer_id: id,
          action_desc: entry.action,
          customer_sub_state: entry.sub,
          remark: entry.remark,
          created_at: entry.at,
        })),
      )
      .execute()
    // Only a customer still at this step gets an appointment, not those whose log merely passed
    // through it. Its creation time repeats the 1 day of the booking step in `PATH`, so change the
    // two together; the visit starts 2 days after that.
    if (seed.sub === CustomerSubState.VisitBooked) {
      await trx
        .insertInto('visit_appointment')
        .values({
          customer_id: id,
          broker_id: brokerId,
          start_at: createdAt + 3 * DAY,
          created_at: createdAt + 1 * DAY,
        })
        .execute()
    }
  }
  // The inserts above don't go through `adjustTotals`, so the totals are brought in line once
  // here, after the last customer is in.
  await rebuildTotals(trx)
}
