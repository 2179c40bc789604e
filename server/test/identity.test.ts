import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeBrokerTokens } from '../auth/tokens'
import { readClientInfo } from '../domain/account/clientInfo'
import { WRONG_LOGIN } from '../routes/identity'
import { readSettings } from '../settings'
import {
  describeEachEngine,
  describeOnPostgres,
  holdWrite,
  login,
  profile,
  refresh,
  send,
  startTestServer,
  tokensOf,
  type TestServer,
} from './harness'

const DAY = 24 * 60 * 60 * 1000

describeEachEngine('login and profile', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine)
  })
  afterAll(() => server?.close())

  it.each([
    ['13800000001', 'RoleCode.Salesman', '经纪人', '安家福田中心店'],
    ['13800000002', 'RoleCode.StoreManager', '门店店长', '安家福田中心店'],
    ['13800000003', 'RoleCode.CompanyOwner', '渠道公司负责人', ''],
    ['13800000004', 'RoleCode.ChannelOwner', '城市分销负责人', ''],
    ['13800000005', 'RoleCode.Salesman', '经纪人', '好房天河体育中心店'],
  ])('%s logs in and reads the profile of its role', async (account, roleCode, roleName, storeName) => {
    const tokens = await tokensOf(server.app, account)
    expect(tokens.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(tokens.refreshToken).not.toBe(tokens.accessToken)
    expect(tokens.refreshUctExpires).toBe(server.clock.now() + server.settings.tokenLifetimeMs)

    const reply = await profile(server.app, tokens.accessToken)
    expect(reply.statusCode).toBe(200)
    const { type, data } = reply.json()
    expect(type).toBe(200)
    expect(data).toMatchObject({ userName: account, headImg: '', storeName })
    expect(data.roleCodes[0]).toBe(roleCode)
    expect(data.roles[0]).toBe(roleName)
    expect(data.nickName).not.toBe('')
    expect(data.store.name).toBe(storeName)
    expect(data.store.id === '').toBe(storeName === '')
  })

  it('answers a wrong password and an unknown account alike, with status 200', async () => {
    const replies = [await login(server.app, '13800000001', 'Demo12345'), await login(server.app, '13900000000')]
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ type: 400, content: WRONG_LOGIN, data: null })
    }
  })

  it('stores no token in the clear', async () => {
    const tokens = await tokensOf(server.app, '13800000001')
    const rows = await server.db.selectFrom('auth_token').selectAll().execute()
    const stored = JSON.stringify(rows)
    expect(stored).not.toContain(tokens.accessToken)
    expect(stored).not.toContain(tokens.refreshToken)
  })
})

