// Requests the app's first module sends before the rest of the app has loaded,
// and their replies handed over to the app: the app's first request with the
// same method, address, header and body takes the reply already on its way
// instead of asking again. The app's own client reads it as any other reply, so
// what a status means (a 401's logout, the toasts) stays in one place.

import type { TransportPort, TransportReply, TransportRequest } from './types'

const onTheirWay = new Map<string, Promise<TransportReply>>()

function keyOf(req: TransportRequest): string {
  return JSON.stringify([req.method, req.url, req.header, req.data ?? null, req.dataType])
}

/** A transport that sends as `transport` does and keeps each reply for the app to take. */
export function sendingEarly(transport: TransportPort): TransportPort {
  return {
    request(req) {
      const reply = transport.request(req)
      onTheirWay.set(keyOf(req), reply)
      // Taken or not, a failed early request is the taker's to report.
      reply.catch(() => undefined)
      return reply
    },
  }
}

/** A transport whose first request matching an early one takes that one's reply. */
export function takingEarly(transport: TransportPort): TransportPort {
  return {
    request(req) {
      const key = keyOf(req)
      const early = onTheirWay.get(key)
      if (!early) return transport.request(req)
      onTheirWay.delete(key)
      return early
    },
  }
}

/** Forgets the early replies not taken: once the start is over, every request asks anew. */
export function dropEarlyReplies(): void {
  onTheirWay.clear()
}
