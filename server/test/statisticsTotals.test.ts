// The statistics' kept month and day totals against a fresh count of the figure
// rows after writes of every kind (figures at a day's last and first
// millisecond, several figures at once, a report judged invalid and revived,
// moves at once, a change of store), their back-fill, the periods read from
// them against the events, and the plans of their reads.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { CustomerSubState } from '../../contract/customer'
import type { RankRow } from '../../contract/statistics'
import { chinaTime, chinaTimeMs } from '../chinaTime'
import type { Db } from '../db'
import { up } from '../db/migrations/0022_statistics_days'
import { moveToStore } from '../domain/account/store'
import { addLog } from '../domain/customer/log'
import { moveCustomer } from '../domain/customer/move'
import { reportCustomer } from '../domain/customer/report'
import { dashboardQuery } from '../domain/statistics/read'
import { brokersInScope, scopeOf } from '../query/scope'
import { post, tokenOf } from './customerFixture'
import { describeEachEngine, startTestServer, type TestServer } from './harness'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/** 2024-03-01 00:00:00 China time: a month's first day, after the seed's history. */
const MARCH = Date.UTC(2024, 1, 29, 16)

const dayOf = (ms: number) => chinaTimeMs(chinaTime(ms).slice(0, 10))!
const monthOf = (ms: number) => chinaTimeMs(`${chinaTime(ms).slice(0, 8)}01`)!

/** The four kept tables as `key → n` (zero totals left out), and the same counted afresh from the figure rows. */
async function bothTotals(db: Db) {
  const fresh: Record<string, number> = {}
  const count = (key: string) => (fresh[key] = (fresh[key] ?? 0) + 1)
  const events = await db
    .selectFrom('stat_event')
    .innerJoin('customer', 'customer.id', 'stat_event.customer_id')
    .select([
      'stat_event.broker_id',
      'stat_event.property_case_id as caseId',
      'stat_event.figure',
      'stat_event.happened_at',
      'customer.store_id',
      'customer.company_id',
      'customer.channel_id',
    ])
    .execute()
  for (const event of events) {
    const at = Number(event.happened_at)
    const [day, month] = [dayOf(at), monthOf(at)]
    count(`month broker ${month}:${event.broker_id}:${event.figure}`)
    count(`day broker ${day}:${event.broker_id}:${event.figure}`)
    for (const [level, unit] of [
      [1, event.store_id],
      [2, event.company_id],
      [3, event.channel_id],
    ] as const) {
      if (unit === null) continue
      count(`month case ${level}:${unit}:${month}:${event.caseId}:${event.figure}`)
      count(`day case ${level}:${unit}:${day}:${event.caseId}:${event.figure}`)
    }
  }
  const kept: Record<string, number> = {}
  const keep = (key: string, n: unknown) => {
    if (Number(n) !== 0) kept[key] = Number(n)
  }
  for (const r of await db.selectFrom('stat_month_broker').selectAll().execute())
    keep(`month broker ${r.month_start}:${r.broker_id}:${r.figure}`, r.n)
  for (const r of await db.selectFrom('stat_day_broker').selectAll().execute())
    keep(`day broker ${r.day_start}:${r.broker_id}:${r.figure}`, r.n)
  for (const r of await db.selectFrom('stat_month_case').selectAll().execute())
    keep(`month case ${r.level}:${r.unit_id}:${r.month_start}:${r.property_case_id}:${r.figure}`, r.n)
  for (const r of await db.selectFrom('stat_day_case').selectAll().execute())
    keep(`day case ${r.level}:${r.unit_id}:${r.day_start}:${r.property_case_id}:${r.figure}`, r.n)
  return { fresh, kept }
}

