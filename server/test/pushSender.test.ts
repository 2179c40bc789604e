// The sender against a local push service over TLS, on both engines: the
// payload arrives encrypted for the subscription and signed with our VAPID
// key; failed tries come back after a growing pause and are given up at
// last; a subscription the service calls gone is dropped; a broker without a
// subscription keeps his messages in the list only.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { describeEachEngine, describeOnPostgres, startTestServer, type TestServer } from './harness'
import { startPushStandin, type PushStandin } from './pushStandin'
import type { Db } from '../db'
import { saveClientInfo } from '../domain/account/clientInfo'
import { notifyBroker } from '../domain/notify/notify'
import { message } from '../domain/notify/texts'
import { deliverDue } from '../domain/notify/sender'
import { webPushTransport } from '../push/webPush'

const DEMO = '13800000001'
const SECOND = 1000
const ROOT = path.resolve(import.meta.dirname, '../..')

describeEachEngine('the push sender', (engine) => {
  let server: TestServer
  let db: Db
  let push: PushStandin
  let demo: number
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:ops@example.com' }

  beforeAll(async () => {
    server = await startTestServer(engine)
    db = server.db
    push = await startPushStandin()
    demo = (await db.selectFrom('broker').select('id').where('account', '=', DEMO).executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    await push?.close()
    await server?.close()
  })
  beforeEach(async () => {
    await db.deleteFrom('outbox').execute()
    push.received.length = 0
  })

  const transport = () => webPushTransport({ vapid, ca: push.ca })
  const subscribe = async (name: string) => {
    const subscriber = push.subscriber(name)
    const info = { platform: 'web', alias: '', registrationId: JSON.stringify(subscriber.json), deviceId: 'd1' }
    await saveClientInfo(db, demo, info, server.clock.now())
    return subscriber
  }
  const write = (title: string, now = server.clock.now()) =>
    notifyBroker(
      db,
      demo,
      message('withdrawal', title, '您申请的10.00元提现已支付。', '/pages/home/withdrawalDetail'),
      now,
    )
  const rowsOf = () => db.selectFrom('outbox').selectAll().where('broker_id', '=', demo).orderBy('id').execute()

  it('delivers the message encrypted for the subscription, signed with the VAPID key', async () => {
    await subscribe('phone-a')
    await write('提现已到账')
    const round = await deliverDue(db, transport(), server.clock.now())
    expect(round).toEqual({ sent: 1, failed: 0, notPushed: 0 })
    expect(push.received).toHaveLength(1)
    const [got] = push.received
    const [row] = await rowsOf()
    expect(JSON.parse(got.payload)).toEqual({
      id: row.id,
      title: '提现已到账',
      body: '您申请的10.00元提现已支付。',
      target: '/pages/home/withdrawalDetail',
      unread: 1,
    })
    expect(got).toMatchObject({ subscriber: 'phone-a', audience: push.origin, vapidKey: vapid.publicKey })
    expect(row.push_state).toBe(1)
    // Delivered once: a further round sends nothing.
    expect(await deliverDue(db, transport(), server.clock.now() + 3600 * SECOND)).toEqual({
      sent: 0,
      failed: 0,
      notPushed: 0,
    })
  })

  it('trusts no certificate but the system’s and its own CA', async () => {
    await subscribe('phone-b')
    await write('提现已审核')
    const untrusting = webPushTransport({ vapid })
    expect(await deliverDue(db, untrusting, server.clock.now())).toMatchObject({ sent: 0, failed: 1 })
    expect(push.received).toEqual([])
  })

  it('tries again after 30 s, then 60 s, and gives up after the last try', async () => {
    const now = server.clock.now()
    await subscribe('phone-c')
    push.script('phone-c', [500, 503, 500])
    await write('提现已退回', now)
    await deliverDue(db, transport(), now)
    expect((await rowsOf())[0]).toMatchObject({ push_state: 0, attempts: 1, next_attempt_at: now + 30 * SECOND })
    // Not due before its pause is over.
    expect((await deliverDue(db, transport(), now + 29 * SECOND)).failed).toBe(0)
    await deliverDue(db, transport(), now + 30 * SECOND)
    expect((await rowsOf())[0]).toMatchObject({ attempts: 2, next_attempt_at: now + 90 * SECOND })
    await deliverDue(db, transport(), now + 90 * SECOND)
    await deliverDue(db, transport(), now + 210 * SECOND)
    expect((await rowsOf())[0]).toMatchObject({ push_state: 1, attempts: 4 })
    expect(push.received.map((r) => JSON.parse(r.payload).title)).toEqual(['提现已退回'])

    push.script('phone-c', [500, 500])
    await write('最后一次', now)
    await deliverDue(db, transport(), now + 300 * SECOND, { maxAttempts: 2 })
    await deliverDue(db, transport(), now + 330 * SECOND, { maxAttempts: 2 })
    expect((await rowsOf())[1]).toMatchObject({ push_state: 3, attempts: 2 })
  })

  it('drops a subscription the push service calls gone (404, 410), and sends nothing more to it', async () => {
    for (const status of [404, 410]) {
      await db.deleteFrom('outbox').execute()
      const subscriber = await subscribe(`gone-${status}`)
      push.script(subscriber.name, [status])
      await write('提现已到账')
      await write('第二条')
      const round = await deliverDue(db, transport(), server.clock.now())
      // The first message meets the gone answer; the second finds no subscription left.
      expect(round).toEqual({ sent: 0, failed: 0, notPushed: 2 })
      const info = await db
        .selectFrom('client_info')
        .select('registration_id')
        .where('broker_id', '=', demo)
        .executeTakeFirstOrThrow()
      expect(info.registration_id).toBe('')
      expect((await rowsOf()).map((row) => row.push_state)).toEqual([2, 2])
    }
    expect(push.received).toEqual([])
  })

  it('a broker whose installation has no subscription keeps his messages in the list only', async () => {
    await saveClientInfo(
      db,
      demo,
      { platform: 'web', alias: '', registrationId: 'an-installation-id', deviceId: 'd' },
      1,
    )
    await write('提现已到账')
    expect(await deliverDue(db, transport(), server.clock.now())).toEqual({ sent: 0, failed: 0, notPushed: 1 })
    expect((await rowsOf())[0]).toMatchObject({ push_state: 2, read_at: null })
  })
})

describeOnPostgres('the push sender across processes', () => {
  let server: TestServer
  let push: PushStandin
  afterAll(async () => {
    await push?.close()
    await server?.close()
  })

  it('two sender processes deliver each message once, both taking part', async () => {
    server = await startTestServer('postgres')
    push = await startPushStandin()
    // Each answer takes a moment, so the two processes' rounds overlap.
    push.delayMs = 15
    const vapid = { ...generateVAPIDKeys(), subject: 'mailto:ops@example.com' }
    const db = server.db
    const brokers = await db.selectFrom('broker').select('id').orderBy('id').limit(4).execute()
    for (const [i, broker] of brokers.entries()) {
      const registrationId = JSON.stringify(push.subscriber(`p${i}`).json)
      await saveClientInfo(db, broker.id, { platform: 'web', alias: '', registrationId, deviceId: `d${i}` }, 1)
    }
    const count = 40
    for (let i = 0; i < count; i++) {
      const broker = brokers[i % brokers.length].id
      await notifyBroker(db, broker, message('review', `消息${i}`, '正文', '/pages/home/index'), Date.now() - 1000)
    }
    const start = () => {
      const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/test/senderProcess.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          SENDER_SCHEMA: server.pgSchema,
          SENDER_VAPID: JSON.stringify(vapid),
          SENDER_CA: push.ca,
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      })
      let output = ''
      const ready = new Promise<void>((resolve) =>
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString()
          if (output.includes('ready')) resolve()
        }),
      )
      const done = new Promise<number>((resolve, reject) =>
        child.once('exit', (code) => {
          const sent = /sent (\d+)/.exec(output)
          return code === 0 && sent ? resolve(Number(sent[1])) : reject(new Error(`sender exited ${code}: ${output}`))
        }),
      )
      return { child, ready, done }
    }
    const senders = [start(), start()]
    await Promise.all(senders.map((s) => s.ready))
    for (const sender of senders) sender.child.stdin!.end()
    const sent = await Promise.all(senders.map((s) => s.done))

    const titles = push.received.map((r) => JSON.parse(r.payload).title as string)
    expect(titles).toHaveLength(count)
    expect(new Set(titles).size).toBe(count)
    expect(sent[0] + sent[1]).toBe(count)
    expect(sent.every((n) => n > 0)).toBe(true)
    const states = await db.selectFrom('outbox').select('push_state').execute()
    expect(states.every((row) => row.push_state === 1)).toBe(true)
  }, 60_000)
})
