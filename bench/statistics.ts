// The statistics endpoints for the channel owner on a generated database of
// 1 000 000 customers and about 5 000 000 log rows over thirteen months, timed
// through the whole server for today, this month and a 13-month range, beside
// the same figures by hand (month and day totals, events for the rest), and
// beside the reference of the layout before the day totals (month totals and
// the events for every other day). All three must agree, or the comparison
// would mean nothing. Also prints the plan of the 13-month dashboard. On
// SQLite; with BENCH_DATABASE_URL (or TEST_DATABASE_URL, as
// scripts/with-postgres.sh sets it) on PostgreSQL too, with the same rows.

import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { CustomerSubState } from '../contract/customer'
import { chinaTimeMs } from '../server/chinaTime'
import { migrateToLatest, openDatabase, openSqlite } from '../server/db'
import { DEFAULT_SEED_PASSWORD, seed } from '../server/seed'
import { figuresOf, monthTotalsOf, type PlacedEvent } from '../server/domain/statistics/figures'
import { splitPeriod } from '../server/domain/statistics/period'
import { benchServer } from './listQuery'

/**
 * Can be lowered through the environment for a quick trial; the timings then no longer describe
 * the full size.
 */
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 1_000_000)
const STORES = 40
const BROKERS = 500
/**
 * Rounds run before the clock counts, for caches and compiled code to settle.
 */
const WARM_UP = 2
/**
 * An odd number, so that `median` has a true middle value.
 */
const RUNS = 11
/**
 * A fixed moment, so the generated rows and the periods asked for are the same on every run.
 */
const NOW = Date.UTC(2024, 0, 15, 6, 0, 0) // 14:00 China time
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/**
 * The login used for the endpoints. It must own the channel with the lowest id, since `generate`
 * hands that one to the queries by hand.
 */
const OWNER = '13800000004'

/**
 * A small seeded generator: the same seed gives the same sequence on every machine, which
 * Math.random cannot promise. The state is kept as an unsigned 32-bit number, and the division by
 * 2^32 yields values from 0 up to but not including 1.
 */
