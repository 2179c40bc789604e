import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachEngine, send, startTestServer, tokensOf, type TestServer } from './harness'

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
  afterAll(() => server.close())

  const upload = (base64Image: string, fileName = '用户更换头像', bearer: string | null = token) =>
    send(server.app, 'POST', '/api/Broker/Image/UploadBase64', {
      token: bearer ?? undefined,
      body: { base64Image, fileName },
    })

  it.each([
    ['PNG with a data-URL prefix', `data:image/png;base64,${PNG.toString('base64')}`, PNG, 'image/png'],
    ['JPEG without prefix', JPEG.toString('base64'), JPEG, 'image/jpeg'],
    ['WebP labelled as JPEG', `data:image/jpeg;base64,${WEBP.toString('base64')}`, WEBP, 'image/webp'],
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

  it.each([
    ['a GIF', GIF.toString('base64')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')],
    ['text', Buffer.from('hello, this is no picture').toString('base64')],
    ['not Base64 at all', '%%%%not-base64%%%%'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(64 * 1024)]).toString('base64')],
  ])('refuses %s with a message and stores nothing', async (_label, base64Image) => {
    const before = await fs.readdir(server.settings.uploadDir)
    const reply = await upload(base64Image)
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
    expect(await fs.readdir(server.settings.uploadDir)).toContain(name)
    const row = await server.db.selectFrom('image_upload').selectAll().where('stored_name', '=', name).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ label: '../../escape.html', content_type: 'image/png', byte_size: PNG.length })
  })

  it('is for logged-in callers only', async () => {
    expect((await upload(PNG.toString('base64'), 'x', null)).statusCode).toBe(401)
  })

  it('serves nothing outside the upload folder', async () => {
    await fs.writeFile(path.join(server.dir, 'secret.txt'), 'secret')
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.body, url).not.toContain('secret')
    }
  })
})
