// Several server processes on one PostgreSQL: one started with WORKERS=2 (a
// primary and two workers sharing its port) and one more on its own port.
// Each sees the other's writes at once, and the rules that span requests —
// the login limits, the duplicate rule, a report filed once however often it
// is sent — hold across them, because the database holds them.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CONTENT_TYPE, SEED_PASSWORD } from './harness'
import { startWorkersProcess, stopServerProcess, type RunningServer } from './serverProcess'

const adminUrl = process.env.TEST_DATABASE_URL ?? ''

/**
 * The reply's data is typed never, so each caller has to cast it to the shape it expects before
 * reading it.
 */
async function post(server: RunningServer, url: string, body: unknown, token?: string) {
  const reply = await fetch(server.url + url, {
    method: 'POST',
    headers: { 'content-type': APP_CONTENT_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as { type: number; content: string; data: never }
}

/**
 * Returns the whole reply, refused or not, so the login limit test can look at the failures;
 * tokenAt is for tests that need a login to succeed.
 */
const login = (server: RunningServer, account: string, password = SEED_PASSWORD) =>
  post(server, '/api/BrokerIdentity/Token', { grantType: 'password', account, password })

async function tokenAt(server: RunningServer, account: string): Promise<string> {
  const reply = await login(server, account)
  if (reply.type !== 200) throw new Error(`login failed: ${reply.content}`)
  return (reply.data as { accessToken: string }).accessToken
}

/**
 * Two calls with the same project and number give the same report, which the duplicate tests rely
 * on.
 */
const reportBody = (propertyCaseId: number, phoneNumber: string, name = '跨进程客户') => ({
  propertyCaseId,
  name,
  phoneNumber,
  otherPhoneNumber: '',
  gender: 1,
  idCard: '',
  likeMinPrice: 0,
  likeMaxPrice: 1000000,
  likeHouseType: '',
  remark: '',
  isHideReport: false,
})

// Skipped unless TEST_DATABASE_URL is set; its user must be allowed to create and drop databases.
describe.skipIf(!adminUrl)('several server processes on one PostgreSQL', () => {
  // Eight random hex digits keep runs on the same PostgreSQL apart, and the name can stand
  // unquoted in the create and drop statements, which take no parameters.
  const database = `korvane_workers_${randomBytes(4).toString('hex')}`
  let dir: string
  let a: RunningServer | undefined
  let b: RunningServer | undefined
  let project: number
  let db: pg.Client

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`create database ${database}`)
    await admin.end()
    const url = new URL(adminUrl)
    // Only the path changes, so host, user and options stay those of the admin connection.
    url.pathname = `/${database}`
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-workers-'))
    // The first prepares the database; the second finds it ready.
    a = await startWorkersProcess(url.toString(), dir, 2)
    b = await startWorkersProcess(url.toString(), dir, 1)
    // A direct connection, used to read rows without going through either server.
    db = new pg.Client({ connectionString: url.toString() })
    await db.connect()
    const row = await db.query('select id from property_case where can_hide_report = 0 order by id limit 1')
    project = row.rows[0].id
  }, 60_000)

  // The client and both servers must let go first: PostgreSQL refuses to drop a database that
  // still has sessions.
  afterAll(async () => {
    await db?.end()
    await stopServerProcess(a)
    await stopServerProcess(b)
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`drop database if exists ${database}`)
    await admin.end()
    await fs.rm(dir, { recursive: true, force: true })
  })

  it("sees the other process's writes at once", async () => {
    const tokenA = await tokenAt(a!, '13800000001')
    // A token issued by one process is good at the other.
    const reported = await post(a!, '/api/Broker/Customer/ReportCustomer', reportBody(project, '13711112222'), tokenA)
    expect(reported.type).toBe(200)
    // Asked of the second server with the first one's token. The filter value is a piece of the
    // number just reported, 13711112222, and the list must hold that one row and no other.
    const list = await post(
      b!,
      '/api/Broker/Customer/Read',
      {
        pageCondition: {
          pageIndex: 1,
          pageSize: 5,
          sortConditions: [{ sortField: 'CreatedTime', listSortDirection: 1 }],
        },
        filterGroup: { rules: [{ field: 'phoneNumber', value: '1111', operate: 11 }], groups: [] },
      },
      tokenA,
    )
    expect(list.type).toBe(200)
    expect((list.data as { rows: { phoneNumber: string }[] }).rows.map((row) => row.phoneNumber)).toEqual([
      '13711112222',
    ])
  })

  it('counts failed logins across processes', async () => {
    // Five failures allowed per account in an hour, spread over both servers.
    for (const server of [a, b, a, b, a]) expect((await login(server!, '13800000005', 'wrong-pass')).type).not.toBe(200)
    // The right password this time, and still refused. One server saw three failures and the other
    // two, so neither reached five by itself; only a shared count explains the block. The other
    // tests log in with other accounts, since this one stays locked.
    const blocked = await login(b!, '13800000005')
    expect(blocked.type).not.toBe(200)
    expect(blocked.content).toBe('登录失败次数过多，请一小时后再试！')
  })

  it('refuses a number another broker holds, whichever process took the first report', async () => {
    // Awaited to the end before the second broker reports, so the outcome does not hang on timing.
    const first = await post(
      a!,
      '/api/Broker/Customer/ReportCustomer',
      reportBody(project, '13733334444'),
      await tokenAt(a!, '13800000001'),
    )
    expect(first.type).toBe(200)
    const second = await post(
      b!,
      '/api/Broker/Customer/ReportCustomer',
      reportBody(project, '13733334444'),
      await tokenAt(b!, '13800000002'),
    )
    expect(second.type).toBe(400)
    expect(second.content).toBe('该客户已被其他经纪人报备，仍在保护期内！')
  })

  it('files one report when the same one reaches both processes at once', async () => {
    const token = await tokenAt(a!, '13800000001')
    // Eight identical reports sent together, four to each address, with the first address itself
    // served by two workers.
    const replies = await Promise.all(
      [a, b, a, b, a, b, a, b].map((server) =>
        post(server!, '/api/Broker/Customer/ReportCustomer', reportBody(project, '13755556666'), token),
      ),
    )
    expect(replies.filter((reply) => reply.type === 200)).toHaveLength(1)
    // The seven losers must get the ordinary duplicate message, so losing the race may not surface
    // as a server error.
    expect(replies.filter((reply) => reply.type !== 200).map((reply) => reply.content)).toEqual(
      Array(7).fill('该客户已报备过此楼盘，请勿重复报备！'),
    )
    // The cast matters: count gives a bigint, which pg returns as a string, and the comparison
    // with 1 would fail.
    const rows = await db.query("select count(*)::int as n from customer where phone_number = '13755556666'")
    expect(rows.rows[0].n).toBe(1)
  })
})
