// Which step of a customer counts as which figure of the statistics. The one
// table below decides it for the dashboard and every ranking alike.
//
// A report counts each figure once, at the first log entry that brings it to
// the figure's state or past it: a subscription logged without a visit before
// it still counts as a visit at that time, and a further viewing booked after a
// subscription adds nothing. Invalid states (700 and up) count nothing. A
// report revived after being judged invalid is a new report (its report time
// changes) and counts again.
//
// Each figure is also added, in the same transaction, to the month and day
// totals per broker and per project within each unit, which the long periods
// read instead of the events.
import { sql, type Kysely, type Transaction } from 'kysely'
import { CustomerState } from '../../../contract/customer'
import type { DashboardFigure } from '../../../contract/statistics'
import type { Database } from '../../db/schema'

export interface FigureDef {
  /** Stored in `stat_event.figure`. */
  code: number
  key: DashboardFigure['key']
  /** The state from which on a report counts for this figure. */
  fromState: number
}

export const FIGURES: FigureDef[] = [
  { code: 1, key: 'ReportCount', fromState: CustomerState.Reported },
  { code: 2, key: 'VisitCount', fromState: CustomerState.Viewing },
  { code: 3, key: 'SubscriptionCount', fromState: CustomerState.Subscribed },
  { code: 4, key: 'SigningCount', fromState: CustomerState.Signed },
]

/** States at or past this one count nothing. */
const FIRST_UNCOUNTED_STATE = CustomerState.Signed + 100

/** The figures a log entry with this sub-state reaches. */
export function figuresOf(subState: number): FigureDef[] {
  if (subState >= FIRST_UNCOUNTED_STATE) return []
  return FIGURES.filter((figure) => subState >= figure.fromState)
}

type Writer = Kysely<Database> | Transaction<Database>

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The start of the China-time month that holds `ms`. */
export function monthStartOf(ms: number): number {
  const day = new Date(ms + CHINA_OFFSET_MS)
  return Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1) - CHINA_OFFSET_MS
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The start of the China-time day that holds `ms` (China keeps no daylight saving). */
export function dayStartOf(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The start of the China-time day after the one that holds `ms`. */
export function nextDayStartOf(ms: number): number {
  return dayStartOf(ms) + DAY_MS
}

/** The start of the China-time month after the one that holds `ms`. */
export function nextMonthStartOf(ms: number): number {
  const day = new Date(ms + CHINA_OFFSET_MS)
  return Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + 1, 1) - CHINA_OFFSET_MS
}

/** The units a project's month totals are kept for. */
export const LEVEL = { store: 1, company: 2, channel: 3 } as const

/** Where a figure counts: its broker, project and the broker's units. */
export interface FigurePlace {
  brokerId: number
  propertyCaseId: number
  units: [level: number, unitId: number][]
}

function unitsOf(place: { storeId: number | null; companyId: number | null; channelId: number | null }) {
  const units: [number, number][] = []
  if (place.storeId !== null) units.push([LEVEL.store, place.storeId])
  if (place.companyId !== null) units.push([LEVEL.company, place.companyId])
  if (place.channelId !== null) units.push([LEVEL.channel, place.channelId])
  return units
}

/**
 * Adds one to the month and day totals of a figure: the broker's, then the
 * project's under each unit. Month rows before day rows, in unit order: the
 * order `refileMonthTotals` takes them in too.
 */