describeEachEngine('bearer guard and token renewal', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine)
  })
  afterAll(() => server?.close())

  it('refuses requests without a live access token with 401', async () => {
    const tokens = await tokensOf(server.app, '13800000001')
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['unknown token', { authorization: 'Bearer ' + 'A'.repeat(43) }],
      ['refresh token as access token', { authorization: `Bearer ${tokens.refreshToken}` }],
      ['other scheme', { authorization: `Basic ${tokens.accessToken}` }],
      ['token with trailing junk', { authorization: `Bearer ${tokens.accessToken} x` }],
    ]
    for (const [label, headers] of cases) {
      const reply = await send(server.app, 'GET', '/api/Broker/Identity/BaseProfile', { headers })
      expect(reply.statusCode, label).toBe(401)
    }
    // Unknown routes under the guarded prefix are guarded too.
    expect((await send(server.app, 'GET', '/api/Broker/Nothing/Here')).statusCode).toBe(401)
    expect((await profile(server.app, tokens.accessToken)).statusCode).toBe(200)
  })

  it('expires a token with its refresh token', async () => {
    const tokens = await tokensOf(server.app, '13800000002')
    server.clock.advance(server.settings.tokenLifetimeMs - 1)
    expect((await profile(server.app, tokens.accessToken)).statusCode).toBe(200)
    server.clock.advance(1)
    expect((await profile(server.app, tokens.accessToken)).statusCode).toBe(401)
    expect((await refresh(server.app, tokens.refreshToken)).statusCode).toBe(401)
  })

  it('rotates both tokens on renewal; the old access token lives one more minute', async () => {
    const old = await tokensOf(server.app, '13800000003')
    server.clock.advance(25 * DAY)
    const reply = await refresh(server.app, old.refreshToken)
    expect(reply.statusCode).toBe(200)
    const renewed = reply.json().data
    expect(renewed.accessToken).not.toBe(old.accessToken)
    expect(renewed.refreshToken).not.toBe(old.refreshToken)
    expect(renewed.refreshUctExpires).toBe(server.clock.now() + server.settings.tokenLifetimeMs)

    server.clock.advance(59_999)
    expect((await profile(server.app, old.accessToken)).statusCode).toBe(200)
    server.clock.advance(1)
    expect((await profile(server.app, old.accessToken)).statusCode).toBe(401)
    expect((await profile(server.app, renewed.accessToken)).json().data.userName).toBe('13800000003')
  })

  it('renews a used refresh token into a sibling pair within a minute; later its replay revokes the whole chain', async () => {
    const first = await tokensOf(server.app, '13800000004')
    const second = (await refresh(server.app, first.refreshToken)).json().data
    // The reply was lost: the same token again, 59.999 s later.
    server.clock.advance(59_999)
    const sibling = await refresh(server.app, first.refreshToken)
    expect(sibling.statusCode).toBe(200)
    const again = sibling.json().data
    expect(again.accessToken).not.toBe(second.accessToken)
    expect((await profile(server.app, again.accessToken)).statusCode).toBe(200)
    expect((await profile(server.app, second.accessToken)).statusCode).toBe(200)
    const third = (await refresh(server.app, again.refreshToken)).json().data

    // 60 s after its first use the same token is a replay.
    server.clock.advance(1)
    const replay = await refresh(server.app, first.refreshToken)
    expect(replay.statusCode).toBe(401)
    expect(replay.json().data).toBeNull()
    for (const tokens of [second, third]) {
      expect((await profile(server.app, tokens.accessToken)).statusCode).toBe(401)
      expect((await refresh(server.app, tokens.refreshToken)).statusCode).toBe(401)
    }
  })

  it('gives each of 20 parallel renewals of one token a working pair', async () => {
    const tokens = await tokensOf(server.app, '13800000005')
    const replies = await Promise.all(Array.from({ length: 20 }, () => refresh(server.app, tokens.refreshToken)))
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(20).fill(200))
    const pairs = replies.map((reply) => reply.json().data)
    expect(new Set(pairs.map((pair) => pair.accessToken)).size).toBe(20)
    for (const pair of pairs) expect((await profile(server.app, pair.accessToken)).statusCode).toBe(200)
    // Each can renew on its own.
    for (const pair of pairs.slice(0, 3)) expect((await refresh(server.app, pair.refreshToken)).statusCode).toBe(200)
  })

  it('keeps a revoked login revoked within the reuse interval', async () => {
    const tokens = await tokensOf(server.app, '13800000002')
    await refresh(server.app, tokens.refreshToken)
    const { id } = await server.db
      .selectFrom('broker')
      .select('id')
      .where('account', '=', '13800000002')
      .executeTakeFirstOrThrow()
    await revokeBrokerTokens(server.db, id, server.clock.now())
    expect((await refresh(server.app, tokens.refreshToken)).statusCode).toBe(401)
  })

  it('leaves other logins alone, and revokes every token of a broker on demand', async () => {
    const mine = [await tokensOf(server.app, '13800000001'), await tokensOf(server.app, '13800000001')]
    const other = await tokensOf(server.app, '13800000002')
    const { id } = await server.db
      .selectFrom('broker')
      .select('id')
      .where('account', '=', '13800000001')
      .executeTakeFirstOrThrow()
    await revokeBrokerTokens(server.db, id, server.clock.now())
    for (const tokens of mine) {
      expect((await profile(server.app, tokens.accessToken)).statusCode).toBe(401)
      expect((await refresh(server.app, tokens.refreshToken)).statusCode).toBe(401)
    }
    expect((await profile(server.app, other.accessToken)).statusCode).toBe(200)
  })
})

