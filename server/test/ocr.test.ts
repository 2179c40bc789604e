/*
 * Exercises card recognition over HTTP with sample pictures, and the reading of picture sizes from
 * their first bytes. A recognition takes two steps: a broker's login is exchanged for a
 * recognition token, and the picture is then posted as a form with that token in the query.
 * Limits, queue length, memory cap and relay are fixed when a server starts, so each group of
 * tests starts its own with the settings it needs. Within a group the tests share the server's
 * clock, accounts and counters, so what one test uses up or changes is seen by the next. Two
 * groups replace a part of the chain: one holds Tesseract back behind a file, the other puts a
 * local Fastify server in the place of an outside service.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANK_CARDS, ID_CARDS, SAMPLE_DIR } from '../ocr/samples'
import { SEED_PASSWORD, describeEachEngine, refresh, send, startTestServer, tokensOf, type TestServer } from './harness'
import { jpegClaiming, pngClaiming, webpClaiming } from './pictureHeaders'
import { pictureSize } from '../uploads/pictureSize'

const FORM = 'application/x-www-form-urlencoded'
const MINUTE = 60 * 1000

/**
 * Whatever does not end in .png is labelled jpeg, so not-a-card.jpg becomes data:image/jpeg. A
 * sample in a third format would get a wrong label.
 */
function dataUrl(file: string): string {
  const type = file.endsWith('.png') ? 'png' : 'jpeg'
  return `data:image/${type};base64,${fs.readFileSync(path.join(SAMPLE_DIR, file)).toString('base64')}`
}

/**
 * URLSearchParams does the escaping a form needs: base64 contains +, which a form parser would
 * otherwise read as a space. Without a bearer no authorization header is sent at all, which the
 * anonymous case relies on.
 */
function form(app: FastifyInstance, url: string, fields: Record<string, string>, bearer?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
}

/**
 * The values an app sends. They open nothing by themselves: without a login the same fields get a
 * 401.
 */
const TOKEN_FIELDS = { grant_type: 'client_credentials', client_id: 'appPublicId', client_secret: 'appPublicSecret' }

/**
 * Asks for a fresh token at each call, so two calls for one account give two tokens of the same
 * broker.
 */
async function ocrToken(app: FastifyInstance, account: string): Promise<string> {
  const reply = await form(app, '/ocr/oauth/2.0/token', TOKEN_FIELDS, (await tokensOf(app, account)).accessToken)
  return reply.json().access_token
}

/**
 * Recognition is authorised by the token in the query alone; no login is sent along.
 */
const bankCard = (app: FastifyInstance, token: string, image: string) =>
  form(app, `/ocr/rest/2.0/ocr/v1/bankcard?access_token=${encodeURIComponent(token)}`, { image })
const idCard = (app: FastifyInstance, token: string, image: string, side = 'front') =>
  form(app, `/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(token)}`, { image, id_card_side: side })

