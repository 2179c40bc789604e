// The uploads on each store the server can keep them in: the local folder,
// an S3-compatible bucket with the identity photos under a private prefix,
// and one with them in a bucket of their own (against the stand-in store).
// The same rules hold on each: pictures served at their address, identity
// photos never, quotas counted alike; and an old upload folder copies into a
// bucket with its addresses unchanged.
import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startS3StandIn, type S3StandIn } from '../standins/s3'
import type { Settings } from '../settings'
import { send, startTestServer, tokensOf, type TestServer } from './harness'

/**
 * These bytes go up as base64, are compared with what the server sends back, and are searched for
 * in replies that must not contain them.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
const ROOT = path.resolve(__dirname, '../..')
const KEY_ID = 'test-key-id'
const ID_NUMBER = '11010519491231002X'

type Kind = 'local' | 's3' | 's3, private bucket'

/** The S3 settings of a stand-in, buckets "pub" (and "priv"). */
function s3Settings(standIn: S3StandIn, privateBucket: string): Settings['s3'] {
  return {
    endpoint: standIn.url,
    region: 'us-east-1',
    bucket: 'pub',
    privateBucket,
    accessKeyId: KEY_ID,
    secretAccessKey: 'test-secret',
    pathStyle: true,
    checksums: 'when_supported',
  }
}

/** The objects a store holds, as "<key>" and "private/<key>". */
async function objectsIn(kind: Kind, server: TestServer, s3Root: string): Promise<string[]> {
  // A folder that does not exist yet counts as empty, so a store without identity photos can still
  // be listed. Subfolders are skipped, which keeps `private` out of the public names, and so are
  // the `.content-type` files, which are not uploads.
  const files = async (dir: string, prefix = ''): Promise<string[]> =>
    (await fs.readdir(dir, { withFileTypes: true }).catch(() => []))
      .filter((entry) => entry.isFile() && !entry.name.endsWith('.content-type'))
      .map((entry) => prefix + entry.name)
  if (kind === 'local') {
    const dir = server.settings.uploadDir
    return [...(await files(dir)), ...(await files(path.join(dir, 'private'), 'private/'))].sort()
  }
  // Identity photos get the `private/` prefix wherever they really lie, in `pub/private` or at the
  // top of `priv`, so one expected list fits all three kinds.
  return [
    ...(await files(path.join(s3Root, 'pub'))),
    ...(await files(path.join(s3Root, kind === 's3' ? 'pub/private' : 'priv'), 'private/')),
  ].sort()
}

