/*
 * Follows a shared poster from its link to the customer report it produces, on each engine. A
 * logged-in broker asks the API for a link to a project; the link's path then serves a public page
 * by GET and takes a lead by POST, both without a token. Stored reports are read straight from the
 * database to see whom a lead went to, or that none was filed. The tests share one server, its
 * clock and its data, so they use different phone numbers, and the clock stays advanced once a
 * test has moved it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { listQuery, readCustomers } from './customerFixture'
import { describeEachEngine, send, startTestServer, tokensOf, type TestServer } from './harness'

const DAY = 24 * 60 * 60 * 1000

describeEachEngine('shared posters', (engine) => {
  let server: TestServer
  let token: string
  let project: { id: number; name: string; commission_bp: number; reward_remark: string; commission_company: string }
  beforeAll(async () => {
    server = await startTestServer(engine)
    token = (await tokensOf(server.app, '13800000001')).accessToken
    project = await server.db
      .selectFrom('property_case')
      .select(['id', 'name', 'commission_bp', 'reward_remark', 'commission_company'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
  })
  afterAll(() => server?.close())

  // Returns the whole reply rather than just the link, because a refusal carries its reason in
  // `content`. Callers that expect success use `data!`, which fails at once when no link was made.
  const linkOf = async (propertyCaseId = project.id, as = token) => {
    const reply = await send(server.app, 'POST', '/api/Broker/Share/CreateLink', {
      body: { propertyCaseId },
      token: as,
    })
    return reply.json() as { type: number; content: string; data: { path: string; expiresAt: number } | null }
  }
  const page = (path: string) => server.app.inject({ method: 'GET', url: path })
  // Posts the fields as an HTML form would, without any script. `remoteAddress` sets the address
  // the server sees: leads are limited per address, so tests that send several pass their own
  // address and do not use up each other's allowance.
  const leave = (path: string, fields: Record<string, string>, remoteAddress = '203.0.113.7') =>
    server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress,
    })
  const lead = (phone: string, name = '海报客户') => ({ name, phone, gender: '2', consent: 'on' })
  // Joins the broker so that a report can be checked by account. An empty list means that nothing
  // was stored for the number.
  const reportsOf = (phone: string) =>
    server.db
      .selectFrom('customer')
      .innerJoin('broker', 'broker.id', 'customer.broker_id')
      .select(['broker.account', 'customer.remark', 'customer.customer_state'])
      .where('customer.phone_number', '=', phone)
      .execute()

  it('opens a public page with the project and the poster broker only, and files its lead to him', async () => {
    const link = await linkOf()
    expect(link.type).toBe(200)
    // Can be exact because the expected value is read from the test server's own clock, not from
    // the system's.
    expect(link.data!.expiresAt).toBe(server.clock.now() + 7 * DAY)
    const shown = await page(link.data!.path)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toContain('text/html')
    expect(shown.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(shown.body).toContain(project.name)
    expect(shown.body).toContain('13800000001')
    // Nothing of the commission, nor of other brokers, nor any script.
    for (const secret of [project.reward_remark, project.commission_company, '佣金', '13800000002', '<script']) {
      // The project's own commission texts are taken from the database row, so the check follows
      // the seed data if that changes.
      expect(shown.body).not.toContain(secret)
    }

    const filed = await leave(link.data!.path, lead('19900000001'))
    expect(filed.statusCode).toBe(200)
    expect(filed.body).toContain('提交成功')
    expect(await reportsOf('19900000001')).toEqual([
      { account: '13800000001', remark: '海报获客', customer_state: 100 },
    ])
    // The broker sees it first in his own list.
    const { rows } = await readCustomers(server.app, token, listQuery([], 1))
    // The list must hold exactly this one customer, so the lead is the only report the broker has
    // at this point.
    expect(rows.map((row) => row.phoneNumber)).toEqual(['19900000001'])
  })

  it('files nothing for an expired, forged or unknown link', async () => {
    const path = (await linkOf()).data!.path
    // The path has the form /share/<body>.<signature>, where the body is base64url-encoded JSON.
    const [body, signature] = path.slice('/share/'.length).split('.')
    // Changes only the broker in the body, `b`, to 2. Sent with the original signature, it must be
    // refused, or anyone could redirect a poster's leads to another broker.
    const otherBroker = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), b: 2 }))
    const forged = [
      `/share/${otherBroker.toString('base64url')}.${signature}`,
      `/share/${body}.${'A'.repeat(43)}`,
      `/share/${body}`,
      '/share/nonsense',
    ]
    // Runs before the clock is moved, while the genuine link is still valid, so a 404 here comes
    // from the forgery and not from expiry. Reading and posting are both tried, as each has to
    // check the link itself.
    for (const bad of forged) {
      expect((await page(bad)).statusCode).toBe(404)
      expect((await leave(bad, lead('19900000002'))).statusCode).toBe(404)
    }
    // Moves the clock exactly to `expiresAt`: the link is already refused at that instant, not
    // just after it.
    server.clock.advance(7 * DAY)
    expect((await page(path)).statusCode).toBe(404)
    expect((await leave(path, lead('19900000002'))).statusCode).toBe(404)
    expect(await reportsOf('19900000002')).toEqual([])
  })

  it('files a lead by the report rule: a number another broker protects stays his; a bad number keeps what was typed', async () => {
    const path = (await linkOf()).data!.path
    const other = (await tokensOf(server.app, '13800000005')).accessToken
    const theirs = await send(server.app, 'POST', '/api/Broker/Customer/ReportCustomer', {
      token: other,
      body: {
        name: '别家客户',
        phoneNumber: '19900000003',
        gender: 1,
        likeMinPrice: 0,
        likeMaxPrice: 0,
        likeHouseType: '',
        propertyCaseId: project.id,
      },
    })
    expect(theirs.json().type).toBe(200)
    // The same number and project as the report just made by 13800000005, now through the poster
    // of 13800000001. The customer is told of the earlier registration, and the only stored report
    // stays with the first broker.
    const again = await leave(path, lead('19900000003'), '203.0.113.8')
    expect(again.body).toContain('您已登记过该楼盘')
    expect((await reportsOf('19900000003')).map((row) => row.account)).toEqual(['13800000005'])

    const bad = await leave(path, lead('1396666', '<b>张</b>'), '203.0.113.8')
    expect(bad.statusCode).toBe(400)
    expect(bad.body).toContain('手机号码格式不正确')
    // The typed name comes back in the form with its angle brackets as character references (<
    // becomes &#60;), so it shows as text and cannot become markup.
    expect(bad.body).toContain('value="&#60;b&#62;张&#60;/b&#62;"')
    expect(bad.body).not.toContain('<b>张</b>')
    // The number itself is valid here, so the missing consent is the only reason for the refusal.
    const noConsent = await leave(path, { ...lead('19900000004'), consent: '' }, '203.0.113.8')
    expect(noConsent.body).toContain('请阅读并同意信息使用说明')
    expect(await reportsOf('19900000004')).toEqual([])
  })

  it('limits the leads of one address', async () => {
    const path = (await linkOf()).data!.path
    const replies = []
    // Eleven leads from one address, each with its own number, so the protection of a known number
    // plays no part. The first ten pass; the last, i = 10, posts 19900010010 and gets 429 with
    // nothing stored.
    for (let i = 0; i < 11; i++)
      replies.push(await leave(path, lead(`1990001${String(i).padStart(4, '0')}`), '198.51.100.9'))
    expect(replies.slice(0, 10).map((reply) => reply.statusCode)).toEqual(Array(10).fill(200))
    expect(replies[10].statusCode).toBe(429)
    expect(await reportsOf('19900010010')).toEqual([])
  })

  it('makes links only for a logged-in broker and a project that exists', async () => {
    // Sent without a token, so `linkOf` cannot be used: it falls back to the broker's token.
    expect(
      (await send(server.app, 'POST', '/api/Broker/Share/CreateLink', { body: { propertyCaseId: project.id } }))
        .statusCode,
    ).toBe(401)
    expect((await linkOf(999999)).content).toBe('楼盘不存在！')
  })
})
