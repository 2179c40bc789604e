/*
 * Runs the image upload route through whole requests, once per database engine that the harness
 * supplies. The first suite sends picture bytes as Base64, then checks the reply, the upload
 * folder, the database row and the address that serves the file. The second suite sets small
 * quotas and moves the server's clock instead of waiting. Its two tests share one server, one
 * clock and the uploads already counted, so they depend on running in order.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachEngine, send, startTestServer, tokensOf, type TestServer } from './harness'
import { jpegClaiming, pngClaiming, webpClaiming } from './pictureHeaders'

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L')])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')

describeEachEngine('image upload', (engine) => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer(engine, { uploadMaxBytes: 64 * 1024 })
    token = (await tokensOf(server.app, '13800000001')).accessToken
  })
  afterAll(() => server?.close())

  // The token default is read at call time, after beforeAll has set it. Passing undefined would
  // select that default again, so null is the way to ask for a request without a token.
  const upload = (base64Image: string, fileName = '用户更换头像', bearer: string | null = token) =>
    send(server.app, 'POST', '/api/Broker/Image/UploadBase64', {
      token: bearer ?? undefined,
      body: { base64Image, fileName },
    })

  // Table rows are built while tests are collected, before beforeAll runs, so they may use
  // constants but not server or token. The mislabelled WebP must come back as image/webp, which
  // shows that the type follows the bytes and not the data-URL prefix.
  it.each([
    ['PNG with a data-URL prefix', `data:image/png;base64,${PNG.toString('base64')}`, PNG, 'image/png'],
    ['JPEG without prefix', JPEG.toString('base64'), JPEG, 'image/jpeg'],
    ['WebP labelled as JPEG', `data:image/jpeg;base64,${WEBP.toString('base64')}`, WEBP, 'image/webp'],
    [
      'JPEG of a 24-megapixel photo',
      jpegClaiming(6000, 4000).toString('base64'),
      jpegClaiming(6000, 4000),
      'image/jpeg',
    ],
  ])('stores a %s and serves it back with its type', async (_label, base64Image, bytes, contentType) => {
    const reply = await upload(base64Image)
    expect(reply.statusCode).toBe(200)
    const result = reply.json()
    expect(result.code).toBe(200)
    expect(result.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/)

    const served = await server.app.inject({ method: 'GET', url: result.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(contentType)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  // The cases sit close to what is accepted. WAVE shares its opening RIFF bytes with WebP, so the
  // form name after the length has to be read too. 6000 × 4200 is 25.2 million pixels, while the
  // 24 million above pass. 10 001 × 100 is only about a million, so there the long side must be
  // the reason. The oversized picture decodes to 65,569 bytes, 33 over the limit of 65,536.
  it.each([
    ['a GIF', GIF.toString('base64')],
    [
      'a RIFF file that is no WebP (WAVE)',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WAVEfmt ')]).toString('base64'),
    ],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')],
    ['text', Buffer.from('hello, this is no picture').toString('base64')],
    ['not Base64 at all', '%%%%not-base64%%%%'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(64 * 1024)]).toString('base64')],
    ['a PNG claiming 20 000 × 20 000 pixels', pngClaiming(20_000, 20_000).toString('base64')],
    ['a JPEG claiming 6000 × 4200 pixels', jpegClaiming(6000, 4200).toString('base64')],
    ['a WebP claiming 10 001 × 100 pixels', webpClaiming(10_001, 100).toString('base64')],
  ])('refuses %s with a message and stores nothing', async (_label, base64Image) => {
    const before = await fs.readdir(server.settings.uploadDir)
    const reply = await upload(base64Image)
    // A refused picture still answers HTTP 200; the outcome is in the body's code, with an empty
    // url.
    expect(reply.statusCode).toBe(200)
    const result = reply.json()
    expect(result.code).not.toBe(200)
    expect(result.url).toBe('')
    expect(result.content).not.toBe('')
    expect(await fs.readdir(server.settings.uploadDir)).toEqual(before)
  })

  it('never takes the stored name from fileName', async () => {
    const reply = await upload(PNG.toString('base64'), '../../escape.html')
    expect(reply.json().code).toBe(200)
    const name = path.basename(reply.json().url)
    expect(await fs.readdir(server.dir)).not.toContain('escape.html')
    // A label the app does not show by address is kept private.
    expect(await fs.readdir(path.join(server.settings.uploadDir, 'private'))).toContain(name)
    // The row is found by the stored name, while label keeps the caller's fileName unchanged, as
    // data and not as a path.
    const row = await server.db
      .selectFrom('image_upload')
      .selectAll()
      .where('stored_name', '=', name)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ label: '../../escape.html', content_type: 'image/png', byte_size: PNG.length })
  })

  it('is for logged-in callers only', async () => {
    expect((await upload(PNG.toString('base64'), 'x', null)).statusCode).toBe(401)
  })

  it('serves nothing outside the upload folder', async () => {
    // Plants a file that an escaping path could reach. The addresses themselves contain the word,
    // so a reply that echoes the address would fail as well.
    await fs.writeFile(path.join(server.dir, 'secret.txt'), 'secret')
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.body, url).not.toContain('secret')
    }
  })
})

describeEachEngine('upload quotas', (engine) => {
  let server: TestServer
  let token: string
  const HOUR = 60 * 60 * 1000
  beforeAll(async () => {
    server = await startTestServer(engine, { uploadsPerHour: 3, uploadBytesPerDay: 8 * 1024 })
    token = (await tokensOf(server.app, '13800000001')).accessToken
    // Start at the top of an hour, so the steps below stay inside it.
    server.clock.time = Math.ceil(server.clock.time / (24 * HOUR)) * 24 * HOUR
  })
  afterAll(() => server?.close())

  const upload = (bytes: Buffer, bearer = token) =>
    send(server.app, 'POST', '/api/Broker/Image/UploadBase64', {
      token: bearer,
      body: { base64Image: bytes.toString('base64'), fileName: '反馈意见截图' },
    }).then((reply) => reply.json() as { code: number; content: string })

  it('lets a broker upload three images an hour, of six sent at once', async () => {
    // Sending all six together checks that counting holds under concurrency: if each request read
    // the count before the others were recorded, more than three could pass.
    const results = await Promise.all(Array.from({ length: 6 }, () => upload(PNG)))
    // Which three win is not fixed, so the codes are sorted before comparing.
    expect(results.map((result) => result.code).sort()).toEqual([200, 200, 200, 429, 429, 429])
    expect(results.filter((result) => result.code === 429).map((result) => result.content)).toEqual(
      Array(3).fill('上传过于频繁，请稍后再试'),
    )
    expect(await fs.readdir(server.settings.uploadDir)).toHaveLength(3)
    // Another broker has a quota of their own.
    const other = (await tokensOf(server.app, '13800000002')).accessToken
    expect((await upload(PNG, other)).code).toBe(200)
    server.clock.advance(HOUR)
    expect((await upload(PNG)).code).toBe(200)
  })

  it('caps the bytes of a day; a refused image costs nothing', async () => {
    // A new hour leaves the hourly count behind, so the byte limit is what refuses below.
    server.clock.advance(HOUR)
    // Each big image is 33 + 4096 = 4129 bytes. One fits into 8192, but two make 8258 and exceed
    // it even without the small ones.
    const big = Buffer.concat([PNG, Buffer.alloc(4 * 1024)])
    // 8 KiB a day, of which the first test used 5 small images (165 bytes).
    expect((await upload(big)).code).toBe(200)
    expect(await upload(big)).toEqual({ code: 429, url: '', content: '今日上传已达上限，请明天再试' })
    // Passes only because the refused 4129 bytes were not added; had they been, the day would
    // already be over its limit.
    expect((await upload(PNG)).code).toBe(200)
    server.clock.advance(24 * HOUR)
    expect((await upload(big)).code).toBe(200)
  })
})
