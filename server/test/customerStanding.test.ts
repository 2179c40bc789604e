import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Customer, PhoneStanding } from '../../contract/customer'
import { chinaTime } from '../chinaTime'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'
import { listQuery, post, projects, report, tokenOf } from './customerFixture'

const DAY = 24 * 60 * 60 * 1000
const OWN = '该客户已报备过此楼盘，请勿重复报备！'
const OTHER = '该客户已被其他经纪人报备，仍在保护期内！'

describeEachEngine('is this number free', (engine) => {
  let server: TestServer
  let broker: string
  let other: string
  let hide: { id: number }[]
  let full: { id: number }[]
  beforeAll(async () => {
    server = await startTestServer(engine, { phoneChecksPerMinute: 1000 })
    broker = await tokenOf(server.app, '13800000001')
    other = await tokenOf(server.app, '13800000005')
    ;({ hide, full } = await projects(server.db))
  })
  afterAll(() => server?.close())
  beforeEach(() => server.clock.advance(1000))

  const check = async (token: string, phoneNumber: string, propertyCaseId: number) => {
    const reply = await post(server.app, '/api/Broker/Customer/CheckPhone', token, { phoneNumber, propertyCaseId })
    expect(reply.type).toBe(200)
    return reply.data as PhoneStanding
  }

  type Case = {
    what: string
    /** Reports made first, by the demo broker unless `by` is 'other'. */
    before?: { phone: string; project: () => number; by?: 'other' }[]
    /** Runs after the reports, before the check. */
    then?: (phone: string) => Promise<unknown>
    asker: 'broker' | 'other'
    phone: string
    project: () => number
    standing: PhoneStanding['standing']
    content: string
  }
  const cases: Case[] = [
    {
      what: 'a new number',
      asker: 'broker',
      phone: '13561000001',
      project: () => full[0].id,
      standing: 'free',
      content: '',
    },
    {
      what: 'a number the caller holds',
      before: [{ phone: '13561000002', project: () => full[0].id }],
      asker: 'broker',
      phone: '13561000002',
      project: () => full[0].id,
      standing: 'own',
      content: OWN,
    },
    {
      what: 'a number another broker holds',
      before: [{ phone: '13561000003', project: () => full[0].id }],
      asker: 'other',
      phone: '13561000003',
      project: () => full[0].id,
      standing: 'held',
      content: OTHER,
    },
    {
      what: 'a number whose protection has lapsed',
      before: [{ phone: '13561000004', project: () => full[0].id }],
      then: (phone) =>
        server.db
          .updateTable('customer')
          .set({ protect_until: server.clock.now() - 1 })
          .where('phone_number', '=', phone)
          .execute(),
      asker: 'other',
      phone: '13561000004',
      project: () => full[0].id,
      standing: 'free',
      content: '',
    },
    {
      what: "the caller's own customer judged invalid",
      before: [{ phone: '13561000005', project: () => full[0].id }],
      then: (phone) =>
        server.db
          .updateTable('customer')
          .set({ customer_state: 700, customer_sub_state: 701, active_key: null })
          .where('phone_number', '=', phone)
          .execute(),
      asker: 'broker',
      phone: '13561000005',
      project: () => full[0].id,
      standing: 'free',
      content: '',
    },
    {
      what: 'a hidden-middle number where the full one is held',
      before: [{ phone: '13561230006', project: () => hide[0].id }],
      asker: 'other',
      phone: '135****0006',
      project: () => hide[0].id,
      standing: 'held',
      content: OTHER,
    },
    {
      what: 'a hidden-middle number for a project that needs the full one',
      asker: 'broker',
      phone: '135****0007',
      project: () => full[0].id,
      standing: 'invalid',
      content: '该项目需全号报备！',
    },
    {
      what: 'a number of the wrong form',
      asker: 'broker',
      phone: '1356100',
      project: () => full[0].id,
      standing: 'invalid',
      content: '手机号码格式不正确！',
    },
    {
      what: 'an unknown project',
      asker: 'broker',
      phone: '13561000008',
      project: () => 999999,
      standing: 'invalid',
      content: '报备楼盘不存在！',
    },
  ]

  it.each(cases)('answers $what as the report then does', async (c) => {
    for (const made of c.before ?? []) {
      const reply = await report(server.app, made.by === 'other' ? other : broker, {
        phoneNumber: made.phone,
        propertyCaseId: made.project(),
      })
      expect(reply.type).toBe(200)
    }
    await c.then?.(c.before?.[0]?.phone ?? c.phone)
    const token = c.asker === 'broker' ? broker : other
    const answer = await check(token, c.phone, c.project())
    expect(answer).toMatchObject({ standing: c.standing, content: c.content })
    if (c.standing === 'own') expect(answer.protectTime).toBe(chinaTime(server.clock.now() + 30 * DAY))
    else expect(answer.protectTime).toBe('')

    // The check wrote nothing: the report that follows meets the same rule.
    const filed = await report(server.app, token, { phoneNumber: c.phone, propertyCaseId: c.project() })
    if (c.standing === 'free') expect(filed.type).toBe(200)
    else expect(filed).toMatchObject({ type: 400, content: c.content })
  })

  it('answers bad input with 400 and no login with 401', async () => {
    const bad = await post(server.app, '/api/Broker/Customer/CheckPhone', broker, { phoneNumber: '13561000009' })
    expect(bad.status).toBe(400)
    const anonymous = await post(server.app, '/api/Broker/Customer/CheckPhone', undefined, {
      phoneNumber: '13561000009',
      propertyCaseId: full[0].id,
    })
    expect(anonymous.status).toBe(401)
  })
})

