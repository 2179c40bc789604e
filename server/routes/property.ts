// Property projects: the paged list, the detail, its pictures and its news.
// Logged-out users browse these too, so they are open without a token; the
// commission terms are left out of the replies for such callers.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { PropertyCaseDetail, PropertyImgs, ReadPropertyCases, ReadSellingPoints } from '../../contract/property'
import type { AppContext } from '../context'
import { readPropertyCases, readPropertyDetail, readPropertyImgs, readSellingPoints } from '../domain/property/property'
import { failure, ok } from '../http/envelope'

const open = { bearerOptional: true } as const

export function propertyRoutes(app: FastifyInstance, { db }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(ReadPropertyCases.path, { config: open, schema: ReadPropertyCases.schema }, async (request) =>
    ok(await readPropertyCases(db, request.body, request.caller !== null)),
  )

  api.get(PropertyCaseDetail.path, { config: open, schema: PropertyCaseDetail.schema }, async (request) => {
    const detail = await readPropertyDetail(db, Number(request.query.id), request.caller !== null)
    return detail ? ok(detail) : failure(404, '楼盘不存在')
  })

  api.get(PropertyImgs.path, { config: open, schema: PropertyImgs.schema }, async (request) =>
    ok(await readPropertyImgs(db, Number(request.query.propertyInfoId))),
  )

  api.post(ReadSellingPoints.path, { config: open, schema: ReadSellingPoints.schema }, async (request) =>
    ok(await readSellingPoints(db, request.body)),
  )
}
