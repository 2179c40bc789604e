// Client addresses behind proxies: only the hops TRUST_PROXY names are
// believed, so a client's own X-Forwarded-For entries move no limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseTrustProxy } from '../settings'
import { readSettings } from '../settings'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads %s as %j', (text, expected) => {
    expect(parseTrustProxy('TRUST_PROXY', text)).toEqual(expected)
  })

  it.each(['yes', '10.0.0.1/33', '10.0.0', 'example.com', '10.0.0.1,,10.0.0.2'])('refuses %s', (text) => {
    expect(() => parseTrustProxy('TRUST_PROXY', text)).toThrow(/TRUST_PROXY/)
  })

  it('keeps the connection cap below the limit of open files', () => {
    expect(readSettings({}, 20_000).maxConnections).toBe(10_000)
    expect(readSettings({}, 1024).maxConnections).toBe(768)
    expect(readSettings({ MAX_CONNECTIONS: '500' }, 1024).maxConnections).toBe(500)
    expect(() => readSettings({ MAX_CONNECTIONS: '1000' }, 1024)).toThrow(/MAX_CONNECTIONS/)
    expect(readSettings({}).keepAliveTimeoutMs).toBe(10_000)
  })
})

describeEachEngine('forwarded addresses', (engine) => {
  let byCount: TestServer
  let byAddress: TestServer
  const limits = { smsPerAddressPerHour: 3, smsResetPerAddressPerHour: 1000, smsResetPerPhonePerHour: 1000 }
  beforeAll(async () => {
    byCount = await startTestServer(engine, { ...limits, trustProxy: 1 })
    byAddress = await startTestServer(engine, { ...limits, trustProxy: ['10.0.0.0/24', '127.0.0.1'] })
  })
  afterAll(async () => {
    await byCount.close()
    await byAddress.close()
  })

  /** Anonymous code requests for distinct numbers: types of the replies. */
  let numbers = 0
  async function codeRequests(server: TestServer, from: string, forwardedFor: (i: number) => string) {
    const types: number[] = []
    for (let i = 0; i < 5; i++) {
      const reply = await send(server.app, 'POST', '/api/Broker/Sms/SendSmsCode', {
        body: { phoneNumber: `139111${String(numbers++).padStart(5, '0')}`, type: 3 },
        remoteAddress: from,
        headers: { 'x-forwarded-for': forwardedFor(i) },
      })
      types.push(reply.json().type)
    }
    return types
  }

  it('takes the client from the proxy’s own entry, whatever the client wrote before it', async () => {
    expect(await codeRequests(byCount, '127.0.0.1', (i) => `1.1.1.${i}, 10.5.5.5`)).toEqual([200, 200, 200, 429, 429])
    // Another client behind the same proxy has limits of its own.
    expect((await codeRequests(byCount, '127.0.0.1', () => '10.5.5.6'))[0]).toBe(200)
  })

  it('takes the right-most address that is not a trusted proxy', async () => {
    const types = await codeRequests(byAddress, '127.0.0.1', (i) => `1.1.1.${i}, 10.5.5.7, 10.0.0.${i + 2}`)
    expect(types).toEqual([200, 200, 200, 429, 429])
    // A peer that is no trusted proxy is the client, whatever its header says.
    const direct = await codeRequests(byAddress, '10.9.0.1', (i) => `10.5.5.${10 + i}`)
    expect(direct).toEqual([200, 200, 200, 429, 429])
  })
})
