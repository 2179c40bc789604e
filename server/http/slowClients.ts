// Limits that keep slow clients from holding the server's connections: a
// request body must keep up a minimum average rate after a short grace (a
// slow phone sending 5 MiB still gets through, a byte every ten seconds does
// not), and the headers must arrive within a bound (Node's own check). How
// many connections a client may hold is connections.ts.
import type { FastifyInstance } from 'fastify'
import type { IncomingHttpHeaders, ServerOptions } from 'node:http'
import type { Socket } from 'node:net'

export interface SlowClientSettings {
  /** Least average rate of a request body, after the grace. */
  bodyMinBytesPerSecond: number
  bodyGraceMs: number
  headersTimeoutMs: number
}

/** Options for Node's HTTP server: how long the headers may take, checked every second at most. */
export function httpServerOptions(settings: SlowClientSettings): ServerOptions {
  return {
    headersTimeout: settings.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
  }
}

function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0
}

export function guardSlowClients(app: FastifyInstance, settings: SlowClientSettings): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw
    const socket = raw.socket as Socket | undefined
    // Injected requests have no socket of their own to cut.
    if (!socket || raw.complete || !hasBody(raw.headers) || typeof socket.bytesRead !== 'number') return done()
    const start = Date.now()
    const base = socket.bytesRead
    let timer: NodeJS.Timeout
    // The body may have taken grace + received / rate so far; checked when
    // that allowance runs out, by socket counts, without reading the stream.
    const allowance = () =>
      start + settings.bodyGraceMs + ((socket.bytesRead - base) / settings.bodyMinBytesPerSecond) * 1000 - Date.now()
    const check = () => {
      if (raw.complete || socket.destroyed) return
      const wait = allowance()
      if (wait > 0) {
        timer = setTimeout(check, wait)
        timer.unref()
        return
      }
      // Timers run before the loop reads pending input: after a stall of our
      // own, the bytes may be waiting unread. Judge again once they are read.
      setImmediate(() => {
        if (raw.complete || socket.destroyed) return
        if (allowance() > 0) check()
        else socket.destroy()
      })
    }
    timer = setTimeout(check, settings.bodyGraceMs)
    timer.unref()
    const stop = () => clearTimeout(timer)
    raw.once('end', stop)
    raw.once('close', stop)
    done()
  })
}
