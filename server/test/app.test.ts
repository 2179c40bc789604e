// Serving the built app, the envelope of failures, and what reaches the log.
import fs from 'node:fs/promises'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, loggerOptions } from '../app'
import { login, profile, send, startTestServer, tokensOf, type TestServer } from './harness'

describe('built app and failures', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('sqlite')
    const dist = path.join(server.dir, 'dist')
    await fs.mkdir(path.join(dist, 'assets'), { recursive: true })
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Korvane</title>')
    await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    await fs.mkdir(path.join(dist, 'console'))
    await fs.writeFile(path.join(dist, 'console', 'index.html'), '<!doctype html><title>控制台</title>')
    // The harness started its app before these pages existed. The setting is changed first and a
    // second app is then built from the same server fields, so the build sees the new directory.
    await server.app.close()
    server.settings.staticDir = dist
    server.app = await buildServer({ ...server })
    // The route is added before any request is injected. Its message imitates a sensitive detail,
    // which the last test expects to be missing from the reply.
    server.app.get('/api/Broken', async () => {
      throw new Error('connection string postgres://secret@db')
    })
  })
  afterAll(() => server?.close())

  it('serves index.html at / and at screen addresses, files by their type', async () => {
    // The second address matches no file on disk and carries a query, so it gets index.html
    // through the fallback for screen addresses.
    for (const url of ['/', '/pages/index/login?from=401']) {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode, url).toBe(200)
      expect(reply.headers['content-type'], url).toMatch(/^text\/html/)
      expect(reply.body).toContain('Korvane')
    }
    // The console's page at its own addresses, the app's nowhere there.
    for (const url of ['/console/', '/console', '/console/reports?x=1']) {
      // Comparing the status with the body also shows that /console without its slash is answered
      // directly, not by a redirect.
      const reply = await server.app.inject({ method: 'GET', url })
      expect([reply.statusCode, reply.body], url).toEqual([200, '<!doctype html><title>控制台</title>'])
    }
    // This address only begins with the same letters as /console. It must get the app's page, so
    // the console's prefix has to end at a slash, a query or the end of the path.
    expect((await server.app.inject({ method: 'GET', url: '/consoles' })).body).toContain('Korvane')
    const script = await server.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
  })

  it('answers unknown API paths and missing files with a 404 envelope', async () => {
    // The fallback to index.html must not cover these, or a missing script would arrive as a page
    // with status 200.
    for (const url of ['/api/AppVersion/Nothing', '/assets/missing.js', '/uploads/none.png']) {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode, url).toBe(404)
      expect(reply.json().type).toBe(404)
    }
  })

  it('hides the detail of an internal failure', async () => {
    const reply = await send(server.app, 'GET', '/api/Broken')
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ type: 500, content: '服务器内部错误', data: null })
  })
})

describe('request log', () => {
  it('holds no password, token or body', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // Calling done is required: without it the stream would hold back later chunks and the log
      // would look cleaner than it is.
      write(chunk, _encoding, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    const server = await startTestServer('sqlite', { devOutbox: true })
    try {
      await server.app.close()
      // The logger options are spread first, so the app's own logging rules stay in force and only
      // the destination changes.
      server.app = await buildServer({
        ...server,
        logger: { ...(loggerOptions('info') as object), stream },
      })
      // The calls put secrets in different places: passwords and the refresh token in bodies, the
      // access token in the login header, a phone number in the query.
      const tokens = await tokensOf(server.app, '13800000001')
      await login(server.app, '13800000001', 'Wrong-Secret-77')
      await profile(server.app, tokens.accessToken)
      await send(server.app, 'POST', '/api/BrokerIdentity/Token', {
        body: { grantType: 'refresh_token', refreshToken: tokens.refreshToken },
      })
      await send(server.app, 'GET', `/dev/sms-outbox?phone=13800000001`)

      const log = lines.join('')
      // Without this line an empty log would pass all the checks below.
      expect(log).toContain('/api/Broker/Identity/BaseProfile')
      // The last entry, phone=, shows that query strings are left out of logged addresses.
      for (const secret of ['Demo1234', 'Wrong-Secret-77', tokens.accessToken, tokens.refreshToken, 'phone=']) {
        expect(log).not.toContain(secret)
      }
    } finally {
      await server.close()
    }
  })
})