describeEachEngine('card recognition', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    // The tests of this group recognise many pictures as the same broker, so the hourly limit is
    // set high enough to stay out of their way.
    server = await startTestServer(engine, { ocrPerHour: 100 })
  })
  afterAll(() => server?.close())

  it('gives a token to a logged-in broker only, living 30 minutes', async () => {
    const anonymous = await form(server.app, '/ocr/oauth/2.0/token', TOKEN_FIELDS)
    expect(anonymous.statusCode).toBe(401)
    expect(anonymous.body).not.toContain('access_token')
    // The login is valid here, so the 400 comes from the grant type alone.
    const wrongGrant = await form(
      server.app,
      '/ocr/oauth/2.0/token',
      { ...TOKEN_FIELDS, grant_type: 'password' },
      (await tokensOf(server.app, '13800000001')).accessToken,
    )
    expect(wrongGrant.statusCode).toBe(400)

    const reply = await form(
      server.app,
      '/ocr/oauth/2.0/token',
      TOKEN_FIELDS,
      (await tokensOf(server.app, '13800000001')).accessToken,
    )
    expect(reply.statusCode).toBe(200)
    const { access_token, expires_in } = reply.json()
    // 43 characters of the URL-safe base64 alphabet hold 32 bytes without padding: 256 bits at 6
    // bits each, rounded up.
    expect(access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // In seconds, while the clock below moves in milliseconds: 1800 s = 30 × 60 s.
    expect(expires_in).toBe(1800)

    const picture = dataUrl(BANK_CARDS[0].file)
    // One second before the end the token still works. The next step lands on 30 minutes exactly
    // and is refused, so the end itself is already outside the token's life.
    server.clock.advance(30 * MINUTE - 1000)
    expect((await bankCard(server.app, access_token, picture)).statusCode).toBe(200)
    server.clock.advance(1000)
    const late = await bankCard(server.app, access_token, picture)
    expect(late.statusCode).toBe(401)
    expect(late.json().result).toBeUndefined()
    for (const token of ['', 'made-up-token']) {
      expect((await bankCard(server.app, token, picture)).json().result).toBeUndefined()
    }
  })

  it('ends recognition tokens with the login that asked for them, and keeps five per broker', async () => {
    // No picture: the reply comes without Tesseract, and only its status matters here.
    const tryToken = async (token: string) =>
      (await bankCard(server.app, token, 'data:image/png;base64,bm90IGEgcGljdHVyZQ==')).statusCode
    // Takes an access token, unlike ocrToken, so that a test can tie several recognition tokens to
    // one particular login.
    const tokenOfLogin = async (accessToken: string) =>
      (await form(server.app, '/ocr/oauth/2.0/token', TOKEN_FIELDS, accessToken)).json().access_token as string
    const call = (url: string, accessToken: string, body?: unknown) =>
      send(server.app, 'POST', url, { token: accessToken, body })

    // A renewal is the same login; a logout ends it.
    const login = await tokensOf(server.app, '13800000002')
    const renewed = await tokenOfLogin(login.accessToken)
    // The recognition token was issued before this refresh and must survive it.
    const pair = (await refresh(server.app, login.refreshToken)).json().data
    expect(await tryToken(renewed)).toBe(200)
    // Logs out with the renewed access token, while the recognition token was obtained with the
    // earlier one. It ends all the same, because both belong to one login.
    expect((await call('/api/Broker/Identity/Logout', pair.accessToken)).json().type).toBe(200)
    expect(await tryToken(renewed)).toBe(401)

    // A password change ends the other logins' tokens, not the changing one's.
    const [here, there] = [await tokensOf(server.app, '13800000004'), await tokensOf(server.app, '13800000004')]
    // One recognition token from each of two logins of the same broker, so the password change can
    // be seen to tell them apart.
    const [kept, ended] = [await tokenOfLogin(here.accessToken), await tokenOfLogin(there.accessToken)]
    const change = { oldPassword: SEED_PASSWORD, newPassword: 'new12345', confirmNewPassword: 'new12345' }
    // The new password, and the cancellation further down, last as long as this server. The later
    // tests of the group therefore use another account.
    expect((await call('/api/BrokerIdentity/ChangePassword', here.accessToken, change)).json().type).toBe(200)
    expect([await tryToken(kept), await tryToken(ended)]).toEqual([200, 401])

    // A cancellation ends them all.
    const leaving = await tokensOf(server.app, '13800000003')
    const tokens = []
    // Requested one after another, so that the first is surely the oldest when the sixth goes over
    // the limit of five.
    for (let i = 0; i < 6; i++) tokens.push(await tokenOfLogin(leaving.accessToken))
    // The sixth token ended the first.
    const statuses = []
    for (const token of tokens) statuses.push(await tryToken(token))
    expect(statuses).toEqual([401, 200, 200, 200, 200, 200])
    expect((await call('/api/Broker/Identity/CancelAccount', leaving.accessToken)).json().type).toBe(200)
    // This token answered 200 a moment ago, so the 401 is the effect of the cancellation.
    expect(await tryToken(tokens[5])).toBe(401)
  })

  it.each(BANK_CARDS)('reads the number and the bank of $file', async (card) => {
    const token = await ocrToken(server.app, '13800000001')
    const reply = await bankCard(server.app, token, dataUrl(card.file))
    expect(reply.statusCode).toBe(200)
    // The number is expected in groups of four: 6225880123456783 becomes 6225 8801 2345 6783. The
    // lookahead asks for a further digit, so no space is left at the end.
    expect(reply.json().result).toEqual({
      bank_card_number: card.number.replace(/(\d{4})(?=\d)/g, '$1 '),
      bank_name: card.bank,
    })
  })

  it.each(ID_CARDS)('reads the name and the number of $file', async (card) => {
    const token = await ocrToken(server.app, '13800000001')
    const reply = await idCard(server.app, token, dataUrl(card.file))
    expect(reply.statusCode).toBe(200)
    // words_result_num counts the fields found, here the name and the number. toMatchObject lets
    // the reply carry other fields besides these.
    expect(reply.json()).toMatchObject({
      words_result_num: 2,
      words_result: { 姓名: { words: card.name }, 公民身份号码: { words: card.number } },
    })
  })

  it('answers a picture that is no card, a bank card as identity card, and bad data without a result', async () => {
    const token = await ocrToken(server.app, '13800000001')
    const landscape = dataUrl('not-a-card.jpg')
    const noCard = (await bankCard(server.app, token, landscape)).json()
    expect(noCard.result).toBeUndefined()
    // The two endpoints report failure differently: the bank card one leaves out result and gives
    // an error_code, the identity card one returns an empty words_result with a count of 0.
    expect(noCard.error_code).toBeTypeOf('number')
    expect((await bankCard(server.app, token, dataUrl(ID_CARDS[0].file))).json().result).toBeUndefined()
    expect(
      (await bankCard(server.app, token, 'data:image/png;base64,bm90IGEgcGljdHVyZQ==')).json().result,
    ).toBeUndefined()

    expect((await idCard(server.app, token, landscape)).json()).toMatchObject({ words_result_num: 0, words_result: {} })
    expect((await idCard(server.app, token, dataUrl(BANK_CARDS[0].file))).json().words_result).toEqual({})
    // The same picture is read when sent as front; declared as back, it must yield no name or
    // number.
    expect((await idCard(server.app, token, dataUrl(ID_CARDS[0].file), 'back')).json().words_result).toEqual({})
    // A side other than front or back is a bad request, not a picture without text, hence the 400.
    expect((await idCard(server.app, token, landscape, 'left')).statusCode).toBe(400)
  })
})

