// Development routes, for the machine the server runs on only, and only
// when DEV_OUTBOX turns them on: a proxy on the same machine makes every
// caller look local.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ReadSmsOutbox } from '../../contract/dev'
import type { AppContext } from '../context'
import { failure, ok } from '../http/envelope'
import { fromLoopback } from '../http/loopback'

export function devRoutes(app: FastifyInstance, { devOutbox, settings }: AppContext): void {
  if (!settings.devOutbox || !devOutbox) return
  const outbox = devOutbox
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(ReadSmsOutbox.path, { schema: ReadSmsOutbox.schema }, async (request, reply) => {
      if (!fromLoopback(request)) return reply.code(403).send(failure(403, 'loopback only'))
      return ok(outbox.list(request.query.phone))
    })
}
