/*
 * Drives the statistics endpoints over HTTP on a real test server and checks their numbers against
 * a small set of hand-made customers. The setup writes reports, visits, subscriptions and a
 * signing through the domain functions at chosen instants, and those writes produce the figures
 * that the dashboard and the rankings later add up. The same customers are then read by callers of
 * different scope (channel, company, store, single broker), so a wrong scope shows as a wrong
 * count. The tests share one database per engine, and the one that writes more rows must stay
 * last. A separate table of cases checks the ratio arithmetic without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { CustomerSubState } from '../../contract/customer'
import type { RankRow } from '../../contract/statistics'
import { addLog } from '../domain/customer/log'
import { moveCustomer } from '../domain/customer/move'
import { reportCustomer } from '../domain/customer/report'
import { moveToStore } from '../domain/account/store'
import { monthTotalsOf, placedEvents, type PlacedEvent } from '../domain/statistics/figures'
import { dashboardQuery, subscriptionRatio } from '../domain/statistics/read'
import { brokersInScope, scopeOf } from '../query/scope'
import { describeEachEngine, startTestServer, type TestServer } from './harness'
import { post, tokenOf } from './customerFixture'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/** 2024-06-10 00:00:00 China time: the hand-made day, after the seed's history. */
const X = Date.UTC(2024, 5, 9, 16, 0, 0)

/**
 * Common prefix of the statistics endpoints; the helpers append the endpoint name directly, so the
 * trailing slash is needed.
 */
const CHANNEL = '/api/Broker/Channel/'
/**
 * Builds a ranking body whose period is two rules on the same field: operate 8 carries the
 * inclusive start and operate 6 the exclusive end. Extra rules are added behind the two bounds and
 * narrow the result further. The page index counts from 1.
 */
const rankQuery = (start: string, end: string, extra: object[] = [], pageIndex = 1, pageSize = 10) => ({
  pageCondition: { pageIndex, pageSize },
  filterGroup: {
    rules: [
      { field: 'ActionTime', value: start, operate: 8, isLowerCaseToUpperCase: false },
      { field: 'ActionTime', value: end, operate: 6, isLowerCaseToUpperCase: false },
      ...extra,
    ],
  },
})
/**
 * Day X as the API takes it, in China time: the same span as X up to but not including X + DAY.
 * The const tuple lets it be spread into the two bound parameters.
 */
const DAY_X = ['2024-06-10 00:00:00', '2024-06-11 00:00:00'] as const

/**
 * Posts the period and turns the reply's list of key and value pairs into one object, so that a
 * test can compare all four figures at once. It checks the HTTP status and the type in the body
 * before it reads the data.
 */
async function dashboard(app: FastifyInstance, token: string, startDate: string, endDate: string) {
  const reply = await post(app, `${CHANNEL}Dashboard`, token, { startDate, endDate })
  expect(reply).toMatchObject({ status: 200, type: 200 })
  return Object.fromEntries((reply.data as { key: string; value: number }[]).map((f) => [f.key, f.value]))
}

/**
 * Returns the rows in the order of the reply, since the tests compare ranking order too. The whole
 * reply is the assertion message, so a refusal shows its reason.
 */
async function ranking(app: FastifyInstance, token: string, endpoint: string, body: unknown) {
  const reply = await post(app, `${CHANNEL}${endpoint}`, token, body)
  expect(reply, JSON.stringify(reply)).toMatchObject({ status: 200, type: 200 })
  return reply.data as RankRow[]
}

/** name → [reports, visits, subscriptions] of the rows that have any. */
const figures = (rows: RankRow[]) =>
  Object.fromEntries(
    rows
      .filter((row) => row.reportCount + row.visitingCount + row.subscriptionCount > 0)
      .map((row) => [row.name, [row.reportCount, row.visitingCount, row.subscriptionCount]]),
  )