describeEachEngine('recognition limits', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    // Two an hour, so that three calls are enough to pass the limit.
    server = await startTestServer(engine, { ocrPerHour: 2 })
  })
  afterAll(() => server?.close())

  it('allows so many recognitions per broker an hour, counted across tokens, parallel calls included', async () => {
    const picture = dataUrl('not-a-card.jpg')
    const first = await ocrToken(server.app, '13800000001')
    const second = await ocrToken(server.app, '13800000001')
    // With a limit of two, the three calls must not all see a free place. A count that was read
    // first and written later would let that happen when they run in parallel.
    const statuses = (
      await Promise.all([
        bankCard(server.app, first, picture),
        bankCard(server.app, second, picture),
        idCard(server.app, first, picture),
      ])
    ).map((reply) => reply.statusCode)
    // Which call loses is not fixed, so the statuses are sorted before they are compared.
    expect(statuses.sort()).toEqual([200, 200, 429])
    expect((await bankCard(server.app, second, picture)).json().error_msg).toContain('limit')

    // The count belongs to a broker: another one is served while the first is refused.
    const other = await ocrToken(server.app, '13800000005')
    expect((await bankCard(server.app, other, picture)).statusCode).toBe(200)

    // The hour ends the count but also outlives the 30-minute tokens, so the next line has to ask
    // for a new one.
    server.clock.advance(60 * MINUTE)
    expect((await bankCard(server.app, await ocrToken(server.app, '13800000001'), picture)).statusCode).toBe(200)
  })
})

