// The setup of several machines, tried with local processes: two web
// processes and a job worker on one PostgreSQL and one bucket (the stand-in
// store), sending through a stand-in SMS gateway. An upload taken by one web
// process is served by the other; a recognition asked of a web process is
// done by the worker; a worker killed in the middle of a job leaves it to the
// next one; a code is sent once.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startS3StandIn, type S3StandIn } from '../standins/s3'
import { BANK_CARDS, SAMPLE_DIR } from '../ocr/samples'
import { APP_CONTENT_TYPE, SEED_PASSWORD } from './harness'

/**
 * When this is unset the whole suite is skipped. Its user must be allowed to create and drop
 * databases, since the suite works in one of its own.
 */
const adminUrl = process.env.TEST_DATABASE_URL ?? ''
const ROOT = path.resolve(__dirname, '../..')
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])

/** Resolves once `check` holds, polling; rejects after `ms`. */
async function until(check: () => boolean, what: string, ms = 30_000) {
  // The condition is tried before the clock is looked at, so one that already holds returns at
  // once, and one that comes true during the last pause still counts.
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`not in time: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * `output` is a function because the text keeps growing while the process runs. `url` is empty for
 * a process that prints no listening address.
 */
interface Running {
  child: ChildProcess
  output: () => string
  url: string
}

/**
 * Filled as soon as a process is spawned, before it is ready, so that one which never gets ready
 * is still killed in afterAll.
 */
const running: ChildProcess[] = []

/** A process in its own group (so a kill takes its Tesseract runs too), started once `ready` appears in its output. */
async function start(script: string, env: Record<string, string>, ready: RegExp): Promise<Running> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [script], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  let text = ''
  // Both streams are read for the whole life of the process: the tests count log lines in them,
  // and a pipe nobody reads would fill up and block the writer.
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  // Raced against the wait below, so a process that crashes while starting fails at once with its
  // output instead of after the 30 seconds.
  const ended = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}):\n${text}`))),
  )
  await Promise.race([until(() => ready.test(text), `${script} ready`), ended])
  // From here on an exit is expected, as the tests and afterAll kill these processes, so the late
  // rejection is dropped.
  ended.catch(() => {})
  // A web process names the address it took (port 0: a free one, no race for it).
  return { child, output: () => text, url: /listening on (http:\/\/\S+)/.exec(text)?.[1] ?? '' }
}

