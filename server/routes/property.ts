// Property projects: the paged list, the detail, its pictures and its news.
// Logged-out users browse these too, so they are open without a token; the
// commission terms are left out of the replies for such callers.
import type { FastifyInstance } from 'fastify'
import type { PagedQuery } from '../../contract/api'
import type { AppContext } from '../context'
import { pagedQuerySchema } from '../query/pagedQuery'
import { readPropertyCases, readPropertyDetail, readPropertyImgs, readSellingPoints } from '../domain/property/property'
import { failure, ok } from '../http/envelope'

const open = { bearerOptional: true } as const

export const idQuery = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  }) as const

export function propertyRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.post<{ Body: PagedQuery }>(
    '/api/Broker/PropertyCase/Read',
    { config: open, schema: { body: pagedQuerySchema } },
    async (request) => ok(await readPropertyCases(db, request.body, request.caller !== null)),
  )

  app.get<{ Querystring: { id: string } }>(
    '/api/Broker/PropertyCase/Detail',
    { config: open, schema: { querystring: idQuery('id') } },
    async (request) => {
      const detail = await readPropertyDetail(db, Number(request.query.id), request.caller !== null)
      return detail ? ok(detail) : failure(404, '楼盘不存在')
    },
  )

  app.get<{ Querystring: { propertyInfoId: string } }>(
    '/api/Broker/PropertyCase/PropertyImgs',
    { config: open, schema: { querystring: idQuery('propertyInfoId') } },
    async (request) => ok(await readPropertyImgs(db, Number(request.query.propertyInfoId))),
  )

  app.post<{ Body: PagedQuery }>(
    '/api/Broker/PropertyCase/ReadSellingPoints',
    { config: open, schema: { body: pagedQuerySchema } },
    async (request) => ok(await readSellingPoints(db, request.body)),
  )
}
