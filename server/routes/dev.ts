// Development routes, for the machine the server runs on only, and only
// when DEV_OUTBOX turns them on: a proxy on the same machine makes every
// caller look local.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ReadSmsOutbox } from '../../contract/dev'
import type { AppContext } from '../context'
import { SmsOutbox } from '../sms/sender'
import { failure, ok } from '../http/envelope'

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

export function devRoutes(app: FastifyInstance, { sms, settings }: AppContext): void {
  if (!settings.devOutbox || !(sms instanceof SmsOutbox)) return
  const outbox = sms
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    ReadSmsOutbox.path,
    { schema: ReadSmsOutbox.schema },
    async (request, reply) => {
      if (!fromLoopback(request)) return reply.code(403).send(failure(403, 'loopback only'))
      return ok(outbox.list(request.query.phone))
    },
  )
}