describeEachEngine('statistics totals', (engine) => {
  let server: TestServer
  const ids: Record<string, number> = {}
  let cases: number[] = []
  let phone = 13600000000
  let owner: string

  beforeAll(async () => {
    server = await startTestServer(engine)
    // A and B: 福田; E: 南山 (same company); C: 罗湖 (another company); D: 广州 (another channel).
    for (const [key, account] of Object.entries({
      A: '13800000001',
      B: '13810000002',
      E: '13810000004',
      C: '13810000007',
      D: '13800000005',
      O: '13800000004',
    })) {
      ids[key] = (
        await server.db.selectFrom('broker').select('id').where('account', '=', account).executeTakeFirstOrThrow()
      ).id
    }
    cases = (
      await server.db
        .selectFrom('property_case')
        .select('id')
        .where('can_hide_report', '=', 0)
        .where('city', '=', '深圳市')
        .orderBy('id')
        .limit(3)
        .execute()
    ).map((row) => row.id)
    owner = await tokenOf(server.app, '13800000004')
  })
  afterAll(() => server?.close())

  const reported = async (who: string, caseId: number, at: number, number = String(++phone)) => {
    const outcome = await reportCustomer(
      server.db,
      ids[who],
      {
        name: '统计客户',
        phoneNumber: number,
        gender: 1,
        likeMinPrice: 0,
        likeMaxPrice: 1,
        likeHouseType: '',
        propertyCaseId: caseId,
      },
      at,
    )
    if (!outcome.ok) throw new Error(outcome.content)
    return outcome.customerId
  }
  const move = (customerId: number, sub: number, at: number) =>
    moveCustomer(server.db, customerId, sub, at, '', sub === CustomerSubState.Signed ? 150_000_000 : undefined)

  it('are back-filled by their migration as the writes keep them', async () => {
    const before = await bothTotals(server.db)
    expect(Object.keys(before.kept).length).toBeGreaterThan(1000)
    expect(before.kept).toEqual(before.fresh)
    // Back to the tables before the migration, then the migration again.
    await server.db.schema.dropTable('stat_day_case').execute()
    await server.db.schema.dropTable('stat_day_broker').execute()
    await server.db.schema.dropIndex('stat_month_broker_read').execute()
    await up(server.db)
    expect((await bothTotals(server.db)).kept).toEqual(before.kept)
  })

  it('equal a fresh count of the figure rows after mixed writes, many at once', async () => {
    const [P1, P2, P3] = cases
    // At the last and the first millisecond of a day.
    const late = await reported('A', P1, MARCH + DAY - 1)
    const early = await reported('A', P1, MARCH + DAY)
    // Several figures at one entry, a further viewing after a subscription, a signing on another day.
    expect(await move(late, CustomerSubState.Subscribed, MARCH + DAY)).toMatchObject({ ok: true })
    await addLog(server.db, late, '预约看房', CustomerSubState.Subscribed, '', MARCH + DAY + HOUR)
    expect(await move(late, CustomerSubState.Signed, MARCH + 3 * DAY)).toMatchObject({ ok: true })
    // Judged invalid, then reported again: a new report, counted again.
    const revived = await reported('B', P2, MARCH + 2 * DAY)
    expect(await move(revived, CustomerSubState.JudgedInvalid, MARCH + 2 * DAY + HOUR)).toMatchObject({ ok: true })
    const again = await reported('B', P2, MARCH + 4 * DAY, String(phone))
    expect(again).toBe(revived)
    // Reports and moves of several brokers and units at once.
    const many = await Promise.all(
      ['A', 'B', 'E', 'C', 'D'].flatMap((who, k) =>
        [P1, P2, P3].map((caseId, j) => reported(who, caseId, MARCH + (k + j) * DAY + k * HOUR)),
      ),
    )
    const moved = await Promise.all(
      many.map((customerId, k) =>
        move(customerId, [CustomerSubState.VisitBooked, CustomerSubState.Subscribed][k % 2], MARCH + 20 * DAY + k),
      ),
    )
    expect(moved.every((outcome) => outcome.ok)).toBe(true)
    // One customer moved two ways at once.
    await Promise.all([
      move(early, CustomerSubState.VisitBooked, MARCH + 5 * DAY),
      move(early, CustomerSubState.JudgedInvalid, MARCH + 5 * DAY),
    ])
    // E moves to 福田 while a customer of his moves on and he files another report.
    const futian = (
      await server.db.selectFrom('broker').select('store_id').where('id', '=', ids.A).executeTakeFirstOrThrow()
    ).store_id!
    const [change] = await Promise.all([
      moveToStore(server.db, ids.E, futian, MARCH + 25 * DAY),
      move(many[6], CustomerSubState.Signed, MARCH + 25 * DAY),
      reported('E', P3, MARCH + 25 * DAY),
    ])
    expect(change).toEqual({ ok: true })

    const { fresh, kept } = await bothTotals(server.db)
    expect(Object.keys(kept).filter((key) => key.startsWith('day case 1:')).length).toBeGreaterThan(10)
    expect(kept).toEqual(fresh)
  })

  it('read every kind of period as the events count it', async () => {
    const scope = await scopeOf(server.db, ids.O)
    const periods = [
      ['2024-03-01', '2024-03-02'],
      ['2024-03-02', '2024-03-03'],
      ['2024-02-27', '2024-03-06'],
      ['2024-03-01 12:00:00', '2024-03-26 08:00:00'],
      ['2023-02-14 09:30:00', '2024-03-21'],
      ['2023-01-01', '2024-03-31 23:59:59'],
    ]
    for (const [start, end] of periods) {
      const [from, until] = [chinaTimeMs(start)!, chinaTimeMs(end)!]
      const events = await server.db
        .selectFrom('stat_event')
        .select(['figure', 'property_case_id', (eb) => eb.fn.countAll().as('n')])
        .where('broker_id', 'in', brokersInScope(server.db, scope))
        .where('happened_at', '>=', from)
        .where('happened_at', '<', until)
        .groupBy(['figure', 'property_case_id'])
        .execute()
      const perFigure = [1, 2, 3, 4].map((figure) =>
        events.filter((row) => row.figure === figure).reduce((sum, row) => sum + Number(row.n), 0),
      )
      const dashboard = await post(server.app, '/api/Broker/Channel/Dashboard', owner, {
        startDate: start,
        endDate: end,
      })
      expect(
        (dashboard.data as { value: number }[]).map((f) => f.value),
        start,
      ).toEqual(perFigure)
      expect(perFigure[0], start).toBeGreaterThan(0)

      const perCase = new Map<number, number[]>()
      for (const row of events) {
        const totals = perCase.get(row.property_case_id) ?? [0, 0, 0, 0]
        totals[row.figure - 1] += Number(row.n)
        perCase.set(row.property_case_id, totals)
      }
      const ranking = await post(server.app, '/api/Broker/Channel/CaseVisitingCountRank', owner, {
        pageCondition: { pageIndex: 1, pageSize: 100 },
        filterGroup: {
          rules: [
            { field: 'ActionTime', value: start, operate: 8, isLowerCaseToUpperCase: false },
            { field: 'ActionTime', value: end, operate: 6, isLowerCaseToUpperCase: false },
          ],
        },
      })
      const rows = ranking.data as RankRow[]
      expect(
        Object.fromEntries(rows.map((row) => [row.id, [row.reportCount, row.visitingCount, row.subscriptionCount]])),
        start,
      ).toEqual(
        Object.fromEntries(
          [...perCase].filter(([, t]) => t[0] + t[1] + t[2] > 0).map(([id, t]) => [id, t.slice(0, 3)]),
        ),
      )
    }
  })

  it('reads whole days and months from the kept totals by an index on this engine', async () => {
    const scope = await scopeOf(server.db, ids.O)
    const planOf = (period: { from: number; until: number }) => {
      const compiled = dashboardQuery(server.db, scope, period).compile()
      return server.db.connection().execute(async (connection) => {
        if (engine === 'postgres') {
          // The test tables are tiny, where a full scan is cheapest; ask whether an index can serve at all.
          await sql`set enable_seqscan = off`.execute(connection)
          const rows = await connection.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
          )
          await sql`reset enable_seqscan`.execute(connection)
          return rows.rows.map((row) => row['QUERY PLAN']).join('\n')
        }
        const rows = await connection.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
        )
        return rows.rows.map((row) => row.detail).join('\n')
      })
    }
    // Seven whole days, then a month and the seven days after it: no event read. SQLite walks the
    // scope's brokers one by one in the covering index; PostgreSQL may take the period's key on tiny tables.
    const days = await planOf({ from: MARCH + DAY, until: MARCH + 8 * DAY })
    const months = await planOf({ from: Date.UTC(2024, 0, 31, 16), until: MARCH + 7 * DAY })
    for (const [table, plan] of [
      ['stat_day_broker', days],
      ['stat_day_broker', months],
      ['stat_month_broker', months],
    ]) {
      expect(plan, plan).toMatch(
        engine === 'postgres'
          ? new RegExp(`Index.*${table}_(read|pk)`)
          : new RegExp(
              `SEARCH ${table} USING COVERING INDEX ${table}_read \\(broker_id=\\? AND ${table.includes('day') ? 'day' : 'month'}_start>\\? AND`,
            ),
      )
      expect(plan, plan).not.toMatch(/stat_event/)
    }
  })
})
