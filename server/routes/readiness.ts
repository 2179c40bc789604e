// GET /readyz for the balancer or orchestrator in front: 200 while the
// process takes new clients, 503 once its connections near their cap (send
// new clients to another process then).
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Readiness } from '../../contract/ops'
import type { Connections } from '../http/connections'
import { failure, ok } from '../http/envelope'

export function readinessRoutes(app: FastifyInstance, connections: Connections): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(Readiness.path, { schema: Readiness.schema }, async (_request, reply) =>
    connections.ready ? ok({ ready: true }) : reply.code(503).send(failure(503, '服务繁忙，请稍后再试！')),
  )
}
