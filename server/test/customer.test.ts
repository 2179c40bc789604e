/*
 * Exercises the broker's customer endpoints against a running test app: reading lists and logs in
 * the first suite, filing reports and moving customers between states in the second, and parsing
 * visit times in the last. The first two suites start one server in beforeAll and share its
 * database, tokens and clock among their tests. Rows filed by one test stay for the next, so the
 * report tests keep apart by phone number and project. Tests that jump the clock by weeks set it
 * back in a finally block, because the shared tokens would otherwise have expired for the tests
 * after them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CustomerState, CustomerSubState, type Customer, type CustomerReportLog } from '../../contract/customer'
import { customerNamed, moveCustomer, subStateFromText } from '../domain/customer/move'
import { DUPLICATE_OTHER, DUPLICATE_OWN, NEEDS_FULL_PHONE } from '../domain/customer/report'
import { PROTECT_MS, parseTimeText } from '../domain/customer/states'
import { chinaTime } from '../chinaTime'
import { describeEachEngine, startTestServer, type TestServer } from './harness'
import { listQuery, post, projects, readCustomers, report, tokenOf } from './customerFixture'

const DAY = 24 * 60 * 60 * 1000
/**
 * The group's operate 2 joins its rules as alternatives, and a rule's operate 3 means equality:
 * stateGroup(200, 300) selects customers in state 200 or 300.
 */
const stateGroup = (...states: number[]) => ({
  operate: 2,
  rules: states.map((value) => ({ field: 'customerState', value, operate: 3 })),
})
/**
 * Operate 11 looks for the value anywhere in the field, so "0001" finds "139****0001".
 */
const searchGroup = (field: string, value: string) => ({ operate: 2, rules: [{ field, value, operate: 11 }] })

