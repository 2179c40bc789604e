/*
 * Tests the HTTP SMS sender against a small local server that records each request and answers
 * with a status the test can switch. The first group calls HttpSmsGateway directly for its request
 * format, its failures and the addresses it accepts. The second puts it behind a full test server
 * and follows a code from the API call to the gateway, including the retries after a failure.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpSmsGateway } from '../sms/gateway'
import { consumeSmsCode } from '../domain/sms/codes'
import { describeEachEngine, send, startTestServer } from './harness'

/** A loopback stand-in of an SMS gateway: records what it gets, answers with `status`. */
function standInGateway() {
  const received: Array<{ authorization?: string; body: { phone: string; text: string } }> = []
  let status = 200
  const server: Server = createServer((request, reply) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(body) })
      // The status is read when a request has fully arrived, and in the same turn in which it is
      // recorded. A test that sees the new entry may therefore switch the status without changing
      // that reply.
      reply.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  return {
    received,
    answer: (next: number) => (status = next),
    // Port 0 lets the system pick a free port, so the URL is known only once the server is
    // listening.
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/send`)),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('HTTP SMS gateway', () => {
  const gateway = standInGateway()
  let url: string
  beforeAll(async () => (url = await gateway.start()))
  afterAll(() => gateway.stop())

  it('posts the phone and text with its key, and fails on any answer but 2xx', async () => {
    const sender = new HttpSmsGateway(url, 'gateway-key')
    await sender.send('13800000001', '验证码123456')
    expect(gateway.received.at(-1)).toEqual({
      authorization: 'Bearer gateway-key',
      body: { phone: '13800000001', text: '验证码123456' },
    })
    gateway.answer(502)
    await expect(sender.send('13800000001', 'x')).rejects.toThrow('502')
    gateway.answer(200)
  })

  it('takes only https, or http on this machine', () => {
    // The refusal comes from the constructor, so a bad address fails at once and not at the first
    // message.
    expect(() => new HttpSmsGateway('http://sms.example.com/send', 'k')).toThrow('https')
    expect(() => new HttpSmsGateway('https://sms.example.com/send', 'k')).not.toThrow()
  })
})

/** Resolves once `check` holds, polling; fails the test after `ms`. */
async function until(check: () => boolean, ms = 10_000) {
  // Uses real time, not the test server's clock, because it waits for real network traffic.
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describeEachEngine('sending codes through the gateway', (engine) => {
  const gateway = standInGateway()
  let server: Awaited<ReturnType<typeof startTestServer>>
  beforeAll(async () => {
    // The gateway has to listen first, since its URL goes into the sender. Retries start after one
    // real second to keep the test short.
    server = await startTestServer(engine, { smsRetrySeconds: 1 }, new HttpSmsGateway(await gateway.start(), 'k'))
  })
  afterAll(async () => {
    // The server closes before the gateway, so it is no longer sending when the gateway goes away.
    await server?.close()
    await gateway.stop()
  })

  it('sends a usable code, and tries again while the gateway fails, until it takes the message once', async () => {
    const reply = await send(server.app, 'POST', '/api/Broker/Sms/SendSmsCode', {
      body: { phoneNumber: '13800000001', type: 3 },
    })
    expect(reply.json().type).toBe(200)
    // The API reply does not wait for the gateway, so the arrival has to be polled for.
    await until(() => gateway.received.length === 1)
    const code = /验证码(\d{6})/.exec(gateway.received.at(-1)!.body.text)![1]
    expect(await consumeSmsCode(server.db, server.clock.now(), { phoneNumber: '13800000001', type: 3, code })).toBe(
      true,
    )
    // No outbox behind a gateway.
    expect((await send(server.app, 'GET', '/dev/sms-outbox')).statusCode).toBe(404)

    gateway.answer(500)
    const queued = await send(server.app, 'POST', '/api/Broker/Sms/SendSmsCode', {
      body: { phoneNumber: '13800000002', type: 3 },
    })
    // The caller gets a success even though the gateway is failing: the message is queued and
    // retried in the background.
    expect(queued.json().type).toBe(200)
    await until(() => gateway.received.length === 2)
    gateway.answer(200)
    await until(() => gateway.received.length === 3)
    // The retry must carry the same text, and so the same code; a new code would make the queued
    // one useless.
    expect(gateway.received[2].body).toEqual(gateway.received[1].body)
    expect(gateway.received[2].body.phone).toBe('13800000002')
    // Taken once: no try follows (the next would come 2 s after the last).
    await new Promise((resolve) => setTimeout(resolve, 3000))
    expect(gateway.received).toHaveLength(3)
  })
})