async function addToTotals(db: Writer, place: FigurePlace, figure: number, at: number): Promise<void> {
  const month = monthStartOf(at)
  const day = dayStartOf(at)
  await db
    .insertInto('stat_month_broker')
    .values({ month_start: month, broker_id: place.brokerId, figure, n: 1 })
    .onConflict((oc) =>
      oc.columns(['month_start', 'broker_id', 'figure']).doUpdateSet({ n: (eb) => eb('stat_month_broker.n', '+', 1) }),
    )
    .execute()
  for (const [level, unitId] of place.units) {
    await db
      .insertInto('stat_month_case')
      .values({ level, unit_id: unitId, month_start: month, property_case_id: place.propertyCaseId, figure, n: 1 })
      .onConflict((oc) =>
        oc
          .columns(['level', 'unit_id', 'month_start', 'property_case_id', 'figure'])
          .doUpdateSet({ n: (eb) => eb('stat_month_case.n', '+', 1) }),
      )
      .execute()
  }
  await db
    .insertInto('stat_day_broker')
    .values({ day_start: day, broker_id: place.brokerId, figure, n: 1 })
    .onConflict((oc) =>
      oc.columns(['day_start', 'broker_id', 'figure']).doUpdateSet({ n: (eb) => eb('stat_day_broker.n', '+', 1) }),
    )
    .execute()
  for (const [level, unitId] of place.units) {
    await db
      .insertInto('stat_day_case')
      .values({ level, unit_id: unitId, day_start: day, property_case_id: place.propertyCaseId, figure, n: 1 })
      .onConflict((oc) =>
        oc
          .columns(['level', 'unit_id', 'day_start', 'property_case_id', 'figure'])
          .doUpdateSet({ n: (eb) => eb('stat_day_case.n', '+', 1) }),
      )
      .execute()
  }
}

/**
 * Records the figures a new log entry reaches. Called with the entry, in the
 * same transaction; a figure the report already has is kept as it was, and
 * only a new one is added to the month and day totals.
 */