function randomFrom(seedValue: number) {
  let state = seedValue >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * `after` counts from the report, not from the step before: a customer reported on the 1st signs
 * on the 9th. The steps must stay in rising order, because the generator takes a prefix of this
 * list and treats the last one left as the current state.
 */
const PATH = [
  { sub: CustomerSubState.Submitted, action: '报备客户', after: 0 },
  { sub: CustomerSubState.Confirmed, action: '报备有效', after: 2 * HOUR },
  { sub: CustomerSubState.VisitBooked, action: '预约看房', after: 1 * DAY },
  { sub: CustomerSubState.Reserved, action: '已认筹', after: 3 * DAY },
  { sub: CustomerSubState.Subscribed, action: '已认购', after: 5 * DAY },
  { sub: CustomerSubState.Signed, action: '已签约', after: 8 * DAY },
]
/** How far customers get: four steps past the report on average, about five log rows each. */
const DEPTHS = [5, 5, 5, 4, 4, 3, 3, 2, 5, 4]

/** Stores and brokers in the seeded channel, then the customers, their logs and their figures, in one transaction. */
function generate(sqlite: SqliteDatabase.Database) {
  // The order of the draws is part of the data: one more call to `random` anywhere below shifts
  // every later customer.
  const random = randomFrom(20240115)
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
  // The figures by hand are scoped to this channel, so the generated stores go to its companies.
  const channelId = (sqlite.prepare(`select id from city_channel order by id limit 1`).get() as { id: number }).id
  const companies = (
    sqlite.prepare('select id from company where channel_id = ?').all(channelId) as { id: number }[]
  ).map((r) => r.id)
  const projects = (sqlite.prepare('select id from property_case').all() as { id: number }[]).map((r) => r.id)
  const counts = { customers: 0, logs: 0, events: 0 }
  sqlite.pragma('foreign_keys = OFF')
  // A single transaction, as a commit for each of millions of rows would take far longer than the
  // inserts.
  sqlite.transaction(() => {
    const store = sqlite.prepare('insert into store (company_id, name, city, created_at) values (?, ?, ?, ?)')
    // Stores go round the companies in turn: with three companies, the first gets stores 1, 4, 7
    // and so on.
    const stores = Array.from({ length: STORES }, (_, i) =>
      Number(store.run(companies[i % companies.length], `压测门店${i + 1}`, '深圳市', NOW).lastInsertRowid),
    )
    const broker = sqlite.prepare(
      `insert into broker (account, password_hash, nick_name, head_img, store_id, created_at) values (?, '!', ?, '', ?, ?)`,
    )
    const role = sqlite.prepare(
      `insert into broker_role (broker_id, role_code, position) values (?, 'RoleCode.Salesman', 0)`,
    )
    // Brokers go round the stores the same way. 500 over 40 makes 13 in each of the first 20
    // stores and 12 in the others.
    const brokers = Array.from({ length: BROKERS }, (_, i) => {
      const id = Number(
        broker.run(`1390000${String(i).padStart(4, '0')}`, `压测经纪人${i + 1}`, stores[i % STORES], NOW)
          .lastInsertRowid,
      )
      role.run(id)
      return id
    })
    const person = sqlite.prepare(
      'insert into broker_customer (broker_id, name, phone_number, created_at) values (?, ?, ?, ?)',
    )
    const customer = sqlite.prepare(
      `insert into customer (broker_customer_id, broker_id, property_case_id, name, phone_number, gender, like_min_price,
         like_max_price, customer_state, customer_sub_state, protect_until, created_at, updated_at)
       values (?, ?, ?, '压测客户', ?, 1, 0, 1000000, ?, ?, ?, ?, ?)`,
    )
    const log = sqlite.prepare(
      `insert into customer_log (customer_id, action_desc, customer_sub_state, remark, created_at) values (?, ?, ?, '', ?)`,
    )
    const event = sqlite.prepare(
      `insert into stat_event (customer_id, report_at, figure, broker_id, property_case_id, happened_at) values (?, ?, ?, ?, ?, ?)`,
    )
    for (let i = 0; i < CUSTOMERS; i++) {
      // Up to 396 days back reaches the middle of December 2022, so some reports lie before the
      // longest period and the queries have rows to leave out.
      const reportedAt = NOW - Math.floor(random() * 396 * DAY)
      // A depth of 3 takes four steps, up to Reserved. Steps still in the future are dropped: a
      // customer reported 20 hours ago keeps the report and the confirmation after 2 hours, but
      // not the visit after 24. The report itself has `after` 0 and always stays, so `last` below
      // exists.
      const steps = PATH.slice(0, pick(DEPTHS) + 1)
        .map((step) => ({ ...step, at: reportedAt + step.after }))
        .filter((step) => step.at <= NOW)
      const brokerId = pick(brokers)
      const projectId = pick(projects)
      const phone = `15${String(i).padStart(9, '0')}`
      const last = steps[steps.length - 1]
      const personId = person.run(brokerId, '压测客户', phone, reportedAt).lastInsertRowid
      // The main state is the sub state rounded down to the hundred, so 305 would be stored under
      // 300. `updated_at` takes the time of the last step reached.
      const id = customer.run(
        personId,
        brokerId,
        projectId,
        phone,
        Math.floor(last.sub / 100) * 100,
        last.sub,
        reportedAt + 30 * DAY,
        reportedAt,
        last.at,
      ).lastInsertRowid
      // Starts empty for each customer: a figure counts once per customer, however many steps lead
      // to it.
      const reached = new Set<number>()
      for (const step of steps) {
        log.run(id, step.action, step.sub, step.at)
        counts.logs++
        // The figures the same way the log writer records them: each once, at its first step.
        for (const figure of figuresOf(step.sub)) {
          if (reached.has(figure.code)) continue
          reached.add(figure.code)
          // `report_at` repeats the report's time on each figure of the customer, while
          // `happened_at` is the step's own time, the one the periods select on.
          event.run(id, reportedAt, figure.code, brokerId, projectId, step.at)
          counts.events++
        }
      }
      counts.customers++
    }
  })()
  // The month and day totals from the figure rows, as the seed builds them.
  const placed = sqlite.prepare(
    `select e.broker_id, e.property_case_id, e.figure, e.happened_at, b.store_id,
       coalesce(s.company_id, b.company_id) as company_id, coalesce(sc.channel_id, oc.channel_id, b.channel_id) as channel_id
     from stat_event e join broker b on b.id = e.broker_id left join store s on s.id = b.store_id
     left join company sc on sc.id = s.company_id left join company oc on oc.id = b.company_id`,
  )
  // The rows are streamed, not loaded into one array. Each carries the store, company and channel
  // of its broker, and the channel is looked up through the store's company first, then the
  // broker's own company, then the broker.
  const totals = monthTotalsOf(placed.iterate() as Iterable<PlacedEvent>)
  sqlite.transaction(() => {
    // The totals were computed from all figure rows, the seeded ones included, so what the seed
    // stored must go first or it would be there twice.
    sqlite.exec(
      'delete from stat_month_broker; delete from stat_month_case; delete from stat_day_broker; delete from stat_day_case',
    )
    const brokerTotal = sqlite.prepare('insert into stat_month_broker values (@month_start, @broker_id, @figure, @n)')
    for (const row of totals.brokers) brokerTotal.run(row)
    const caseTotal = sqlite.prepare(
      'insert into stat_month_case values (@level, @unit_id, @month_start, @property_case_id, @figure, @n)',
    )
    for (const row of totals.cases) caseTotal.run(row)
    const dayBroker = sqlite.prepare('insert into stat_day_broker values (@day_start, @broker_id, @figure, @n)')
    for (const row of totals.dayBrokers) dayBroker.run(row)
    const dayCase = sqlite.prepare(
      'insert into stat_day_case values (@level, @unit_id, @day_start, @property_case_id, @figure, @n)',
    )
    for (const row of totals.dayCases) dayCase.run(row)
  })()
  sqlite.pragma('foreign_keys = ON')
  // Without fresh statistics the planner would judge the tables without knowing how large they
  // have become.
  sqlite.exec('analyze')
  return { channelId, counts }
}

/** The channel's brokers, by hand. */
const SCOPE = `(select b.id from broker b where b.channel_id = @channel
  or b.company_id in (select c.id from company c where c.channel_id = @channel)
  or b.store_id in (select s.id from store s join company c on c.id = s.company_id where c.channel_id = @channel))`
/**
 * Turns (unit, figure, n) rows into one row with three columns. For a unit with figure 1 at 4 and
 * figure 2 at 3 it gives reports 4, visits 3, subscriptions 0.
 */
const SUMS = `sum(case when f.figure = 1 then f.n else 0 end) as reports, sum(case when f.figure = 2 then f.n else 0 end) as visits,
  sum(case when f.figure = 3 then f.n else 0 end) as subscriptions`

/**
 * The same figures by hand, (unit, figure, n) per broker or per project: whole
 * months from the month totals, then (layout "days") whole days from the day
 * totals and the hours left from the events, or (layout "months", the
 * reference) every other day from the events.
 */
function bareSources(from: number, until: number, layout: 'days' | 'months') {
  const split = splitPeriod({ from, until })
  const { months } = split
  const days = layout === 'days' ? split.days : []
  // In the reference layout the whole days join the pieces, so they are counted from the events. A
  // day must come from one source only, because the parts are put together with `union all` and
  // summed.
  const pieces = layout === 'days' ? split.pieces : [...split.pieces, ...split.days]
  const params: Record<string, number> = {}
  // Builds the condition and, as a side effect, stores its bounds in `params`. Two spans with
  // prefix p give pf0, pu0, pf1 and pu1; the prefix keeps pieces and days apart. Each span
  // includes its start and excludes its end, so neighbours share no row. No spans give an empty
  // text, which the callers below read as "leave this source out".
  const ranges = (column: string, prefix: string, spans: { from?: number; until?: number }[]) =>
    spans
      .map((p, i) => {
        params[`${prefix}f${i}`] = p.from!
        params[`${prefix}u${i}`] = p.until!
        return `(${column} >= @${prefix}f${i} and ${column} < @${prefix}u${i})`
      })
      .join(' or ')
  const piece = ranges('e.happened_at', 'p', pieces)
  const day = ranges('d.day_start', 'd', days)
  // Returns a list of one query or none, so that spreading it below adds no stray `union all` when
  // there are no pieces.
  const events = (unit: string) =>
    piece
      ? [
          `select e.${unit} as unit, e.figure, count(*) as n from stat_event e where (${piece}) and e.broker_id in ${SCOPE} group by e.${unit}, e.figure`,
        ]
      : []
  if (months) Object.assign(params, { m1: months.from, m2: months.until })
  // The totals have one row per month or day, so a broker may appear many times here; the outer
  // queries do the final sum. These tables know only the broker, hence the channel filter in each
  // part.
  const byBroker = [
    ...events('broker_id'),
    ...(day
      ? [`select d.broker_id as unit, d.figure, d.n from stat_day_broker d where (${day}) and d.broker_id in ${SCOPE}`]
      : []),
    ...(months
      ? [
          `select m.broker_id as unit, m.figure, m.n from stat_month_broker m where m.month_start >= @m1 and m.month_start < @m2 and m.broker_id in ${SCOPE}`,
        ]
      : []),
  ].join(' union all ')
  // The project totals at level 3 are already kept per channel, so `unit_id` replaces the broker
  // filter. Only the events still need it.
  const byCase = [
    ...events('property_case_id'),
    ...(day
      ? [
          `select d.property_case_id as unit, d.figure, d.n from stat_day_case d where d.level = 3 and d.unit_id = @channel and (${day})`,
        ]
      : []),
    ...(months
      ? [
          `select m.property_case_id as unit, m.figure, m.n from stat_month_case m where m.level = 3 and m.unit_id = @channel and m.month_start >= @m1 and m.month_start < @m2`,
        ]
      : []),
  ].join(' union all ')
  return { byBroker, byCase, params }
}

/**
 * The rankings by store and broker use a left join, so units without figures appear with zeros;
 * the project ranking lists only projects that have some. Every ranking ends its order with the
 * id, because ties must fall the same way in each layout for the results to compare equal.
 */
function bareSql(endpoint: string, from: number, until: number, layout: 'days' | 'months') {
  const { byBroker, byCase, params } = bareSources(from, until, layout)
  const text: Record<string, string> = {
    Dashboard: `select f.figure, sum(f.n) as n from (${byBroker}) f group by f.figure order by f.figure`,
    // Before the day totals, the store ranking joined every source row to its broker; now one row per broker.
    StoreVisitingCountRank: `select s.id, coalesce(a.visits, 0) as v, coalesce(a.reports, 0) as r, coalesce(a.subscriptions, 0) as sub from store s
      left join (${
        layout === 'months'
          ? `select b.store_id as unit, ${SUMS} from (${byBroker}) f join broker b on b.id = f.unit group by b.store_id`
          : `select b.store_id as unit, sum(t.visits) as visits, sum(t.reports) as reports, sum(t.subscriptions) as subscriptions
             from (select f.unit, ${SUMS} from (${byBroker}) f group by f.unit) t join broker b on b.id = t.unit group by b.store_id`
      }) a on a.unit = s.id
      where s.id in (select s.id from store s join company c on c.id = s.company_id where c.channel_id = @channel)
      order by v desc, r desc, s.id limit 10`,
    SalesmanVisitingCountRank: `select b.id, coalesce(a.visits, 0) as v, coalesce(a.reports, 0) as r, coalesce(a.subscriptions, 0) as sub from broker b
      left join (select f.unit, ${SUMS} from (${byBroker}) f group by f.unit) a on a.unit = b.id
      where b.id in ${SCOPE} and b.store_id is not null order by v desc, r desc, b.id limit 10`,
    CaseVisitingCountRank: `select p.id, a.visits as v, a.reports as r, a.subscriptions as sub
      from (select f.unit, ${SUMS} from (${byCase}) f group by f.unit) a join property_case p on p.id = a.unit
      order by v desc, r desc, p.id limit 10`,
  }
  return { text: text[endpoint], params }
}

/** A bare statement on one engine: SQLite prepared once, PostgreSQL as a named prepared statement. */
type Bare = (text: string, params: Record<string, number>) => () => Promise<Record<string, unknown>[]>

function sqliteBare(sqlite: SqliteDatabase.Database): Bare {
  return (text, params) => {
    // Prepared outside the returned function, so the timed runs measure execution and not
    // compilation.
    const statement = sqlite.prepare(text)
    return async () => statement.all(params) as Record<string, unknown>[]
  }
}

function postgresBare(client: pg.Client): Bare {
  let statements = 0
  return (text, params) => {
    const values: number[] = []
    const numbered = text.replace(/@(\w+)/g, (_, name: string) => {
      values.push(params[name])
      return `$${values.length}`
    })
    // The name must differ for each text: the driver refuses a name already used on the connection
    // for another statement.
    const name = `bare_${++statements}`
    return async () => (await client.query({ name, text: numbered, values })).rows
  }
}

const ENDPOINTS = ['Dashboard', 'StoreVisitingCountRank', 'SalesmanVisitingCountRank', 'CaseVisitingCountRank']

/**
 * Takes the upper middle value without averaging: with 11 runs that is index 5, the sixth
 * smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[sorted.length >> 1]
}

/** Medians of several runs taken in turns, so each sees the same state of the machine. */
async function timeMedians(runs: (() => unknown)[]): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) for (const run of runs) await run()
  // `times[k]` belongs to `runs[k]`, so the medians come back in the order the caller gave.
  const times = runs.map((): number[] => [])
  for (let i = 0; i < RUNS; i++) {
    for (const [k, run] of runs.entries()) {
      const start = performance.now()
      await run()
      times[k].push(performance.now() - start)
    }
  }
  return times.map(median)
}

