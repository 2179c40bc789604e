// Bad input on every route is status 400 with a message, never a 5xx.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachEngine, send, startTestServer, tokensOf, type TestServer } from './harness'

/**
 * Filler of exactly n one-byte characters, so the same helper reaches a field's length in
 * characters and a body's size in bytes.
 */
const long = (n: number) => 'x'.repeat(n)

/**
 * Each bad body is meant to break one thing about an otherwise acceptable one. The loop below
 * checks only that it is refused with a message, so a body with two faults would go on passing
 * after one of the two checks was lost. The first item of each pair is the label a failure prints.
 */
const routes: { url: string; valid: Record<string, unknown>; bad: [string, unknown][] }[] = [
  {
    url: '/api/BrokerIdentity/Token',
    valid: { grantType: 'password', account: '13800000001', password: 'Demo1234' },
    bad: [
      ['unknown grant', { grantType: 'client_credentials' }],
      ['password grant without password', { grantType: 'password', account: '13800000001' }],
      ['refresh grant without token', { grantType: 'refresh_token' }],
      ['number as password', { grantType: 'password', account: '13800000001', password: 1234 }],
      ['number as account', { grantType: 'password', account: 13800000001, password: 'Demo1234' }],
      ['over-long password', { grantType: 'password', account: '13800000001', password: long(129) }],
      ['over-long account', { grantType: 'password', account: long(33), password: 'Demo1234' }],
      ['over-long refresh token', { grantType: 'refresh_token', refreshToken: long(201) }],
      ['unknown field', { grantType: 'password', account: '13800000001', password: 'Demo1234', admin: true }],
    ],
  },
  {
    url: '/api/BrokerIdentity/SaveUserClientInfo',
    valid: { userId: 2, platform: 'radarARE', alias: '13800000002', registrationId: '', deviceId: 'd' },
    bad: [
      ['missing device id', { userId: 1, platform: 'radarARE', alias: 'a', registrationId: '' }],
      ['object as user id', { userId: {}, platform: 'radarARE', alias: 'a', registrationId: '', deviceId: 'd' }],
      ['over-long registration id', { platform: 'p', alias: 'a', registrationId: long(2049), deviceId: 'd' }],
      ['over-long user id', { userId: long(33), platform: 'p', alias: 'a', registrationId: '', deviceId: 'd' }],
      ['unknown field', { platform: 'p', alias: 'a', registrationId: '', deviceId: 'd', extra: 1 }],
    ],
  },
  {
    url: '/api/Broker/Image/UploadBase64',
    valid: { base64Image: 'iVBORw0KGgo=', fileName: '反馈意见截图' },
    bad: [
      ['missing image', { fileName: 'x' }],
      ['empty image', { base64Image: '', fileName: 'x' }],
      ['array as image', { base64Image: ['iVBORw0KGgo='], fileName: 'x' }],
      ['over-long file name', { base64Image: 'iVBORw0KGgo=', fileName: long(101) }],
      ['over-long image', { base64Image: 'A'.repeat(8 * 1024 * 1024), fileName: 'x' }],
    ],
  },
]

/**
 * Kept as raw text because most of these cannot come out of JSON.stringify on an object literal:
 * there `__proto__` would set the prototype and vanish from the output. The over-long body is
 * well-formed, 204,800 filler characters plus 14 for the braces, the key and the quotes, so its
 * syntax is no reason to refuse it.
 */
const malformed: [string, string][] = [
  ['broken JSON', '{"grantType":'],
  ['JSON array', '[]'],
  ['JSON string', '"text"'],
  ['JSON null', 'null'],
  ['prototype pollution', '{"__proto__":{"admin":true}}'],
  ['over-long body', JSON.stringify({ padding: long(200 * 1024) })],
]