function gatewayStandIn() {
  const received: Array<{ phone: string; text: string }> = []
  const server: Server = createServer((request, reply) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      // Recorded before the reply goes out, so a sender that has its 200 is already in the list.
      // Nothing is filtered: a message sent twice appears twice.
      received.push(JSON.parse(body))
      reply.writeHead(200, { 'content-type': 'application/json' }).end('{}')
    })
  })
  return {
    received,
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe.skipIf(!adminUrl)('web processes and job workers on one PostgreSQL and one bucket', () => {
  // The random part keeps runs on the same PostgreSQL apart. It is hex, so the name can stand
  // unquoted in the statements below, where a parameter is not possible.
  const database = `korvane_machines_${randomBytes(4).toString('hex')}`
  const gateway = gatewayStandIn()
  let dir: string
  let s3: S3StandIn
  let env: Record<string, string>
  let a: Running
  let b: Running
  let worker: Running

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`create database ${database}`)
    await admin.end()
    // Same server and credentials as the admin address; only the database name is replaced.
    const url = new URL(adminUrl)
    url.pathname = `/${database}`
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-machines-'))
    s3 = await startS3StandIn(path.join(dir, 's3'), 'machines-key', ['uploads'])
    // One set of values for all processes. JOBS_KEY in particular is drawn once: job data is
    // sealed in the queue, and a worker with another key could not open what a web process put
    // there.
    env = {
      DATABASE_URL: url.toString(),
      STORAGE: 's3',
      S3_ENDPOINT: s3.url,
      S3_BUCKET: 'uploads',
      S3_ACCESS_KEY_ID: 'machines-key',
      S3_SECRET_ACCESS_KEY: 'machines-secret',
      SMS_OUTBOX: 'false',
      SMS_GATEWAY_URL: await gateway.start(),
      SMS_GATEWAY_KEY: 'k',
      JOBS_KEY: randomBytes(32).toString('hex'),
      // An attempt whose worker died is handed on after 4 s, looked for every second.
      OCR_JOB_EXPIRE_SECONDS: '4',
      JOB_MAINTENANCE_SECONDS: '1',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
    }
    // Each machine its own data folder: nothing is shared but the database and the bucket.
    const web = (name: string) =>
      start(
        'server/main.ts',
        { ...env, PORT: '0', DATA_DIR: path.join(dir, name), STATIC_DIR: path.join(dir, 'no-app') },
        /listening on /,
      )
    // Started in turn, so `a` is already listening when `b` first connects, and only one process
    // meets the empty database.
    a = await web('a')
    b = await web('b')
    worker = await start('server/worker.ts', { ...env, DATA_DIR: path.join(dir, 'w1') }, /taking jobs/)
  }, 90_000)

  afterAll(async () => {
    for (const child of running) {
      // A process ended by a signal keeps a null exitCode, so both fields are needed to see that
      // it is gone; signalling a group that no longer exists would throw. The negative pid
      // addresses the whole group.
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL')
    }
    await s3?.close()
    // The server's close calls back only once its connections have ended, which is why the
    // processes that may hold one are killed first.
    await gateway.stop()
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    // `force` ends sessions still open on the database, as the server may not yet have noticed
    // that the killed processes are gone; otherwise the drop would be refused.
    await admin.query(`drop database if exists ${database} with (force)`)
    await admin.end()
    await fs.rm(dir, { recursive: true, force: true })
  })

  async function post(server: Running, url: string, body: unknown, token?: string) {
    const reply = await fetch(server.url + url, {
      method: 'POST',
      headers: { 'content-type': APP_CONTENT_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return reply.json() as Promise<Record<string, never>>
  }

  async function tokenAt(server: Running, account: string): Promise<string> {
    const reply = await post(server, '/api/BrokerIdentity/Token', {
      grantType: 'password',
      account,
      password: SEED_PASSWORD,
    })
    return (reply.data as { accessToken: string }).accessToken
  }

  async function recognize(server: Running, account: string) {
    const form = (url: string, fields: Record<string, string>, bearer?: string) =>
      fetch(server.url + url, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
        body: new URLSearchParams(fields).toString(),
      })
    // Recognition takes two tokens: the broker's login is the bearer for the OCR token, and that
    // token then goes in the query of the bankcard call, which has no bearer.
    const token = (await (
      await form(
        '/ocr/oauth/2.0/token',
        { grant_type: 'client_credentials', client_id: 'app', client_secret: 'app' },
        await tokenAt(server, account),
      )
    ).json()) as { access_token: string }
    const picture = await fs.readFile(path.join(SAMPLE_DIR, BANK_CARDS[0].file))
    const reply = await form(`/ocr/rest/2.0/ocr/v1/bankcard?access_token=${token.access_token}`, {
      image: picture.toString('base64'),
    })
    return { status: reply.status, body: (await reply.json()) as { result?: { bank_card_number: string } } }
  }

  // A space goes after every four digits that another digit follows, so none is left at the end:
  // 6225880123456783 would become 6225 8801 2345 6783.
  const cardNumber = BANK_CARDS[0].number.replace(/(\d{4})(?=\d)/g, '$1 ')
  // Counts over everything the process has printed since it started, so the numbers add up from
  // one test to the next.
  const jobLines = (output: string, what: string) => output.split('\n').filter((line) => line.includes(what)).length

  it('serves an avatar uploaded through one web process from the other', async () => {
    const token = await tokenAt(a, '13800000001')
    const uploaded = (await post(
      a,
      '/api/Broker/Image/UploadBase64',
      { base64Image: PNG.toString('base64'), fileName: '用户更换头像' },
      token,
    )) as unknown as { code: number; url: string }
    expect(uploaded.code).toBe(200)
    // `b` has a data folder of its own, so it can only have the picture through what the two
    // processes share.
    const served = await fetch(b.url + uploaded.url)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('has a recognition asked of a web process done by the worker', async () => {
    const reply = await recognize(a, '13800000001')
    expect(reply.status).toBe(200)
    expect(reply.body.result?.bank_card_number).toBe(cardNumber)
    expect(jobLines(worker.output(), 'recognition job done')).toBe(1)
    // The web processes have no Tesseract of their own in this setup.
    expect(a.output()).not.toContain('recognition job')
  })

  it('hands the job of a worker killed in the middle of it to the next worker', async () => {
    // Not awaited yet: the request has to stay open while its worker is killed and replaced.
    const asked = recognize(b, '13800000002')
    // Two, because this worker already started one job in the test before; this test relies on
    // that one having run.
    await until(() => jobLines(worker.output(), 'recognition job started') === 2, 'the second job started')
    process.kill(-worker.child.pid!, 'SIGKILL')
    await new Promise((resolve) => worker.child.once('exit', resolve))
    // Killed before it finished.
    expect(jobLines(worker.output(), 'recognition job done')).toBe(1)

    // Started only after the first worker is gone, so it cannot have taken the job earlier. It
    // gets it once the 4-second expiry has passed and been noticed, while the web process is still
    // waiting to answer.
    const next = await start('server/worker.ts', { ...env, DATA_DIR: path.join(dir, 'w2') }, /taking jobs/)
    const reply = await asked
    expect(reply.status).toBe(200)
    expect(reply.body.result?.bank_card_number).toBe(cardNumber)
    expect(jobLines(next.output(), 'recognition job done')).toBe(1)
    // The next test reads the log of the worker that is alive.
    worker = next
  }, 60_000)

  it('sends a code asked of a web process once, through the worker', async () => {
    const before = gateway.received.length
    const reply = await post(b, '/api/Broker/Sms/SendSmsCode', { phoneNumber: '13800000003', type: 3 })
    expect(reply.type).toBe(200)
    await until(() => gateway.received.length > before, 'the message sent')
    // Past the queue's next look for abandoned jobs: still one.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    expect(gateway.received.slice(before).map((message) => message.phone)).toEqual(['13800000003'])
    expect(jobLines(worker.output(), 'sms job done')).toBe(1)
  })
})
