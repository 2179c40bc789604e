// Development routes, for the machine the server runs on only.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { SmsOutbox } from '../sms/sender'
import { failure, ok } from '../http/envelope'

/**
 * The socket's own peer, never a forwarded-for header: this must hold even
 * when the server trusts a proxy.
 */
export function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? ''
  return address === '::1' || /^(::ffff:)?127\./.test(address)
}

export function devRoutes(app: FastifyInstance, { sms }: AppContext): void {
  if (!(sms instanceof SmsOutbox)) return
  const outbox = sms
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { phone: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      if (!fromLoopback(request)) return reply.code(403).send(failure(403, 'loopback only'))
      return ok(outbox.list(request.query.phone))
    },
  )
}
