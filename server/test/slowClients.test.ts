// Slow and greedy clients on a listening server: a trickling body is cut off,
// headers must come within their time, one address holds only so many
// connections, and ordinary requests keep being served meanwhile.
import net from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Settings } from '../settings'
import { describeEachEngine, startTestServer, type TestServer } from './harness'

const LOGIN = JSON.stringify({ grantType: 'password', account: '13800000001', password: 'Demo1234' })

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Resolves with everything the server sent once it closes the connection. */
function closed(socket: net.Socket): Promise<string> {
  let text = ''
  socket.on('data', (chunk) => (text += chunk.toString('latin1')))
  socket.on('error', () => {})
  return new Promise((resolve) => socket.once('close', () => resolve(text)))
}

const head = (length: number) =>
  `POST /api/BrokerIdentity/Token HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

async function listening(engine: 'sqlite' | 'postgres', overrides: Partial<Settings>) {
  const server = await startTestServer(engine, overrides)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  return { server, port: typeof address === 'object' && address ? address.port : 0 }
}

/** A login on a connection of its own, closed after the reply, so that none lingers in a pool. */
async function login(port: number) {
  const socket = await connect(port)
  const done = closed(socket)
  socket.write(head(LOGIN.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + LOGIN)
  const text = await done
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1])
  const type = (JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { type: number }).type
  return { status, type }
}

describeEachEngine('slow clients', (engine) => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    ;({ server, port } = await listening(engine, {
      bodyMinBytesPerSecond: 200,
      bodyGraceMs: 1000,
      headersTimeoutMs: 500,
      maxConnectionsPerAddress: 4,
    }))
  })
  afterAll(() => server?.close())

  it('cuts off a body that trickles in, while other requests are served', async () => {
    const socket = await connect(port)
    const done = closed(socket)
    socket.write(head(LOGIN.length))
    let sent = 0
    const trickle = setInterval(() => {
      if (sent < LOGIN.length - 1) socket.write(LOGIN[sent++])
    }, 100)
    try {
      expect(await login(port)).toEqual({ status: 200, type: 200 })
      expect(await done).toBe('')
      expect(sent).toBeLessThan(LOGIN.length - 1)
    } finally {
      clearInterval(trickle)
    }
    expect(await login(port)).toEqual({ status: 200, type: 200 })
  })

  it('lets a slow body through that keeps up the rate', async () => {
    const padded = JSON.stringify({ ...JSON.parse(LOGIN), password: 'Demo1234' }).padEnd(600, ' ')
    const socket = await connect(port)
    const done = closed(socket)
    // The server closes after its reply; the client must not half-close first
    // (a server aborts a request whose client has ended its side).
    socket.write(head(padded.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'))
    // 600 bytes at about 1000 bytes a second, five times the least rate.
    for (let at = 0; at < padded.length; at += 50) {
      socket.write(padded.slice(at, at + 50))
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(await done).toMatch(/^HTTP\/1\.1 200 /)
  })

  it('closes a connection whose headers do not arrive in time', async () => {
    const socket = await connect(port)
    const done = closed(socket)
    socket.write('POST /api/BrokerIdentity/Token HTTP/1.1\r\nHost: localhost\r\n')
    expect(await done).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('holds at most four connections of one address', async () => {
    const sockets = await Promise.all(Array.from({ length: 4 }, () => connect(port)))
    const fifth = await connect(port)
    expect(await closed(fifth)).toBe('')
    const last = sockets.pop()!
    const gone = closed(last)
    last.destroy()
    await gone
    expect(await login(port)).toEqual({ status: 200, type: 200 })
    for (const socket of sockets) socket.destroy()
  })
})

describeEachEngine('connections behind a proxy', (engine) => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    ;({ server, port } = await listening(engine, { trustProxy: true, maxConnectionsPerAddress: 2 }))
  })
  afterAll(() => server?.close())

  it('does not cap the connections of the balancer', async () => {
    const sockets = await Promise.all(Array.from({ length: 3 }, () => connect(port)))
    expect(await login(port)).toEqual({ status: 200, type: 200 })
    for (const socket of sockets) socket.destroy()
  })
})