export async function recordFigures(db: Writer, customerId: number, subState: number, now: number): Promise<void> {
  let place: FigurePlace | undefined
  for (const figure of figuresOf(subState)) {
    const inserted = await db
      .insertInto('stat_event')
      .columns(['customer_id', 'report_at', 'figure', 'broker_id', 'property_case_id', 'happened_at'])
      .expression((eb) =>
        eb
          .selectFrom('customer')
          .select([
            'customer.id',
            'customer.created_at',
            sql.lit(figure.code).as('figure'),
            'customer.broker_id',
            'customer.property_case_id',
            sql.val(now).as('happened_at'),
          ])
          .where('customer.id', '=', customerId),
      )
      .onConflict((oc) => oc.columns(['customer_id', 'report_at', 'figure']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) continue
    place ??= await placeOfCustomer(db, customerId)
    if (place) await addToTotals(db, place, figure.code, now)
  }
}

/**
 * Where a report's figures count: under the units the report is filed under
 * (the customer row's store, company and channel). Those follow the broker on
 * a change of store (`refileMonthTotals`), as his reports do in every list.
 */
async function placeOfCustomer(db: Writer, customerId: number): Promise<FigurePlace | undefined> {
  const row = await db
    .selectFrom('customer')
    .select(['broker_id', 'property_case_id', 'store_id', 'company_id', 'channel_id'])
    .where('id', '=', customerId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    brokerId: row.broker_id,
    propertyCaseId: row.property_case_id,
    units: unitsOf({ storeId: row.store_id, companyId: row.company_id, channelId: row.channel_id }),
  }
}

/** Reports re-filed from one set of units to another (a change of store). */
export interface Refiled {
  customerIds: number[]
  from: { store_id: number | null; company_id: number | null; channel_id: number | null }
  to: { store_id: number | null; company_id: number | null; channel_id: number | null }
}

/** A project's total of one figure in one unit, by the month or by the day. */
interface CaseTotal {
  level: number
  unit_id: number
  start: number
  property_case_id: number
  figure: number
  n: number
}

async function addToCaseTotal(db: Writer, span: 'month' | 'day', total: CaseTotal): Promise<void> {
  const { start, ...rest } = total
  if (span === 'month') {
    await db
      .insertInto('stat_month_case')
      .values({ ...rest, month_start: start })
      .onConflict((oc) =>
        oc
          .columns(['level', 'unit_id', 'month_start', 'property_case_id', 'figure'])
          .doUpdateSet({ n: (eb) => eb('stat_month_case.n', '+', eb.ref('excluded.n')) }),
      )
      .execute()
  } else {
    await db
      .insertInto('stat_day_case')
      .values({ ...rest, day_start: start })
      .onConflict((oc) =>
        oc
          .columns(['level', 'unit_id', 'day_start', 'property_case_id', 'figure'])
          .doUpdateSet({ n: (eb) => eb('stat_day_case.n', '+', eb.ref('excluded.n')) }),
      )
      .execute()
  }
}

/**
 * Moves the projects' month and day totals of re-filed reports from their old
 * units to their new ones, so a whole month or day reads what its events read.
 * Call it in the transaction that re-filed the rows (it holds them, so no
 * figure of theirs is recorded meanwhile), before the customer totals are
 * adjusted: the same order as a state change takes its locks. One upsert per
 * total, in a fixed order: the months, then the days.
 */
export async function refileMonthTotals(db: Writer, moves: Refiled[]): Promise<void> {
  const spans = [
    { span: 'month' as const, startOf: monthStartOf, net: new Map<string, CaseTotal>() },
    { span: 'day' as const, startOf: dayStartOf, net: new Map<string, CaseTotal>() },
  ]
  const add = (event: { at: number; caseId: number; figure: number }, units: [number, number][], n: number) => {
    for (const { startOf, net } of spans) {
      const start = startOf(event.at)
      for (const [level, unitId] of units) {
        const key = `${start}:${event.caseId}:${event.figure}:${level}:${unitId}`
        const total = net.get(key) ?? {
          level,
          unit_id: unitId,
          start,
          property_case_id: event.caseId,
          figure: event.figure,
          n: 0,
        }
        total.n += n
        net.set(key, total)
      }
    }
  }
  const unitsOfRow = (row: Refiled['from']) =>
    unitsOf({ storeId: row.store_id, companyId: row.company_id, channelId: row.channel_id })
  for (const move of moves) {
    for (let start = 0; start < move.customerIds.length; start += 500) {
      const events = await db
        .selectFrom('stat_event')
        .select(['property_case_id', 'figure', 'happened_at'])
        .where('customer_id', 'in', move.customerIds.slice(start, start + 500))
        .execute()
      for (const row of events) {
        const event = { at: Number(row.happened_at), caseId: row.property_case_id, figure: row.figure }
        add(event, unitsOfRow(move.from), -1)
        add(event, unitsOfRow(move.to), 1)
      }
    }
  }
  for (const { span, net } of spans) {
    const totals = [...net.values()]
      .filter((total) => total.n !== 0)
      .sort(
        (a, b) =>
          a.start - b.start ||
          a.property_case_id - b.property_case_id ||
          a.figure - b.figure ||
          a.level - b.level ||
          a.unit_id - b.unit_id,
      )
    for (const total of totals) await addToCaseTotal(db, span, total)
  }
}

/** One figure row with its report's units, for totals built in bulk. */
export interface PlacedEvent {
  broker_id: number
  property_case_id: number
  figure: number
  happened_at: number
  store_id: number | null
  company_id: number | null
  channel_id: number | null
}

/** The month and day totals of a set of figure rows (the seed's, the bench's, the tests' fresh count). */
export function monthTotalsOf(events: Iterable<PlacedEvent>) {
  const brokers = new Map<string, Database['stat_month_broker']>()
  const cases = new Map<string, Database['stat_month_case']>()
  const dayBrokers = new Map<string, Database['stat_day_broker']>()
  const dayCases = new Map<string, Database['stat_day_case']>()
  const count = <T extends { n: number }>(totals: Map<string, T>, key: string, fresh: () => T) => {
    const total = totals.get(key)
    if (total) total.n++
    else totals.set(key, { ...fresh(), n: 1 })
  }
  for (const event of events) {
    const at = Number(event.happened_at)
    const [month, day] = [monthStartOf(at), dayStartOf(at)]
    const { broker_id, property_case_id, figure } = event
    count(brokers, `${month}:${broker_id}:${figure}`, () => ({ month_start: month, broker_id, figure, n: 1 }))
    count(dayBrokers, `${day}:${broker_id}:${figure}`, () => ({ day_start: day, broker_id, figure, n: 1 }))
    for (const [level, unit_id] of unitsOf({
      storeId: event.store_id,
      companyId: event.company_id,
      channelId: event.channel_id,
    })) {
      const unit = { level, unit_id, property_case_id, figure, n: 1 }
      count(cases, `${level}:${unit_id}:${month}:${property_case_id}:${figure}`, () => ({
        ...unit,
        month_start: month,
      }))
      count(dayCases, `${level}:${unit_id}:${day}:${property_case_id}:${figure}`, () => ({ ...unit, day_start: day }))
    }
  }
  return {
    brokers: [...brokers.values()],
    cases: [...cases.values()],
    dayBrokers: [...dayBrokers.values()],
    dayCases: [...dayCases.values()],
  }
}

/** Every figure row with the units its report is filed under. */
export function placedEvents(db: Writer) {
  return db
    .selectFrom('stat_event')
    .innerJoin('customer', 'customer.id', 'stat_event.customer_id')
    .select([
      'stat_event.broker_id',
      'stat_event.property_case_id',
      'stat_event.figure',
      'stat_event.happened_at',
      'customer.store_id',
      'customer.company_id',
      'customer.channel_id',
    ])
}

/**
 * Records the figures of log entries written in bulk (the seed): for every
 * report, each figure at its first entry. Reports are taken with their
 * current report time, so this is for logs without revived reports.
 */
export async function recordFiguresOfLog(db: Writer): Promise<void> {
  for (const figure of FIGURES) {
    await db
      .insertInto('stat_event')
      .columns(['customer_id', 'report_at', 'figure', 'broker_id', 'property_case_id', 'happened_at'])
      .expression((eb) =>
        eb
          .selectFrom('customer_log')
          .innerJoin('customer', 'customer.id', 'customer_log.customer_id')
          .select((inner) => [
            'customer.id',
            'customer.created_at',
            sql.lit(figure.code).as('figure'),
            'customer.broker_id',
            'customer.property_case_id',
            inner.fn.min('customer_log.created_at').as('happened_at'),
          ])
          .where('customer_log.customer_sub_state', '>=', figure.fromState)
          .where('customer_log.customer_sub_state', '<', FIRST_UNCOUNTED_STATE)
          .groupBy(['customer.id', 'customer.created_at', 'customer.broker_id', 'customer.property_case_id']),
      )
      .onConflict((oc) => oc.columns(['customer_id', 'report_at', 'figure']).doNothing())
      .execute()
  }
}

/** Builds the month and day totals afresh from the figure rows (after bulk writes). */
export async function rebuildPeriodTotals(db: Writer): Promise<void> {
  await db.deleteFrom('stat_month_broker').execute()
  await db.deleteFrom('stat_month_case').execute()
  await db.deleteFrom('stat_day_broker').execute()
  await db.deleteFrom('stat_day_case').execute()
  const { brokers, cases, dayBrokers, dayCases } = monthTotalsOf((await placedEvents(db).execute()) as PlacedEvent[])
  for (let start = 0; start < brokers.length; start += 1000)
    await db
      .insertInto('stat_month_broker')
      .values(brokers.slice(start, start + 1000))
      .execute()
  for (let start = 0; start < cases.length; start += 1000)
    await db
      .insertInto('stat_month_case')
      .values(cases.slice(start, start + 1000))
      .execute()
  for (let start = 0; start < dayBrokers.length; start += 1000)
    await db
      .insertInto('stat_day_broker')
      .values(dayBrokers.slice(start, start + 1000))
      .execute()
  for (let start = 0; start < dayCases.length; start += 1000)
    await db
      .insertInto('stat_day_case')
      .values(dayCases.slice(start, start + 1000))
      .execute()
}