describeEachEngine('failed login limit', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine, {
      loginFailuresPerAccountAndAddress: 5,
      loginFailuresPerAccount: 12,
      loginFailuresPerAddress: 8,
    })
  })
  afterAll(() => server?.close())

  const contentOf = async (account: string, password: string, address: string) =>
    (await login(server.app, account, password, address)).json().content as string
  const limitRows = async () => (await server.db.selectFrom('login_limit').select('key').execute()).length

  it('locks an account from one address for an hour after five failures; the broker elsewhere still logs in', async () => {
    for (let i = 0; i < 5; i++) expect(await contentOf('13800000001', 'wrong', '10.0.1.1')).toBe(WRONG_LOGIN)
    const limited = await login(server.app, '13800000001', 'Demo1234', '10.0.1.1')
    expect(limited.statusCode).toBe(200)
    expect(limited.json()).toMatchObject({ type: 429, content: '登录失败次数过多，请一小时后再试！' })
    expect((await login(server.app, '13800000001', 'Demo1234', '10.0.1.2')).json().type).toBe(200)
    expect((await login(server.app, '13800000002', 'Demo1234', '10.0.1.1')).json().type).toBe(200)

    server.clock.advance(60 * 60 * 1000)
    expect((await login(server.app, '13800000001', 'Demo1234', '10.0.1.1')).json().type).toBe(200)
  })

  it('caps the failures of one account from every address together, yet never walls out a clean address', async () => {
    for (let i = 0; i < 12; i++) expect(await contentOf('13800000002', 'wrong', `10.0.5.${i}`)).toBe(WRONG_LOGIN)
    // Past the ceiling an address that has failed before is refused, even with the right password…
    expect((await login(server.app, '13800000002', 'Demo1234', '10.0.5.3')).json().type).toBe(429)
    // …while the owner from an address without failures logs in.
    expect((await login(server.app, '13800000002', 'Demo1234', '10.0.5.99')).json().type).toBe(200)
    // A stranger's fresh address gets its one attempt checked, and no second.
    expect(await contentOf('13800000002', 'wrong', '10.0.5.50')).toBe(WRONG_LOGIN)
    expect((await login(server.app, '13800000002', 'Demo1234', '10.0.5.50')).json().type).toBe(429)
    server.clock.advance(60 * 60 * 1000)
    expect((await login(server.app, '13800000002', 'Demo1234', '10.0.5.3')).json().type).toBe(200)
  })

  it('counts toward the account only attempts that were checked', async () => {
    // Two strangers keep trying long past their limit of five each: ten checked, forty refused.
    for (const address of ['10.0.6.1', '10.0.6.2']) {
      for (let i = 0; i < 25; i++) await login(server.app, '13800000003', 'wrong', address)
    }
    // Under the ceiling of twelve, the owner who mistyped once still logs in from the office.
    expect(await contentOf('13800000003', 'wrong', '10.0.6.9')).toBe(WRONG_LOGIN)
    expect((await login(server.app, '13800000003', 'Demo1234', '10.0.6.9')).json().type).toBe(200)
  })

  it('never refuses correct logins arriving together from one address', async () => {
    const accounts = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(server.app, accounts[i % 5], 'Demo1234', '10.0.7.1')),
    )
    expect(replies.map((reply) => reply.json().type)).toEqual(Array(40).fill(200))
    // None of them counts as a failure: the address still has all eight.
    const wrong = await Promise.all(
      Array.from({ length: 12 }, () => login(server.app, '13900000009', 'wrong', '10.0.7.1')),
    )
    expect(wrong.filter((reply) => reply.json().content === WRONG_LOGIN).length).toBe(5)
  })

  it('limits one address across accounts, and a limited address writes nothing', async () => {
    const accounts = ['13900000001', '13900000002', '13900000003', '13900000004']
    for (let i = 0; i < 8; i++) expect(await contentOf(accounts[i % 4], 'wrong', '10.0.2.1')).toBe(WRONG_LOGIN)
    expect((await login(server.app, '13800000003', 'Demo1234', '10.0.2.1')).json().type).toBe(429)
    const rows = await limitRows()
    for (let i = 0; i < 5; i++) await login(server.app, `1370000000${i}`, 'wrong', '10.0.2.1')
    expect(await limitRows()).toBe(rows)
    // A forwarding header of the client's own making is no way around it.
    const forged = await send(server.app, 'POST', '/api/BrokerIdentity/Token', {
      body: { grantType: 'password', account: '13800000003', password: 'Demo1234' },
      remoteAddress: '10.0.2.1',
      headers: { 'x-forwarded-for': '10.9.9.9' },
    })
    expect(forged.json().type).toBe(429)
    expect((await login(server.app, '13800000003', 'Demo1234', '10.0.2.2')).json().type).toBe(200)
  })

  it('holds under a burst of parallel attempts', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => login(server.app, '13800000004', 'wrong', '10.0.3.1')),
    )
    const checked = replies.filter((reply) => reply.json().content === WRONG_LOGIN)
    expect(checked.length).toBe(5)
  })

  it('forgives earlier failures from the same address after a successful login', async () => {
    for (let i = 0; i < 4; i++) await login(server.app, '13800000005', 'wrong', '10.0.4.1')
    expect((await login(server.app, '13800000005', 'Demo1234', '10.0.4.1')).json().type).toBe(200)
    // Unforgiven, the second of these would already be refused.
    for (let i = 0; i < 4; i++) expect(await contentOf('13800000005', 'wrong', '10.0.4.1')).toBe(WRONG_LOGIN)
  })
})