describe('picture sizes from headers', () => {
  // RIFF, a size of 4 bytes, WEBPVP8L and another size make 20 bytes. The 0x2f signature follows
  // at offset 20, and the packed sizes start at 21.
  const vp8l = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8L'), Buffer.alloc(4)])
  // 14 bits of width less one, then 14 of height less one: 300 × 200.
  const lossless = Buffer.concat([vp8l, Buffer.from([0x2f]), Buffer.alloc(4)])
  // Both sizes share one little-endian number: 299 in the low 14 bits and 199 shifted above them,
  // 3 260 715 in all. The reader has to add one to each to get 300 × 200.
  lossless.writeUInt32LE(299 | (199 << 14), 21)
  // The 20 bytes of headers are followed by a 3-byte frame tag, so the start code is at 23, the
  // width at 26 and the height at 28. Unlike the lossless form, these sizes are stored as they
  // are.
  const lossy = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(18)])
  lossy.write('9d012a', 23, 'hex')
  lossy.writeUInt16LE(640, 26)
  lossy.writeUInt16LE(480, 28)
  // A frame header after a long metadata segment (a photo's EXIF).
  const exif = Buffer.concat([Buffer.from([0xff, 0xe1, 0xff, 0xff]), Buffer.alloc(0xfffd)])
  // The segment's length 0xffff counts its own two bytes, so 0xfffd bytes of filler complete it.
  // Placed after the first two bytes of the JPEG, it pushes the frame header beyond offset 65 538,
  // where a reader that looks just at the first 64 KB won't find it.
  const withExif = jpegClaiming(4000, 3000)
  const late = Buffer.concat([withExif.subarray(0, 2), exif, withExif.subarray(2)])

  // The last two cases have no size to read and must give undefined, not a zero size or an
  // exception.
  it.each([
    ['a PNG', pngClaiming(1_000_000, 1_000_000), 'png', { width: 1_000_000, height: 1_000_000 }],
    ['a JPEG', jpegClaiming(65_535, 1), 'jpg', { width: 65_535, height: 1 }],
    ['a JPEG with its frame after EXIF', late, 'jpg', { width: 4000, height: 3000 }],
    ['an extended WebP', webpClaiming(16_384, 100), 'webp', { width: 16_384, height: 100 }],
    ['a lossless WebP', lossless, 'webp', { width: 300, height: 200 }],
    ['a lossy WebP', lossy, 'webp', { width: 640, height: 480 }],
    [
      'a sample card photo',
      fs.readFileSync(path.join(SAMPLE_DIR, BANK_CARDS[0].file)),
      'jpg',
      { width: 856, height: 540 },
    ],
    [
      'a sample card PNG',
      fs.readFileSync(path.join(SAMPLE_DIR, BANK_CARDS[1].file)),
      'png',
      { width: 856, height: 540 },
    ],
    ['a JPEG without a frame header', Buffer.from('ffd8ffd9', 'hex'), 'jpg', undefined],
    ['a PNG signature alone', pngClaiming(1, 1).subarray(0, 8), 'png', undefined],
  ] as const)('reads %s', (_label, bytes, extension, size) => {
    expect(pictureSize(bytes, extension)).toEqual(size)
  })
})

