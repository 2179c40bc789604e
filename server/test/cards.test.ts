/*
 * Drives the bank card and real-name endpoints over HTTP on each engine, then confirms the outcome
 * by reading back through the API, the database or the upload directory. Each of the two blocks
 * starts its own server, and the tests within a block share its accounts and rows, so their order
 * matters: the seeded card must be read before it is unbound, and the empty identity record before
 * one is filed. SMS codes and review decisions are made by calling the domain functions directly
 * with the server's clock. Most refusals come as HTTP 200 with type 400 in the envelope, while
 * malformed bodies get status 400.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { boundCardOf } from '../domain/identity/cards'
import { issueSmsCode } from '../domain/sms/codes'
import { reviewIdCard } from '../domain/identity/idCards'
import { brokerIdOf } from './cardsFixture'
import { describeEachEngine, send, startTestServer, tokensOf, type TestServer } from './harness'

const CARD_QUERY = {
  pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [] },
  filterGroup: { rules: [], groups: [], operate: 1 },
}
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
// 11010519491231002X: a valid number (check character X).
const ID_NUMBER = '11010519491231002X'

describeEachEngine('bank cards', (engine) => {
  let server: TestServer
  let demo: string
  let other: string
  beforeAll(async () => {
    server = await startTestServer(engine)
    demo = (await tokensOf(server.app, '13800000001')).accessToken
    other = (await tokensOf(server.app, '13800000005')).accessToken
  })
  afterAll(() => server?.close())

  const post = (url: string, token: string | undefined, body?: unknown) =>
    send(server.app, 'POST', `/api/Broker/Broker/${url}`, { token, body })
  const cards = async (token: string) => (await post('ReadBankCards', token, CARD_QUERY)).json().data

  it('refuses every card and identity endpoint without a login', async () => {
    // The same card query goes to every endpoint, though it does not fit most of them: the 401 has
    // to come before any complaint about the body.
    for (const url of ['ReadBankCards', 'BindBankCard', 'UnBindBankCard', 'ReadIdCard', 'CreateIdCard']) {
      expect((await post(url, undefined, CARD_QUERY)).statusCode, url).toBe(401)
    }
  })

  it('shows the seeded card to its broker only', async () => {
    const mine = await cards(demo)
    expect(mine.total).toBe(1)
    expect(mine.rows[0]).toMatchObject({ bankName: '中国工商银行', bankAccount: '6222024000123456788' })
    expect(await cards(other)).toEqual({ rows: [], total: 0 })
    const id = await brokerIdOf(server.db, '13800000001')
    // boundCardOf is the server-side view of the same row. It must agree with the API on the id
    // and give the full number, and it returns undefined for a broker with no card.
    expect(await boundCardOf(server.db, id)).toMatchObject({
      id: mine.rows[0].id,
      cardNo: '6222024000123456788',
      bankName: '中国工商银行',
    })
    expect(await boundCardOf(server.db, await brokerIdOf(server.db, '13800000005'))).toBeUndefined()
  })

  // 15 and 20 digits sit just outside the allowed 16 to 19. The third number has 18 digits and a
  // letter once its spaces are dropped, 19 characters in all, so a check on length alone would let
  // it through.
  it.each([
    ['15 digits', '622202400012345'],
    ['20 digits', '62220240001234567890'],
    ['a letter inside', '6222 0240 0012 3456 78A'],
    ['empty', ''],
  ])('refuses a card number of %s with a message', async (_label, bankAccount) => {
    const reply = await post('BindBankCard', other, { bankName: '招商银行', bankAccount })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ type: 400, content: '银行卡号应为16至19位数字！' })
    expect(await cards(other)).toMatchObject({ total: 0 })
  })

  it('binds one card, spaces kept as typed, and refuses a second even when two race', async () => {
    const tokens = (await tokensOf(server.app, '13800000003')).accessToken
    // Both numbers are well formed with correct check digits, so the one refusal can only come
    // from the rule of one card per broker.
    const replies = await Promise.all([
      post('BindBankCard', tokens, { bankName: '招商银行', bankAccount: '6225 8801 2345 6783' }),
      post('BindBankCard', tokens, { bankName: '建设银行', bankAccount: '6217000012345678907' }),
    ])
    // Either request may win the race, so the types are sorted and both numbers are accepted as
    // the stored one. The spaced number must come back with its spaces.
    const types = replies.map((reply) => reply.json().type).sort()
    expect(types).toEqual([200, 400])
    expect(replies.find((r) => r.json().type === 400)!.json().content).toBe('您已绑定银行卡，请先解绑后再添加！')
    const { rows, total } = await cards(tokens)
    expect(total).toBe(1)
    expect(['6225 8801 2345 6783', '6217000012345678907']).toContain(rows[0].bankAccount)
  })

  // By the Luhn sum the first number gives 81, which is not a multiple of ten; ending in 8 it
  // would give 80 and pass. The second gives 60, so its check digit is right and only its unknown
  // issuer calls for confirmation.
  it.each([
    ['a wrong check digit', '6222021234567890129'],
    ['an issuer not in the table', '6999990000000000009'],
  ])('binds a number with %s only once the broker confirmed it', async (_label, bankAccount) => {
    const token = (await tokensOf(server.app, '13800000004')).accessToken
    // Without confirmed the reply is a warning and nothing is stored. The same body with confirmed
    // set to true is then accepted.
    const first = await post('BindBankCard', token, { bankName: '中国工商银行', bankAccount })
    expect(first.json()).toMatchObject({ type: 400, content: '银行卡号校验未通过，请核对卡号后重新提交！' })
    expect(await cards(token)).toMatchObject({ total: 0 })
    const confirmed = await post('BindBankCard', token, { bankName: '中国工商银行', bankAccount, confirmed: true })
    expect(confirmed.json()).toMatchObject({ type: 200 })
    expect((await cards(token)).rows[0]).toMatchObject({ bankAccount })
    // Both cases use the same account. Without this delete the second would be refused because a
    // card is already bound, not because of its number.
    await server.db.deleteFrom('bank_card').where('card_no', '=', bankAccount).execute()
  })

  it("unbinds the broker's own card with a type-2 code, once; another broker can neither unbind nor burn the code", async () => {
    const { rows } = await cards(demo)
    const cardId = rows[0].id
    const now = server.clock.now()
    const code = await issueSmsCode(server.db, now, { phoneNumber: '13800000001', type: 2 })
    // Issued for the same phone at the same moment, so its type is the only reason for it to be
    // refused below. It also must not cancel the type-2 code issued just before.
    const withdrawalCode = await issueSmsCode(server.db, now, { phoneNumber: '13800000001', type: 1 })

    // The other broker sends the right code for the demo broker's card.
    expect((await post('UnBindBankCard', other, { id: cardId, verificationCode: code })).json()).toMatchObject({
      type: 400,
      content: '银行卡不存在或已解绑！',
    })
    expect((await post('UnBindBankCard', demo, { id: cardId, verificationCode: withdrawalCode })).json()).toMatchObject(
      {
        type: 400,
        content: '验证码错误或已失效！',
      },
    )
    expect(await cards(demo)).toMatchObject({ total: 1 })

    // One code sent twice at once must unbind once: whichever request comes second gets 400.
    const replies = await Promise.all([
      post('UnBindBankCard', demo, { id: cardId, verificationCode: code }),
      post('UnBindBankCard', demo, { id: cardId, verificationCode: code }),
    ])
    expect(replies.map((reply) => reply.json().type).sort()).toEqual([200, 400])
    expect(await cards(demo)).toEqual({ rows: [], total: 0 })
    expect(await boundCardOf(server.db, await brokerIdOf(server.db, '13800000001'))).toBeUndefined()

    // A new card can be bound once the old one is gone.
    const bound = await post('BindBankCard', demo, { bankName: '招商银行', bankAccount: '6225880123456783' })
    expect(bound.json()).toMatchObject({ type: 200 })
    expect((await cards(demo)).rows[0]).toMatchObject({ bankName: '招商银行', bankAccount: '6225880123456783' })
  })

  it('refuses malformed bodies with status 400', async () => {
    // In turn: a missing number, a name that is not a string, an unknown field, and confirmed
    // given as text instead of a boolean. The last matters because a loose check would take any
    // non-empty text as consent.
    for (const body of [
      { bankName: '招商银行' },
      { bankName: 1, bankAccount: '6225880123456789' },
      { bankName: 'a', bankAccount: '6225880123456789', x: 1 },
      { bankName: 'a', bankAccount: '6225880123456789', confirmed: 'yes' },
    ]) {
      expect((await post('BindBankCard', other, body)).statusCode).toBe(400)
    }
  })
})

// The demo broker must have no identity record until the filing test, so the refusals before it
// also check that nothing was stored.
describeEachEngine('real-name verification', (engine) => {
  let server: TestServer
  let demo: string
  let other: string
  beforeAll(async () => {
    server = await startTestServer(engine)
    demo = (await tokensOf(server.app, '13800000001')).accessToken
    other = (await tokensOf(server.app, '13800000005')).accessToken
  })
  afterAll(() => server?.close())

  const post = (url: string, token: string | undefined, body?: unknown) =>
    send(server.app, 'POST', `/api/Broker/Broker/${url}`, { token, body })
  // The path climbs out of Broker/Broker to reach the image endpoint. The file name matters too:
  // an upload under this one is kept private at once, while one named as an avatar is served
  // publicly.
  const upload = async (token: string) =>
    (await post('../Image/UploadBase64', token, { base64Image: PNG.toString('base64'), fileName: '李明' })).json()
      .url as string
  const readIdCard = async (token: string) =>
    (await send(server.app, 'POST', '/api/Broker/Broker/ReadIdCard', { token })).json()

  it('has no record before a request, read without a body', async () => {
    const reply = await send(server.app, 'POST', '/api/Broker/Broker/ReadIdCard', { token: demo })
    expect(reply.statusCode, reply.body).toBe(200)
    expect(reply.json()).toMatchObject({ type: 200, data: null })
  })

  it.each([
    ['a wrong check character', { realName: '李明', idCard: '110105194912310021' }, '身份证号不正确！'],
    ['17 characters', { realName: '李明', idCard: '11010519491231002' }, '身份证号不正确！'],
    ['an empty name', { realName: '  ', idCard: ID_NUMBER }, '姓名不能为空！'],
  ])('refuses %s', async (_label, fields, content) => {
    // A proper photo accompanies each case, so the refusal can only be due to the name or the
    // number. The first number has 1 where X belongs, the second lacks its last character, and the
    // name in the third is only spaces.
    const idCardFrontImg = await upload(demo)
    expect((await post('CreateIdCard', demo, { ...fields, idCardFrontImg })).json()).toMatchObject({
      type: 400,
      content,
    })
    expect((await readIdCard(demo)).data).toBeNull()
  })

  it("refuses a photo that is not the caller's own upload", async () => {
    const foreign = await upload(other)
    // Another broker's real upload, a well-formed address that nobody uploaded and an outside
    // address all get the same message, so the reply does not tell which of them exists.
    for (const idCardFrontImg of [
      foreign,
      '/uploads/00000000000000000000000000000000.png',
      'https://elsewhere.example/a.png',
    ]) {
      const reply = await post('CreateIdCard', demo, { realName: '李明', idCard: ID_NUMBER, idCardFrontImg })
      expect(reply.json()).toMatchObject({ type: 400, content: '请上传身份证正面照！' })
    }
  })

  it('keeps an identity photo private from its upload on, filed or not', async () => {
    const photo = await upload(demo)
    const name = photo.split('/').pop()!
    // The encoded slash is tried because a path may be decoded after its route is chosen, which
    // could lead into the private directory by another way.
    for (const url of [photo, `/uploads/private/${name}`, `/uploads/private%2F${name}`]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
    // Finding the file on disk shows that the 404 above means it is withheld, not lost.
    expect(await fs.readFile(path.join(server.settings.uploadDir, 'private', name))).toEqual(PNG)
    // The app's other uploads are shown by their address.
    const avatar = (
      await post('../Image/UploadBase64', demo, { base64Image: PNG.toString('base64'), fileName: '用户更换头像' })
    ).json().url as string
    expect((await server.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200)
  })

  // The states run 10 once filed, then 20 or 30 by review. A new request is refused in 10 and 20
  // and accepted in 30, after which the record is back at 10.
  it('files a request in state 10, keeps its photo unserved, and refuses another until it is refused', async () => {
    const photo = await upload(demo)
    const name = photo.split('/').pop()!

    const filed = await post('CreateIdCard', demo, {
      realName: '李明',
      idCard: ID_NUMBER.toLowerCase(),
      idCardFrontImg: photo,
    })
    expect(filed.json()).toMatchObject({ type: 200 })
    expect((await readIdCard(demo)).data).toMatchObject({ realName: '李明', idCard: ID_NUMBER, idCardState: 10 })
    expect((await readIdCard(other)).data).toBeNull()

    // Gone from the public route, whatever address is tried; kept on disk for the review.
    for (const url of [photo, `/uploads/private/${name}`, `/uploads/private%2F${name}`, `/uploads/./private/${name}`]) {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode, url).toBe(404)
      // Checks the bytes as well as the status, in case an error reply still carried the picture.
      expect(reply.rawPayload.includes(PNG)).toBe(false)
    }
    expect(await fs.readFile(path.join(server.settings.uploadDir, 'private', name))).toEqual(PNG)

    // Each attempt brings a newly uploaded photo, so a refusal comes from the state of the earlier
    // request and not from a photo already used.
    const again = async () =>
      (
        await post('CreateIdCard', demo, { realName: '李明', idCard: ID_NUMBER, idCardFrontImg: await upload(demo) })
      ).json()
    expect(await again()).toMatchObject({ type: 400, content: '您已提交实名认证，请勿重复提交！' })

    const brokerId = await brokerIdOf(server.db, '13800000001')
    await reviewIdCard(server.db, brokerId, 20, server.clock.now())
    expect((await readIdCard(demo)).data.idCardState).toBe(20)
    expect(await again()).toMatchObject({ type: 400 })

    await reviewIdCard(server.db, brokerId, 30, server.clock.now())
    expect((await readIdCard(demo)).data.idCardState).toBe(30)
    expect(await again()).toMatchObject({ type: 200 })
    expect((await readIdCard(demo)).data.idCardState).toBe(10)
  })

  it('files one request of two racing ones', async () => {
    const token = (await tokensOf(server.app, '13800000002')).accessToken
    const photos = [await upload(token), await upload(token)]
    const replies = await Promise.all(
      photos.map((idCardFrontImg) =>
        post('CreateIdCard', token, { realName: '王芳', idCard: ID_NUMBER, idCardFrontImg }),
      ),
    )
    expect(replies.map((r) => r.json().type).sort()).toEqual([200, 400])
    // Counts rows in the table because ReadIdCard returns a single record and would not reveal a
    // second one.
    const count = await server.db
      .selectFrom('identity_card')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('broker_id', '=', await brokerIdOf(server.db, '13800000002'))
      .executeTakeFirstOrThrow()
    // Database drivers may return a count as text or as a number, so it is converted before
    // comparing.
    expect(Number(count.n)).toBe(1)
  })
})