describeEachEngine('is this number free: the limit', (engine) => {
  let server: TestServer
  let broker: string
  let other: string
  let fullId: number
  beforeAll(async () => {
    server = await startTestServer(engine, { phoneChecksPerMinute: 3 })
    broker = await tokenOf(server.app, '13800000001')
    other = await tokenOf(server.app, '13800000005')
    fullId = (await projects(server.db)).full[0].id
  })
  afterAll(() => server?.close())

  it('answers at most the limit per broker in a minute, then again after it', async () => {
    const ask = (token: string) =>
      post(server.app, '/api/Broker/Customer/CheckPhone', token, { phoneNumber: '13562000001', propertyCaseId: fullId })
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => ask(broker)))
    expect(replies.map((reply) => reply.type).sort()).toEqual([200, 200, 200, 429, 429])
    expect(replies.find((reply) => reply.type === 429)!.content).toBe('查询过于频繁，请稍后再试！')
    // Another broker has a count of their own.
    expect((await ask(other)).type).toBe(200)
    server.clock.advance(60_000)
    expect((await ask(broker)).type).toBe(200)
  })
})

describeEachEngine('protection ending soon', (engine) => {
  let server: TestServer
  let broker: string
  let manager: string
  let fullId: number
  beforeAll(async () => {
    server = await startTestServer(engine)
    broker = await tokenOf(server.app, '13800000001')
    manager = await tokenOf(server.app, '13800000002')
    fullId = (await projects(server.db)).full[5].id
  })
  afterAll(() => server?.close())

  const ending = async (token: string, groups: unknown[] = []) => {
    const reply = await post(server.app, '/api/Broker/Customer/ReadProtectionEnding', token, listQuery(groups))
    expect(reply.type).toBe(200)
    return reply.data as { rows: Customer[]; total: number }
  }
  const setDeadline = (phone: string, protectUntil: number, state = 100) =>
    server.db
      .updateTable('customer')
      .set({ protect_until: protectUntil, customer_state: state })
      .where('phone_number', '=', phone)
      .execute()

  it("lists the caller's own 报备 customers ending within three days, and no others", async () => {
    const now = server.clock.now()
    for (const [phone, deadline] of [
      ['13563000001', now + 3 * DAY], // at the window's end: in
      ['13563000002', now + 3 * DAY + 1], // just past it: out
      ['13563000003', now + 1], // about to end: in
      ['13563000004', now], // ended now: out
    ] as const) {
      expect((await report(server.app, broker, { phoneNumber: phone, propertyCaseId: fullId })).type).toBe(200)
      await setDeadline(phone, deadline)
    }
    // Moved past 报备 (a viewing booked) with a near deadline: out.
    expect((await report(server.app, broker, { phoneNumber: '13563000005', propertyCaseId: fullId })).type).toBe(200)
    await setDeadline('13563000005', now + DAY, 200)

    const { rows, total } = await ending(broker)
    // The seeded customer whose protection ends in a little under three days is in too.
    expect(rows.map((row) => row.phoneNumber).sort()).toEqual(['13563000001', '13563000003', '13900000009'])
    expect(total).toBe(3)
    // The store manager sees their store's customers in the list, but here only their own.
    expect((await ending(manager)).rows.map((row) => row.phoneNumber)).toEqual([])
    // The caller's own filter narrows the same list.
    const named = await ending(broker, [
      { operate: 2, rules: [{ field: 'phoneNumber', value: '000003', operate: 11 }] },
    ])
    expect(named.rows.map((row) => row.phoneNumber)).toEqual(['13563000003'])
  })

  it('refuses a field outside the list with 400', async () => {
    const reply = await send(server.app, 'POST', '/api/Broker/Customer/ReadProtectionEnding', {
      token: broker,
      body: listQuery([{ operate: 1, rules: [{ field: 'broker_id', value: 1, operate: 3 }] }]),
    })
    expect(reply.statusCode).toBe(400)
  })
})