// The callback runs per engine with its own server and its own maps. The setup fills these once
// and the tests look brokers and projects up by their short keys.
describeEachEngine('statistics', (engine) => {
  let server: TestServer
  const tokens: Record<string, string> = {}
  const ids: Record<string, number> = {}
  const names: Record<string, string> = {}
  const project: Record<string, { id: number; name: string }> = {}
  // Raised before each use, so the first report gets 13700000001. A new number makes each report a
  // new customer, and between two reports the variable still holds the last number used.
  let phone = 13700000000
  // Assigned in the setup because both helpers need the started server's database; the last test
  // calls them again.
  let reported: (who: string, p: string, at: number) => Promise<number>
  let move: (customerId: number, sub: number, at: number) => Promise<void>

  // The order of the writes matters: a customer must be reported before it can move, and the
  // repeated report of c3 relies on the phone number used just before it.
  beforeAll(async () => {
    server = await startTestServer(engine)
    const { db } = server
    // Only the accounts that call the API need a token. B, E and C below appear solely as the
    // authors of customers.
    for (const account of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']) {
      tokens[account] = await tokenOf(server.app, account)
    }
    // A: the demo broker (福田, 精英一组); M: 福田's manager, in no group; B: 福田, 精英二组; E: 南山 (same company);
    // C: 罗湖 (another company of the channel); D: 广州 (another channel).
    const people = {
      A: '13800000001',
      M: '13800000002',
      B: '13810000002',
      E: '13810000004',
      C: '13810000007',
      D: '13800000005',
    }
    // Looks ids and names up by account instead of fixing them in the test; an account absent from
    // the seed stops the setup here.
    for (const [key, account] of Object.entries(people)) {
      const row = await db
        .selectFrom('broker')
        .select(['id', 'nick_name'])
        .where('account', '=', account)
        .executeTakeFirstOrThrow()
      ids[key] = row.id
      names[key] = row.nick_name
    }
    // Ordering by id makes P1, P2 and P3 the same projects on each run. With fewer than three
    // matches, P3 would stay undefined and the first use of its id would throw.
    const cases = await db
      .selectFrom('property_case')
      .select(['id', 'name'])
      .where('can_hide_report', '=', 0)
      .where('city', '=', '深圳市')
      .orderBy('id')
      .limit(3)
      .execute()
    ;[project.P1, project.P2, project.P3] = cases

    reported = async (who: string, p: string, at: number) => {
      const outcome = await reportCustomer(
        db,
        ids[who],
        {
          name: '统计客户',
          phoneNumber: String(++phone),
          gender: 1,
          likeMinPrice: 0,
          likeMaxPrice: 1,
          likeHouseType: '',
          propertyCaseId: project[p].id,
        },
        at,
      )
      // A refused write must stop the setup, or the tests would later fail on counts with no hint
      // of the cause.
      if (!outcome.ok) throw new Error(outcome.content)
      return outcome.customerId
    }
    move = async (customerId: number, sub: number, at: number) => {
      // A signing records its deal, whose value it needs.
      const dealValueFen = sub === CustomerSubState.Signed ? 150_000_000 : undefined
      const outcome = await moveCustomer(db, customerId, sub, at, '', dealValueFen)
      if (!outcome.ok) throw new Error(outcome.content)
    }
    // c1: reported, visited and subscribed on day X, signed at the first second of the next day.
    const c1 = await reported('A', 'P1', X + 9 * HOUR)
    // Booking the visit is what counts as c1's visit, so the subscription an hour later adds only
    // a subscription. Day X gets one of each from c1.
    await move(c1, CustomerSubState.VisitBooked, X + 10 * HOUR)
    await move(c1, CustomerSubState.Subscribed, X + 11 * HOUR)
    await move(c1, CustomerSubState.Signed, X + DAY)
    // c2: reported at the first second of day X, subscribed without a logged
    // visit (a visit too), then a further viewing logged at its state (nothing more).
    const c2 = await reported('A', 'P2', X)
    await move(c2, CustomerSubState.Subscribed, X + 12 * HOUR)
    // Written straight to the log, without a move, because the customer's state stays as it is. c2
    // therefore ends day X with one visit, not two.
    await addLog(db, c2, '预约看房', CustomerSubState.Subscribed, '', X + 13 * HOUR)
    // c3: judged invalid, then reported again by the same broker: two reports.
    const c3 = await reported('B', 'P1', X + 8 * HOUR)
    await move(c3, CustomerSubState.JudgedInvalid, X + 9 * HOUR)
    // Calls the domain function directly because the helper would take a new phone number.
    // String(phone) is still c3's number here, so this block must come before the next report.
    const again = await reportCustomer(
      db,
      ids.B,
      {
        name: '统计客户',
        phoneNumber: String(phone),
        gender: 1,
        likeMinPrice: 0,
        likeMaxPrice: 1,
        likeHouseType: '',
        propertyCaseId: project.P1.id,
      },
      X + 15 * HOUR,
    )
    // The same customer id comes back, so one customer holds two reports, eight and fifteen hours
    // into the day.
    expect(again).toEqual({ ok: true, customerId: c3 })
    // c4: reported the second before day X, visited on it.
    const c4 = await reported('C', 'P3', X - 1000)
    // Gives day X a visit without a report: a customer's figures are dated one by one, not by the
    // day of the first report.
    await move(c4, CustomerSubState.VisitBooked, X + 13 * HOUR)
    // c6: a report in the other store of the company.
    await reported('E', 'P2', X + 14 * HOUR)
    // c5: another channel's.
    const c5 = await reported('D', 'P1', X + 10 * HOUR)
    // On the same project as c1, so a ranking of P1 that ignored the caller's channel would show
    // four reports instead of three.
    await move(c5, CustomerSubState.VisitBooked, X + 11 * HOUR)
  })
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(() => server?.close())

  it('counts each figure of the hand-made day by the caller', async () => {
    // All four figures must be present even when zero, since toEqual compares the whole object.
    const day = { ReportCount: 0, VisitCount: 0, SubscriptionCount: 0, SigningCount: 0 }
    // For the channel, the reports are c1, c2, c3 twice and c6, which makes 5; the visits are c1,
    // c2 and c4. The company loses c4's visit (3 to 2), the store also loses c6's report (5 to 4),
    // and broker A keeps only c1 and c2. The last caller is D, who sees c5 alone.
    const cases: [string, object][] = [
      ['13800000004', { ReportCount: 5, VisitCount: 3, SubscriptionCount: 2, SigningCount: 0 }],
      ['13800000003', { ReportCount: 5, VisitCount: 2, SubscriptionCount: 2, SigningCount: 0 }],
      ['13800000002', { ReportCount: 4, VisitCount: 2, SubscriptionCount: 2, SigningCount: 0 }],
      ['13800000001', { ReportCount: 2, VisitCount: 2, SubscriptionCount: 2, SigningCount: 0 }],
      ['13800000005', { ReportCount: 1, VisitCount: 1, SubscriptionCount: 0, SigningCount: 0 }],
    ]
    for (const [account, expected] of cases) {
      expect(await dashboard(server.app, tokens[account], ...DAY_X), account).toEqual({ ...day, ...expected })
    }
    // The signing at 00:00:00 of the next day belongs to that day only.
    expect(await dashboard(server.app, tokens['13800000001'], '2024-06-11', '2024-06-12')).toEqual({
      ...day,
      SigningCount: 1,
    })
    // The report one second before the day counts on the day before.
    expect((await dashboard(server.app, tokens['13800000004'], '2024-06-09 23:59:59', '2024-06-10')).ReportCount).toBe(
      1,
    )
  })

  it('ranks stores, groups, brokers and projects of the scope', async () => {
    const channel = tokens['13800000004']
    // The expected order shows that visits outrank reports. The first store's 4 reports are two by
    // A and two by B.
    const stores = await ranking(server.app, channel, 'StoreVisitingCountRank', rankQuery(...DAY_X))
    // By visits first: 罗湖 (one visit, no report) before 南山 (one report, no visit).
    expect(
      stores.slice(0, 3).map((row) => [row.name, row.reportCount, row.visitingCount, row.subscriptionCount]),
    ).toEqual([
      ['安家福田中心店', 4, 2, 2],
      ['乐居罗湖东门店', 0, 1, 0],
      ['安家南山科技园店', 1, 0, 0],
    ])
    // Two subscriptions over two visits give 100, so the ratio is a percentage and not a fraction.
    expect(stores[0].subscriptionRatio).toBe(100)
    // A full page although only three stores have figures on this day: stores with nothing are
    // listed too.
    expect(stores).toHaveLength(10)

    // A page size of 100 fits the whole company on one page, so the count of 8 is its number of
    // stores and not a page limit.
    const company = await ranking(
      server.app,
      tokens['13800000003'],
      'StoreVisitingCountRank',
      rankQuery(...DAY_X, [], 1, 100),
    )
    expect(company.map((row) => row.name).every((name) => name.startsWith('安家'))).toBe(true)
    expect(company).toHaveLength(8)

    // For a store's manager the same endpoint ranks the groups of the store instead of stores. The
    // row 未分组 gathers brokers without a group, such as M, and groups with nothing are kept as zero
    // rows.
    const groups = await ranking(server.app, tokens['13800000002'], 'StoreVisitingCountRank', rankQuery(...DAY_X))
    expect(groups.map((row) => [row.name, row.reportCount, row.visitingCount])).toEqual([
      ['精英一组', 2, 2],
      ['精英二组', 2, 0],
      ['未分组', 0, 0],
      ['新锐小组', 0, 0],
    ])

    // Five rows come back but only A and B have figures, so the helper drops the zero rows before
    // comparing. The order is checked apart, because an object comparison ignores it.
    const brokers = await ranking(server.app, tokens['13800000002'], 'SalesmanVisitingCountRank', rankQuery(...DAY_X))
    expect(brokers).toHaveLength(5)
    expect(figures(brokers)).toEqual({ [names.A]: [2, 2, 2], [names.B]: [2, 0, 0] })
    expect(brokers[0].name).toBe(names.A)

    // P1 has c1's report and c3's two, P2 those of c2 and c6, and P3 only c4's visit. Unlike
    // stores, projects without figures in the period are left out, so exactly three rows are
    // expected.
    const projects = await ranking(server.app, channel, 'CaseVisitingCountRank', rankQuery(...DAY_X))
    expect(projects.map((row) => [row.id, row.reportCount, row.visitingCount, row.subscriptionCount])).toEqual([
      [project.P1.id, 3, 1, 1],
      [project.P2.id, 2, 1, 1],
      [project.P3.id, 0, 1, 0],
    ])
    // The company never sees the project only another company's broker worked on.
    const companyProjects = await ranking(
      server.app,
      tokens['13800000003'],
      'CaseVisitingCountRank',
      rankQuery(...DAY_X),
    )
    expect(companyProjects.map((row) => row.id)).toEqual([project.P1.id, project.P2.id])
  })

  it('shows a broker only their own figures', async () => {
    const own = tokens['13800000001']
    expect(await ranking(server.app, own, 'SalesmanVisitingCountRank', rankQuery(...DAY_X))).toEqual([
      { id: ids.A, name: names.A, reportCount: 2, visitingCount: 2, subscriptionCount: 2, subscriptionRatio: 100 },
    ])
    // The broker's store is listed with the broker's own 2 reports, not the store's 4, so the name
    // of a wider unit reveals nothing of colleagues.
    expect(figures(await ranking(server.app, own, 'StoreVisitingCountRank', rankQuery(...DAY_X)))).toEqual({
      安家福田中心店: [2, 2, 2],
    })
    const projects = await ranking(server.app, own, 'CaseVisitingCountRank', rankQuery(...DAY_X))
    expect(projects.map((row) => row.id)).toEqual([project.P1.id, project.P2.id])
    // Another broker's name as a filter widens nothing.
    const filtered = rankQuery(...DAY_X, [{ field: 'SalesmanId', value: ids.B }])
    expect(await ranking(server.app, own, 'CaseVisitingCountRank', filtered)).toEqual([])
  })

  it("breaks a broker's and a project's row down", async () => {
    const channel = tokens['13800000004']
    // Sends the group with an operate of its own next to the rules. The inner spread repeats the
    // rules because filterGroup is replaced as a whole. The result is B's two reports of c3.
    const ofB = await ranking(server.app, channel, 'CaseVisitingCountRank', {
      ...rankQuery(...DAY_X, [{ field: 'SalesmanId', value: ids.B }]),
      filterGroup: { ...rankQuery(...DAY_X, [{ field: 'SalesmanId', value: ids.B }]).filterGroup, operate: 1 },
    })
    expect(ofB.map((row) => [row.id, row.reportCount, row.visitingCount])).toEqual([[project.P1.id, 2, 0]])
    // The other channel's broker is no one's business here.
    expect(
      await ranking(
        server.app,
        channel,
        'CaseVisitingCountRank',
        rankQuery(...DAY_X, [{ field: 'SalesmanId', value: ids.D }]),
      ),
    ).toEqual([])

    // This endpoint takes the project and the period as plain fields instead of filter rules.
    const body = { pageIndex: 1, pageSize: 10, propertyCaseId: project.P1.id, startDate: DAY_X[0], endDate: DAY_X[1] }
    // A comes first with one visit although B has more reports. D also reported on P1 but belongs
    // to another channel and is absent.
    const ofP1 = await ranking(server.app, channel, 'SalesmanVisitingByCaseCountRank', body)
    expect(ofP1.map((row) => [row.name, row.reportCount, row.visitingCount, row.subscriptionCount])).toEqual([
      [names.A, 1, 1, 1],
      [names.B, 2, 0, 0],
    ])
    // With one row per page, page 2 holds the second row of the list above, so paging keeps the
    // ranking's order.
    expect(
      (
        await ranking(server.app, channel, 'SalesmanVisitingByCaseCountRank', { ...body, pageIndex: 2, pageSize: 1 })
      ).map((r) => r.name),
    ).toEqual([names.B])
  })

  it('counts whole months from the month totals as from the events', async () => {
    // June 2024 holds day X, the report the second before it and the signing the day after.
    const june = { ReportCount: 6, VisitCount: 3, SubscriptionCount: 2, SigningCount: 1 }
    // One whole month, then a start inside May followed by whole months, then an end inside June.
    // The last ends one second after midnight because the end is exclusive and the signing falls
    // exactly on 00:00:00. All three must give the same figures.
    for (const [start, end] of [
      ['2024-06-01', '2024-07-01'],
      ['2024-05-15 12:00:00', '2024-08-01'],
      ['2024-06-01', '2024-06-11 00:00:01'],
    ]) {
      expect(await dashboard(server.app, tokens['13800000004'], start, end), start).toEqual(june)
    }
    // Four whole months. Compared with day X, only c4's report on P3 is new, so the channel's P3
    // row goes from 0 reports to 1.
    const months = rankQuery('2024-05-01', '2024-09-01')
    // Each narrower scope removes known rows: the company loses P3 with C, the store loses E's
    // report on P2 (2 to 1), and A keeps one customer on each of P1 and P2.
    for (const [account, expected] of [
      [
        '13800000004',
        [
          [project.P1.id, 3, 1, 1],
          [project.P2.id, 2, 1, 1],
          [project.P3.id, 1, 1, 0],
        ],
      ],
      [
        '13800000003',
        [
          [project.P1.id, 3, 1, 1],
          [project.P2.id, 2, 1, 1],
        ],
      ],
      [
        '13800000002',
        [
          [project.P1.id, 3, 1, 1],
          [project.P2.id, 1, 1, 1],
        ],
      ],
      [
        '13800000001',
        [
          [project.P1.id, 1, 1, 1],
          [project.P2.id, 1, 1, 1],
        ],
      ],
    ] as const) {
      const rows = await ranking(server.app, tokens[account], 'CaseVisitingCountRank', months)
      expect(
        rows.map((row) => [row.id, row.reportCount, row.visitingCount, row.subscriptionCount]),
        account,
      ).toEqual(expected)
    }
    const groups = await ranking(server.app, tokens['13800000002'], 'StoreVisitingCountRank', months)
    expect(groups.map((row) => [row.name, row.reportCount, row.visitingCount])).toEqual([
      ['精英一组', 2, 2],
      ['精英二组', 2, 0],
      ['未分组', 0, 0],
      ['新锐小组', 0, 0],
    ])
    // The seed's thirteen months, from its totals and its events alike.
    const owner = await server.db
      .selectFrom('broker')
      .select('id')
      .where('account', '=', '13800000004')
      .executeTakeFirstOrThrow()
    const scope = await scopeOf(server.db, owner.id)
    // Counts the event rows directly as the reference. The UTC bounds are midnight in China on
    // 2023-01-01 and 2024-01-16, the same half-open period that the dashboard is asked for next.
    const counted = await server.db
      .selectFrom('stat_event')
      .select(['figure', (eb) => eb.fn.countAll().as('n')])
      .where('broker_id', 'in', brokersInScope(server.db, scope))
      .where('happened_at', '>=', Date.UTC(2022, 11, 31, 16))
      .where('happened_at', '<', Date.UTC(2024, 0, 15, 16))
      .groupBy('figure')
      .orderBy('figure')
      .execute()
    const year = await dashboard(server.app, tokens['13800000004'], '2023-01-01', '2024-01-16')
    // Compared by position, so the dashboard must list its figures in the order of the figure
    // column. Grouping yields no row for a figure without events, so this also needs all of them
    // to occur in the seed. Number() evens out engines that return counts as strings.
    expect(Object.values(year)).toEqual(counted.map((row) => Number(row.n)))
  })

  it('answers malformed bounds with 400 naming the field', async () => {
    const channel = tokens['13800000004']
    // Among these are a one-digit month, a T between date and time, a day that February lacks and
    // an hour of 24. Each is sent as a start, as an end and as a filter rule, since the three
    // bodies carry their bounds differently.
    for (const bad of ['2024-6-10', '2024-06-10T00:00:00', '2024-02-30', '2024-06-10 24:00:00', '今天', '']) {
      const start = await post(server.app, `${CHANNEL}Dashboard`, channel, { startDate: bad, endDate: '2024-06-11' })
      expect(start, bad).toMatchObject({ status: 400 })
      expect(start.content).toContain('startDate')
      const end = await post(server.app, `${CHANNEL}SalesmanVisitingByCaseCountRank`, channel, {
        pageIndex: 1,
        pageSize: 10,
        propertyCaseId: 1,
        startDate: '2024-06-10',
        endDate: bad,
      })
      expect(end.status, bad).toBe(400)
      expect(end.content).toContain('endDate')
      // In a rule the bound has no field name of its own, so the message names the rule's field,
      // ActionTime.
      const rule = await post(server.app, `${CHANNEL}StoreVisitingCountRank`, channel, rankQuery('2024-06-10', bad))
      expect(rule.status, bad).toBe(400)
      expect(rule.content).toContain('ActionTime')
    }
    // A bound must be a string, so a number is refused as well. The cast only gets it past the
    // helper's parameter type.
    const number = await post(
      server.app,
      `${CHANNEL}CaseVisitingCountRank`,
      channel,
      rankQuery('2024-06-10', 1718035200000 as unknown as string),
    )
    expect(number.status).toBe(400)
    // An unknown filter field is refused, not ignored; ignoring it would return a wider ranking
    // than the caller asked for.
    const unknown = await post(
      server.app,
      `${CHANNEL}CaseVisitingCountRank`,
      channel,
      rankQuery(...DAY_X, [{ field: 'password', value: 'x' }]),
    )
    expect(unknown.status).toBe(400)
    // The body is valid here, so the missing token alone decides the answer.
    expect(
      (await post(server.app, `${CHANNEL}Dashboard`, undefined, { startDate: DAY_X[0], endDate: DAY_X[1] })).status,
    ).toBe(401)
  })

  it('seeds figures for every period of each manager and rankings of several pages', async () => {
    // The harness seeds at 2024-01-15 10:00 China time, a Monday.
    const periods = [
      ['2024-01-15', '2024-01-16'],
      ['2024-01-15', '2024-01-22'],
      ['2024-01-01', '2024-02-01'],
    ] as const
    // A zero in any figure of any period fails, and the message names the account, the start and
    // the figure.
    for (const account of ['13800000002', '13800000003', '13800000004']) {
      for (const [start, end] of periods) {
        const figuresOfPeriod = await dashboard(server.app, tokens[account], `${start} 00:00:00`, `${end} 00:00:00`)
        for (const [key, value] of Object.entries(figuresOfPeriod))
          expect(value, `${account} ${start} ${key}`).toBeGreaterThan(0)
      }
    }
    const month = ['2024-01-01 00:00:00', '2024-02-01 00:00:00'] as const
    for (const endpoint of ['StoreVisitingCountRank', 'SalesmanVisitingCountRank', 'CaseVisitingCountRank']) {
      // Reads two pages of the same ranking: the first must be full, the second must have rows,
      // and no id may occur on both.
      const first = await ranking(server.app, tokens['13800000004'], endpoint, rankQuery(...month))
      const second = await ranking(server.app, tokens['13800000004'], endpoint, rankQuery(...month, [], 2))
      expect(first, endpoint).toHaveLength(10)
      expect(second.length, endpoint).toBeGreaterThan(0)
      expect(second.some((row) => first.some((seen) => seen.id === row.id))).toBe(false)
      const visits = [...first, ...second].map((row) => row.visitingCount)
      // Joined over both pages, the visits must never rise, so the order also holds across the
      // page break. The copy matters: sort works in place, and sorting the array itself would
      // compare it with itself.
      expect(visits).toEqual([...visits].sort((a, b) => b - a))
    }
  })
  it('walks an index over the period on this engine', async () => {
    const owner = await server.db
      .selectFrom('broker')
      .select('id')
      .where('account', '=', '13800000004')
      .executeTakeFirstOrThrow()
    // Hours of one day: read from the events (whole days come from the day totals).
    const period = { from: X + 9 * HOUR, until: X + 15 * HOUR }
    const compiled = dashboardQuery(server.db, await scopeOf(server.db, owner.id), period).compile()
    // Holds one connection for the whole callback, because the planner setting belongs to a
    // session. From a pool, the explain could otherwise run on a connection without it.
    const plan = await server.db.connection().execute(async (connection) => {
      if (engine === 'postgres') {
        // The test tables are tiny, where a full scan is cheapest; ask whether an index can serve at all.
        await sql`set enable_seqscan = off`.execute(connection)
        // Explains the very SQL the dashboard would run, with its own parameters, so the plan
        // cannot drift from the real query.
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
    // Either index on the events will do. If neither is named, the whole plan becomes the failure
    // message.
    const periodLine = plan.split('\n').find((line) => /stat_event_(broker|period)/.test(line))
    expect(periodLine, plan).toBeDefined()
    // For SQLite the pattern also demands happened_at>? among the index terms, so the period has
    // to bound the search; an index used for the broker alone would not pass.
    expect(plan, plan).toMatch(
      engine === 'postgres'
        ? /Index.*stat_event_(broker|period)/
        : /INDEX stat_event_(broker|period) \(.*happened_at>\?/,
    )
  })

  // Last: it moves a broker to another store.
  it('adds whole months, ranges, groups and projects up to the dashboard after a change of store', async () => {
    const OCT = Date.UTC(2024, 8, 30, 16) // 2024-10-01 00:00 China time
    // M belongs to no group, so this report and visit must later appear under 未分组.
    const mine = await reported('M', 'P1', OCT + 2 * DAY)
    await move(mine, CustomerSubState.VisitBooked, OCT + 3 * DAY)
    // E in 南山: a 认筹 after a visit is no subscription; a subscription without a logged visit is a visit too.
    const reserved = await reported('E', 'P2', OCT + 4 * DAY)
    await move(reserved, CustomerSubState.VisitBooked, OCT + 5 * DAY)
    await move(reserved, CustomerSubState.Reserved, OCT + 6 * DAY)
    const subscribed = await reported('E', 'P1', OCT + 7 * DAY)
    await move(subscribed, CustomerSubState.Subscribed, OCT + 8 * DAY)
    const futian = await server.db
      .selectFrom('broker')
      .select('store_id')
      .where('id', '=', ids.A)
      .executeTakeFirstOrThrow()
    // All of E's customers are written before the move, which takes effect at 2024-10-20 00:00.
    // The checks below expect his earlier figures in the new store, so the move has to carry them
    // along.
    expect(await moveToStore(server.db, ids.E, futian.store_id!, OCT + 19 * DAY)).toEqual({ ok: true })

    const manager = tokens['13800000002']
    // M brings one report and one visit; E brings two reports, two visits and one subscription.
    // Together that is 3, 3 and 1, and the rows by project, group and broker below must each add
    // up to it.
    const october = { ReportCount: 3, VisitCount: 3, SubscriptionCount: 1, SigningCount: 0 }
    const projectRows = [
      [project.P1.id, 2, 2, 1],
      [project.P2.id, 1, 1, 0],
    ]
    // The whole month (本月) and a calendar range of the days that hold it all.
    for (const [start, end] of [
      ['2024-10-01 00:00:00', '2024-11-01 00:00:00'],
      ['2024-10-01 00:00:00', '2024-10-20 00:00:00'],
    ]) {
      expect(await dashboard(server.app, manager, start, end), start + end).toEqual(october)
      const projects = await ranking(server.app, manager, 'CaseVisitingCountRank', rankQuery(start, end))
      expect(
        projects.map((row) => [row.id, row.reportCount, row.visitingCount, row.subscriptionCount]),
        end,
      ).toEqual(projectRows)
      const groups = await ranking(server.app, manager, 'StoreVisitingCountRank', rankQuery(start, end))
      // E's figures stand beside M's under 未分组, so after the change of store he counts as a broker
      // without a group.
      expect(figures(groups), end).toEqual({ 未分组: [3, 3, 1] })
      const brokers = await ranking(server.app, manager, 'SalesmanVisitingCountRank', rankQuery(start, end))
      expect(figures(brokers), end).toEqual({ [names.M]: [1, 1, 0], [names.E]: [2, 2, 1] })
    }
    // The kept month totals of every unit are what the events count now.
    const counted = monthTotalsOf((await placedEvents(server.db).execute()) as PlacedEvent[]).cases
    // Totals of zero are left out because a kept row can fall back to zero, while the fresh count
    // holds only what has events.
    const kept = await server.db.selectFrom('stat_month_case').selectAll().where('n', '<>', 0).execute()
    // Turns a row into one comparable string. Number evens out columns that an engine returns as
    // strings, and both lists are sorted because neither has a fixed order.
    const key = (row: (typeof counted)[number]) =>
      [row.level, row.unit_id, row.month_start, row.property_case_id, row.figure, row.n].map(Number).join(':')
    expect(kept.map(key).sort()).toEqual(counted.map(key).sort())
  })
})

describe('subscription ratio', () => {
  // The result is a percentage rounded to two decimals: 1 of 3 is 33.33 and 2 of 3 is 66.67.
  // Without visits it is 0, which avoids dividing by zero.
  it.each([
    [0, 0, 0],
    [0, 3, 0],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [1, 8, 12.5],
    [3, 3, 100],
  ])('%i of %i visits is %d', (subscriptions, visits, expected) => {
    expect(subscriptionRatio(subscriptions, visits)).toBe(expected)
  })
})