describeEachEngine('customer list and report log', (engine) => {
  let server: TestServer
  let broker: string
  let manager: string
  let owner: string
  let channel: string
  let other: string
  // Promise.all returns the tokens in the order of the accounts, whichever login finishes first,
  // so the destructured names depend on the order of the list.
  beforeAll(async () => {
    server = await startTestServer(engine)
    ;[broker, manager, owner, channel, other] = await Promise.all(
      ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'].map((account) =>
        tokenOf(server.app, account),
      ),
    )
  })
  // The optional call covers a failed start, where server is still undefined and a second error
  // here would hide the first.
  afterAll(() => server?.close())

  it('refuses every customer endpoint without a login', async () => {
    // A list query is no valid report, yet ReportCustomer too must answer 401 rather than 400: the
    // login is checked before the body.
    for (const url of ['Read', 'ReadReportLog', 'ReportCustomer', 'CreateVisitAppointment']) {
      const reply = await post(server.app, `/api/Broker/Customer/${url}`, undefined, listQuery())
      expect(reply.status).toBe(401)
    }
  })

  it('lists the demo broker in every state, newest first, with labels and times', async () => {
    const { rows, total } = await readCustomers(server.app, broker)
    // Equality holds as long as the demo broker's customers fit on the first page. Seeding more
    // than a page of them would break this and the search for sub-states below.
    expect(total).toBe(rows.length)
    const subStates = new Set(rows.map((row) => row.customerSubState))
    // A sub-state added to the contract fails here until the demo broker has a seeded customer in
    // it.
    for (const sub of Object.values(CustomerSubState)) expect(subStates).toContain(sub)
    const created = rows.map((row) => row.createdTime)
    // Sorting the texts sorts the times, because the format is zero-padded and runs from year down
    // to second.
    expect(created).toEqual([...created].sort().reverse())

    const invalid = rows.find((row) => row.customerSubState === CustomerSubState.JudgedInvalid)!
    expect(invalid).toMatchObject({ customerState: 700, customerStateDesc: '无效', customerSubStateDesc: '判客无效' })
    // The seed has to hold a submitted customer with a masked number. Its sub-state matters too:
    // the deadline checked below is counted from the creation time of a fresh report.
    const fresh = rows.find(
      (row) => row.customerSubState === CustomerSubState.Submitted && row.phoneNumber.includes('*'),
    )!
    expect(fresh.phoneNumber).toMatch(/^\d{3}\*{4}\d{4}$/)
    // Reads the China time text back to milliseconds, adds the protection period and formats it
    // again, so both columns must use the same time zone.
    expect(fresh.protectTime).toBe(chinaTime(parseTimeText(fresh.createdTime)! + PROTECT_MS))
    expect(fresh.createdTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(fresh.propertyCaseName).not.toBe('')
    const project = await server.db
      .selectFrom('property_case')
      .select(['info_id', 'name'])
      .where('id', '=', fresh.propertyCaseId)
      .executeTakeFirstOrThrow()
    expect([fresh.propertyInfoId, fresh.propertyCaseName]).toEqual([project.info_id, project.name])
  })

  it.each([
    ['报备', [stateGroup(100)], [100]],
    ['看房', [stateGroup(200, 300)], [200, 300]],
    ['认购', [stateGroup(400)], [400]],
    ['签约', [stateGroup(500)], [500]],
    ['无效', [stateGroup(700)], [700]],
  ])('the tab "%s" lists only its states', async (_tab, groups, states) => {
    const { rows } = await readCustomers(server.app, broker, listQuery(groups))
    expect(rows.length).toBeGreaterThan(0)
    // Comparing sets asks for both directions: no foreign state in the tab, and at least one
    // customer for each state it covers. The viewing tab therefore needs seeded rows in 200 and in
    // 300.
    expect(new Set(rows.map((row) => row.customerState))).toEqual(new Set(states))
  })

  it('searches by phone digits and by name within a tab', async () => {
    // The search runs on the number as the list shows it, so the last four digits find a masked
    // number.
    const byDigits = await readCustomers(server.app, broker, listQuery([searchGroup('phoneNumber', '0001')]))
    expect(byDigits.rows.map((row) => row.phoneNumber)).toEqual(['139****0001'])
    // Separate groups must both hold: state 100 and a name containing "钱小". The same name search
    // combined with state 700 finds nothing further down, which shows that groups narrow the
    // result and do not add to it.
    const byName = await readCustomers(server.app, broker, listQuery([stateGroup(100), searchGroup('name', '钱小')]))
    expect(byName.rows.map((row) => row.name)).toEqual(['钱小红', '钱小红'])
    // Both reports of the same person share the broker's customer.
    expect(new Set(byName.rows.map((row) => row.brokerCustomerId)).size).toBe(1)
    const inOtherTab = await readCustomers(
      server.app,
      broker,
      listQuery([stateGroup(700), searchGroup('name', '钱小')]),
    )
    expect(inOtherTab.total).toBe(0)
    // "%" is a character to look for, not a wildcard.
    expect((await readCustomers(server.app, broker, listQuery([searchGroup('name', '%')]))).total).toBe(0)
  })

  it('lists a project\'s customers by "propertyCaseId"', async () => {
    const { rows } = await readCustomers(server.app, broker)
    const caseId = rows[0].propertyCaseId
    const query = listQuery()
    // Here the rule sits directly in the top-level group, not in a nested one as in the tabs. The
    // expected ids are filtered from the full list in its own order, so the filter must leave the
    // default sorting alone.
    query.filterGroup = { rules: [{ field: 'propertyCaseId', value: caseId, operate: 3 }], groups: [], operate: 1 }
    const listed = await readCustomers(server.app, broker, query)
    expect(listed.rows.map((row) => row.id)).toEqual(
      rows.filter((row) => row.propertyCaseId === caseId).map((row) => row.id),
    )
  })

  it('shows each caller only the customers of their scope', async () => {
    // Turns the listed customer ids into the accounts of the brokers who own them, sorted so the
    // expectations need no fixed row order. An empty id list becomes [-1], which matches no
    // customer, because some SQL engines reject "in ()".
    const accounts = async (token: string) => {
      const { rows } = await readCustomers(server.app, token)
      const ids = rows.map((row) => row.id)
      const owners = await server.db
        .selectFrom('customer')
        .innerJoin('broker', 'broker.id', 'customer.broker_id')
        .select('broker.account')
        .distinct()
        .where('customer.id', 'in', ids.length ? ids : [-1])
        // The seeded accounts; the statistics' colleagues ("1381000…") fill the stores' lists too.
        .where('broker.account', 'like', '138000%')
        .execute()
      return owners.map((row) => row.account).sort()
    }
    // The first broker sees just their own customers. The manager, the owner and the channel see
    // those of the first two accounts, and the last account lies outside that circle in both
    // directions.
    expect(await accounts(broker)).toEqual(['13800000001'])
    expect(await accounts(manager)).toEqual(['13800000001', '13800000002'])
    expect(await accounts(owner)).toEqual(['13800000001', '13800000002'])
    expect(await accounts(channel)).toEqual(['13800000001', '13800000002'])
    expect(await accounts(other)).toEqual(['13800000005'])
  })

  it.each([
    ['newest first', 'CreatedTime', 1, []],
    ['by protection time', 'ProtectTime', 0, []],
    ['within a tab', 'CreatedTime', 1, [stateGroup(100, 700)]],
  ])(
    'pages through the list %s: each page the slice of the whole list',
    async (_title, sortField, direction, groups) => {
      // Direction 1 sorts descending and 0 ascending. The nested groups carry the tab's filter, so
      // the third case pages through a filtered list.
      const query = (pageIndex: number, pageSize: number) => ({
        pageCondition: { pageIndex, pageSize, sortConditions: [{ sortField, listSortDirection: direction }] },
        filterGroup: { rules: [], groups },
      })
      const whole = await readCustomers(server.app, channel, query(1, 100) as never)
      expect(whole.rows.length).toBeGreaterThan(6)
      // Pages of 4 over the first 100 rows (the channel holds more than one page of 100).
      const paged: number[] = []
      // The loop stops once the pages cover the whole list: 10 rows take pages 1 to 3, since page
      // 4 would start at row 12. The total has to be the same on each page.
      for (let pageIndex = 1; (pageIndex - 1) * 4 < whole.rows.length; pageIndex++) {
        const { rows, total } = await readCustomers(server.app, channel, query(pageIndex, 4) as never)
        expect(total).toBe(whole.total)
        paged.push(...rows.map((row) => row.id))
      }
      // Rows may share a sort value, so the server's order needs a fixed tie-breaker. Without one,
      // a row could turn up on two pages while another is missing from both.
      expect(paged.slice(0, whole.rows.length)).toEqual(whole.rows.map((row) => row.id))
    },
  )

  it('answers a field or sort outside the list with status 400', async () => {
    // A malformed query gets HTTP status 400. A report that is well formed but refused by a
    // business rule gets status 200 with type 400 in the body, as the report tests below show.
    const badField = listQuery([{ operate: 2, rules: [{ field: 'broker_id', value: 1, operate: 3 }] }])
    expect((await post(server.app, '/api/Broker/Customer/Read', broker, badField)).status).toBe(400)
    const badSort = listQuery()
    badSort.pageCondition.sortConditions = [{ sortField: 'Password', listSortDirection: 1 }]
    expect((await post(server.app, '/api/Broker/Customer/Read', broker, badSort)).status).toBe(400)
  })

  // The log has no parameter for the customer: the id travels as an ordinary filter rule. No sort
  // is given, so the newest-first order comes from the endpoint itself.
  const logQuery = (customerId: number) => ({
    pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [] },
    filterGroup: { rules: [{ field: 'customerId', value: customerId, operate: 3 }], groups: [], operate: 1 },
  })

  it("reads the log of an own customer, newest first, and nothing of another broker's", async () => {
    const { rows } = await readCustomers(server.app, broker, listQuery([stateGroup(500)]))
    const signed = rows[0]
    const reply = await post(server.app, '/api/Broker/Customer/ReadReportLog', broker, logQuery(signed.id))
    const log = (reply.data as { rows: CustomerReportLog[] }).rows
    // Read from the end, this is the customer's path from the report through validity, viewing and
    // subscription to signing.
    expect(log.map((row) => row.actionDesc)).toEqual(['已签约', '已认购', '已认筹', '预约看房', '报备有效', '报备客户'])
    expect(log.every((row) => row.customerId === signed.id)).toBe(true)
    expect(log[0]).toMatchObject({ customerSubState: CustomerSubState.Signed })
    expect(log[0].createdTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // Another broker gets an empty log with a success reply, not an error. The manager, whose
    // scope includes the customer, gets the same number of entries as the owner of the record.
    const foreign = await post(server.app, '/api/Broker/Customer/ReadReportLog', other, logQuery(signed.id))
    expect(foreign).toMatchObject({ status: 200, type: 200, data: { rows: [], total: 0 } })
    const managed = await post(server.app, '/api/Broker/Customer/ReadReportLog', manager, logQuery(signed.id))
    expect((managed.data as { total: number }).total).toBe(log.length)
  })
})

