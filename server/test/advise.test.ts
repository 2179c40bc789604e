// Feedback: a list of one record, a screenshot only from the caller's own
// uploads, a cap on its text and on how many per hour.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'
import { post, tokenOf } from './customerFixture'

// The smallest PNG the upload takes: its signature and a header chunk.
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(17)])

// All tests here share one server and one advise table. The first test expects the whole table to
// hold a single row, so it has to run before the tests that file more.
describeEachEngine('feedback', (engine) => {
  let server: TestServer
  let token: string
  let other: string
  beforeAll(async () => {
    server = await startTestServer(engine)
    token = await tokenOf(server.app, '13800000001')
    other = await tokenOf(server.app, '13800000005')
  })
  afterAll(() => server?.close())

  const advise = (bearer: string, body: unknown) => post(server.app, '/api/Broker/Advise/CreateAdvise', bearer, body)
  const upload = async (bearer: string) => {
    const reply = await send(server.app, 'POST', '/api/Broker/Image/UploadBase64', {
      token: bearer,
      body: { base64Image: PNG.toString('base64'), fileName: '反馈意见截图' },
    })
    return (reply.json() as { url: string }).url
  }
  // The name and phone differ from the caller's account on purpose: the stored row is expected to
  // carry the account's own values, so what the body claims is ignored.
  const record = { title: '反馈意见', customerName: '假名', customerPhoneNumber: '13999999999', content: '列表加载慢' }

  it('files one record under the caller, with their own screenshot only', async () => {
    const mine = await upload(token)
    const theirs = await upload(other)
    expect(await advise(token, [{ ...record, annexJson: mine }])).toMatchObject({ status: 200, type: 200 })
    expect(await advise(token, [{ ...record, annexJson: theirs }])).toMatchObject({
      type: 400,
      content: '截图地址无效',
    })
    expect((await advise(token, [{ ...record, annexJson: 'https://evil.example/x.png' }])).type).toBe(400)
    // Reading without a filter also proves that the two refused screenshots left no row behind.
    const rows = await server.db.selectFrom('advise').selectAll().execute()
    expect(rows.map((row) => [row.customer_name, row.customer_phone_number, row.content, row.annex_json])).toEqual([
      ['李明', '13800000001', '列表加载慢', mine],
    ])
  })

  // These bodies break the expected shape and fail with the HTTP status itself, unlike a blank
  // text or a bad screenshot, which are reported through the envelope's type.
  it.each([
    ['an object instead of a list', record],
    ['two records', [record, record]],
    ['an empty list', []],
    ['an over-long text', [{ ...record, content: '长'.repeat(501) }]],
    ['an unknown field', [{ ...record, userId: 9 }]],
  ])('answers %s with status 400', async (_label, body) => {
    expect((await advise(token, body)).status).toBe(400)
  })

  it('refuses a blank text, and more than ten an hour', async () => {
    expect(await advise(other, [{ ...record, content: '   ' }])).toMatchObject({
      type: 400,
      content: '请填写反馈内容！',
    })
    // Each text differs, because a repeated body within a minute is filed only once and would not
    // exercise the cap.
    const numbered = (n: number) => [{ ...record, content: `第${n}条` }]
    // n runs from 0 to 9, so ten are accepted and numbered(10) is the eleventh. The blank text
    // refused above has not used up a place.
    for (let n = 0; n < 10; n++) expect((await advise(other, numbered(n))).type).toBe(200)
    expect(await advise(other, numbered(10))).toMatchObject({ type: 400, content: '提交过于频繁，请一小时后再试！' })
    server.clock.advance(60 * 60 * 1000)
    expect((await advise(other, numbered(10))).type).toBe(200)
  })
  it('files the same body sent again within a minute once, 50 taps at once included', async () => {
    const third = await tokenOf(server.app, '13800000003')
    const count = async () =>
      (await server.db.selectFrom('advise').select('id').where('content', '=', '等待太久').execute()).length
    const body = [{ ...record, content: '等待太久' }]
    // Fifty is well over the hourly ten, yet every reply must be 200: repeats are answered as
    // successes and do not run into the cap.
    const replies = await Promise.all(Array.from({ length: 50 }, () => advise(third, body)))
    expect(replies.filter((reply) => reply.type !== 200)).toEqual([])
    expect(await count()).toBe(1)
    // At 59,999 ms the body is still a repeat; one more millisecond makes 60,000 and it is filed
    // again. The repeat at 59,999 therefore does not restart the minute.
    server.clock.advance(59_999)
    expect((await advise(third, body)).type).toBe(200)
    expect(await count()).toBe(1)
    // Another text is other feedback; the same text a minute on is filed again.
    expect((await advise(third, [{ ...record, content: '另一件事' }])).type).toBe(200)
    server.clock.advance(1)
    expect((await advise(third, body)).type).toBe(200)
    expect(await count()).toBe(2)
  })
})