/**
 * The date in China: eight hours are added, then the UTC date is read. 06:00 UTC on the 15th stays
 * the 15th, while 17:00 UTC already gives the 16th.
 */
const day = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10)

/**
 * The end date is excluded, so today runs from the 15th to the 16th. The literal dates must move
 * along if `NOW` does; the plan printed in `statisticsReport` takes the third entry by its
 * position.
 */
const PERIODS: [string, string, string][] = [
  ['本日', day(NOW), day(NOW + DAY)],
  ['本月', `${day(NOW).slice(0, 8)}01`, '2024-02-01'],
  ['13 months', '2023-01-01', day(NOW + DAY)],
]

/** Every endpoint and period through the server, beside the bare SQL of both layouts. */
async function measure(engine: string, app: FastifyInstance, bare: Bare, channelId: number): Promise<string[]> {
  const login = await app.inject({
    method: 'POST',
    url: '/api/BrokerIdentity/Token',
    headers: { 'content-type': 'application/problem+json; charset=utf-8' },
    payload: JSON.stringify({ grantType: 'password', account: OWNER, password: DEFAULT_SEED_PASSWORD }),
  })
  const token = (login.json() as { data: { accessToken: string } }).data.accessToken
  const lines: string[] = []
  let worstRatio = 0
  let worstMs = 0
  for (const [title, start, end] of PERIODS) {
    const from = chinaTimeMs(start)!
    const until = chinaTimeMs(end)!
    for (const endpoint of ENDPOINTS) {
      // Both request shapes carry the same start and end; the dashboard takes them as plain
      // fields, the rankings as two filter rules.
      const body =
        endpoint === 'Dashboard'
          ? { startDate: `${start} 00:00:00`, endDate: `${end} 00:00:00` }
          : {
              pageCondition: { pageIndex: 1, pageSize: 10 },
              filterGroup: {
                rules: [
                  { field: 'ActionTime', value: `${start} 00:00:00`, operate: 8, isLowerCaseToUpperCase: false },
                  { field: 'ActionTime', value: `${end} 00:00:00`, operate: 6, isLowerCaseToUpperCase: false },
                ],
              },
            }
      const payload = JSON.stringify(body)
      // Gives the reply as one text that can be compared with the queries by hand. A failed reply
      // throws, so an error is never timed as a quick answer.
      const served = async () => {
        const reply = await app.inject({
          method: 'POST',
          url: `/api/Broker/Channel/${endpoint}`,
          headers: { 'content-type': 'application/problem+json; charset=utf-8', authorization: `Bearer ${token}` },
          payload,
        })
        const data = (reply.json() as { data?: unknown[] }).data
        if (reply.statusCode !== 200 || !Array.isArray(data))
          throw new Error(`${endpoint} failed: ${reply.body.slice(0, 200)}`)
        return endpoint === 'Dashboard'
          ? (data as { value: number }[]).map((f) => f.value).join()
          : (data as { id: number; visitingCount: number; reportCount: number; subscriptionCount: number }[])
              .map((r) => `${r.id}:${r.visitingCount}:${r.reportCount}:${r.subscriptionCount}`)
              .join()
      }
      // The statement is built once for each layout; the function returned only runs it and writes
      // the rows in the same form as `served`.
      const byHand = (layout: 'days' | 'months') => {
        const query = bareSql(endpoint, from, until, layout)
        const run = bare(query.text, { channel: channelId, ...query.params })
        return async () => {
          const rows = await run()
          // PostgreSQL's driver returns counts and sums as strings, so they pass through Number to
          // match SQLite's.
          return endpoint === 'Dashboard'
            ? rows.map((r) => Number(r.n)).join()
            : rows.map((r) => [r.id, r.v, r.r, r.sub].map(Number).join(':')).join()
        }
      }
      const [kept, reference] = [byHand('days'), byHand('months')]
      // Compared once before any timing. Ids, order and counts must all match, so a quick but
      // wrong answer stops the bench.
      const [a, b, c] = [await served(), await kept(), await reference()]
      if (a !== b || b !== c)
        throw new Error(`${engine} ${endpoint} ${title}: the endpoint and the bare queries disagree:\n${a}\n${b}\n${c}`)
      const [servedMs, bareMs, referenceMs] = await timeMedians([served, kept, reference])
      // The ratio is taken against the day layout, not the reference: 12 ms served and 8 ms bare
      // give 1.50.
      worstRatio = Math.max(worstRatio, servedMs / bareMs)
      worstMs = Math.max(worstMs, servedMs)
      lines.push(
        `  ${title.padEnd(9)} ${endpoint.padEnd(26)} ${servedMs.toFixed(1).padStart(7)} ms vs ${bareMs.toFixed(1).padStart(7)} ms — ratio ${(servedMs / bareMs).toFixed(2)}; ` +
          `before the day totals, bare ${referenceMs.toFixed(1).padStart(6)} ms`,
      )
    }
  }
  return [
    `statistics on ${engine}, endpoint vs bare SQL (median of ${RUNS}) — worst ratio ${worstRatio.toFixed(2)}, slowest ${worstMs.toFixed(1)} ms (target: 2.00 and 50 ms)`,
    ...lines,
  ]
}