describeEachEngine('bad input', (engine) => {
  // One server and one token serve all the tests of an engine, so rows written by an earlier test
  // are still there in a later one. The token goes along even with bad bodies, since a request
  // without one could be turned away for that before its body is looked at.
  let server: TestServer
  let token: string
  beforeAll(async () => {
    // The outbox is switched on for the last test, which queries /dev/sms-outbox.
    server = await startTestServer(engine, { devOutbox: true })
    token = (await tokensOf(server.app, '13800000002')).accessToken
  })
  // If the start failed, `server` is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  afterAll(() => server?.close())

  for (const route of routes) {
    it(`${route.url} refuses malformed and invalid bodies with 400`, async () => {
      const cases: [string, string][] = [
        ...malformed,
        ...route.bad.map(([label, body]): [string, string] => [label, JSON.stringify(body)]),
      ]
      // The cases share one test, so the label is passed to each expect as its message; without it
      // a failure would not say which body was let through.
      for (const [label, body] of cases) {
        const reply = await send(server.app, 'POST', route.url, { token, body })
        expect(reply.statusCode, label).toBe(400)
        const envelope = reply.json()
        // The envelope repeats the status in its own `type` field, and the two are checked apart
        // because a client may read either.
        expect(envelope.type, label).toBe(400)
        expect(envelope.content, label).not.toBe('')
      }
      // A body sent as plain JSON or without any body is refused too, not a crash.
      const plain = await send(server.app, 'POST', route.url, {
        token,
        body: '{"a":',
        headers: { 'content-type': 'application/json' },
      })
      expect(plain.statusCode).toBe(400)
      // With no body at all the exact status is left open: any 4xx will do, while a success or a
      // 5xx fails.
      const empty = await send(server.app, 'POST', route.url, { token })
      expect(empty.statusCode).toBeGreaterThanOrEqual(400)
      expect(empty.statusCode).toBeLessThan(500)
      // And the valid body works, so the cases above failed for their own reason.
      const valid = await send(server.app, 'POST', route.url, { token, body: route.valid })
      // The reply's text is the message here, so a refusal of the valid body shows its reason.
      expect(valid.statusCode, valid.body).toBeLessThan(300)
    })
  }

  // Every further body-taking route refuses what is not a JSON object of its
  // shape, whatever the resource, with the envelope and a message.
  const bodyRoutes = [
    '/api/Broker/PropertyCase/Read',
    '/api/Broker/PropertyCase/ReadSellingPoints',
    '/api/Broker/Broker/ReadFollowCases',
    '/api/Broker/Broker/CreateFollowCase',
    '/api/Broker/Broker/DeleteFollowCase',
    '/api/Broker/Customer/ReportCustomer',
    '/api/Broker/Customer/Read',
    '/api/Broker/Customer/ReadReportLog',
    '/api/Broker/Customer/CreateVisitAppointment',
  ]
  // The extra case is ten characters of the same `padding` field that the over-long body uses. It
  // is far too small to be refused for size, so it shows that the fields themselves are checked.
  it.each(bodyRoutes)('%s refuses malformed bodies and unknown fields with 400', async (url) => {
    const cases: [string, string][] = [...malformed, ['unknown field only', JSON.stringify({ padding: long(10) })]]
    for (const [label, body] of cases) {
      const reply = await send(server.app, 'POST', url, { token, body })
      expect(reply.statusCode, label).toBe(400)
      expect(reply.json().type, label).toBe(400)
      expect(reply.json().content, label).not.toBe('')
    }
  })

  // Ids must be plain digits in range, not just something Number() can convert: '1e3' would become
  // 1000, and forty nines would become about 1e40, far past the largest exact integer. The entries
  // without a query string check that the parameter is required.
  it.each([
    ['/api/Broker/PropertyCase/Detail?id=abc'],
    ['/api/Broker/PropertyCase/Detail?id=1e3'],
    ['/api/Broker/PropertyCase/Detail'],
    ['/api/Broker/PropertyCase/PropertyImgs?propertyInfoId=-1'],
    [`/api/Broker/PropertyCase/PropertyImgs?propertyInfoId=${'9'.repeat(40)}`],
    [`/api/Broker/Advertising/ReadAdvertisingBySpace?spaceId=${long(65)}`],
    ['/api/Broker/Advertising/ReadAdvertisingBySpace'],
  ])('GET %s is refused with 400', async (url) => {
    const reply = await send(server.app, 'GET', url, { token })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().content).not.toBe('')
  })

  // Nested objects and arrays, as deep as asked.
  const nested = (depth: number) => ({
    objects: '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
    arrays: '['.repeat(depth) + ']'.repeat(depth),
  })
  // These bodies are built as text by repetition. At depth 8000 the object form is 48,001
  // characters and the array form 16,000, both well below the over-long body above, so depth is
  // what gets them refused.
  it.each(['/api/BrokerIdentity/Token', '/api/Broker/PropertyCase/Read', '/api/Broker/Customer/Read'])(
    '%s refuses deeply nested JSON with 400 before walking it',
    async (url) => {
      // 33 is the first depth past the limit and, with the 32 levels read further down, pins it
      // from both sides. 8000 shows that a far deeper body gets the same orderly answer.
      for (const depth of [8000, 33]) {
        for (const [shape, body] of Object.entries(nested(depth))) {
          // Both content types are tried because a depth check tied to the parser of one would
          // leave the other open.
          for (const type of ['application/problem+json', 'application/json']) {
            const reply = await send(server.app, 'POST', url, { token, body, headers: { 'content-type': type } })
            expect(reply.statusCode, `${shape} ${depth} ${type}`).toBe(400)
            // The status alone would prove little, since an array or an unknown field `a` is
            // refused with 400 at a depth of one too. Only the message shows that the depth was
            // the reason.
            expect(reply.json().content).toContain('nested deeper than 32')
          }
        }
      }
      // 32 levels are still read (and then refused by the route's schema, for their own reason).
      const reply = await send(server.app, 'POST', url, { token, body: nested(32).objects })
      expect(reply.statusCode).toBe(400)
      expect(reply.json().content).not.toContain('nested')
    },
  )

  // A filter group's null parts, at the top and nested, on every reader of filter groups.
  const nullGroups: unknown[] = [
    { rules: null },
    { groups: null },
    { rules: [null] },
    { groups: [null] },
    { rules: [], groups: [{ rules: null }] },
    { rules: [], groups: [{ rules: [null] }] },
    { rules: [], groups: [{ groups: null }] },
    { rules: [], groups: [{ groups: [{ rules: [null] }] }] },
  ]
  it.each([
    '/api/Broker/PropertyCase/Read',
    '/api/Broker/Customer/Read',
    '/api/Broker/Channel/StoreVisitingCountRank',
    '/api/Broker/Channel/CaseVisitingCountRank',
    '/api/Broker/Withdrawal/ReadWithdrawal',
  ])('%s refuses null rules and groups in its filter group with 400', async (url) => {
    // The page condition stays valid throughout, so the filter group is the only part left to
    // refuse.
    for (const filterGroup of nullGroups) {
      const body = { pageCondition: { pageIndex: 1, pageSize: 10 }, filterGroup }
      const reply = await send(server.app, 'POST', url, { token, body })
      expect(reply.statusCode, JSON.stringify(filterGroup)).toBe(400)
      expect(reply.json().content).toMatch(/filterGroup|filter/)
    }
    // Empty arrays stand where the nulls stood, and the inner group leaves out `groups`
    // altogether. A 200 here shows that null itself is refused above, not an empty or missing
    // part.
    const valid = { pageCondition: { pageIndex: 1, pageSize: 10 }, filterGroup: { rules: [], groups: [{ rules: [] }] } }
    expect((await send(server.app, 'POST', url, { token, body: valid })).statusCode).toBe(200)
  })

  it('names the offending field', async () => {
    // The table above checks only the status for an unknown field; here the message has to carry
    // the field's name, so a caller can tell which one to drop.
    const reply = await send(server.app, 'POST', '/api/BrokerIdentity/Token', {
      body: { grantType: 'password', account: '1', password: 'x', admin: true },
    })
    expect(reply.json().content).toContain('admin')
  })

  // PostgreSQL text cannot hold U+0000, so a value that got through would fail in the database on
  // that engine. JSON carries the character as an escape and a query as %00, so both parse cleanly
  // and only a check of the decoded strings can catch it. An escape takes exactly four hex digits:
  // the account reads as 1380000, U+0000, 0001. The last item is the path the message must name,
  // with array positions as numbers, as in groups/0/rules/0/value.
  it.each([
    [
      'POST',
      '/api/BrokerIdentity/Token',
      { grantType: 'password', account: '1380000\u00000001', password: 'x' },
      'body/account',
    ],
    ['GET', '/api/Broker/Advertising/ReadAdvertisingBySpace?spaceId=home%00', undefined, 'querystring/spaceId'],
    ['GET', '/standins/map/v3/assistant/inputtips?key=k&keywords=%E5%8D%97%00', undefined, 'querystring/keywords'],
    [
      'POST',
      '/api/Broker/Customer/ReportCustomer',
      {
        name: '张\u0000三',
        phoneNumber: '13500000000',
        gender: 1,
        likeMinPrice: 0,
        likeMaxPrice: 1,
        likeHouseType: '',
        propertyCaseId: 1,
      },
      'body/name',
    ],
    [
      'POST',
      '/api/BrokerIdentity/SaveUserClientInfo',
      { platform: 'web\u0000', alias: 'a', registrationId: '', deviceId: 'd' },
      'body/platform',
    ],
    [
      'POST',
      '/api/Broker/Image/UploadBase64',
      { base64Image: 'iVBORw0KGgo=', fileName: 'a\u0000.png' },
      'body/fileName',
    ],
    [
      'POST',
      '/api/Broker/PropertyCase/Read',
      {
        pageCondition: { pageIndex: 1, pageSize: 10 },
        filterGroup: { rules: [], groups: [{ operate: 1, rules: [{ field: 'name', value: '\u0000', operate: 11 }] }] },
      },
      'body/filterGroup/groups/0/rules/0/value',
    ],
  ] as const)('refuses U+0000 in text: %s %s', async (method, url, body, where) => {
    // Compared before and after rather than expected to be empty, as the valid body sent earlier
    // to SaveUserClientInfo may have left a row. A refusal that had already stored its row would
    // fail here.
    const before = await server.db.selectFrom('client_info').select('broker_id').execute()
    const reply = await send(server.app, method, url, { token, body })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().content).toContain(where)
    expect(await server.db.selectFrom('client_info').select('broker_id').execute()).toEqual(before)
  })

  // All a customer report needs except the name; each case below adds its own, so the name is the
  // only thing wrong with it.
  const report = {
    phoneNumber: '13500000000',
    gender: 1,
    likeMinPrice: 0,
    likeMaxPrice: 1,
    likeHouseType: '',
    propertyCaseId: 1,
  }
  // These characters are invisible but change the order in which text is shown: 'abc', U+202E,
  // 'gnp.exe' is displayed as 'abcexe.png'. The cases cover overrides, isolates and the single
  // direction marks, placed at the start, in the middle and at the end of a name.
  it.each([
    [
      '/api/Broker/Identity/Register',
      { name: '张\u202e三', password: 'abc12345', phoneNumber: '13912345678', storeId: 1 },
      'body/name',
    ],
    ['/api/Broker/Customer/ReportCustomer', { ...report, name: 'abc\u202egnp.exe' }, 'body/name'],
    ['/api/Broker/Customer/ReportCustomer', { ...report, name: '\u2066李四\u2069' }, 'body/name'],
    [
      '/api/Broker/Customer/CreateVisitAppointment',
      { customerId: 1, name: '王\u200f五', propertyInfoId: 1, startTime: '2024-01-20 10:00:00' },
      'body/name',
    ],
    [
      '/api/Broker/Broker/CreateIdCard',
      { realName: '李\u202d明', idCard: '110101199003070011', idCardFrontImg: '/uploads/x.png' },
      'body/realName',
    ],
    [
      '/api/Broker/Broker/BindBankCard',
      { bankName: '招商银行\u061c', bankAccount: '6225880123456783' },
      'body/bankName',
    ],
  ] as const)('refuses bidirectional controls in names: %s', async (url, body, where) => {
    const reply = await send(server.app, 'POST', url, { token, body })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().content).toContain(where)
  })

  it('refuses an invalid query on the outbox and an unknown query on nothing else', async () => {
    // Sent without a token, so these two replies rest on the query alone.
    expect((await send(server.app, 'GET', `/dev/sms-outbox?phone=${long(33)}`)).statusCode).toBe(400)
    expect((await send(server.app, 'GET', '/dev/sms-outbox?other=1')).statusCode).toBe(400)
    // The same kind of unknown parameter is ignored on an API route, so strict queries must not be
    // made the rule for every route.
    expect((await send(server.app, 'GET', '/api/Broker/Identity/BaseProfile?t=1', { token })).statusCode).toBe(200)
  })
})
