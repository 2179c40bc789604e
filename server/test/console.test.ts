// The console: who may do what, the session and its CSRF token, visit
// check-in codes, the audit log, and staff racing on one report.
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'
import { post, report, tokenOf } from './customerFixture'
import { consoleCall, staffLogin, type StaffSession } from './consoleFixture'
import { csvCell } from '../domain/wallet/consoleLedger'
import { chinaTime } from '../chinaTime'

/**
 * In milliseconds, the unit that the test clock, the stored times and leadMs share, so spans are
 * written as multiples of it.
 */
const MINUTE = 60 * 1000

// csvCell puts the value in double quotes and doubles the quotes inside it. A value that starts
// with =, +, - or @ also gets a leading apostrophe, so that a spreadsheet shows it as text instead
// of evaluating it: -1 is written as "'-1". Names and digit groups gain only the quotes.
describe('payment batch cells', () => {
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+86', `"'+86"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['李明', '"李明"'],
    ['6222 0240', '"6222 0240"'],
  ])('%s is written as %s', (value, cell) => expect(csvCell(value)).toBe(cell))
})

// The tests share one server and one database, set up in beforeAll, and nothing is rolled back in
// between. Rows left by one test are still there in the next, so tests compare the audit count
// before and after and look for their own ids instead of expecting empty tables.
describeEachEngine('console', (engine) => {
  let server: TestServer
  let app: FastifyInstance
  let broker: string
  let sales: StaffSession
  let finance: StaffSession
  let operator: StaffSession
  /** A project of the sales office (full numbers), another of it, and one outside it. */
  let mine: { id: number; commission_bp: number }
  let mineToo: { id: number }
  let foreign: { id: number }
  // Not reset between tests, since the reports they file stay in the database and a repeated
  // number would meet an earlier one.
  let phones = 0

  beforeAll(async () => {
    server = await startTestServer(engine)
    app = server.app
    broker = await tokenOf(app, '13800000001')
    // Ordering by id makes the choice the same on each run. The seed has to hold two such projects
    // and assign both to the sales account: with only one, mineToo is undefined, and without the
    // assignment its check-ins would not get past the project check.
    const own = await server.db
      .selectFrom('property_case')
      .select(['id', 'commission_bp'])
      .where('city', '=', '深圳市')
      .where('can_hide_report', '=', 0)
      .orderBy('id')
      .limit(2)
      .execute()
    ;[mine, mineToo] = own
    // Must be a project that the sales account is not assigned to; the 404 checks below depend on
    // it.
    foreign = await server.db
      .selectFrom('property_case')
      .select('id')
      .where('city', 'not in', ['深圳市', '广州市'])
      .where('can_hide_report', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  })
  // If the start failed, server is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  afterAll(async () => server?.close())
  // Tests move the clock on past the sessions' idle time: each starts with fresh ones.
  beforeEach(async () => {
    sales = await staffLogin(app, 'anchang')
    finance = await staffLogin(app, 'caiwu')
    operator = await staffLogin(app, 'yunying')
  })

  /** A fresh report by the seeded broker; its customer id and phone. */
  async function newReport(caseId = mine.id) {
    // The counter fills four digits, so report 1 ends in 0001 and report 12 in 0012. The endings
    // differ as well as the whole numbers, which helps the searches by last four digits. After
    // 9999 the number would grow by a digit.
    const phoneNumber = `1351234${String(++phones).padStart(4, '0')}`
    const filed = await report(app, broker, { propertyCaseId: caseId, phoneNumber, name: `客户${phones}` })
    // The broker API gives its outcome in the body, as type and content; content is passed along
    // so that a failure shows the server's message.
    expect(filed.type, filed.content).toBe(200)
    // The id is found through the number, which is unambiguous here because no earlier newReport
    // has used it.
    const row = await server.db
      .selectFrom('customer')
      .select('id')
      .where('phone_number', '=', phoneNumber)
      .executeTakeFirstOrThrow()
    return { id: row.id, phoneNumber }
  }

  // fromSubState is the state the staff member believes the report is in. When a colleague has
  // moved it on in the meantime, the server answers 409 rather than overwriting the verdict. The
  // default 101 is what a fresh report holds. An invalid verdict also needs a reason.
  const judge = (
    session: StaffSession,
    id: number,
    verdict: 'valid' | 'invalid',
    fromSubState = 101,
    reason?: string,
  ) => consoleCall(app, session, 'POST', `/console/api/reports/${id}/judge`, { verdict, fromSubState, reason })

  // Depending on the driver, a count can arrive as a number, a string or a bigint. Number() makes
  // them alike; without it, before + 1 on a string would append a digit instead of adding.
  const auditCount = async () =>
    Number(
      (
        await server.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  // Reads the column itself, so a refused write is checked against what is stored and not against
  // what a route reports.
  const subStateOf = async (id: number) =>
    (await server.db.selectFrom('customer').select('customer_sub_state').where('id', '=', id).executeTakeFirstOrThrow())
      .customer_sub_state

  // Does not assert success, because some tests want the refusal and read it from content. Check
  // type before relying on data.
  async function visitCode(customerId: number) {
    const reply = await post(app, '/api/Broker/Customer/CreateVisitCode', broker, { customerId })
    return reply as { type: number; content: string; data: { qrText: string; shortCode: string; expiresAt: number } }
  }

  // The code field takes the scanned QR text as well as the typed short code. propertyCaseId is
  // the project where the code is shown, which may differ from the one it was issued for; the
  // wrong-project case is made that way.
  const checkIn = (code: string, propertyCaseId = mine.id, session = sales) =>
    consoleCall(app, session, 'POST', '/console/api/visits/check-in', { propertyCaseId, code })

  describe('roles and doors', () => {
    // A report of another project is missing from the list and answers 404, not 403, so the reply
    // does not confirm that the id exists. The last check shows that neither the verdict nor the
    // trade moved it from 101.
    it('keeps a sales office to its own projects', async () => {
      const theirs = await newReport(foreign.id)
      const ours = await newReport()
      // One large page, and our own report has to be on it: without that, the absence of the other
      // could be due to paging or an empty list.
      const list = await consoleCall(app, sales, 'GET', '/console/api/reports?pageSize=100')
      const ids = list.json().data.rows.map((row: { id: number }) => row.id)
      expect(ids).toContain(ours.id)
      expect(ids).not.toContain(theirs.id)
      const filtered = await consoleCall(app, sales, 'GET', `/console/api/reports?propertyCaseId=${foreign.id}`)
      expect(filtered.json().data.total).toBe(0)

      expect((await consoleCall(app, sales, 'GET', `/console/api/reports/${theirs.id}/log`)).statusCode).toBe(404)
      expect((await judge(sales, theirs.id, 'valid')).statusCode).toBe(404)
      const trade = await consoleCall(app, sales, 'POST', `/console/api/reports/${theirs.id}/trade`, {
        step: 'subscribe',
        amount: '10000',
        fromSubState: 101,
      })
      expect(trade.statusCode).toBe(404)
      // An invented code at one of the office's own projects is refused with 400. The 404 here
      // shows that the project is checked before the code is judged.
      expect((await checkIn('AAAAAAAA', foreign.id)).statusCode).toBe(404)
      expect(await subStateOf(theirs.id)).toBe(101)
    })

    // None of these rows creates the record it names. The 403 is expected all the same, so the
    // role has to be decided before the record is looked up or the body is judged.
    it.each([
      [
        'finance judging a report',
        'finance',
        'POST',
        '/console/api/reports/1/judge',
        { verdict: 'valid', fromSubState: 101 },
      ],
      [
        'finance checking a visit in',
        'finance',
        'POST',
        '/console/api/visits/check-in',
        { propertyCaseId: 1, code: 'x' },
      ],
      ['the operator paying commission', 'operator', 'POST', '/console/api/deals/pay', { dealIds: [1] }],
      ['the operator approving a withdrawal', 'operator', 'POST', '/console/api/withdrawals/1/approve', undefined],
      ['the operator exporting a payment batch', 'operator', 'GET', '/console/api/withdrawals/batch.csv', undefined],
      ['the sales office reading withdrawals', 'sales', 'GET', '/console/api/withdrawals', undefined],
      ['the sales office reviewing identities', 'sales', 'POST', '/console/api/reviews/identity/1', { state: 20 }],
      ['finance seeing an identity photo', 'finance', 'GET', '/console/api/reviews/identity/1/photo', undefined],
      ['finance adding staff', 'finance', 'GET', '/console/api/staff', undefined],
    ] as const)('refuses %s', async (_, who, method, url, body) => {
      // The table holds role names instead of sessions because it.each is evaluated while the
      // tests are collected, before beforeEach has logged anyone in.
      const session = { sales, finance, operator }[who]
      const before = await auditCount()
      const reply = await consoleCall(app, session, method, url, body)
      expect(reply.statusCode).toBe(403)
      expect(reply.json().content).toBe('无权限执行此操作')
      expect(await auditCount()).toBe(before)
    })

    // Each credential is valid on its own side, so the 401 comes from where it is used and not
    // from its having run out.
    it('opens nothing to a broker token, nor the broker API to a staff session', async () => {
      const withToken = await app.inject({
        method: 'GET',
        url: '/console/api/reports',
        headers: { authorization: `Bearer ${broker}` },
      })
      expect(withToken.statusCode).toBe(401)
      const withCookie = await send(app, 'GET', '/api/Broker/Identity/BaseProfile', {
        headers: { cookie: sales.cookie },
      })
      expect(withCookie.statusCode).toBe(401)
      expect((await consoleCall(app, undefined, 'GET', '/console/api/session')).statusCode).toBe(401)
    })

    // Each accepted request restarts the half hour. The second call comes 58 minutes after login
    // but only 29 after the first, and passes; a limit counted from login would refuse it. After
    // 31 minutes without a call the session is gone.
    it('ends a session after half an hour idle and at logout', async () => {
      const session = await staffLogin(app, 'caiwu')
      server.clock.advance(29 * MINUTE)
      expect((await consoleCall(app, session, 'GET', '/console/api/withdrawals')).statusCode).toBe(200)
      server.clock.advance(29 * MINUTE)
      expect((await consoleCall(app, session, 'GET', '/console/api/withdrawals')).statusCode).toBe(200)
      server.clock.advance(31 * MINUTE)
      expect((await consoleCall(app, session, 'GET', '/console/api/withdrawals')).statusCode).toBe(401)
      // Logout needs a new session, as the one above has already run out and would answer 401
      // anyway.
      const leaving = await staffLogin(app, 'caiwu')
      expect((await consoleCall(app, leaving, 'POST', '/console/api/session/logout')).statusCode).toBe(200)
      expect((await consoleCall(app, leaving, 'GET', '/console/api/withdrawals')).statusCode).toBe(401)
    })

    it('sets the session cookie HttpOnly and SameSite=Strict, and stores only its hash', async () => {
      const reply = await app.inject({
        method: 'POST',
        url: '/console/api/session/login',
        payload: { account: 'caiwu', password: 'Demo123456' },
      })
      // HttpOnly keeps the cookie from page scripts, SameSite=Strict keeps browsers from sending
      // it with requests started by other sites, and the path confines it to URLs under /console.
      const cookie = reply.cookies.find((c) => c.name === 'korvane_console')!
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' })
      // Covers the sessions of earlier tests too; the value sent to the browser must not turn up
      // in the table as it is.
      const stored = await server.db.selectFrom('staff_session').select('id_hash').execute()
      expect(stored.map((row) => row.id_hash)).not.toContain(cookie.value)
    })

    it('limits failed logins like a broker login, and a wrong password looks like an unknown account', async () => {
      // An address used by no other test, so that failures counted against it do not block the
      // logins in beforeEach.
      const address = '198.51.100.7'
      const attempt = (account: string, password: string) =>
        app.inject({
          method: 'POST',
          url: '/console/api/session/login',
          payload: { account, password },
          remoteAddress: address,
        })
      // Status and text must be the same in both cases, or the reply would tell a stranger which
      // accounts exist.
      const wrong = await attempt('yunying', 'wrong-password')
      const unknown = await attempt('nobody', 'wrong-password')
      expect([wrong.statusCode, wrong.json().content]).toEqual([400, '账号或密码错误'])
      expect([unknown.statusCode, unknown.json().content]).toEqual([400, '账号或密码错误'])
      // Together with the two attempts above this makes six failures from the address, five of
      // them for this account. The right password then gets 429 instead of a session, so the limit
      // takes precedence over a correct login.
      for (let i = 0; i < 4; i++) await attempt('yunying', 'wrong-password')
      expect((await attempt('yunying', 'Demo123456')).statusCode).toBe(429)
    })

    it('refuses a staff password under ten characters', async () => {
      const add = (password: string, account: string) =>
        consoleCall(app, operator, 'POST', '/console/api/staff', {
          account,
          name: '新人',
          role: 'finance',
          password,
          propertyCaseIds: [],
        })
      // The two sides of the limit: nine characters are refused, ten are accepted.
      expect((await add('123456789', 'short9')).statusCode).toBe(400)
      const added = await add('1234567890', 'long10')
      expect(added.statusCode).toBe(200)
      const newcomer = await staffLogin(app, 'long10', '1234567890')
      // One route sets the flag in both directions, so disable(false) lets the account in again.
      const disable = (disabled: boolean) =>
        consoleCall(app, operator, 'POST', `/console/api/staff/${added.json().data.id}/disabled`, { disabled })
      expect((await disable(true)).statusCode).toBe(200)
      // This session was opened before the account was disabled. Disabling therefore has to reach
      // sessions already open, not just the next login.
      expect((await consoleCall(app, newcomer, 'GET', '/console/api/withdrawals')).statusCode).toBe(401)
      const refused = await app.inject({
        method: 'POST',
        url: '/console/api/session/login',
        payload: { account: 'long10', password: '1234567890' },
      })
      expect(refused.statusCode).toBe(400)
      expect((await disable(false)).statusCode).toBe(200)
      await staffLogin(app, 'long10', '1234567890')
    })
  })

  describe('CSRF', () => {
    it('refuses a write without the session token, or with another session’s, and leaves no trace', async () => {
      const { id } = await newReport()
      const before = await auditCount()
      // Same account, different session: its token must fail too, which shows that a token belongs
      // to one session and not to the staff member.
      const other = await staffLogin(app, 'anchang')
      const tries: Record<string, string>[] = [{}, { 'x-csrf-token': other.csrf }, { 'x-csrf-token': 'forged' }]
      for (const headers of tries) {
        // consoleCall otherwise adds the session's token to a write by itself; csrf: false holds
        // it back so that only the headers of this round are sent.
        const reply = await consoleCall(
          app,
          sales,
          'POST',
          `/console/api/reports/${id}/judge`,
          { verdict: 'valid', fromSubState: 101 },
          { csrf: false, headers },
        )
        expect(reply.statusCode).toBe(403)
      }
      expect(await subStateOf(id)).toBe(101)
      expect(await auditCount()).toBe(before)
      // The same request passes with the proper token, so the three refusals were due to the token
      // and not to the role or the report's state.
      expect((await judge(sales, id, 'valid')).statusCode).toBe(200)
    })
  })

  describe('judging', () => {
    it('writes the reason of 判客无效 to the log as text the broker reads', async () => {
      const { id } = await newReport()
      const reply = await judge(sales, id, 'invalid', 101, '<b>电话空号</b>')
      expect(reply.statusCode).toBe(200)
      const log = await post(app, '/api/Broker/Customer/ReadReportLog', broker, {
        pageCondition: { pageIndex: 1, pageSize: 20 },
        filterGroup: { rules: [{ field: 'customerId', value: id }] },
      })
      const rows = (log.data as { rows: { actionDesc: string; remark: string }[] }).rows
      const entry = rows.find((row) => row.actionDesc === '判客无效')!
      // The angle brackets are expected as numeric entities, so a client that renders the remark
      // as HTML shows the tags as characters instead of applying them.
      expect(entry.remark).toBe('原因：&#60;b&#62;电话空号&#60;/b&#62;')
      // The report has left 101, so a verdict still naming 101 meets 409. On a fresh report, a
      // reason made of blanks counts as no reason and gives 400.
      expect((await judge(sales, id, 'valid', 101)).statusCode).toBe(409)
      expect((await judge(sales, (await newReport()).id, 'invalid', 101, '  ')).statusCode).toBe(400)
    })

    it('lets one of two staff judging one report win and tells the other', async () => {
      // The rival has to be another staff member on the same project: one session pressing twice
      // with the same verdict is answered 200 both times and would not show a conflict.
      const second = await consoleCall(app, operator, 'POST', '/console/api/staff', {
        account: 'anchang2',
        name: '林佳',
        role: 'sales',
        password: 'Another-123',
        propertyCaseIds: [mine.id],
      })
      expect(second.statusCode).toBe(200)
      const rival = await staffLogin(app, 'anchang2', 'Another-123')
      const { id } = await newReport()
      // Counted after the account is added, because adding staff writes an audit entry of its own.
      const before = await auditCount()
      // Both requests name 101 and neither waits for the other, so the server has to settle which
      // comes first. Either may win; the checks below work out the winner from the replies.
      const replies = await Promise.all([judge(sales, id, 'valid'), judge(rival, id, 'invalid', 101, '重复报备')])
      // sort() without arguments compares as text, which gives the right order here because status
      // codes have three digits.
      const statuses = replies.map((reply) => reply.statusCode).sort()
      expect(statuses).toEqual([200, 409])
      const winner = replies.find((reply) => reply.statusCode === 200)!
      const loser = replies.find((reply) => reply.statusCode === 409)!
      // 103 is the sub-state after a valid verdict. The loser's message has to name the verdict
      // that stood: 报备有效 if valid won, 判客无效 if invalid did.
      expect(loser.json().content).toContain(winner.json().data.customerSubState === 103 ? '报备有效' : '判客无效')
      expect(await subStateOf(id)).toBe(winner.json().data.customerSubState)
      // Looks for either verdict, so a losing request that had still written its own line would
      // make two rows here.
      const judged = await server.db
        .selectFrom('customer_log')
        .select('action_desc')
        .where('customer_id', '=', id)
        .where('action_desc', 'in', ['报备有效', '判客无效'])
        .execute()
      expect(judged).toHaveLength(1)
      expect(await auditCount()).toBe(before + 1)
    })

    it('files a double click once and answers both presses', async () => {
      const { id } = await newReport()
      const before = await auditCount()
      // Unlike the race above, both presses come from one session with one verdict. The second is
      // answered 200 instead of 409, yet adds neither a log line nor an audit entry.
      const replies = await Promise.all([judge(sales, id, 'valid'), judge(sales, id, 'valid')])
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200])
      const logs = await server.db
        .selectFrom('customer_log')
        .select('id')
        .where('customer_id', '=', id)
        .where('action_desc', '=', '报备有效')
        .execute()
      expect(logs).toHaveLength(1)
      expect(await auditCount()).toBe(before + 1)
    })

    it('filters the reports by state, date, store, company and name or last four digits', async () => {
      const ours = await newReport()
      const rows = async (query: string) =>
        (await consoleCall(app, sales, 'GET', `/console/api/reports?pageSize=100&${query}`)).json().data.rows as {
          id: number
          storeId: number | null
          companyId: number | null
          customerState: number
          createdTime: string
          name: string
          phoneNumber: string
        }[]
      const all = await rows('')
      const mineRow = all.find((row) => row.id === ours.id)!
      // Taken from the report's own time and not from the machine's date, since the server runs on
      // the test clock. The first ten characters are the date.
      const today = mineRow.createdTime.slice(0, 10)
      const dayBefore = chinaTime(server.clock.now() - 24 * 60 * MINUTE).slice(0, 10)
      // Pairs a query with the condition that the rows it returns must meet. The store, company,
      // name and digits come from the fresh report, so it belongs in the result of each query.
      const cases: [string, (row: (typeof all)[number]) => boolean][] = [
        ['state=100', (row) => row.customerState === 100],
        [`storeId=${mineRow.storeId}`, (row) => row.storeId === mineRow.storeId],
        [`companyId=${mineRow.companyId}`, (row) => row.companyId === mineRow.companyId],
        [`dateFrom=${today}&dateTo=${today}`, (row) => row.createdTime.startsWith(today)],
        [`search=${encodeURIComponent(mineRow.name)}`, (row) => row.name.includes(mineRow.name)],
        [`search=${ours.phoneNumber.slice(-4)}`, (row) => row.phoneNumber.endsWith(ours.phoneNumber.slice(-4))],
      ]
      // The presence check matters as much as the condition: every() is true for an empty list, so
      // a filter that dropped all the rows would otherwise pass.
      for (const [query, keeps] of cases) {
        const found = await rows(query)
        expect(
          found.map((row) => row.id),
          query,
        ).toContain(ours.id)
        expect(found.every(keeps), query).toBe(true)
        expect(found.length, query).toBeLessThanOrEqual(all.length)
      }
      // The date range above ends on the report's own day; ending one day earlier has to drop it.
      expect((await rows(`dateTo=${dayBefore}`)).map((row) => row.id)).not.toContain(ours.id)
      expect((await rows('state=700')).map((row) => row.id)).not.toContain(ours.id)
      // %25 decodes to a single percent sign, which is a wildcard in a LIKE pattern. Finding
      // nothing shows that it is searched for as an ordinary character; as a wildcard it would
      // match each name.
      expect((await rows('search=%25')).length).toBe(0)
    })

    it('shows the other reports of the number to the project, who was first and by how much', async () => {
      const first = await newReport()
      // An invalid verdict does not take the report out of the comparison: it still appears beside
      // the second one and still counts as first.
      await judge(sales, first.id, 'invalid', 101, '信息不实')
      server.clock.advance(5 * MINUTE)
      const other = await tokenOf(app, '13800000005')
      expect(
        (await report(app, other, { propertyCaseId: mine.id, phoneNumber: first.phoneNumber, name: '又报' })).type,
      ).toBe(200)
      const list = await consoleCall(app, sales, 'GET', `/console/api/reports?search=${first.phoneNumber.slice(-4)}`)
      // The search goes by the last four digits, so the rows are narrowed to the full number
      // before they are counted.
      const rows = (
        list.json().data.rows as {
          id: number
          isFirst: boolean
          brokerName: string
          phoneNumber: string
          others: { id: number; leadMs: number }[]
        }[]
      ).filter((row) => row.phoneNumber === first.phoneNumber)
      expect(rows).toHaveLength(2)
      const later = rows.find((row) => row.id !== first.id)!
      expect(later.isFirst).toBe(false)
      // leadMs is signed and seen from the row that carries the list: the later report shows the
      // first with -300000, being five minutes behind it. The exact figure needs a clock that
      // stands still between requests.
      expect(later.others).toEqual([expect.objectContaining({ id: first.id, leadMs: -5 * MINUTE })])
      expect(rows.find((row) => row.id === first.id)!.isFirst).toBe(true)
    })
  })

  describe('visit check-in', () => {
    /** A report judged valid, with a code for it. */
    async function validWithCode(caseId = mine.id) {
      // The order is fixed: a code is issued only once the report has been judged valid, so filing
      // and judging come first.
      const customer = await newReport(caseId)
      expect((await judge(sales, customer.id, 'valid')).statusCode).toBe(200)
      const code = await visitCode(customer.id)
      expect(code.type, code.content).toBe(200)
      return { ...customer, code: code.data }
    }

    it('checks a visit in by the typed short code once, and the broker reads it in the log', async () => {
      const { id, code } = await validWithCode()
      // Changes the code the way a person might type it: ABCD2345 becomes abcd-2345. The server
      // has to disregard both the case and the dash.
      const typed = `${code.shortCode.slice(0, 4).toLowerCase()}-${code.shortCode.slice(4)}`
      const before = await auditCount()
      const reply = await checkIn(typed)
      expect(reply.statusCode, reply.body).toBe(200)
      expect(reply.json().data).toMatchObject({ customerId: id, brokerName: '李明' })
      expect(await subStateOf(id)).toBe(201)
      expect(await auditCount()).toBe(before + 1)
      // The first check-in used the short code, this one the QR text. Both stand for the same
      // code, so using one uses up the other.
      const again = await checkIn(code.qrText)
      expect([again.statusCode, again.json().data.refusal]).toEqual([400, 'used'])
      // The refused scan leaves the count as it was; only the visit that took place is audited.
      expect(await auditCount()).toBe(before + 1)
      const seen = await post(app, '/api/Broker/Customer/ReadVisitCode', broker, { customerId: id })
      expect(seen.data).toMatchObject({ status: 'checked-in' })
      const log = await server.db
        .selectFrom('customer_log')
        .select('action_desc')
        .where('customer_id', '=', id)
        .execute()
      expect(log.map((row) => row.action_desc)).toContain('到访确认')
      // The broker hears of the check-in, and of the refused second scan with its reason.
      const told = await server.db
        .selectFrom('outbox')
        .select(['title', 'body'])
        .where('kind', '=', 'visit')
        .where('target', '=', `/pages/client/info?customerId=${id}`)
        .orderBy('id')
        .execute()
      expect(told.map((row) => row.title)).toEqual(['到访已确认', '到访未通过'])
      // The rows are in id order, so told[1] is the refusal. Its body has to carry the same reason
      // that the staff member was given.
      expect(told[1].body).toContain(again.json().content)
    })

    it("lists the day's booked viewings of the sales office's projects with their check-in", async () => {
      const { id, phoneNumber, code } = await validWithCode()
      const startAt = server.clock.now() + 60 * MINUTE
      const project = await server.db
        .selectFrom('property_case')
        .select(['info_id', 'name'])
        .where('id', '=', mine.id)
        .executeTakeFirstOrThrow()
      const booked = await post(app, '/api/Broker/Customer/CreateVisitAppointment', broker, {
        customerId: id,
        name: '客户',
        phoneNumber,
        propertyInfoId: project.info_id,
        propertyInfoName: project.name,
        likeHouseType: '',
        likeMinPrice: 0,
        likeMaxPrice: 1000000,
        startTime: chinaTime(startAt).slice(0, 16),
      })
      expect(booked.type, booked.content).toBe(200)
      // Derived from the start of the viewing and not from the present time: the hour added above
      // can cross midnight, and the list is asked for by day.
      const day = chinaTime(startAt).slice(0, 10)
      const viewings = async () =>
        (await consoleCall(app, sales, 'GET', `/console/api/visits/appointments?date=${day}`)).json().data as {
          customerId: number
          visitedTime: string
        }[]
      // An empty visitedTime means booked but not yet arrived. The check-in then fills it on the
      // same row, although the code and the booking were made separately.
      expect((await viewings()).find((row) => row.customerId === id)).toMatchObject({ visitedTime: '' })
      expect((await checkIn(code.shortCode)).statusCode).toBe(200)
      expect((await viewings()).find((row) => row.customerId === id)).toMatchObject({
        visitedTime: chinaTime(server.clock.now()),
      })
      // A day without bookings gives an empty list, not an error.
      const elsewhere = await consoleCall(app, sales, 'GET', `/console/api/visits/appointments?date=2020-01-01`)
      expect(elsewhere.json().data).toEqual([])
    })

    it('lets one of two scans of one code check in', async () => {
      const { code } = await validWithCode()
      // The scan that comes second gets 400, not the 409 of two competing verdicts: a used code is
      // refused like any other bad code, as in the repeated scan above.
      const replies = await Promise.all([checkIn(code.qrText), checkIn(code.qrText)])
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400])
    })

    it('refuses a forged, expired, foreign, too early or too late code, and a report out of protection', async () => {
      // Returns the refusal word after insisting on status 400. Each case below has to fail for
      // its own reason, so a code refused on other grounds does not pass by accident.
      const refusal = async (reply: ReturnType<typeof checkIn>) => {
        const answer = await reply
        expect(answer.statusCode).toBe(400)
        return answer.json().data.refusal
      }
      // Taken once for the whole test, so a judgement added further down changes the sum expected
      // at the end.
      const before = await auditCount()

      const forged = await validWithCode()
      const parts = forged.code.qrText.split('.')
      // Raises the second part by one and keeps the rest. The text is still well formed, but its
      // parts no longer belong together, and that has to be noticed.
      const otherCustomer = [parts[0], String(Number(parts[1]) + 1), ...parts.slice(2)].join('.')
      expect(await refusal(checkIn(otherCustomer))).toBe('forged')
      // Here only the tail is altered, and the short code below was never issued. The answer is
      // the same word as for the changed number.
      expect(await refusal(checkIn(`${forged.code.qrText.slice(0, -2)}AA`))).toBe('forged')
      expect(await refusal(checkIn('ZZZZ-ZZZZ'))).toBe('forged')

      const wrongProject = await validWithCode()
      // mineToo belongs to the same office, so the request passes the project check that would
      // answer 404 and is refused because of the code.
      expect(await refusal(checkIn(wrongProject.code.qrText, mineToo.id))).toBe('wrong-project')

      const expired = await validWithCode()
      // One second past five minutes. The clock is common to the whole suite and also ages the
      // codes made before, which is why each case files a report of its own.
      server.clock.advance(5 * MINUTE + 1000)
      expect(await refusal(checkIn(expired.code.shortCode))).toBe('expired')
      const told = await post(app, '/api/Broker/Customer/ReadVisitCode', broker, { customerId: expired.id })
      expect(told.data).toMatchObject({ status: 'refused', content: '到访码已过期，请经纪人刷新后重新出示' })

      const protection = await validWithCode()
      // Written straight into the row to bring the end of protection within a minute, since a
      // project sets its protection in whole days.
      await server.db
        .updateTable('customer')
        .set({ protect_until: server.clock.now() + MINUTE })
        .where('id', '=', protection.id)
        .execute()
      // One minute past the end of protection, but well short of the age at which a code expires,
      // so the two refusals are not confused.
      server.clock.advance(2 * MINUTE)
      expect(await refusal(checkIn(protection.code.qrText))).toBe('protection-ended')

      // A window that opens half an hour after the report.
      await server.db
        .updateTable('property_case')
        .set({ visit_earliest_minutes: 30 })
        .where('id', '=', mineToo.id)
        .execute()
      const early = await newReport(mineToo.id)
      await judge(sales, early.id, 'valid')
      // Inside the closed period no code is issued at all; the refusal comes before there is
      // anything to scan.
      const refused = await visitCode(early.id)
      expect(refused.content).toBe('未到本楼盘的到访时间：报备30分钟后方可到访')
      // Exactly thirty minutes is enough, so the lower limit is inclusive. The sales session also
      // stands idle for this whole step and is used again below; a step beyond its half hour would
      // need a new login.
      server.clock.advance(30 * MINUTE)
      const inTime = await visitCode(early.id)
      expect(inTime.type).toBe(200)
      // Moves the opening to 40 minutes after a code was issued at 30. The check-in is then
      // refused, so the window is tested again at the scan with the project's present setting, and
      // holding a code does not settle it.
      await server.db
        .updateTable('property_case')
        .set({ visit_earliest_minutes: 40 })
        .where('id', '=', mineToo.id)
        .execute()
      expect(await refusal(checkIn(inTime.data.qrText, mineToo.id))).toBe('too-early')
      // And one that closes three minutes after it.
      await server.db
        .updateTable('property_case')
        .set({ visit_earliest_minutes: 0, visit_latest_minutes: 3 })
        .where('id', '=', mineToo.id)
        .execute()
      const late = await newReport(mineToo.id)
      await judge(sales, late.id, 'valid')
      const lateCode = await visitCode(late.id)
      // Past the three-minute window but younger than the code found expired above, so the reason
      // has to be the window.
      server.clock.advance(4 * MINUTE)
      expect(await refusal(checkIn(lateCode.data.shortCode, mineToo.id))).toBe('too-late')
      // Later tests use the same project row, so the window is widened to a week, 10080 minutes,
      // before this one ends.
      await server.db
        .updateTable('property_case')
        .set({ visit_latest_minutes: 7 * 24 * 60 })
        .where('id', '=', mineToo.id)
        .execute()

      // The judgements are the four inside validWithCode and those for early and late. Refused
      // check-ins add nothing to the count.
      expect(await auditCount()).toBe(before + 6) // the six judgements, no check-in
      const unconfirmed = await newReport()
      expect((await visitCode(unconfirmed.id)).content).toBe('该报备尚未确认有效或已无效，不能确认到访')
    })
  })

  describe('trades, commission and withdrawals', () => {
    it('records 认购 and 签约 with the commission of the ledger, and finance pays it once', async () => {
      const { id } = await newReport()
      await judge(sales, id, 'valid')
      const trade = (step: string, amount: string, fromSubState: number) =>
        consoleCall(app, sales, 'POST', `/console/api/reports/${id}/trade`, { step, amount, fromSubState })
      // Signing straight from 103 is refused. The subscription has to come first; it takes the
      // report to 401, which the next signing names as its starting state.
      expect((await trade('sign', '1000000', 103)).statusCode).toBe(400)
      expect((await trade('subscribe', '50000.5', 103)).statusCode).toBe(200)
      const signed = await trade('sign', '1234567.89', 401)
      expect(signed.statusCode, signed.body).toBe(200)
      // 1234567.89 元 × the project's ratio, half-up to the fen.
      const expected = ((123456789 * mine.commission_bp + 5000) / 10000) | 0
      expect(signed.json().data.commission).toBe((expected / 100).toFixed(2))
      const deal = await server.db
        .selectFrom('deal')
        .selectAll()
        .where('customer_id', '=', id)
        .executeTakeFirstOrThrow()
      expect(Number(deal.commission_fen)).toBe(expected)
      const log = await server.db.selectFrom('customer_log').select('remark').where('customer_id', '=', id).execute()
      expect(log.map((row) => row.remark)).toContain('认购金额：50000.50元')

      const before = await auditCount()
      const paid = await consoleCall(app, finance, 'POST', '/console/api/deals/pay', { dealIds: [deal.id] })
      expect(paid.json().data).toEqual({ paid: [deal.id], refused: [] })
      // The same person paying again gets the same answer and no second audit entry. For a
      // colleague, further down, the same request is an error, since someone else has already
      // paid.
      const twice = await consoleCall(app, finance, 'POST', '/console/api/deals/pay', { dealIds: [deal.id] })
      expect(twice.json().data).toEqual({ paid: [deal.id], refused: [] })
      await consoleCall(app, operator, 'POST', '/console/api/staff', {
        account: 'caiwu2',
        name: '钱会计',
        role: 'finance',
        password: 'Finance-2024',
        propertyCaseIds: [],
      })
      const colleague = await staffLogin(app, 'caiwu2', 'Finance-2024')
      const late = await consoleCall(app, colleague, 'POST', '/console/api/deals/pay', { dealIds: [deal.id] })
      expect([late.statusCode, late.json().content]).toEqual([400, '该笔佣金已支付'])
      expect(await auditCount()).toBe(before + 2) // the payment and the new staff member
    })

    it('moves a withdrawal to 待支付 and 已支付 with the bank reference, or returns it with a reason', async () => {
      const seeded = await server.db.selectFrom('withdrawal').selectAll().orderBy('id').executeTakeFirstOrThrow()
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { id: _, ...copy } = seeded
      // Ensures a second withdrawal in state 0. Leaving out id lets the database assign one, and
      // clearing the idempotency key keeps the copy from repeating the original's.
      await server.db
        .insertInto('withdrawal')
        .values({ ...copy, withdrawal_state: 0, idempotency_key: null })
        .execute()
      const [pending, other] = await server.db
        .selectFrom('withdrawal')
        .select('id')
        .where('withdrawal_state', '=', 0)
        .orderBy('id')
        .limit(2)
        .execute()
      // Destructuring a list that is too short gives undefined without complaint, so this fails
      // here and not later at other.id.
      expect(other).toBeDefined()
      const move = (id: number, step: string, body?: unknown) =>
        consoleCall(app, finance, 'POST', `/console/api/withdrawals/${id}/${step}`, body)
      const before = await auditCount()
      // The way to payment is 0, 10, 20. Paying from 0 skips the approval and gives 409, and so
      // does returning one that is already paid. A withdrawal still in 0 can be returned at once,
      // which ends it in 30.
      expect((await move(pending.id, 'paid', { bankReference: 'B1' })).statusCode).toBe(409)
      expect((await move(pending.id, 'approve')).statusCode).toBe(200)
      expect((await move(pending.id, 'paid', { bankReference: 'ICBC-20240115-001' })).statusCode).toBe(200)
      expect((await move(pending.id, 'return', { reason: '卡号有误' })).statusCode).toBe(409)
      expect((await move(other.id, 'return', { reason: '卡号有误' })).statusCode).toBe(200)
      // The approval, the payment and the return; the two refused moves leave no entry.
      expect(await auditCount()).toBe(before + 3)
      const list = await consoleCall(app, finance, 'GET', '/console/api/withdrawals?pageSize=100')
      const rows = list.json().data.rows as {
        id: number
        withdrawalState: number
        bankReference: string
        reason: string
      }[]
      expect(rows.find((row) => row.id === pending.id)).toMatchObject({
        withdrawalState: 20,
        bankReference: 'ICBC-20240115-001',
      })
      expect(rows.find((row) => row.id === other.id)).toMatchObject({ withdrawalState: 30, reason: '卡号有误' })
      // The broker reads finance's reason in his message, as text.
      const returned = await server.db
        .selectFrom('outbox')
        .select('body')
        .where('kind', '=', 'withdrawal')
        .where('title', '=', '提现已退回')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect(returned.body).toContain('原因：卡号有误。')
    })

    it('exports the batch waiting for payment with formula cells neutralised', async () => {
      // The test above leaves the rows it moves in 20 and 30, so a withdrawal in state 10 has to
      // come from the seed. Without one the query throws at once.
      const waiting = await server.db
        .selectFrom('withdrawal')
        .select(['id', 'broker_id'])
        .where('withdrawal_state', '=', 10)
        .executeTakeFirstOrThrow()
      await server.db
        .updateTable('broker')
        .set({ nick_name: '=HYPERLINK("http://x")' })
        .where('id', '=', waiting.broker_id)
        .execute()
      const reply = await consoleCall(app, finance, 'GET', '/console/api/withdrawals/batch.csv')
      expect(reply.headers['content-type']).toContain('text/csv')
      expect(reply.body).toContain(`"'=HYPERLINK(""http://x"")"`)
      // Goes over the whole export and not just the nickname. With the m flag, ^ matches at each
      // line start, so a cell opening with = is found in the first column as well as after a
      // comma.
      expect(reply.body).not.toMatch(/(^|,)"=/m)
    })
  })

  describe('certification reviews', () => {
    it('serves a waiting identity photo to the operator only, and decides the request once', async () => {
      const broker5 = await server.db
        .selectFrom('broker')
        .select('id')
        .where('account', '=', '13800000005')
        .executeTakeFirstOrThrow()
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
      const storedName = `${'ab'.repeat(16)}.png`
      // The file name has to equal stored_name in the row below, because the row is what links the
      // request to its file. With recursive, an existing directory is no error.
      await fs.mkdir(path.join(server.settings.uploadDir, 'private'), { recursive: true })
      await fs.writeFile(path.join(server.settings.uploadDir, 'private', storedName), png)
      const upload = await server.db
        .insertInto('image_upload')
        .values({
          broker_id: broker5.id,
          label: 'id.png',
          stored_name: storedName,
          content_type: 'image/png',
          byte_size: png.length,
          created_at: server.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The review starts in state 10, waiting, and points to the upload through upload_id; the
      // photo route is asked for by this request's id, not by the upload's.
      const request = await server.db
        .insertInto('identity_card')
        .values({
          broker_id: broker5.id,
          real_name: '陈静',
          id_card: '110101199003074518',
          upload_id: upload.id,
          state: 10,
          open_key: broker5.id,
          created_at: server.clock.now(),
          reviewed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const list = await consoleCall(app, operator, 'GET', '/console/api/reviews/identity?state=10')
      const row = list.json().data.rows.find((r: { id: number }) => r.id === request.id)
      expect(row).toMatchObject({ title: '陈静', photoUrl: `/console/api/reviews/identity/${request.id}/photo` })
      const photo = await consoleCall(app, operator, 'GET', row.photoUrl)
      expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/png'])
      // Compares raw bytes, as reading the image as text could alter them.
      expect(photo.rawPayload.equals(png)).toBe(true)
      // A wrong role gets 403 and a missing session 401. The direct path under /uploads gives 404
      // although the file is on disk, so the private directory is reachable only through the
      // review route.
      expect((await consoleCall(app, finance, 'GET', row.photoUrl)).statusCode).toBe(403)
      expect((await consoleCall(app, undefined, 'GET', row.photoUrl)).statusCode).toBe(401)
      expect((await app.inject({ method: 'GET', url: `/uploads/private/${storedName}` })).statusCode).toBe(404)

      const before = await auditCount()
      const decide = (state: number, reason?: string) =>
        consoleCall(app, operator, 'POST', `/console/api/reviews/identity/${request.id}`, { state, reason })
      // Refusing needs a reason, so 30 alone gives 400. After the approval the matter is closed: a
      // refusal with a reason gets 409 and the stored state stays 20.
      expect((await decide(30)).statusCode).toBe(400)
      expect((await decide(20)).statusCode).toBe(200)
      expect((await decide(30, '照片不清晰')).statusCode).toBe(409)
      const stored = await server.db
        .selectFrom('identity_card')
        .select('state')
        .where('id', '=', request.id)
        .executeTakeFirstOrThrow()
      expect(stored.state).toBe(20)
      expect(await auditCount()).toBe(before + 1)
    })
  })

  describe('audit log', () => {
    it('records who did what, before and after, for each operator write', async () => {
      const before = await auditCount()
      // Serves the creation and both updates, so an update differs from the created project only
      // in the field it overrides.
      const fields = {
        name: '测试新盘',
        city: '深圳市',
        district: '南山区',
        address: '科技园1号',
        longitude: '113.95',
        latitude: '22.54',
        minPrice: 1000000,
        maxPrice: 2000000,
        averagePrice: 50000,
        unitTypes: [{ name: '三室两厅', rooms: 3, area: 98 }],
        pictures: [],
        commissionRatio: '1.5',
        canHideReport: false,
        protectDays: 15,
        minLeadMinutes: 0,
        visitEarliestMinutes: 0,
        visitLatestMinutes: 1440,
        rewardRemark: '报备后24小时内到访有效',
        salesmanName: '王经理',
        salesmanPhone: '13900000000',
        isHot: true,
      }
      const made = await consoleCall(app, operator, 'POST', '/console/api/projects', fields)
      expect(made.statusCode, made.body).toBe(200)
      const id = made.json().data.propertyCaseId
      // An opening at 2000 minutes lies after the closing at 1440, so no visit could ever fall
      // inside the window. The whole update is refused.
      const bad = await consoleCall(app, operator, 'PUT', `/console/api/projects/${id}`, {
        ...fields,
        visitEarliestMinutes: 2000,
      })
      expect(bad.statusCode).toBe(400)
      expect(
        (await consoleCall(app, operator, 'PUT', `/console/api/projects/${id}`, { ...fields, protectDays: 20 }))
          .statusCode,
      ).toBe(200)
      const banner = await consoleCall(app, operator, 'POST', '/console/api/banners', {
        spaceId: 'home',
        imgUrl: '/cdn/banner/1.svg',
        url: '',
        position: 9,
      })
      expect(banner.statusCode).toBe(200)
      expect(
        (await consoleCall(app, operator, 'DELETE', `/console/api/banners/${banner.json().data.id}`)).statusCode,
      ).toBe(200)
      const version = await consoleCall(app, operator, 'POST', '/console/api/versions', {
        appVersionType: 1,
        packageType: false,
        editionName: '1.0.240101',
        editionIssue: false,
        editionSilence: false,
        editionForce: true,
        editionUrl: '',
        editionAndroidUrl: '',
        describe: '修复问题',
      })
      expect(version.statusCode).toBe(200)
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')
      const uploaded = await consoleCall(app, operator, 'POST', '/console/api/uploads', { base64Image: png })
      expect(uploaded.statusCode, uploaded.body).toBe(200)
      // Fetched without a session: unlike an identity photo, a console upload can be read by
      // anyone.
      expect((await app.inject({ method: 'GET', url: uploaded.json().data.url })).statusCode).toBe(200)
      // The request carries no name or type, so the refusal has to come from the content itself.
      const notImage = Buffer.from('<svg onload="x"/>').toString('base64')
      expect(
        (await consoleCall(app, operator, 'POST', '/console/api/uploads', { base64Image: notImage })).statusCode,
      ).toBe(400)
      // The page holds exactly as many rows as there were successful writes, newest first. Had the
      // refused update or the refused upload been logged, it would show up here and push
      // project.create off the page.
      const audit = await consoleCall(app, operator, 'GET', '/console/api/audit?pageSize=6')
      const rows = audit.json().data.rows as { action: string; staffName: string; before: string; after: string }[]
      expect(rows.map((row) => row.action)).toEqual([
        'upload.image',
        'version.publish',
        'banner.delete',
        'banner.create',
        'project.update',
        'project.create',
      ])
      expect(await auditCount()).toBe(before + 6)
      // Index 4 is project.update in that order. Its before and after hold JSON text, which is
      // parsed to compare the one field that changed.
      const update = rows[4]
      expect(update.staffName).toBe('郑洁')
      expect(JSON.parse(update.before).protectDays).toBe(15)
      expect(JSON.parse(update.after).protectDays).toBe(20)
      // The new project's protection holds for its reports.
      const customer = await newReport(id)
      const row = await server.db
        .selectFrom('customer')
        .select(['protect_until', 'created_at'])
        .where('id', '=', customer.id)
        .executeTakeFirstOrThrow()
      // Twenty days, or 1728000000 ms, from the report's creation: the updated value applies, not
      // the 15 days the project was created with.
      expect(Number(row.protect_until) - Number(row.created_at)).toBe(20 * 24 * 60 * MINUTE)
    })
  })
})