describe('recognition of pictures too large', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('sqlite')
  })
  afterAll(() => server.close())

  // Like dataUrl, but for bytes built in memory; the caller names the type.
  const asDataUrl = (bytes: Buffer, type: string) => `data:image/${type};base64,${bytes.toString('base64')}`
  // Two limits show here. 5001 × 5000 is 25 005 000 pixels, just above 25 million, while the strip
  // of 10 001 × 10 has a mere 100 010 and is refused for its long side.
  it.each([
    ['a PNG of 10⁶ × 10⁶ pixels', asDataUrl(pngClaiming(1_000_000, 1_000_000), 'png')],
    ['a PNG of 30 000 × 30 000 pixels', asDataUrl(pngClaiming(30_000, 30_000), 'png')],
    ['a PNG of 5001 × 5000 pixels', asDataUrl(pngClaiming(5001, 5000), 'png')],
    ['a PNG strip of 10 001 × 10 pixels', asDataUrl(pngClaiming(10_001, 10), 'png')],
    ['a JPEG of 65 535 × 65 535 pixels', asDataUrl(jpegClaiming(65_535, 65_535), 'jpeg')],
    ['a WebP of 16 384 × 16 384 pixels', asDataUrl(webpClaiming(16_384, 16_384), 'webp')],
  ])('refuses %s by its header, before Tesseract', async (_label, picture) => {
    const token = await ocrToken(server.app, '13800000001')
    // Both endpoints must check the size. The calls run one after the other, so they don't compete
    // for the broker's places.
    for (const reply of [await bankCard(server.app, token, picture), await idCard(server.app, token, picture)]) {
      expect(reply.json()).toMatchObject({ error_code: 19, error_msg: expect.stringContaining('too large') })
      expect(reply.json().result).toBeUndefined()
    }
  })
})

