// What the machines around the server rely on: liveness, metrics for this
// machine only, a request id in the reply and in every log line of the
// request, and a stop on SIGTERM that finishes the request in hand.
import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, loggerOptions } from '../app'
import { BANK_CARDS, SAMPLE_DIR } from '../ocr/samples'
import { SEED_PASSWORD, send, startTestServer, type TestServer } from './harness'

/**
 * Two levels above server/test. The SIGTERM test uses it as the working directory and finds the
 * tsx binary and server/main.ts under it.
 */
const ROOT = path.resolve(__dirname, '../..')

describe('health, metrics and request ids', () => {
  let server: TestServer
  // Shared by the log stream and the tests. The stream keeps hold of this same array, so a test
  // empties it in place and does not assign a new one.
  const lines: string[] = []
  beforeAll(async () => {
    server = await startTestServer('sqlite')
    // The app is closed and built anew from the same server object, this time with a logger that
    // writes into lines. Putting the new app back on server lets the tests and the closing hook
    // reach it as usual.
    await server.app.close()
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several log lines, and each ends in a newline, so the empty piece
        // after the last split is dropped before anything is parsed as JSON.
        lines.push(...chunk.toString().split('\n').filter(Boolean))
        // Without this call the Writable would hold back the chunks that follow.
        done()
      },
    })
    server.app = await buildServer({ ...server, logger: { ...(loggerOptions('info') as object), stream } })
  })
  afterAll(() => server?.close())

  // The counts are exact, so no request to /healthz may reach this app before this test: the two
  // sent here give the 2 expected twice below.
  it('answers /healthz, and counts requests by route at /metrics', async () => {
    expect((await send(server.app, 'GET', '/healthz')).json()).toMatchObject({ type: 200 })
    await send(server.app, 'GET', '/healthz')
    await send(server.app, 'GET', '/uploads/0123456789abcdef0123456789abcdef.png')
    const metrics = await server.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })
    expect(metrics.statusCode).toBe(200)
    expect(metrics.headers['content-type']).toMatch(/^text\/plain/)
    expect(metrics.body).toContain('http_requests_total{method="GET",route="/healthz",status="200"} 2')
    // By the route's pattern, never the address itself.
    expect(metrics.body).toContain('http_requests_total{method="GET",route="/uploads/:name",status="404"} 1')
    expect(metrics.body).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/healthz"\} 2/)
    expect(metrics.body).toContain('job_queue_depth{queue="sms"} 0')
  })

  // In the second case the connection itself comes from loopback and only the forwarding header
  // names another address, so a loopback peer alone must not open the metrics.
  it.each([
    ['another machine', { remoteAddress: '203.0.113.9' }],
    ['a proxy on this machine', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }],
  ])('answers /metrics to no caller from %s', async (_label, options) => {
    const reply = await server.app.inject({ method: 'GET', url: '/metrics', ...options })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('http_requests_total')
  })

  it('names each request in its reply and in every log line of it', async () => {
    // Drops what earlier requests logged; otherwise their ids would be compared with the id of
    // this login.
    lines.length = 0
    const reply = await send(server.app, 'POST', '/api/BrokerIdentity/Token', {
      body: { grantType: 'password', account: '13800000001', password: SEED_PASSWORD },
    })
    const id = reply.headers['x-request-id'] as string
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    const logged = lines.map((line) => JSON.parse(line) as { reqId?: string })
    // With no lines at all the comparison of ids below would hold for two empty arrays.
    expect(logged.length).toBeGreaterThan(0)
    // A line that carries no reqId yields undefined here and fails the comparison.
    expect(logged.map((line) => line.reqId)).toEqual(logged.map(() => id))

    // A proxy's id is kept; anything else is replaced.
    const passed = await send(server.app, 'GET', '/healthz', { headers: { 'x-request-id': 'proxy-id-12345' } })
    expect(passed.headers['x-request-id']).toBe('proxy-id-12345')
    const odd = await send(server.app, 'GET', '/healthz', { headers: { 'x-request-id': 'bad id\r' } })
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('public metrics by setting', () => {
  it('answers any caller with METRICS_PUBLIC', async () => {
    const server = await startTestServer('sqlite', { metricsPublic: true })
    try {
      const reply = await server.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.9' })
      expect(reply.statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })
})

describe('a stop on SIGTERM', () => {
  it('finishes the recognition in hand, then ends', async () => {
    // A fresh directory per run serves as both DATA_DIR and STATIC_DIR, and it is removed at the
    // end.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-stop-'))
    // The signal needs a real process, not an app inside the test runner. PORT 0 lets the system
    // choose a free port, which the test later reads from the log.
    const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', STATIC_DIR: dir, LOG_LEVEL: 'info', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Listening starts right after the spawn, so an early exit is not missed, and the promise can
    // be awaited long after the event.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    // Looks every 20 ms. If the child has ended meanwhile, its whole output becomes the error,
    // which explains more than a timeout after a minute.
    const until = async (check: () => boolean) => {
      while (!check()) {
        if (child.exitCode !== null) throw new Error(output)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }
    try {
      await until(() => output.includes('listening on'))
      const base = /listening on (http:\/\/\S+)/.exec(output)![1]
      const form = (url: string, fields: Record<string, string>, bearer?: string) =>
        fetch(base + url, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
          },
          body: new URLSearchParams(fields).toString(),
        })
      // Three steps build on each other: the login yields a bearer token, that token obtains the
      // recognition token, and the recognition token goes into the address of the card request.
      const login = (await (
        await fetch(`${base}/api/BrokerIdentity/Token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ grantType: 'password', account: '13800000001', password: 'Demo1234' }),
        })
      ).json()) as { data?: { accessToken: string } }
      expect(login.data).toBeDefined()
      const token = (await (
        await form(
          '/ocr/oauth/2.0/token',
          { grant_type: 'client_credentials', client_id: 'a', client_secret: 'a' },
          login.data!.accessToken,
        )
      ).json()) as { access_token: string }
      const picture = await fs.readFile(path.join(SAMPLE_DIR, BANK_CARDS[0].file))
      // Left without await on purpose: the request has to be under way when the signal is sent,
      // and its reply is collected afterwards.
      const asked = form(`/ocr/rest/2.0/ocr/v1/bankcard?access_token=${token.access_token}`, {
        image: picture.toString('base64'),
      })
      // Stopped once the server has this request in hand (its log line names its path).
      await until(() => output.includes('/ocr/rest/2.0/ocr/v1/bankcard'))
      child.kill('SIGTERM')
      const reply = await asked
      expect(reply.status).toBe(200)
      // The sample number is grouped in fours, as in 12345678 to 1234 5678; the lookahead keeps a
      // space from following the last group.
      expect(((await reply.json()) as { result?: { bank_card_number: string } }).result?.bank_card_number).toBe(
        BANK_CARDS[0].number.replace(/(\d{4})(?=\d)/g, '$1 '),
      )
      // Code 0 means the process ended by itself; one killed by a signal would report null.
      expect(await exited).toBe(0)
      await expect(fetch(`${base}/healthz`)).rejects.toThrow()
    } finally {
      // Reached with a running child only when something above failed. SIGKILL cannot be caught,
      // so no server outlives the test, and it goes out before the directory is removed.
      if (child.exitCode === null) child.kill('SIGKILL')
      await fs.rm(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
