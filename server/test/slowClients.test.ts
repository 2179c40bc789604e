// Slow and greedy clients on a listening server: a trickling body is cut off,
// headers must come within their time, one address holds only so many
// connections, and ordinary requests keep being served meanwhile.
import net from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Settings } from '../settings'
import { describeEachEngine, startTestServer, type TestServer } from './harness'

/**
 * Plain ASCII, so `LOGIN.length` is also its size in bytes and can serve as the Content-Length.
 */
const LOGIN = JSON.stringify({ grantType: 'password', account: '13800000001', password: 'Demo1234' })

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Resolves with everything the server sent once it closes the connection. */
function closed(socket: net.Socket): Promise<string> {
  // Call this before the connection can close: a "close" event that has already passed is not
  // repeated, and the promise would never settle. The empty error handler is needed because a
  // reset socket emits "error" first, which would otherwise be thrown as unhandled. latin1 keeps
  // one character per byte.
  let text = ''
  socket.on('data', (chunk) => (text += chunk.toString('latin1')))
  socket.on('error', () => {})
  return new Promise((resolve) => socket.once('close', () => resolve(text)))
}

/**
 * Ends with the blank line that closes the headers, so a body can follow directly. Callers add
 * headers by replacing that blank line.
 */
const head = (length: number) =>
  `POST /api/BrokerIdentity/Token HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

async function listening(engine: 'sqlite' | 'postgres', overrides: Partial<Settings>) {
  const server = await startTestServer(engine, overrides)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  // `address()` may also return a string or null by its type; with a TCP port it is an object.
  // Port 0 above lets the system pick a free one.
  return { server, port: typeof address === 'object' && address ? address.port : 0 }
}

/** A login on a connection of its own, closed after the reply, so that none lingers in a pool. */
async function login(port: number) {
  const socket = await connect(port)
  const done = closed(socket)
  // "Connection: close" makes the server end the connection after its reply, and that is what
  // settles `done`.
  socket.write(head(LOGIN.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + LOGIN)
  const text = await done
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1])
  // If the server cut the connection without a reply, the text is empty and `JSON.parse` throws,
  // so the calling test fails instead of reading a wrong result.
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
    // One byte every 100 ms is about 10 bytes a second, far below the 200 demanded. The last byte
    // is never sent, so the request cannot complete by itself.
    const trickle = setInterval(() => {
      if (sent < LOGIN.length - 1) socket.write(LOGIN[sent++])
    }, 100)
    try {
      expect(await login(port)).toEqual({ status: 200, type: 200 })
      // The cut comes without any HTTP reply, not even an error status.
      expect(await done).toBe('')
      expect(sent).toBeLessThan(LOGIN.length - 1)
    } finally {
      clearInterval(trickle)
    }
    expect(await login(port)).toEqual({ status: 200, type: 200 })
  })

  it('lets a slow body through that keeps up the rate', async () => {
    // Spaces after a JSON value are legal, so the padding makes the body 600 bytes long without
    // changing the login.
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
    // No blank line follows, so the headers never end and the 500 ms limit applies. Unlike the
    // slow body, this gets a 408 reply before the close.
    socket.write('POST /api/BrokerIdentity/Token HTTP/1.1\r\nHost: localhost\r\n')
    expect(await done).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('holds at most four connections of one address', async () => {
    const sockets = await Promise.all(Array.from({ length: 4 }, () => connect(port)))
    // The fifth connection is still established, as the system accepts it first; the server then
    // closes it without sending a byte.
    const fifth = await connect(port)
    expect(await closed(fifth)).toBe('')
    // Giving up one of the four frees a place, which the login below needs because it opens a
    // connection of its own.
    const last = sockets.pop()!
    const gone = closed(last)
    last.destroy()
    await gone
    expect(await login(port)).toEqual({ status: 200, type: 200 })
    for (const socket of sockets) socket.destroy()
  })
})

/** One request on a kept-alive connection; resolves with the status once the whole reply is in. */
function exchange(socket: net.Socket, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let got = ''
    const onData = (chunk: Buffer) => {
      got += chunk.toString('latin1')
      const end = got.indexOf('\r\n\r\n')
      const length = Number(/content-length: (\d+)/i.exec(got)?.[1] ?? NaN)
      // Until the Content-Length header has arrived `length` is NaN, and a comparison with NaN is
      // false, so the wait goes on. A reply without that header would never resolve. The 4 is the
      // length of the blank line's "\r\n\r\n".
      if (end >= 0 && got.length - end - 4 >= length) {
        // Without this, the next exchange on the same socket would still feed this listener.
        socket.off('data', onData)
        resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1]))
      }
    }
    socket.on('data', onData)
    socket.once('error', reject)
    socket.write(text)
  })
}

/** Sends a request's head and waits until the server has taken it in (its "100 Continue"); the body never comes. */
function holdRequest(socket: net.Socket, headers = ''): Promise<void> {
  // Called for its handlers only: its error handler keeps a later reset from being thrown. The
  // promise is not needed.
  closed(socket)
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      if (!chunk.toString('latin1').includes('100 Continue')) return
      socket.off('data', onData)
      resolve()
    }
    socket.on('data', onData)
    // `headers` must end each of its lines with \r\n, since the template adds just the closing
    // blank line. The announced body is never written, which keeps the request in flight until the
    // socket is destroyed.
    socket.write(head(LOGIN.length).replace('\r\n\r\n', `\r\nExpect: 100-continue\r\n${headers}\r\n`))
  })
}

/** Resolves once the listening server holds exactly `count` connections. */
async function serverHolds(server: TestServer, count: number): Promise<void> {
  // Destroying a client socket does not lower the server's count at once, so this polls every 10
  // ms. If the count is never reached, the test's own time-out ends the wait.
  for (;;) {
    const open = await new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    )
    if (open === count) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

const get = (path: string, headers = '') => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}\r\n`