// The tests of one kind share a server and its hourly quota, so they must run in order: the first
// takes two uploads and the second counts on exactly two being left.
describe.each<Kind>(['local', 's3', 's3, private bucket'])('uploads kept in the %s store', (kind) => {
  let server: TestServer
  let standIn: S3StandIn
  let s3Root: string
  let token: string
  beforeAll(async () => {
    s3Root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-s3-'))
    standIn = await startS3StandIn(s3Root, KEY_ID, ['pub', 'priv'])
    const storage =
      kind === 'local' ? {} : { storage: 's3' as const, s3: s3Settings(standIn, kind === 's3' ? '' : 'priv') }
    // Four uploads an hour is small enough for the tests to reach the limit with a handful of
    // requests.
    server = await startTestServer('sqlite', { uploadsPerHour: 4, ...storage })
    token = (await tokensOf(server.app, '13800000001')).accessToken
  })
  afterAll(async () => {
    await server?.close()
    await standIn?.close()
    await fs.rm(s3Root, { recursive: true, force: true })
  })

  // Returns the parsed body without the HTTP status, so a refusal shows in its `code`, such as
  // 429.
  const upload = async (fileName: string) =>
    (
      await send(server.app, 'POST', '/api/Broker/Image/UploadBase64', {
        token,
        body: { base64Image: PNG.toString('base64'), fileName },
      })
    ).json() as { code: number; url: string; content: string }
  const get = (url: string) => server.app.inject({ method: 'GET', url })
  // The last part of the address is also the object's key in the store, which lets a URL be
  // matched with a listed file.
  const nameOf = (url: string) => url.split('/').pop()!

  it('serves a picture at its address, keeps identity photos unserved, and moves one that is filed', async () => {
    const avatar = await upload('用户更换头像')
    expect(avatar.code).toBe(200)
    const served = await get(avatar.url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    // Only `fileName` differs from the avatar upload, and it alone sends this picture to the
    // private side.
    const photo = await upload('李明')
    expect(photo.code).toBe(200)
    expect(await objectsIn(kind, server, s3Root)).toEqual([nameOf(avatar.url), `private/${nameOf(photo.url)}`].sort())

    // A public upload named by a verification request leaves the public address.
    const filed = await send(server.app, 'POST', '/api/Broker/Broker/CreateIdCard', {
      token,
      body: { realName: '李明', idCard: ID_NUMBER, idCardFrontImg: avatar.url },
    })
    expect(filed.json()).toMatchObject({ type: 200 })
    for (const name of [nameOf(avatar.url), nameOf(photo.url)]) {
      // Each name is tried at the public address, below `private/`, and with the slash written as
      // `%2F`, which a router may decode only after it has matched the path.
      for (const url of [`/uploads/${name}`, `/uploads/private/${name}`, `/uploads/private%2F${name}`]) {
        const reply = await get(url)
        expect(reply.statusCode, url).toBe(404)
        expect(reply.rawPayload.includes(PNG)).toBe(false)
      }
    }
    // The avatar has to be gone from its public key as well as present under `private/`; a move
    // that left a copy behind would list three objects.
    expect(await objectsIn(kind, server, s3Root)).toEqual(
      [`private/${nameOf(avatar.url)}`, `private/${nameOf(photo.url)}`].sort(),
    )
  })

  it('counts the quota alike and stores nothing refused', async () => {
    const before = await objectsIn(kind, server, s3Root)
    // Two of four taken above: two more in this hour, then refusals.
    const results = await Promise.all([1, 2, 3, 4].map(() => upload('反馈意见截图')))
    // The four requests race, so which two succeed is open; sorting the codes leaves only the
    // counts to compare.
    expect(results.map((result) => result.code).sort()).toEqual([200, 200, 429, 429])
    // Two accepted uploads add two objects, so the refused ones left nothing in the store.
    expect((await objectsIn(kind, server, s3Root)).length).toBe(before.length + 2)
  })

  it('says the store is reachable at /readyz, and not when it is gone', async () => {
    expect((await get('/readyz')).statusCode).toBe(200)
    // The local kind has no separate store process that could be stopped.
    if (kind === 'local') return
    await standIn.close()
    const reply = await get('/readyz')
    expect(reply.statusCode).toBe(503)
    standIn = await startS3StandIn(s3Root, KEY_ID, ['pub', 'priv'])
  })
})

describe('copying an upload folder into a bucket', () => {
  let s3Root: string
  let standIn: S3StandIn
  let folder: string
  beforeAll(async () => {
    s3Root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-s3-'))
    // Only "pub" exists here, so the copied identity photos must land under its `private/` prefix.
    standIn = await startS3StandIn(s3Root, KEY_ID, ['pub'])
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-uploads-'))
  })
  afterAll(async () => {
    await standIn?.close()
    await fs.rm(s3Root, { recursive: true, force: true })
    await fs.rm(folder, { recursive: true, force: true })
  })

  it('copies the pictures and identity photos; a server on the bucket serves the first at their old addresses', async () => {
    // Both names are 32 hex digits plus the extension; `notes.txt` below lacks that form and must
    // be left out.
    const shown = 'aa'.repeat(16) + '.png'
    const hidden = 'bb'.repeat(16) + '.png'
    await fs.mkdir(path.join(folder, 'private'))
    await fs.writeFile(path.join(folder, shown), PNG)
    await fs.writeFile(path.join(folder, 'private', hidden), PNG)
    await fs.writeFile(path.join(folder, 'notes.txt'), 'not an upload')

    const s3 = s3Settings(standIn, '')
    // The script runs as a real child process, so its argument, its environment settings and its
    // exit code are tested along with the copying.
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/copyUploads.ts', folder], {
        cwd: ROOT,
        env: {
          ...process.env,
          STORAGE: 's3',
          S3_ENDPOINT: s3.endpoint,
          S3_BUCKET: s3.bucket,
          S3_ACCESS_KEY_ID: s3.accessKeyId,
          S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Both output streams are gathered in one text, so a failed run rejects with what the script
      // printed.
      let text = ''
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
      child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()))
      child.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`copy ended ${code}: ${text}`))))
    })
    expect(output).toContain('copied 2 uploads')
    // A skipped file is named in the output, so whoever runs the copy learns that it stayed
    // behind.
    expect(output).toContain('notes.txt')
    expect(await fs.readFile(path.join(s3Root, 'pub', shown))).toEqual(PNG)
    expect(await fs.readFile(path.join(s3Root, 'pub', 'private', hidden))).toEqual(PNG)
    expect(await fs.readdir(path.join(s3Root, 'pub'))).not.toContain('notes.txt')

    const server = await startTestServer('sqlite', { storage: 's3', s3 })
    try {
      const served = await server.app.inject({ method: 'GET', url: `/uploads/${shown}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
      // The identity photo's bare name finds nothing at the public address, since its object lies
      // under `private/`.
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${hidden}` })).statusCode).toBe(404)
    } finally {
      await server.close()
    }
  })
})
