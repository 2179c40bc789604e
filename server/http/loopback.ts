// Is a request from this machine itself? For the development routes and the metrics.
import type { FastifyRequest } from 'fastify'

/**
 * The socket's own peer, never a forwarded-for header: this must hold even
 * when the server trusts a proxy. A request that names a client it was
 * forwarded for came through a proxy, and is not local whatever its peer.
 */
export function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? ''
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  return !forwarded && (address === '::1' || /^(::ffff:)?127\./.test(address))
}