describeEachEngine('connections behind a proxy', (engine) => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    ;({ server, port } = await listening(engine, { trustProxy: 1, maxConnectionsPerAddress: 2 }))
  })
  afterAll(() => server?.close())

  // Three open connections and the login's fourth come from one address although the cap is 2:
  // behind a proxy, connections share the proxy's address.
  it('does not cap the connections of the balancer', async () => {
    const sockets = await Promise.all(Array.from({ length: 3 }, () => connect(port)))
    expect(await login(port)).toEqual({ status: 200, type: 200 })
    for (const socket of sockets) socket.destroy()
  })

  it('caps the requests in flight of each forwarded client, whatever it writes before the proxy’s entry', async () => {
    // Bodies that have not arrived yet keep two requests of 10.7.0.1 in flight.
    const held = await Promise.all([connect(port), connect(port)])
    await Promise.all(held.map((socket, i) => holdRequest(socket, `X-Forwarded-For: 9.9.9.${i}, 10.7.0.1\r\n`)))
    const third = await connect(port)
    expect(await exchange(third, get('/readyz', 'X-Forwarded-For: 10.7.0.1\r\n'))).toBe(429)
    const other = await connect(port)
    expect(await exchange(other, get('/readyz', 'X-Forwarded-For: 9.9.9.0, 10.7.0.2\r\n'))).toBe(200)
    for (const socket of [...held, third, other]) socket.destroy()
    // The held requests must be gone from the server before the same client can be expected to get
    // through again.
    await serverHolds(server, 0)
    const later = await connect(port)
    expect(await exchange(later, get('/readyz', 'X-Forwarded-For: 10.7.0.1\r\n'))).toBe(200)
    later.destroy()
  })
})

describeEachEngine('the process’s connections', (engine) => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    ;({ server, port } = await listening(engine, { maxConnections: 3, maxConnectionsPerAddress: 0 }))
  })
  afterAll(() => server.close())

  it('closes the connection idle the longest to make room, and refuses one when none is idle', async () => {
    const idle: net.Socket[] = []
    // Opened one after another, each finishing a request before the next begins, so that `idle[0]`
    // is surely the one idle the longest.
    for (let i = 0; i < 3; i++) {
      const socket = await connect(port)
      expect(await exchange(socket, get('/nothing'))).toBe(404)
      idle.push(socket)
    }
    // Listens before the fourth connection is opened, as that is what makes the server close this
    // one.
    const gone = closed(idle[0])
    const fourth = await connect(port)
    await gone
    expect(idle[1].destroyed || idle[2].destroyed).toBe(false)
    expect(await exchange(fourth, get('/nothing'))).toBe(404)
    for (const socket of [...idle, fourth]) socket.destroy()
    await serverHolds(server, 0)

    // Three requests whose bodies are still coming: nothing to close.
    const busy = await Promise.all(Array.from({ length: 3 }, () => connect(port)))
    await Promise.all(busy.map((socket) => holdRequest(socket)))
    // With all three requests unfinished, the newcomer is the one closed, and the work in progress
    // is left alone.
    const refused = await connect(port)
    expect(await closed(refused)).toBe('')
    expect(busy.some((socket) => socket.destroyed)).toBe(false)
    for (const socket of busy) socket.destroy()
    await serverHolds(server, 0)
  })

  it('says it is not ready once its connections near the cap', async () => {
    const probe = await connect(port)
    expect(await exchange(probe, get('/readyz'))).toBe(200)
    const others = await Promise.all([connect(port), connect(port)])
    await serverHolds(server, 3)
    // Asked over the connection already open: a fourth one would exceed the cap of 3 and make the
    // server close an idle connection, changing the state being measured.
    expect(await exchange(probe, get('/readyz'))).toBe(503)
    for (const socket of [probe, ...others]) socket.destroy()
  })
})

describeEachEngine('idle keep-alive connections', (engine) => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    ;({ server, port } = await listening(engine, { keepAliveTimeoutMs: 300 }))
  })
  afterAll(() => server.close())

  it('are closed after their time-out', async () => {
    const socket = await connect(port)
    // Registered before the request, so that the close cannot slip by unnoticed. The wait at the
    // end is the whole check: if the server kept the connection open, the test would time out.
    const done = closed(socket)
    expect(await exchange(socket, get('/readyz'))).toBe(200)
    await done
  })
})
