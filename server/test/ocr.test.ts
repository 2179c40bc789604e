import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANK_CARDS, ID_CARDS, SAMPLE_DIR } from '../ocr/samples'
import { describeEachEngine, startTestServer, tokensOf, type TestServer } from './harness'

const FORM = 'application/x-www-form-urlencoded'
const MINUTE = 60 * 1000

function dataUrl(file: string): string {
  const type = file.endsWith('.png') ? 'png' : 'jpeg'
  return `data:image/${type};base64,${fs.readFileSync(path.join(SAMPLE_DIR, file)).toString('base64')}`
}

function form(app: FastifyInstance, url: string, fields: Record<string, string>, bearer?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
}

const TOKEN_FIELDS = { grant_type: 'client_credentials', client_id: 'appPublicId', client_secret: 'appPublicSecret' }

async function ocrToken(app: FastifyInstance, account: string): Promise<string> {
  const reply = await form(app, '/ocr/oauth/2.0/token', TOKEN_FIELDS, (await tokensOf(app, account)).accessToken)
  return reply.json().access_token
}

const bankCard = (app: FastifyInstance, token: string, image: string) =>
  form(app, `/ocr/rest/2.0/ocr/v1/bankcard?access_token=${encodeURIComponent(token)}`, { image })
const idCard = (app: FastifyInstance, token: string, image: string, side = 'front') =>
  form(app, `/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(token)}`, { image, id_card_side: side })

describeEachEngine('card recognition', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine, { ocrPerHour: 100 })
  })
  afterAll(() => server?.close())

  it('gives a token to a logged-in broker only, living 30 minutes', async () => {
    const anonymous = await form(server.app, '/ocr/oauth/2.0/token', TOKEN_FIELDS)
    expect(anonymous.statusCode).toBe(401)
    expect(anonymous.body).not.toContain('access_token')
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
    expect(access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(expires_in).toBe(1800)

    const picture = dataUrl(BANK_CARDS[0].file)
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

  it.each(BANK_CARDS)('reads the number and the bank of $file', async (card) => {
    const token = await ocrToken(server.app, '13800000001')
    const reply = await bankCard(server.app, token, dataUrl(card.file))
    expect(reply.statusCode).toBe(200)
    expect(reply.json().result).toEqual({
      bank_card_number: card.number.replace(/(\d{4})(?=\d)/g, '$1 '),
      bank_name: card.bank,
    })
  })

  it.each(ID_CARDS)('reads the name and the number of $file', async (card) => {
    const token = await ocrToken(server.app, '13800000001')
    const reply = await idCard(server.app, token, dataUrl(card.file))
    expect(reply.statusCode).toBe(200)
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
    expect(noCard.error_code).toBeTypeOf('number')
    expect((await bankCard(server.app, token, dataUrl(ID_CARDS[0].file))).json().result).toBeUndefined()
    expect(
      (await bankCard(server.app, token, 'data:image/png;base64,bm90IGEgcGljdHVyZQ==')).json().result,
    ).toBeUndefined()

    expect((await idCard(server.app, token, landscape)).json()).toMatchObject({ words_result_num: 0, words_result: {} })
    expect((await idCard(server.app, token, dataUrl(BANK_CARDS[0].file))).json().words_result).toEqual({})
    expect((await idCard(server.app, token, dataUrl(ID_CARDS[0].file), 'back')).json().words_result).toEqual({})
    expect((await idCard(server.app, token, landscape, 'left')).statusCode).toBe(400)
  })
})

describeEachEngine('recognition limits', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine, { ocrPerHour: 2 })
  })
  afterAll(() => server?.close())

  it('allows so many recognitions per broker an hour, counted across tokens, parallel calls included', async () => {
    const picture = dataUrl('not-a-card.jpg')
    const first = await ocrToken(server.app, '13800000001')
    const second = await ocrToken(server.app, '13800000001')
    const statuses = (
      await Promise.all([
        bankCard(server.app, first, picture),
        bankCard(server.app, second, picture),
        idCard(server.app, first, picture),
      ])
    ).map((reply) => reply.statusCode)
    expect(statuses.sort()).toEqual([200, 200, 429])
    expect((await bankCard(server.app, second, picture)).json().error_msg).toContain('limit')

    const other = await ocrToken(server.app, '13800000005')
    expect((await bankCard(server.app, other, picture)).statusCode).toBe(200)

    server.clock.advance(60 * MINUTE)
    expect((await bankCard(server.app, await ocrToken(server.app, '13800000001'), picture)).statusCode).toBe(200)
  })
})

describe('recognition relayed to an outside service', () => {
  let outside: FastifyInstance
  let server: TestServer
  const seen: { url: string; fields: Record<string, string> }[] = []
  beforeAll(async () => {
    outside = Fastify()
    outside.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 10 * 1024 * 1024 }, (_r, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )
    outside.post('/*', async (request) => {
      seen.push({ url: request.url, fields: request.body as Record<string, string> })
      if (request.url === '/oauth/2.0/token') return { access_token: 'outside-token', expires_in: 3600 }
      return { log_id: 7, result: { bank_card_number: '6225 8801 2345 6783', bank_name: '招商银行' } }
    })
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
    for (let i = 0; i < 2; i++) {
      const reply = await bankCard(server.app, token, picture)
      expect(reply.json().result).toEqual({ bank_card_number: '6225 8801 2345 6783', bank_name: '招商银行' })
    }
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
    expect(seen[1].fields).toEqual({ image: picture })
  })
})