describe('recognition runs', () => {
  let server: TestServer
  let gate: string
  const tokens: string[] = []
  const picture = dataUrl(BANK_CARDS[0].file)
  let scriptDir = ''
  beforeAll(async () => {
    // Tesseract behind a gate the test opens, so runs stay busy until it says.
    scriptDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-gate-'))
    // The gate is open while this file exists. It isn't created here, so runs wait from the start.
    gate = path.join(scriptDir, 'open')
    const script = path.join(scriptDir, 'gated-tesseract')
    // Looks for the gate every 20 ms, then exec puts the real tesseract in the shell's place with
    // the same arguments, so its output and exit status reach the server unchanged. Mode 0o700
    // makes the script executable.
    fs.writeFileSync(script, `#!/bin/sh\nwhile [ ! -e '${gate}' ]; do sleep 0.02; done\nexec tesseract "$@"\n`, {
      mode: 0o700,
    })
    // A queue of one, with two runs at a time, gives three places in all.
    server = await startTestServer('sqlite', { ocrQueueLength: 1, tesseract: script })
    // Five brokers, one call each: a single broker would be stopped by his own limit of two before
    // the queue was full.
    for (const account of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'])
      tokens.push(await ocrToken(server.app, account))
  })
  afterAll(async () => {
    // The server goes first, because its runs start the script that is deleted next.
    await server.close()
    fs.rmSync(scriptDir, { recursive: true, force: true })
  })

  /** Starts the calls; resolves with their replies once `settled` of them have answered. */
  async function whileGated(calls: Promise<{ statusCode: number; json(): unknown }>[], settled: number) {
    const done: { statusCode: number; json(): unknown }[] = []
    // Replies are collected in the order they arrive, not in the order of the calls. The void
    // marks a promise that isn't awaited here; Promise.all below waits for the calls themselves.
    for (const call of calls) void call.then((reply) => done.push(reply))
    // With the gate shut no run can finish, so whatever answers now was turned away. If fewer than
    // `settled` are refused, the loop goes on until the test times out.
    while (done.length < settled) await new Promise((resolve) => setTimeout(resolve, 10))
    // A copy, since done keeps growing once the gate opens.
    const early = [...done]
    fs.writeFileSync(gate, '')
    const all = await Promise.all(calls)
    // Shuts the gate again for the next test. All calls have answered by now, so no run is left
    // waiting at it.
    fs.rmSync(gate)
    return { early, all }
  }

  it('refuses at once what the runs and the queue cannot take, in the reply for "not available now"', async () => {
    // Two run, one waits, two are refused while the runs are busy.
    const { early, all } = await whileGated(
      tokens.map((token) => bankCard(server.app, token, picture)),
      2,
    )
    expect(early.map((reply) => [reply.statusCode, reply.json()])).toEqual(
      Array(2).fill([503, { error_code: 18, error_msg: 'recognition is not available now' }]),
    )
    // Five calls less two refusals: the two that ran and the one that waited must all be read in
    // the end.
    const read = all.filter((reply) => reply.statusCode === 200)
    expect(read).toHaveLength(3)
    for (const reply of read) expect((reply.json() as { result: unknown }).result).toBeDefined()
  })

  it('lets one broker have two recognitions at once, not more', async () => {
    const { early, all } = await whileGated(
      [1, 2, 3].map(() => bankCard(server.app, tokens[0], picture)),
      1,
    )
    // Two runs are busy and the queue still has its one place, yet the third call is refused. So
    // this is the broker's own limit and not the full queue of the test before.
    expect(early.map((reply) => reply.statusCode)).toEqual([503])
    expect(all.filter((reply) => reply.statusCode === 200)).toHaveLength(2)
  })

  it('caps the memory of each run', async () => {
    fs.writeFileSync(gate, '')
    // Needs a server of its own, as the cap is set at the start. With 32 MB the run can't
    // complete, and the caller gets the same 503 as for a full queue.
    const capped = await startTestServer('sqlite', { ocrMemoryMb: 32 })
    try {
      const reply = await bankCard(capped.app, await ocrToken(capped.app, '13800000001'), picture)
      expect([reply.statusCode, reply.json()]).toEqual([
        503,
        { error_code: 18, error_msg: 'recognition is not available now' },
      ])
    } finally {
      await capped.close()
      fs.rmSync(gate)
    }
  })
})

describe('recognition relayed to an outside service', () => {
  let outside: FastifyInstance
  let server: TestServer
  // Requests as the outside service received them, in order; the test checks from here what leaves
  // the server.
  const seen: { url: string; fields: Record<string, string> }[] = []
  beforeAll(async () => {
    outside = Fastify()
    // Fastify has no parser for forms and would refuse them. Its default limit for a body is 1 MB,
    // which a picture in base64 can exceed, so it is raised to 10 MB.
    outside.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 10 * 1024 * 1024 }, (_r, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )
    outside.post('/*', async (request) => {
      seen.push({ url: request.url, fields: request.body as Record<string, string> })
      if (request.url === '/oauth/2.0/token') return { access_token: 'outside-token', expires_in: 3600 }
      // The same answer for any other path: the test is about passing it on, not about reading the
      // picture.
      return { log_id: 7, result: { bank_card_number: '6225 8801 2345 6783', bank_name: '招商银行' } }
    })
    // Port 0 takes any free port. The address is known once this resolves, so the outside service
    // has to listen before the server is started with it.
    const address = await outside.listen({ port: 0, host: '127.0.0.1' })
    server = await startTestServer('sqlite', {
      ocrRelayUrl: address,
      ocrRelayApiKey: 'server-held-api-key',
      ocrRelaySecretKey: 'server-held-secret-key',
    })
  })
  afterAll(async () => {
    await server?.close()
    await outside.close()
  })

  it("sends the server's keys, never the app's, reuses the outside token, and passes the reply on", async () => {
    const token = await ocrToken(server.app, '13800000001')
    const picture = dataUrl(BANK_CARDS[0].file)
    // Two recognitions, so that a second request for an outside token would show up in the list
    // below.
    for (let i = 0; i < 2; i++) {
      const reply = await bankCard(server.app, token, picture)
      expect(reply.json().result).toEqual({ bank_card_number: '6225 8801 2345 6783', bank_name: '招商银行' })
    }
    // Three requests for two recognitions: the outside token was fetched once. The /ocr prefix is
    // gone from the path, and the broker's own token has been replaced by the outside one.
    expect(seen.map((call) => call.url)).toEqual([
      '/oauth/2.0/token',
      '/rest/2.0/ocr/v1/bankcard?access_token=outside-token',
      '/rest/2.0/ocr/v1/bankcard?access_token=outside-token',
    ])
    expect(seen[0].fields).toEqual({
      grant_type: 'client_credentials',
      client_id: 'server-held-api-key',
      client_secret: 'server-held-secret-key',
    })
    // toEqual allows no further field, so the picture travels unchanged and nothing of the app's
    // goes with it.
    expect(seen[1].fields).toEqual({ image: picture })
  })
})
