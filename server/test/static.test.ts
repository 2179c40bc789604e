// The built app and the JSON replies on the wire: the build's .br/.gz copies by
// Accept-Encoding, JSON compressed above a small size, hashed files cached for
// a year and the rest revalidated.
import fs from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { send, startTestServer, tokensOf, type TestServer } from './harness'

const INDEX = '<!doctype html><title>app</title>' + '<!-- filler -->'.repeat(100)
/**
 * The 20 characters repeated 200 times give 4,000, which compress to a small fraction; the size
 * check on the compressed copy relies on that.
 */
const SCRIPT = 'console.log("home");'.repeat(200)

describe('serving the built app', () => {
  let server: TestServer
  beforeAll(async () => {
    // A new temporary directory for each run, so files left by an earlier run cannot be served by
    // mistake.
    const root = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'korvane-static-'))
    await fs.mkdir(path.join(root, 'assets'))
    const write = async (name: string, text: string) => {
      await fs.writeFile(path.join(root, name), text)
      // Marked copies, so a test can tell which file was sent.
      await fs.writeFile(path.join(root, `${name}.br`), brotliCompressSync(`${text}/*br*/`))
      await fs.writeFile(path.join(root, `${name}.gz`), gzipSync(`${text}/*gz*/`))
    }
    await write('index.html', INDEX)
    // The hashed name under assets matters: this is the file the caching case expects to be kept
    // for a year.
    await write('assets/index-WluXfC8y.js', SCRIPT)
    // Written without .br and .gz copies, so a request that accepts br has to fall back to the
    // plain file.
    await fs.writeFile(path.join(root, 'manifest.webmanifest'), '{}')
    server = await startTestServer('sqlite', { staticDir: root })
  })
  afterAll(() => server?.close())

  // Without an encoding no Accept-Encoding header is sent at all, which stands for a client that
  // takes no compression.
  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it.each([
    ['br, gzip', 'br', '/*br*/'],
    ['gzip, deflate', 'gzip', '/*gz*/'],
  ])('sends the precompressed copy a phone taking "%s" asks for', async (accept, encoding, mark) => {
    const reply = await get('/assets/index-WluXfC8y.js', accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // Less than 400 bytes for the 4,000-character script, so the body really is compressed and not
    // just labelled so.
    expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 10)
    // Without Vary a shared cache could hand the brotli copy to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    // What was sent is the copy from the build, not a compression made now.
    const { brotliDecompressSync } = await import('node:zlib')
    const text = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(reply.rawPayload).toString()
    expect(text).toBe(`${SCRIPT}${mark}`)
  })

  it('sends the plain file to a client that takes no compression', async () => {
    const reply = await get('/assets/index-WluXfC8y.js')
    expect(reply.headers['content-encoding']).toBeUndefined()
    // The exact text without either mark shows that the plain file was sent, not a copy unpacked
    // on the way.
    expect(reply.body).toBe(SCRIPT)
  })

  it.each([
    ['/assets/index-WluXfC8y.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // A screen's address in the address bar answers with the page itself.
    ['/pages/index/index', 'no-cache'],
  ])('caches %s with "%s"', async (url, cacheControl) => {
    const reply = await get(url, 'br')
    expect(reply.statusCode).toBe(200)
    // Only the hashed file may be kept without asking again, since its name changes with its
    // content. The page and the manifest keep their names, so a long cache time would hold clients
    // on an old build.
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  it('compresses a large JSON reply for a client that takes it, and leaves a small one alone', async () => {
    const { accessToken } = await tokensOf(server.app, '13800000001')
    // A page of up to 20 rows makes the reply large enough to be compressed.
    const list = () => ({ pageCondition: { pageIndex: 1, pageSize: 20, sortConditions: [] } })
    const large = await send(server.app, 'POST', '/api/Broker/PropertyCase/Read', {
      token: accessToken,
      body: list(),
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(large.headers['content-encoding']).toBe('gzip')
    // The injected reply keeps the bytes as sent, so they have to be unpacked before they can be
    // parsed.
    const parsed = JSON.parse(gunzipSync(large.rawPayload).toString())
    expect(parsed.type).toBe(200)
    expect(parsed.data.rows.length).toBeGreaterThan(5)

    const small = await send(server.app, 'GET', '/api/Broker/Identity/BaseProfile', {
      token: accessToken,
      headers: { 'accept-encoding': 'gzip' },
    })
    // Confirms that the profile really is a small reply. The request accepts gzip, so the missing
    // encoding below can only come from the size rule.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().type).toBe(200)
  })
})