describeEachEngine('a report sent twice under one key', (engine) => {
  let server: TestServer
  let broker: string
  let fullId: number
  beforeAll(async () => {
    server = await startTestServer(engine)
    broker = await tokenOf(server.app, '13800000001')
    fullId = (await projects(server.db)).full[0].id
  })
  afterAll(() => server?.close())

  const body = (phoneNumber: string) => ({
    name: '草稿客户',
    phoneNumber,
    otherPhoneNumber: '',
    gender: 1,
    idCard: '',
    likeMinPrice: 0,
    likeMaxPrice: 1000000,
    likeHouseType: '',
    propertyCaseId: fullId,
    remark: '',
    isHideReport: false,
  })
  const sendKeyed = (phone: string, key: string) =>
    send(server.app, 'POST', '/api/Broker/Customer/ReportCustomer', {
      token: broker,
      body: body(phone),
      headers: { 'idempotency-key': key },
    }).then((reply) => reply.json() as { type: number; content: string })
  const countOf = async (phone: string) =>
    Number(
      (
        await server.db
          .selectFrom('customer')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('phone_number', '=', phone)
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('files one customer and answers success both times, also when both arrive at once', async () => {
    expect((await sendKeyed('13564000001', 'draft-key-0001')).type).toBe(200)
    // The reply was lost; the same draft comes again.
    expect(await sendKeyed('13564000001', 'draft-key-0001')).toMatchObject({ type: 200 })
    expect(await countOf('13564000001')).toBe(1)

    const both = await Promise.all([
      sendKeyed('13564000002', 'draft-key-0002'),
      sendKeyed('13564000002', 'draft-key-0002'),
    ])
    expect(both.map((reply) => reply.type)).toEqual([200, 200])
    expect(await countOf('13564000002')).toBe(1)
  })

  it('answers both copies as filed when one key revives an invalid customer twice at once', async () => {
    expect((await sendKeyed('13564000006', 'draft-key-0006')).type).toBe(200)
    await server.db
      .updateTable('customer')
      .set({ customer_state: 700, customer_sub_state: 701, active_key: null })
      .where('phone_number', '=', '13564000006')
      .execute()
    const both = await Promise.all([
      sendKeyed('13564000006', 'draft-key-0007'),
      sendKeyed('13564000006', 'draft-key-0007'),
    ])
    expect(both.map((reply) => reply.type)).toEqual([200, 200])
    const rows = await server.db
      .selectFrom('customer')
      .select(['customer_state', 'report_key'])
      .where('phone_number', '=', '13564000006')
      .execute()
    expect(rows).toEqual([{ customer_state: 100, report_key: 'draft-key-0007' }])
  })

  it("files another broker's report under the same key value as their own", async () => {
    const other = await tokenOf(server.app, '13800000005')
    expect((await sendKeyed('13564000008', 'shared-key-0001')).type).toBe(200)
    const theirs = await send(server.app, 'POST', '/api/Broker/Customer/ReportCustomer', {
      token: other,
      body: body('13564000009'),
      headers: { 'idempotency-key': 'shared-key-0001' },
    }).then((reply) => reply.json() as { type: number })
    expect(theirs.type).toBe(200)
    const rows = await server.db
      .selectFrom('customer')
      .innerJoin('broker', 'broker.id', 'customer.broker_id')
      .select(['customer.phone_number', 'broker.account'])
      .where('customer.report_key', '=', 'shared-key-0001')
      .orderBy('customer.id')
      .execute()
    expect(rows).toEqual([
      { phone_number: '13564000008', account: '13800000001' },
      { phone_number: '13564000009', account: '13800000005' },
    ])
  })

  it('treats a new key for the same number as a new report, refused as a duplicate', async () => {
    expect((await sendKeyed('13564000003', 'draft-key-0003')).type).toBe(200)
    expect(await sendKeyed('13564000003', 'draft-key-0004')).toMatchObject({ type: 400, content: OWN })
  })

  it('answers a malformed key with 400', async () => {
    const reply = await send(server.app, 'POST', '/api/Broker/Customer/ReportCustomer', {
      token: broker,
      body: body('13564000005'),
      headers: { 'idempotency-key': 'bad key!' },
    })
    expect(reply.statusCode).toBe(400)
  })
})
