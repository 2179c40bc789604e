/*
 * Tests the life of an SMS code, first through issueSmsCode and consumeSmsCode directly, then
 * through the HTTP routes that send codes and reset passwords. The cases share one database,
 * outbox and clock per engine, and time moves only when a test advances the clock. Sent codes are
 * read back from the outbox text, as a phone owner would read them. Cases about the default or
 * tighter request limits start servers of their own, because the shared one has most limits raised
 * out of reach.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { consumeSmsCode, issueSmsCode } from '../domain/sms/codes'
import { describeEachEngine, send, startTestServer, tokensOf, type TestServer } from './harness'

const BROKER = '13800000001'
const OTHER = '13800000005'
const NOBODY = '13912345678'
const SECOND = 1000
const MINUTE = 60 * SECOND

describeEachEngine('SMS verification codes', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    // Only the daily cap per phone is low here. The hourly caps are raised to 1000 because the
    // cases send many requests from one default address and would otherwise be refused for a
    // reason they do not test.
    server = await startTestServer(engine, {
      smsPerPhonePerDay: 3,
      smsPerAddressPerHour: 1000,
      smsResetPerAddressPerHour: 1000,
      smsResetPerPhonePerHour: 1000,
    })
  })
  afterAll(() => server?.close())
  // Every case starts a fresh hour and day, so the windows of one do not reach the next.
  beforeEach(() => server.clock.advance(25 * 60 * MINUTE))

  const codeSend = (body: unknown, options: { token?: string; remoteAddress?: string } = {}) =>
    send(server.app, 'POST', '/api/Broker/Sms/SendSmsCode', { body, ...options })
  // Takes the newest message to the phone and picks the six digits right after 验证码; gives
  // undefined when there is no message or no such digits.
  const lastCode = (phone: string) => /验证码(\d{6})/.exec(server.sms.list(phone).at(-1)?.text ?? '')?.[1]
  // Consumes rather than peeks: a true result spends the code, and a wrong code for a phone and
  // type with a live code counts as a try against it. Type defaults to 3, the password reset.
  const use = (phone: string, code: string, type: 1 | 2 | 3 = 3) =>
    consumeSmsCode(server.db, server.clock.now(), { phoneNumber: phone, type, code })

  describe('a code', () => {
    it('is six digits, good once, for its phone and type only', async () => {
      const code = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: BROKER, type: 3 })
      expect(code).toMatch(/^\d{6}$/)
      // The refusals come before the success on purpose: once the code is spent, a false for
      // another phone or type would prove nothing.
      expect(await use(OTHER, code)).toBe(false)
      expect(await use(BROKER, code, 1)).toBe(false)
      expect(await use(BROKER, code)).toBe(true)
      expect(await use(BROKER, code)).toBe(false)
    })

    it('lives ten minutes', async () => {
      const code = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: BROKER, type: 1 })
      // Pins the boundary to the millisecond: a code is still good at 599,999 ms and void at
      // exactly 600,000 ms.
      server.clock.advance(10 * MINUTE - 1)
      expect(await use(BROKER, code, 1)).toBe(true)
      const late = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: BROKER, type: 1 })
      server.clock.advance(10 * MINUTE)
      expect(await use(BROKER, late, 1)).toBe(false)
    })

    it('is void after five wrong tries, and a new code replaces the old one', async () => {
      const code = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: BROKER, type: 2 })
      // Codes are random, so the guess is swapped when it happens to equal the real code;
      // otherwise the "wrong" tries could succeed.
      const wrong = code === '000000' ? '000001' : '000000'
      for (let i = 0; i < 4; i++) expect(await use(BROKER, wrong, 2)).toBe(false)
      // issueSmsCode itself has no one-minute wait, so it can be called again at the same clock
      // time. Tries must restart at zero for the new code: if the four above carried over, the
      // four below would make eight and void it.
      const fourTries = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: BROKER, type: 2 })
      // The replaced code is a wrong try of the new one: with three more, four in all.
      expect(await use(BROKER, code, 2), 'the replaced code').toBe(false)
      for (let i = 0; i < 3; i++) expect(await use(BROKER, wrong, 2)).toBe(false)
      expect(await use(BROKER, fourTries, 2), 'after four wrong tries').toBe(true)

      const fiveTries = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: BROKER, type: 2 })
      // The fifth wrong try is the one that voids the code, so the sixth call fails although it
      // carries the right digits.
      for (let i = 0; i < 5; i++) expect(await use(BROKER, wrong, 2)).toBe(false)
      expect(await use(BROKER, fiveTries, 2), 'after five wrong tries').toBe(false)
    })

    it('is used by one of many parallel calls', async () => {
      const code = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: BROKER, type: 3 })
      // All eight calls carry the right code at the same clock time, so checking and marking it
      // used must be one atomic step. If they were separate, several calls could pass the check
      // before the first one marked it.
      const results = await Promise.all(Array.from({ length: 8 }, () => use(BROKER, code)))
      expect(results.filter(Boolean)).toHaveLength(1)
    })
  })

  describe('sending', () => {
    it('sends a reset code to a number with an account, and the code resets nothing else', async () => {
      // No token is sent: a reset code is for someone who cannot log in, so type 3 is open to
      // anonymous callers.
      const reply = await codeSend({ phoneNumber: BROKER, type: 3 })
      expect(reply.statusCode).toBe(200)
      expect(reply.json().type).toBe(200)
      const code = lastCode(BROKER)
      expect(code).toMatch(/^\d{6}$/)
      expect(server.sms.list(BROKER).at(-1)?.text).toContain('重置密码')
      expect(await use(BROKER, code!)).toBe(true)
    })

    it('answers a number without an account exactly like one with, and sends nothing', async () => {
      // The outbox is shared with the other cases, so the count is compared with its value at the
      // start: one message for two requests.
      const before = server.sms.list().length
      const known = await codeSend({ phoneNumber: BROKER, type: 3 })
      const unknown = await codeSend({ phoneNumber: NOBODY, type: 3 })
      expect(unknown.statusCode).toBe(known.statusCode)
      // The whole body is compared, since any difference would tell a caller which numbers have
      // accounts.
      expect(unknown.body).toBe(known.body)
      expect(server.sms.list().length).toBe(before + 1)
      expect(server.sms.list(NOBODY)).toEqual([])
      // Within the minute both are refused alike too.
      const [again, againUnknown] = [
        await codeSend({ phoneNumber: BROKER, type: 3 }),
        await codeSend({ phoneNumber: NOBODY, type: 3 }),
      ]
      expect(again.json().type).toBe(429)
      expect(againUnknown.body).toBe(again.body)
    })

    it('sends one code per phone and type a minute, and so many of each type a day', async () => {
      expect((await codeSend({ phoneNumber: BROKER, type: 3 })).json().type).toBe(200)
      server.clock.advance(59 * SECOND)
      const early = await codeSend({ phoneNumber: BROKER, type: 3 })
      // One second is left of the minute, yet the message names 60 seconds: the text is fixed and
      // is not a countdown.
      expect(early.json()).toEqual({ type: 429, content: '验证码发送过于频繁，请60秒后再试！', data: null })
      const token = (await tokensOf(server.app, BROKER)).accessToken
      expect((await codeSend({ phoneNumber: BROKER, type: 1 }, { token })).json().type, 'another type').toBe(200)
      // The second and third reset codes of the day, sent 119 s and 179 s after the first. The
      // refused request at 59 s must not count toward the cap of 3, or the last of these would
      // already be refused.
      for (let i = 0; i < 2; i++) {
        server.clock.advance(1 * MINUTE)
        expect((await codeSend({ phoneNumber: BROKER, type: 3 })).json().type).toBe(200)
      }
      server.clock.advance(1 * MINUTE)
      // The fourth reset code of the day (cap 3 in this server's settings)…
      const capped = await codeSend({ phoneNumber: BROKER, type: 3 })
      expect(capped.json().content).toBe('该手机号今日获取验证码次数已达上限，请明天再试！')
      // …leaves the broker's own withdrawal and card codes alone.
      expect((await codeSend({ phoneNumber: BROKER, type: 1 }, { token })).json().type, 'withdrawal').toBe(200)
      expect((await codeSend({ phoneNumber: BROKER, type: 2 }, { token })).json().type, 'card').toBe(200)
      // A full day later the three earlier reset codes no longer count, so the same request passes
      // again.
      server.clock.advance(24 * 60 * MINUTE)
      expect((await codeSend({ phoneNumber: BROKER, type: 3 })).json().type).toBe(200)
    })

    it('limits anonymous requests per address and per number more tightly than the day', async () => {
      // This server keeps the default limits, which the shared one has raised.
      const plain = await startTestServer(engine)
      try {
        const ask = (phoneNumber: string, remoteAddress: string) =>
          send(plain.app, 'POST', '/api/Broker/Sms/SendSmsCode', { body: { phoneNumber, type: 3 }, remoteAddress })
        const tooMany = { type: 429, content: '获取验证码次数过多，请稍后再试！', data: null }
        // Three reset codes an hour to one number, from any addresses.
        for (let i = 1; i <= 3; i++) {
          // Each request uses a new address and waits a minute, so neither the address limit nor
          // the one-minute wait can be the cause of the refusal that follows.
          expect((await ask(BROKER, `10.1.0.${i}`)).json().type).toBe(200)
          plain.clock.advance(1 * MINUTE)
        }
        expect((await ask(BROKER, '10.1.0.4')).json()).toEqual(tooMany)
        const token = (await tokensOf(plain.app, BROKER)).accessToken
        // A logged-in broker's code for their own phone is outside the anonymous limit on that
        // number, so strangers who use the limit up cannot block it.
        const own = await send(plain.app, 'POST', '/api/Broker/Sms/SendSmsCode', {
          body: { phoneNumber: BROKER, type: 1 },
          token,
        })
        expect(own.json().type, 'the broker’s own withdrawal code').toBe(200)
        // Five anonymous requests an hour from one address, whatever the numbers.
        for (let i = 1; i <= 5; i++) expect((await ask(`1390000010${i}`, '10.1.1.1')).json().type).toBe(200)
        // The sixth request from this address, with a number not asked for before, so only the
        // address limit can refuse it.
        expect((await ask('13900000109', '10.1.1.1')).json()).toEqual(tooMany)
        plain.clock.advance(60 * MINUTE)
        expect((await ask(BROKER, '10.1.0.4')).json().type).toBe(200)
        expect((await ask('13900000109', '10.1.1.1')).json().type).toBe(200)
      } finally {
        await plain.close()
      }
    })

    it('limits the requests of one address in an hour', async () => {
      // With a cap of 2, each request below names a different number, which keeps the limits per
      // phone out of play.
      const limited = await startTestServer(engine, { smsPerAddressPerHour: 2 })
      try {
        const from = (phoneNumber: string, remoteAddress: string) =>
          send(limited.app, 'POST', '/api/Broker/Sms/SendSmsCode', { body: { phoneNumber, type: 3 }, remoteAddress })
        expect((await from('13900000001', '10.0.0.1')).json().type).toBe(200)
        expect((await from('13900000002', '10.0.0.1')).json().type).toBe(200)
        const third = await from('13900000003', '10.0.0.1')
        expect(third.json()).toEqual({ type: 429, content: '获取验证码次数过多，请稍后再试！', data: null })
        // The same number was refused an instant ago from the first address. That refusal must not
        // have started the number's one-minute wait, or this would answer 429.
        expect((await from('13900000003', '10.0.0.2')).json().type, 'another address').toBe(200)
        limited.clock.advance(60 * MINUTE)
        expect((await from('13900000004', '10.0.0.1')).json().type).toBe(200)
      } finally {
        await limited.close()
      }
    })

    it('sends withdrawal and card codes only to the logged-in caller’s own phone', async () => {
      const token = (await tokensOf(server.app, BROKER)).accessToken
      const anonymous = await codeSend({ phoneNumber: BROKER, type: 1 })
      // A missing login shows as HTTP status 401, while asking for someone else's phone is refused
      // by the type in the reply body.
      expect(anonymous.statusCode).toBe(401)
      const foreign = await codeSend({ phoneNumber: OTHER, type: 2 }, { token })
      expect(foreign.json().type).toBe(403)
      // An empty list needs that no earlier case has sent to this number. The next case does, so
      // moving it above this one would break the check.
      expect(server.sms.list(OTHER)).toEqual([])
      const own = await codeSend({ phoneNumber: BROKER, type: 2 }, { token })
      expect(own.json().type).toBe(200)
      expect(server.sms.list(BROKER).at(-1)?.text).toContain('解绑银行卡')
      expect(await use(BROKER, lastCode(BROKER)!, 2)).toBe(true)
    })

    it('stops a stranger’s wrong reset codes before the owner’s code is void', async () => {
      await codeSend({ phoneNumber: OTHER, type: 3 })
      const code = lastCode(OTHER)!
      const wrong = code === '000000' ? '111111' : '000000'
      // Posts a complete reset with matching valid passwords, so that only the code and the
      // caller's address decide the outcome.
      const reset = (code: string, remoteAddress: string) =>
        send(server.app, 'POST', '/api/BrokerIdentity/ResetPassword', {
          body: { phoneNumber: OTHER, code, newPassword: 'new12345', confirmPassword: 'new12345' },
          remoteAddress,
        })
      // Sent in parallel, so the limit must also hold when the guesses overlap. Three reach the
      // code check and seven are refused before it; three wrong tries stay below the five that
      // void a code.
      const guesses = await Promise.all(Array.from({ length: 10 }, () => reset(wrong, '10.2.0.1')))
      const checked = guesses.filter((reply) => reply.json().content === '验证码错误或已失效！')
      expect(checked).toHaveLength(3)
      expect(guesses.filter((reply) => reply.json().type === 429)).toHaveLength(7)
      expect(guesses.find((reply) => reply.json().type === 429)?.json().content).toBe(
        '验证码错误次数过多，请一小时后再试！',
      )
      // Refused from that address even with the right code, which the owner still uses.
      expect((await reset(code, '10.2.0.1')).json().type).toBe(429)
      // From another address the right code still works, so the block belongs to the guessing
      // address and the three counted tries left the code alive.
      expect((await reset(code, '10.2.0.2')).json()).toMatchObject({ type: 200 })
    })

    it('does the same work for a wrong reset of a number with and without an account', async () => {
      await codeSend({ phoneNumber: BROKER, type: 3 })
      await codeSend({ phoneNumber: NOBODY, type: 3 })
      for (const phoneNumber of [BROKER, NOBODY]) {
        // The code contains letters and so can never match an issued one. One wrong try per number
        // makes two from this address, below the three after which it would be refused.
        const reply = await send(server.app, 'POST', '/api/BrokerIdentity/ResetPassword', {
          body: { phoneNumber, code: 'abcdef', newPassword: 'new12345', confirmPassword: 'new12345' },
          remoteAddress: '10.3.0.1',
        })
        expect(reply.json().content).toBe('验证码错误或已失效！')
      }
      // Both numbers have a live code, and the wrong one was counted against each alike.
      const rows = await server.db
        .selectFrom('sms_code')
        .select(['phone', 'tries', 'used_at'])
        .where('phone', 'in', [BROKER, NOBODY])
        .where('type', '=', 3)
        .orderBy('phone')
        .execute()
      // Ordering by phone puts BROKER (138…) before NOBODY (139…), so the rows compare in a fixed
      // order.
      expect(rows).toEqual([
        { phone: BROKER, tries: 1, used_at: null },
        { phone: NOBODY, tries: 1, used_at: null },
      ])
      // The number without an account has a code row like the other, but no message went out for
      // it.
      expect(server.sms.list(NOBODY)).toEqual([])
    })

    it('refuses a malformed request with a clear message', async () => {
      // An unknown type, a missing type and a phone given as a number instead of a string do not
      // fit the request shape, and that shows as HTTP status 400.
      for (const body of [
        { phoneNumber: BROKER, type: 4 },
        { phoneNumber: BROKER },
        { phoneNumber: 13800000001, type: 3 },
      ]) {
        const reply = await codeSend(body)
        expect(reply.statusCode, JSON.stringify(body)).toBe(400)
      }
      // These are strings, so the shape is right and the reply carries type 400 with a readable
      // message: empty, ten digits, a first digit other than 1, and hyphens.
      for (const phoneNumber of ['', '1380000000', '23800000001', '138-0000-0001']) {
        expect((await codeSend({ phoneNumber, type: 3 })).json(), phoneNumber).toEqual({
          type: 400,
          content: '手机号码格式不正确！',
          data: null,
        })
      }
      // Type 3 needs no token, but a token that is sent must be valid: a bad one is refused, not
      // treated as anonymous.
      expect((await codeSend({ phoneNumber: BROKER, type: 3 }, { token: 'dead' })).statusCode, 'a dead token').toBe(401)
    })
  })
})