/** The generated rows the statistics read, from the SQLite file into PostgreSQL (seeded alike, so the ids agree). */
async function copyToPostgres(sqlite: SqliteDatabase.Database, client: pg.Client): Promise<void> {
  // The figure rows name customers this copy leaves out: no reference checks while copying.
  await client.query('set session_replication_role = replica')
  // The seed has already filled these tables, and the copy brings all of SQLite's rows, seeded
  // ones included.
  await client.query('truncate stat_event, stat_month_broker, stat_month_case, stat_day_broker, stat_day_case')
  const copy = async (table: string, columns: string[], where = '') => {
    // The column types are read from the target table, as each array parameter below needs a cast
    // such as `$1::bigint[]`.
    const types = Object.fromEntries(
      (
        await client.query<{ column_name: string; data_type: string }>(
          'select column_name, data_type from information_schema.columns where table_name = $1',
          [table],
        )
      ).rows.map((row) => [row.column_name, row.data_type]),
    )
    const rows = sqlite
      .prepare(`select ${columns.join(', ')} from ${table} ${where}`)
      .raw()
      .iterate() as Iterable<unknown[]>
    // Turns rows into one array per column: [1, 'a'] and [2, 'b'] become [1, 2] and ['a', 'b'].
    // The statement then has as many parameters as columns, whatever the batch size, and stays
    // under PostgreSQL's limit on parameters.
    const flush = async (batch: unknown[][]) => {
      if (!batch.length) return
      const arrays = columns.map((_, k) => batch.map((row) => row[k]))
      const casts = columns.map(
        (column, k) => `$${k + 1}::${types[column] === 'character varying' ? 'text' : types[column]}[]`,
      )
      await client.query(
        `insert into ${table} (${columns.join(', ')}) select * from unnest(${casts.join(', ')})`,
        arrays,
      )
    }
    let batch: unknown[][] = []
    for (const row of rows) {
      batch.push(row)
      // Sending in batches keeps memory bounded while the rows are streamed.
      if (batch.length === 50_000) {
        await flush(batch)
        batch = []
      }
    }
    // The last, partly filled batch; `flush` returns at once if the row count was an exact
    // multiple.
    await flush(batch)
  }
  // Read before the copy, while the highest ids are still the seed's. Only rows above them are
  // generated ones; copying the seeded rows again would clash with their ids.
  const seededStore = (await client.query<{ id: number }>('select max(id) as id from store')).rows[0].id
  const seededBroker = (await client.query<{ id: number }>('select max(id) as id from broker')).rows[0].id
  await copy('store', ['id', 'company_id', 'name', 'city', 'created_at'], `where id > ${Number(seededStore)}`)
  await copy(
    'broker',
    ['id', 'account', 'password_hash', 'nick_name', 'head_img', 'store_id', 'created_at'],
    `where id > ${Number(seededBroker)}`,
  )
  await copy('broker_role', ['broker_id', 'role_code', 'position'], `where broker_id > ${Number(seededBroker)}`)
  await copy('stat_event', ['customer_id', 'report_at', 'figure', 'broker_id', 'property_case_id', 'happened_at'])
  await copy('stat_month_broker', ['month_start', 'broker_id', 'figure', 'n'])
  await copy('stat_month_case', ['level', 'unit_id', 'month_start', 'property_case_id', 'figure', 'n'])
  await copy('stat_day_broker', ['day_start', 'broker_id', 'figure', 'n'])
  await copy('stat_day_case', ['level', 'unit_id', 'day_start', 'property_case_id', 'figure', 'n'])
  // Back to normal before this connection goes on to the queries by hand.
  await client.query('set session_replication_role = origin')
  for (const table of ['store', 'broker']) {
    // Rows inserted with explicit ids do not advance the sequence, so the next ordinary insert
    // would take an id already in use.
    await client.query(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`)
  }
  // Refreshes the planner's statistics after the bulk load. VACUUM cannot run inside a
  // transaction, so it stands alone.
  await client.query('vacuum analyze')
}

export async function statisticsReport(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-stat-'))
  const file = path.join(dir, 'korvane.sqlite')
  const db = openDatabase({ databaseUrl: '', sqliteFile: file })
  // A second connection to the same file: this one fills the tables and runs the queries by hand,
  // while `db` serves migration, seed and server.
  const sqlite = openSqlite(file)
  let app: FastifyInstance | undefined
  try {
    // The order matters: the seed needs the tables, and `generate` needs the seed's channel,
    // companies and projects.
    await migrateToLatest(db)
    await seed(db, { now: NOW, password: DEFAULT_SEED_PASSWORD })
    const built = performance.now()
    const { channelId, counts } = generate(sqlite)
    const buildSeconds = (performance.now() - built) / 1000
    const lines = [
      `statistics for the channel owner on ${counts.customers.toLocaleString('en')} customers, ${counts.logs.toLocaleString('en')} log rows, ` +
        `${counts.events.toLocaleString('en')} figure rows (built in ${buildSeconds.toFixed(0)} s)`,
    ]
    app = await benchServer(db, dir, NOW)
    lines.push(...(await measure('SQLite', app, sqliteBare(sqlite), channelId)))
    await app.close()
    // Cleared so that the `finally` block does not close the same server again.
    app = undefined
    const year = bareSql('Dashboard', chinaTimeMs(PERIODS[2][1])!, chinaTimeMs(PERIODS[2][2])!, 'days')
    const plan = (
      sqlite.prepare(`explain query plan ${year.text}`).all({ channel: channelId, ...year.params }) as {
        detail: string
      }[]
    )
      .map((row) => row.detail)
      .filter((detail) => detail.includes('stat_'))
    lines.push(`  13-month dashboard plan (SQLite): ${plan.join(' | ')}`)

    const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
    // Runs while the SQLite connection is still open, because the rows are copied from it.
    if (pgUrl) lines.push(...(await onPostgres(pgUrl, sqlite, dir, channelId)))
    else lines.push('  (PostgreSQL skipped: run it as bash scripts/with-postgres.sh npx tsx bench/statistics.ts)')
    return lines.join('\n')
  } finally {
    // The server stops before the connections it uses are closed, and the directory with the
    // database file goes last.
    await app?.close()
    sqlite.close()
    await db.destroy()
    await fs.rm(dir, { recursive: true, force: true })
  }
}

/**
 * Works in a database of its own, created here and dropped at the end, so nothing in the given one
 * is touched. The account needs the right to create databases. `admin` stays connected to the
 * given database, since PostgreSQL cannot drop the one a session is using.
 */
async function onPostgres(pgUrl: string, sqlite: SqliteDatabase.Database, dir: string, channelId: number) {
  const name = `korvane_bench_stat_${Date.now()}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const url = new URL(pgUrl)
  url.pathname = `/${name}`
  const db = openDatabase({ databaseUrl: url.toString(), sqliteFile: '' })
  const client = new pg.Client({ connectionString: url.toString() })
  let app: FastifyInstance | undefined
  try {
    await migrateToLatest(db)
    await seed(db, { now: NOW, password: DEFAULT_SEED_PASSWORD })
    await client.connect()
    const started = performance.now()
    await copyToPostgres(sqlite, client)
    const copied = ((performance.now() - started) / 1000).toFixed(0)
    app = await benchServer(db, dir, NOW)
    const lines = await measure('PostgreSQL', app, postgresBare(client), channelId)
    // The first line is the heading that `measure` puts before the single results.
    lines[0] += ` (rows copied from the SQLite file in ${copied} s)`
    return lines
  } finally {
    // All connections to the new database must be closed first, or PostgreSQL refuses to drop it.
    await app?.close()
    await client.end()
    await db.destroy()
    await admin.query(`drop database if exists ${name}`)
    await admin.end()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await statisticsReport())
