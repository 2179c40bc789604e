// The managers' statistics: the dashboard and the rankings. Every figure is
// narrowed to the caller's scope.
import type { FastifyInstance } from 'fastify'
import type { PagedQuery } from '../../contract/api'
import type { DashboardRequest, SalesmanByCaseRequest } from '../../contract/statistics'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { pagedQuerySchema } from '../query/pagedQuery'
import { scopeOf } from '../query/scope'
import { readDashboard, readRanking, readSalesmenOfCase, type RankKind } from '../domain/statistics/read'
import { ok } from '../http/envelope'

// The form is checked by the domain, which names the field in its message.
const bound = { type: 'string', maxLength: 30 } as const

const dashboardSchema = {
  body: {
    type: 'object',
    required: ['startDate', 'endDate'],
    additionalProperties: false,
    properties: { startDate: bound, endDate: bound },
  },
} as const

const salesmanByCaseSchema = {
  body: {
    type: 'object',
    required: ['pageIndex', 'pageSize', 'propertyCaseId', 'startDate', 'endDate'],
    additionalProperties: false,
    properties: {
      pageIndex: { type: 'integer', minimum: 1, maximum: 1_000_000 },
      pageSize: { type: 'integer', minimum: 1, maximum: 10_000 },
      propertyCaseId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      startDate: bound,
      endDate: bound,
    },
  },
} as const

const RANKINGS: [string, RankKind][] = [
  ['/api/Broker/Channel/StoreVisitingCountRank', 'stores'],
  ['/api/Broker/Channel/SalesmanVisitingCountRank', 'brokers'],
  ['/api/Broker/Channel/CaseVisitingCountRank', 'projects'],
]

export function statisticsRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.post<{ Body: DashboardRequest }>(
    '/api/Broker/Channel/Dashboard',
    { schema: dashboardSchema },
    async (request) => {
      const scope = await scopeOf(db, callerOf(request).brokerId)
      return ok(await readDashboard(db, scope, request.body))
    },
  )

  for (const [url, kind] of RANKINGS) {
    app.post<{ Body: PagedQuery }>(url, { schema: { body: pagedQuerySchema } }, async (request) => {
      const scope = await scopeOf(db, callerOf(request).brokerId)
      return ok(await readRanking(db, scope, kind, request.body))
    })
  }

  app.post<{ Body: SalesmanByCaseRequest }>(
    '/api/Broker/Channel/SalesmanVisitingByCaseCountRank',
    { schema: salesmanByCaseSchema },
    async (request) => {
      const scope = await scopeOf(db, callerOf(request).brokerId)
      return ok(await readSalesmenOfCase(db, scope, request.body))
    },
  )
}
