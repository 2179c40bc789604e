/*
 * Checks, on each engine that describeEachEngine supplies, who may read the development SMS outbox
 * at /dev/sms-outbox. The first case uses a shared server started with devOutbox on, puts messages
 * in through server.sms.send and reads them back over HTTP as a local, a remote and a proxied
 * caller. The second starts a server of its own without that setting and expects the route to be
 * absent.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'

describeEachEngine('development SMS outbox', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine, { devOutbox: true })
  })
  afterAll(() => server?.close())

  it('shows sent messages to loopback callers only', async () => {
    await server.sms.send('13800000001', '验证码 123456')
    await server.sms.send('13800000002', '验证码 654321')

    const all = await send(server.app, 'GET', '/dev/sms-outbox')
    expect(all.statusCode).toBe(200)
    expect(all.json().data.map((m: { phone: string }) => m.phone)).toEqual(['13800000001', '13800000002'])
    const one = await send(server.app, 'GET', '/dev/sms-outbox?phone=13800000002')
    // The exact sentAt match relies on the server clock standing still between the send and this
    // read.
    expect(one.json().data).toEqual([{ phone: '13800000002', text: '验证码 654321', sentAt: server.clock.now() }])
    expect((await send(server.app, 'GET', '/dev/sms-outbox', { remoteAddress: '::1' })).statusCode).toBe(200)

    // The third address is an IPv4 address written in IPv6 form; the mapped prefix must not make
    // it pass as loopback.
    for (const remoteAddress of ['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
      const reply = await send(server.app, 'GET', '/dev/sms-outbox', { remoteAddress })
      expect(reply.statusCode, remoteAddress).toBe(403)
      // The status alone is not enough: a 403 whose body still carried a message would give the
      // code away.
      expect(reply.body).not.toContain('验证码')
    }
    // A forged forwarding header does not make a remote caller local.
    const forged = await send(server.app, 'GET', '/dev/sms-outbox', {
      remoteAddress: '10.0.0.7',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(forged.statusCode).toBe(403)
    // Nor is a request a proxy on this machine passed on, whoever sent it.
    const viaProxy: Record<string, string>[] = [{ 'x-forwarded-for': '203.0.113.9' }, { forwarded: 'for=203.0.113.9' }]
    for (const headers of viaProxy) {
      const proxied = await send(server.app, 'GET', '/dev/sms-outbox', { remoteAddress: '127.0.0.1', headers })
      expect(proxied.statusCode, JSON.stringify(headers)).toBe(403)
      expect(proxied.body).not.toContain('验证码')
    }
  })

  it('is not served unless the development setting turns it on', async () => {
    // The shared afterAll does not know this server, so the finally block has to close it even
    // when an expectation fails.
    const plain = await startTestServer(engine)
    try {
      await plain.sms.send('13800000001', '验证码 123456')
      const reply = await send(plain.app, 'GET', '/dev/sms-outbox')
      expect(reply.statusCode).toBe(404)
      expect(reply.body).not.toContain('验证码')
    } finally {
      await plain.close()
    }
  })
})