describeOnPostgres('login limit rows under lock', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('postgres')
  })
  afterAll(() => server.close())

  it('runs a login that lost a deadlock once more, and it succeeds', async () => {
    await login(server.app, '13800000001', 'wrong', '10.0.8.1')
    const keep = { attempts: 1 }
    // Another transaction holds the pair's row, which the login takes last…
    const other = await holdWrite(server, (trx) =>
      trx.updateTable('login_limit').set(keep).where('key', '=', 'pair:13800000001|10.0.8.1').execute(),
    )
    const reply = login(server.app, '13800000001', 'Demo1234', '10.0.8.1')
    await other.blocking()
    // …and then wants the account's row, which the waiting login holds: the login waited first, so it loses.
    await other.commit((trx) =>
      trx.updateTable('login_limit').set(keep).where('key', '=', 'account:13800000001').execute(),
    )
    expect((await reply).json()).toMatchObject({ type: 200 })
  })
})

describe('settings', () => {
  it('defaults the limits and the renewal reuse interval', () => {
    expect(readSettings({})).toMatchObject({
      loginFailuresPerAccountAndAddress: 5,
      loginFailuresPerAccount: 100,
      loginFailuresPerAddress: 30,
      refreshReuseMs: 60_000,
      tokenGraceMs: 60_000,
    })
  })
})

describeEachEngine('push registration', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine)
  })
  afterAll(() => server?.close())

  const save = (token: string | undefined, body: Record<string, unknown>) =>
    send(server.app, 'POST', '/api/BrokerIdentity/SaveUserClientInfo', { token, body })

  it("stores the caller's registration and never another broker's", async () => {
    const first = await tokensOf(server.app, '13800000001')
    const fifth = await tokensOf(server.app, '13800000005')
    const idOf = async (token: string) => (await profile(server.app, token)).json().data.id as number
    const firstId = await idOf(first.accessToken)
    const fifthId = await idOf(fifth.accessToken)

    const own = { platform: 'radarARE', alias: '13800000001', registrationId: '', deviceId: 'device-1' }
    const saved = await save(first.accessToken, { userId: firstId, ...own })
    expect(saved.statusCode).toBe(200)
    expect(saved.json().type).toBe(200)
    expect(await readClientInfo(server.db, firstId)).toEqual(own)

    // The fifth broker names the first one: refused, and the first one's record stays.
    const foreign = { platform: 'radarARE', alias: '13800000005', registrationId: 'reg-5', deviceId: 'device-5' }
    for (const userId of [firstId, String(firstId)]) {
      expect((await save(fifth.accessToken, { userId, ...foreign })).statusCode).toBe(403)
    }
    expect(await readClientInfo(server.db, firstId)).toEqual(own)
    expect(await readClientInfo(server.db, fifthId)).toBeUndefined()

    // Its own id, given as the app gives it, or none: its own record.
    expect((await save(fifth.accessToken, { userId: String(fifthId), ...foreign })).json().type).toBe(200)
    expect(await readClientInfo(server.db, fifthId)).toEqual(foreign)
    const moved = { ...foreign, registrationId: 'reg-5b' }
    expect((await save(fifth.accessToken, moved)).json().type).toBe(200)
    expect(await readClientInfo(server.db, fifthId)).toEqual(moved)
    expect(await readClientInfo(server.db, firstId)).toEqual(own)

    expect((await save(undefined, own)).statusCode).toBe(401)
  })
})