describeEachEngine('customer report', (engine) => {
  let server: TestServer
  let broker: string
  let other: string
  // Projects in hide accept numbers with a masked middle, those in full demand the complete
  // number. The tests index up to hide[2] and full[7], so the seed must supply at least three and
  // eight of them.
  let hide: { id: number }[]
  let full: { id: number }[]
  beforeAll(async () => {
    server = await startTestServer(engine)
    broker = await tokenOf(server.app, '13800000001')
    other = await tokenOf(server.app, '13800000005')
    ;({ hide, full } = await projects(server.db))
  })
  afterAll(() => server?.close())
  // Each report a second after the last, so "newest first" is one order.
  beforeEach(() => server.clock.advance(1000))

  // The default is evaluated at the call, so it picks up the token set in beforeAll. The result is
  // the report just filed only if the clock has moved since the previous one, because creation
  // times are shown to the second.
  const newest = async (token = broker) => (await readCustomers(server.app, token)).rows[0]
  // Counts rows of every broker and state, which reveals a duplicate that a scoped list would
  // miss. Number() is needed because some drivers return a count as text.
  const countOf = (phone: string) =>
    server.db
      .selectFrom('customer')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone_number', '=', phone)
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n))

  it('files a report in state 100/101 with a protection deadline and a log entry, at the top of the list', async () => {
    const reply = await report(server.app, broker, {
      name: '新客户',
      phoneNumber: '13511110001',
      otherPhoneNumber: '13611110001',
      gender: 2,
      likeMinPrice: 1000000,
      likeMaxPrice: 2000000,
      likeHouseType: '两室一厅',
      remark: '想要南向',
      propertyCaseId: full[0].id,
    })
    expect(reply).toMatchObject({ status: 200, type: 200 })
    const row = await newest()
    // The times are expected from the server's test clock, not from the machine's. The satisfies
    // clause lets the compiler check these field names against the contract.
    expect(row).toMatchObject({
      name: '新客户',
      phoneNumber: '13511110001',
      otherPhoneNumber: '13611110001',
      gender: 2,
      likeMinPrice: 1000000,
      likeMaxPrice: 2000000,
      likeHouseType: '两室一厅',
      remark: '想要南向',
      propertyCaseId: full[0].id,
      customerState: CustomerState.Reported,
      customerSubState: CustomerSubState.Submitted,
      createdTime: chinaTime(server.clock.now()),
      protectTime: chinaTime(server.clock.now() + PROTECT_MS),
    } satisfies Partial<Customer>)
    // This query leaves out sortConditions, groups and operate, so it also shows that the endpoint
    // accepts a request without them.
    const log = await post(server.app, '/api/Broker/Customer/ReadReportLog', broker, {
      pageCondition: { pageIndex: 1, pageSize: 10 },
      filterGroup: { rules: [{ field: 'customerId', value: row.id, operate: 3 }] },
    })
    expect((log.data as { rows: CustomerReportLog[] }).rows.map((entry) => entry.actionDesc)).toEqual(['报备客户'])
  })

  it('takes a hidden-middle number only for a project that allows it', async () => {
    const masked = await report(server.app, broker, {
      phoneNumber: '135****0002',
      isHideReport: true,
      propertyCaseId: hide[0].id,
    })
    expect(masked.type).toBe(200)
    expect((await newest()).phoneNumber).toBe('135****0002')
    // The refused report stores nothing, so the clock needs no step before it. The accepted one
    // after it does need a step, or it would tie with the first for the newest place.
    const refused = await report(server.app, broker, {
      phoneNumber: '135****0003',
      isHideReport: true,
      propertyCaseId: full[0].id,
    })
    expect(refused).toMatchObject({ status: 200, type: 400, content: NEEDS_FULL_PHONE })
    // A full number is fine where hiding is allowed, whatever the mode flag says.
    server.clock.advance(1000)
    const fullNumber = await report(server.app, broker, {
      phoneNumber: '13500000004',
      isHideReport: true,
      propertyCaseId: hide[0].id,
    })
    expect(fullNumber.type).toBe(200)
    expect((await newest()).phoneNumber).toBe('13500000004')
  })

  // These bodies pass the check of field types and lengths and fail on a rule. The address book
  // number has 17 characters, within the limit of 20, so it is answered with a message, whereas 21
  // digits further down get status 400.
  it.each([
    ['a short number', { phoneNumber: '1350000' }, '手机号码格式不正确！'],
    ['letters in the number', { phoneNumber: '1350000000a' }, '手机号码格式不正确！'],
    ['a mask in the wrong place', { phoneNumber: '1350****000' }, '手机号码格式不正确！'],
    ['a number as the address book formats it', { phoneNumber: '+86 135 0000 0009' }, '手机号码格式不正确！'],
    [
      'the same second number',
      { phoneNumber: '13500000005', otherPhoneNumber: '13500000005' },
      '手机号与其他号码不能相同！',
    ],
    ['a bad identity card', { idCard: '1234' }, '身份证号码格式不正确！'],
    ['a price range upside down', { likeMinPrice: 3000000, likeMaxPrice: 1000000 }, '意向价格区间不正确！'],
    ['a blank name', { name: '   ' }, '用户名不能为空！'],
  ])('refuses %s with a message and stores nothing', async (_what, body, content) => {
    const before = await readCustomers(server.app, broker)
    // The default number comes before the spread, so a case can replace it. Cases without a number
    // of their own can share this one, because a refused report leaves no row to collide with.
    const reply = await report(server.app, broker, { phoneNumber: '13500000009', ...body, propertyCaseId: full[0].id })
    expect(reply).toMatchObject({ status: 200, type: 400, content })
    expect((await readCustomers(server.app, broker)).total).toBe(before.total)
  })

  it('refuses an unknown project with a message', async () => {
    const reply = await report(server.app, broker, { propertyCaseId: 999999 })
    expect(reply).toMatchObject({ status: 200, type: 400, content: '报备楼盘不存在！' })
  })

  // These fail the check of the body's shape, before the report rules apply. An unknown field is
  // refused rather than ignored, and the text "0" is not converted to a number.
  it.each([
    ['an unknown field', { brokerId: 5 }],
    ['gender 3', { gender: 3 }],
    ['a remark over 50 characters', { remark: '长'.repeat(51) }],
    ['a price as text', { likeMinPrice: '0' }],
    ['a number over 20 characters', { phoneNumber: '1'.repeat(21) }],
  ])('answers %s with status 400', async (_what, body) => {
    const reply = await report(server.app, broker, { propertyCaseId: full[0].id, ...(body as object) })
    expect(reply.status).toBe(400)
  })

  it('refuses a second report of a protected number to the same project, by anyone', async () => {
    // The message depends on who holds the number: the broker's own earlier report gives one text,
    // another broker's gives the other. The holder is compared per project, so the same body goes
    // through for full[2].
    const body = { phoneNumber: '13522220001', propertyCaseId: full[1].id }
    expect((await report(server.app, broker, body)).type).toBe(200)
    expect(await report(server.app, broker, body)).toMatchObject({ type: 400, content: DUPLICATE_OWN })
    expect(await report(server.app, other, body)).toMatchObject({ type: 400, content: DUPLICATE_OTHER })
    expect(await countOf('13522220001')).toBe(1)
    // Another project is another report.
    expect((await report(server.app, broker, { ...body, propertyCaseId: full[2].id })).type).toBe(200)
  })

  it('matches a hidden-middle number against the full one where the project takes both', async () => {
    // A masked number is compared by the digits it shows: 135 and 5678 agree with 13512345678, and
    // that is enough to count as the same customer.
    expect((await report(server.app, broker, { phoneNumber: '13512345678', propertyCaseId: hide[1].id })).type).toBe(
      200,
    )
    const masked = await report(server.app, other, { phoneNumber: '135****5678', propertyCaseId: hide[1].id })
    expect(masked).toMatchObject({ type: 400, content: DUPLICATE_OTHER })
  })

  it('files one customer when the same report arrives twice at once', async () => {
    const body = { phoneNumber: '13533330001', propertyCaseId: full[3].id }
    // Checking for a duplicate and inserting the row must act as one step. If two requests both
    // passed the check before either had written, two rows would be filed. Which request wins is
    // open, so the types are sorted before they are compared.
    const replies = await Promise.all([
      report(server.app, broker, body),
      report(server.app, broker, body),
      report(server.app, broker, body),
    ])
    expect(replies.map((reply) => reply.type).sort()).toEqual([200, 400, 400])
    expect(replies.filter((reply) => reply.type === 400).every((reply) => reply.content === DUPLICATE_OWN)).toBe(true)
    expect(await countOf('13533330001')).toBe(1)
  })

  it.each([
    ['a reported customer is still protected 29 days later', undefined, 29, DUPLICATE_OTHER],
    ['a reported customer is free 30 days later', undefined, 30, undefined],
    ['a viewing customer is free 30 days later', CustomerSubState.VisitBooked, 30, undefined],
    ['a subscribed customer is never free', CustomerSubState.Subscribed, 400, DUPLICATE_OTHER],
    ['a signed customer is never free', CustomerSubState.Signed, 400, DUPLICATE_OTHER],
  ] as const)('%s for another broker', async (_what, moveTo, days, refusal) => {
    // Builds a different 11-digit number for each case, since the cases share one project and
    // would otherwise block each other. For 29 days and no move it is 1358, 029 and 0000, giving
    // 13580290000.
    const phoneNumber = `1358${String(days).padStart(3, '0')}${String(moveTo ?? 0).padStart(4, '0')}`
    const body = { phoneNumber, propertyCaseId: full[6].id }
    expect((await report(server.app, broker, body)).type).toBe(200)
    if (moveTo !== undefined) {
      const { id } = await newest()
      // Signing records the deal, which needs its value (in fen).
      const dealValue = moveTo === CustomerSubState.Signed ? 300_000_000 : undefined
      // Moves the customer directly in the database, passing the test clock's time along. The deal
      // value of 300,000,000 fen is 3,000,000 yuan; the other moves pass none.
      expect((await moveCustomer(server.db, id, moveTo, server.clock.now(), '', dealValue)).ok).toBe(true)
    }
    const elapsed = days * 24 * 60 * 60 * 1000
    server.clock.advance(elapsed)
    try {
      // The login must come after the jump, as a token taken before it would be weeks old by now.
      const later = await tokenOf(server.app, '13800000005')
      const reply = await report(server.app, later, body)
      if (refusal) expect(reply).toMatchObject({ type: 400, content: refusal })
      else expect(reply.type).toBe(200)
    } finally {
      // Runs even when an expectation fails. Otherwise one failing case would leave the clock
      // ahead, and the cases after it would fail for expired tokens.
      server.clock.advance(-elapsed)
    }
  })

  it('takes the second number as free text up to 20 characters, a landline with its dash included', async () => {
    // Inside the loop, other is the second number and hides the token of the same name. The index
    // makes the first numbers distinct: 13566660000, 13566660001 and 13566660002.
    for (const [i, other] of ['0755-88886666', '', '020 8888 6666 转 12'].entries()) {
      const reply = await report(server.app, broker, {
        phoneNumber: `1356666000${i}`,
        otherPhoneNumber: other,
        propertyCaseId: full[0].id,
      })
      expect(reply.type, other).toBe(200)
      expect((await newest()).otherPhoneNumber).toBe(other)
      // Step the clock after each stored report so that newest() finds the next one.
      server.clock.advance(1000)
    }
    const long = await report(server.app, broker, {
      phoneNumber: '13566660009',
      otherPhoneNumber: '0'.repeat(21),
      propertyCaseId: full[0].id,
    })
    expect(long.status).toBe(400)
    expect(await countOf('13566660009')).toBe(0)
  })

  it('revives an invalid customer once when 20 re-reports arrive at once', async () => {
    const body = { phoneNumber: '13577770001', propertyCaseId: full[5].id }
    expect((await report(server.app, broker, body)).type).toBe(200)
    const { id } = await newest()
    expect((await moveCustomer(server.db, id, CustomerSubState.JudgedInvalid, server.clock.now())).ok).toBe(true)
    server.clock.advance(1000)

    // One request turns the invalid row back into a live report; the other 19 must then see it as
    // the broker's own duplicate. Reading the state and changing it therefore has to be atomic, as
    // with a first report.
    const replies = await Promise.all(Array.from({ length: 20 }, () => report(server.app, broker, body)))
    expect(replies.filter((reply) => reply.type === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.type === 400).every((reply) => reply.content === DUPLICATE_OWN)).toBe(true)
    const logs = await server.db
      .selectFrom('customer_log')
      .select('action_desc')
      .where('customer_id', '=', id)
      .orderBy('id')
      .execute()
    // Ordered by id, the log runs oldest first, unlike the endpoint's. A single "重新报备" entry
    // proves that the losing requests left no trace, and the count below that the revival reused
    // the row.
    expect(logs.map((row) => row.action_desc)).toEqual(['报备客户', '判客无效', '重新报备'])
    expect(await countOf('13577770001')).toBe(1)
  })

  it('lets another broker report the number once the protection has run out, closing the old report', async () => {
    const body = { phoneNumber: '13544440001', propertyCaseId: full[4].id }
    expect((await report(server.app, broker, body)).type).toBe(200)
    const first = await newest()
    // The number is free only after the protection period, and the extra day goes clearly past the
    // limit. It also makes this report later than those the other broker filed 30 days ahead in
    // the cases above, so newest(other) finds it.
    server.clock.advance(PROTECT_MS + DAY)
    try {
      // The earlier token has expired by then: log in again.
      other = await tokenOf(server.app, '13800000005')
      expect((await report(server.app, other, body)).type).toBe(200)
      const old = await server.db
        .selectFrom('customer')
        .select(['customer_state', 'customer_sub_state'])
        .where('id', '=', first.id)
        .executeTakeFirstOrThrow()
      // The first broker's record is kept and moved to the invalid state with its own sub-state,
      // so an expired report can be told from one judged invalid.
      expect(old).toEqual({ customer_state: 700, customer_sub_state: CustomerSubState.ProtectionExpired })
      expect((await newest(other)).phoneNumber).toBe('13544440001')
    } finally {
      server.clock.advance(-(PROTECT_MS + DAY))
    }
  })

  it('brings an invalid customer back with the re-report of its detail screen', async () => {
    const invalid = (await readCustomers(server.app, broker, listQuery([stateGroup(700)]))).rows.find(
      (row) => row.customerSubState === CustomerSubState.JudgedInvalid,
    )!
    // Keys set to undefined disappear when the body becomes JSON, so no remark is sent. The
    // expectation below shows that the record then keeps the remark it had.
    const reply = await report(server.app, broker, {
      name: invalid.name,
      phoneNumber: invalid.phoneNumber,
      gender: invalid.gender,
      idCard: invalid.idCard,
      likeMinPrice: invalid.likeMinPrice,
      likeMaxPrice: invalid.likeMaxPrice,
      likeHouseType: invalid.likeHouseType,
      propertyCaseId: invalid.propertyCaseId,
      otherPhoneNumber: undefined,
      remark: undefined,
      isHideReport: undefined,
    })
    expect(reply.type).toBe(200)
    // The same record, reported anew: at the top of the list, protected again.
    expect(await newest()).toMatchObject({
      id: invalid.id,
      customerState: 100,
      customerSubState: 101,
      remark: invalid.remark,
      createdTime: chinaTime(server.clock.now()),
      protectTime: chinaTime(server.clock.now() + PROTECT_MS),
    })
    // The id alone would not reveal an extra row, so the number is counted across brokers as well.
    expect(await countOf(invalid.phoneNumber)).toBe(1)
    const log = await post(server.app, '/api/Broker/Customer/ReadReportLog', broker, {
      pageCondition: { pageIndex: 1, pageSize: 10 },
      filterGroup: { rules: [{ field: 'customerId', value: invalid.id, operate: 3 }] },
    })
    // The revival adds to the log and leaves the earlier entries in place.
    expect((log.data as { rows: CustomerReportLog[] }).rows.map((entry) => entry.actionDesc)).toEqual([
      '重新报备',
      '判客无效',
      '报备客户',
    ])
  })

  it('reports the same person to a further project under their broker customer, and only the own one', async () => {
    // brokerCustomerId ties several reports to one person, so the new row must carry the id of the
    // signed one while naming another project.
    const person = (await readCustomers(server.app, broker, listQuery([stateGroup(500)]))).rows[0]
    const reply = await report(server.app, broker, {
      name: person.name,
      phoneNumber: person.phoneNumber,
      gender: person.gender,
      likeMinPrice: person.likeMinPrice,
      likeMaxPrice: person.likeMaxPrice,
      likeHouseType: person.likeHouseType,
      propertyCaseId: full[5].id,
      isHideReport: false,
      brokerCustomerId: person.brokerCustomerId,
      otherPhoneNumber: undefined,
      idCard: undefined,
      remark: undefined,
    })
    expect(reply.type).toBe(200)
    expect(await newest()).toMatchObject({ brokerCustomerId: person.brokerCustomerId, propertyCaseId: full[5].id })

    // The id belongs to the first broker, so for the other one the customer is reported as not
    // existing.
    const foreign = await report(server.app, other, {
      phoneNumber: person.phoneNumber,
      propertyCaseId: full[6].id,
      brokerCustomerId: person.brokerCustomerId,
    })
    expect(foreign).toMatchObject({ type: 400, content: '客户不存在！' })
  })

  it('frees the number when a customer is judged invalid', async () => {
    const body = { phoneNumber: '13555550001', propertyCaseId: full[7].id }
    expect((await report(server.app, broker, body)).type).toBe(200)
    const customer = await newest()
    // The result carries the main state that follows from the sub-state: judging a customer
    // invalid leads to 700.
    expect(await moveCustomer(server.db, customer.id, CustomerSubState.JudgedInvalid, server.clock.now())).toEqual({
      ok: true,
      state: 700,
    })
    expect((await report(server.app, other, body)).type).toBe(200)
    // Back to a live state is refused while the other broker holds the number.
    const back = await moveCustomer(server.db, customer.id, CustomerSubState.Confirmed, server.clock.now())
    expect(back.ok).toBe(false)
    expect((await moveCustomer(server.db, customer.id, 999, server.clock.now())).ok).toBe(false)
  })

  it('finds the customer and sub-state a move command names', async () => {
    expect((await report(server.app, broker, { phoneNumber: '135****6666', propertyCaseId: hide[2].id })).type).toBe(
      200,
    )
    const customer = await newest()
    // The same argument can be a number as stored, mask included, or the customer's id as text. An
    // unknown number gives undefined.
    expect(await customerNamed(server.db, '135****6666')).toBe(customer.id)
    expect(await customerNamed(server.db, String(customer.id))).toBe(customer.id)
    expect(await customerNamed(server.db, '13599999999')).toBeUndefined()
    // A sub-state can be named by its label or its code. "400" and "无效" belong to main states,
    // which do not say which sub-state is meant, so both give undefined.
    expect([
      subStateFromText('判客无效'),
      subStateFromText('401'),
      subStateFromText('400'),
      subStateFromText('无效'),
    ]).toEqual([701, 401, undefined, undefined])
  })
})

describe('visit time texts', () => {
  // China time is eight hours ahead of UTC, so 10:30 becomes 02:30, and month 0 in Date.UTC is
  // January. Seconds and leading zeros are optional. February 30 must give undefined, although
  // Date arithmetic would roll it over to March 1, and hour 24 is refused likewise.
  it.each([
    ['2024-01-15 10:30', Date.UTC(2024, 0, 15, 2, 30)],
    ['2024-1-5 9:05:30', Date.UTC(2024, 0, 5, 1, 5, 30)],
    ['2024/01/15 10:30', Date.UTC(2024, 0, 15, 2, 30)],
    ['2024-02-30 10:00', undefined],
    ['2024-01-15 24:00', undefined],
    ['明天上午', undefined],
  ])('reads "%s" as China time', (text, expected) => {
    expect(parseTimeText(text)).toBe(expected)
  })
})
