// For the balancer or orchestrator in front. GET /healthz: the process is
// alive (restart it when this fails). GET /readyz: 200 while it takes new
// clients; 503 once its connections near their cap, while its database or
// upload store cannot be reached, and once it is shutting down (send new
// clients to another process then).
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Connections } from '../http/connections'
import type { Db } from '../db'
import type { ObjectStore } from '../storage'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Health, Readiness as ReadinessEndpoint } from '../../contract/ops'
import { failure, ok } from '../http/envelope'

/** A dependency that does not answer in this time counts as unreachable. */
const CHECK_TIMEOUT_MS = 2000

export interface Readiness {
  connections: Connections
  db: Db
  storage: ObjectStore
  /** True from SIGTERM on. */
  stopping(): boolean
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export function readinessRoutes(app: FastifyInstance, readiness: Readiness): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.get(Health.path, { schema: Health.schema }, async () => ok({ alive: true }))

  api.get(ReadinessEndpoint.path, { schema: ReadinessEndpoint.schema }, async (request, reply) => {
    if (readiness.stopping()) return reply.code(503).send(failure(503, '服务正在停止'))
    if (!readiness.connections.ready) return reply.code(503).send(failure(503, '服务繁忙，请稍后再试！'))
    const checks = {
      database: within(sql`select 1`.execute(readiness.db), CHECK_TIMEOUT_MS),
      storage: within(readiness.storage.ping(), CHECK_TIMEOUT_MS),
    }
    const failed: string[] = []
    for (const [name, check] of Object.entries(checks)) {
      await check.catch((error: unknown) => {
        request.log.warn({ err: error }, `readiness: ${name} unreachable`)
        failed.push(name)
      })
    }
    if (failed.length > 0) return reply.code(503).send(failure(503, `不可用：${failed.join('、')}`))
    return ok({ ready: true })
  })
}
