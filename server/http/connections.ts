// How many connections the process holds, so that a crowd of idle clients
// cannot take its file descriptors: a total cap, met by closing the
// connection idle the longest (and, with none idle, refusing the new one);
// a cap per client address; and the idle keep-alive time-out (Node's own,
// set in httpServerOptions). A client reached directly is its socket's peer,
// and its open connections count. Behind a trusted proxy every connection
// comes from the proxy, so there the client is the forwarded address after
// the trusted hops (Fastify's request.ip), and its requests in flight count.
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import { failure } from './envelope'
import { fromTrustedProxy, trustFunction, type TrustProxy } from './trustProxy'

export interface ConnectionSettings {
  trustProxy: TrustProxy
  /** Open connections of the whole process. */
  maxConnections: number
  /** Open connections (requests in flight, behind a proxy) of one client address; 0 for no limit. */
  maxConnectionsPerAddress: number
}

/** Share of the total cap past which the process says it is not ready for more. */
const READY_SHARE = 0.9

interface Entry {
  /** The peer, when it is the client itself; undefined for a trusted proxy. */
  client: string | undefined
  /** Requests in flight on this connection. */
  busy: number
}

export class Connections {
  readonly #open = new Map<Socket, Entry>()
  /** Idle connections, the longest idle first (a Map keeps insertion order). */
  readonly #idle = new Map<Socket, true>()
  readonly #perClient = new Map<string, number>()

  constructor(private readonly settings: ConnectionSettings) {}

  get count(): number {
    return this.#open.size
  }

  /** Below the share of the cap where the process should get no new clients. */
  get ready(): boolean {
    return this.#open.size < this.settings.maxConnections * READY_SHARE
  }

  #add(client: string): boolean {
    const limit = this.settings.maxConnectionsPerAddress
    const count = (this.#perClient.get(client) ?? 0) + 1
    if (limit > 0 && count > limit) return false
    this.#perClient.set(client, count)
    return true
  }

  #remove(client: string): void {
    const left = (this.#perClient.get(client) ?? 1) - 1
    if (left <= 0) this.#perClient.delete(client)
    else this.#perClient.set(client, left)
  }

  /** A new connection: kept, or closed at once. */
  accept(socket: Socket, client: string | undefined): void {
    if (this.#open.size >= this.settings.maxConnections) {
      const [oldest] = this.#idle.keys()
      if (!oldest) {
        socket.destroy()
        return
      }
      this.#forget(oldest)
      oldest.destroy()
    }
    if (client !== undefined && !this.#add(client)) {
      socket.destroy()
      return
    }
    this.#open.set(socket, { client, busy: 0 })
    this.#idle.set(socket, true)
    socket.once('close', () => this.#forget(socket))
  }

  #forget(socket: Socket): void {
    const entry = this.#open.get(socket)
    if (!entry) return
    this.#open.delete(socket)
    this.#idle.delete(socket)
    if (entry.client !== undefined) this.#remove(entry.client)
  }

  /**
   * A request begins on the socket: returns what to call when it is over, or
   * false when its forwarded client is over its cap.
   */
  begin(socket: Socket, forwardedClient: string | undefined): (() => void) | false {
    const entry = this.#open.get(socket)
    if (!entry) return () => {}
    const counted = entry.client === undefined && forwardedClient !== undefined
    if (counted && !this.#add(forwardedClient)) return false
    entry.busy++
    this.#idle.delete(socket)
    return () => {
      if (counted) this.#remove(forwardedClient)
      entry.busy--
      if (entry.busy === 0 && this.#open.has(socket)) this.#idle.set(socket, true)
    }
  }
}

export function guardConnections(app: FastifyInstance, settings: ConnectionSettings): Connections {
  const connections = new Connections(settings)
  const trust = trustFunction(settings.trustProxy)
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? ''
    connections.accept(socket, fromTrustedProxy(trust, peer) ? undefined : peer)
  })
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket as Socket | undefined
    if (!socket) return done()
    const forwarded = fromTrustedProxy(trust, socket.remoteAddress ?? '') ? request.ip : undefined
    const end = connections.begin(socket, forwarded)
    if (!end) {
      reply.code(429).header('connection', 'close').send(failure(429, '请求过多，请稍后再试！'))
      return
    }
    // The raw response's close comes once, whether it was sent or cut off.
    reply.raw.once('close', end)
    done()
  })
  return connections
}
