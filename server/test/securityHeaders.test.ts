// The security headers on the app's pages, its API replies and its files.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseSources, readSettings } from '../settings'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'

/** The directives of a policy, by name. */
function directives(policy: string | undefined): Record<string, string> {
  // For example "img-src 'self' data:; object-src 'none'" gives { 'img-src': "'self' data:",
  // 'object-src': "'none'" }. A missing policy gives one empty name with an empty value, so a
  // comparison fails with a readable difference instead of a thrown error. If a directive is
  // repeated, the last one wins here.
  return Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/)
      return [name, values.join(' ')]
    }),
  )
}

describeEachEngine('security headers', (engine) => {
  let server: TestServer
  let appDir: string
  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-app-'))
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    server = await startTestServer(engine, {
      cspImageSources: ['https://cdn.example.com', 'https://tiles.example.com'],
      cspConnectSources: ['https://map.example.com', 'https://ocr.example.com'],
      cspFrameSources: ['https://cdn.example.com'],
      staticDir: appDir,
    })
  })
  afterAll(async () => {
    await server?.close()
    await fs.rm(appDir, { recursive: true, force: true })
  })

  it('serves the app under a strict policy', async () => {
    // The app's root, a page path that is no file in `appDir`, and an API path. The status is not
    // checked, so the headers are required whatever the reply turns out to be.
    for (const url of ['/', '/pages/index/login', '/api/Broker/PropertyCase/Read']) {
      const reply = await server.app.inject({ method: 'GET', url })
      // The second argument of `expect` names the path in a failure, since one test loops over all
      // three.
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff')
      expect(reply.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
      expect(reply.headers['permissions-policy'], url).toBe('camera=(self), geolocation=(self), microphone=()')
      // `toMatchObject` lets the policy hold further directives, but each listed value must match
      // as a whole string. The configured origins therefore have to follow the fixed sources in
      // the order they were given. `frame-src` holds just the configured origin, without 'self'.
      expect(directives(reply.headers['content-security-policy'] as string), url).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'worker-src': "'self'",
        'manifest-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
        'img-src': "'self' data: blob: https://cdn.example.com https://tiles.example.com",
        'connect-src': "'self' blob: https://map.example.com https://ocr.example.com",
        'frame-src': 'https://cdn.example.com',
      })
    }
  })

  it.each(['/cdn/activity/1.html', '/cdn/activity/2.html', '/cdn/xieyi.htm', '/cdn/zhengce.htm'])(
    'keeps the policy a development CDN page brings, framed by our own origin only: %s',
    async (url) => {
      const reply = await send(server.app, 'GET', url)
      expect(reply.statusCode).toBe(200)
      const policy = String(reply.headers['content-security-policy'])
      expect(policy).toMatch(/^default-src 'none'/)
      // Comparing whole directives makes this strict: a `frame-ancestors` that listed another
      // origin after 'self' would not be equal to the expected string.
      expect(policy.split('; ')).toContain("frame-ancestors 'self'")
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    },
  )
})

describe('content policy settings', () => {
  it('frames the development CDN on our own origin by default', () => {
    // An empty environment shows the defaults: no extra image or connect sources, and frames from
    // our own origin.
    expect(readSettings({})).toMatchObject({ cspImageSources: [], cspConnectSources: [], cspFrameSources: ["'self'"] })
  })

  // One value for each way to loosen the policy: a semicolon that would begin a new directive, a
  // quoted keyword, a scheme without a host, and the wildcard.
  it.each(['https://cdn.example.com; script-src *', "'unsafe-inline'", 'javascript:', '*'])(
    'refuses the source "%s"',
    (source) => {
      // The error has to name the setting, so that whoever starts the server knows which variable
      // to correct.
      expect(() => parseSources('CSP_IMAGE_SOURCES', source, [])).toThrow(/CSP_IMAGE_SOURCES/)
    },
  )

  it('reads origins apart by spaces or commas', () => {
    // A comma followed by a space counts as one separator and leaves no empty entry between the
    // two. Plain http and an explicit port are accepted.
    expect(parseSources('X', 'https://a.example.com, http://b.example.com:8080', [])).toEqual([
      'https://a.example.com',
      'http://b.example.com:8080',
    ])
  })
})
