// The managers' statistics: the dashboard and the rankings. Every figure is
// narrowed to the caller's scope.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  CaseVisitingCountRank,
  Dashboard,
  SalesmanVisitingByCaseCountRank,
  SalesmanVisitingCountRank,
  StoreVisitingCountRank,
} from '../../contract/statistics'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { scopeOf } from '../query/scope'
import { readDashboard, readRanking, readSalesmenOfCase, type RankKind } from '../domain/statistics/read'
import { ok } from '../http/envelope'

/**
 * Pairs each ranking endpoint with the kind readRanking expects. satisfies holds all three to the
 * type of the first endpoint, so one handler can serve them, and a misspelt kind does not compile.
 */
const RANKINGS = [
  [StoreVisitingCountRank, 'stores'],
  [SalesmanVisitingCountRank, 'brokers'],
  [CaseVisitingCountRank, 'projects'],
] as const satisfies readonly (readonly [typeof StoreVisitingCountRank, RankKind])[]

export function statisticsRoutes(app: FastifyInstance, { db }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(Dashboard.path, { schema: Dashboard.schema }, async (request) => {
    // The scope is asked for on each request, from the token's broker, and nothing in the body can
    // replace it.
    const scope = await scopeOf(db, callerOf(request).brokerId)
    return ok(await readDashboard(db, scope, request.body))
  })

  // Registers one route per pair. Each handler keeps the kind of its own pass, so the second route
  // always reads 'brokers'.
  for (const [ranking, kind] of RANKINGS) {
    api.post(ranking.path, { schema: ranking.schema }, async (request) => {
      const scope = await scopeOf(db, callerOf(request).brokerId)
      return ok(await readRanking(db, scope, kind, request.body))
    })
  }

  // Kept out of the loop because its reader takes no kind and its body has its own schema. It
  // still needs the scope, as the rankings do.
  api.post(
    SalesmanVisitingByCaseCountRank.path,
    { schema: SalesmanVisitingByCaseCountRank.schema },
    async (request) => {
      const scope = await scopeOf(db, callerOf(request).brokerId)
      return ok(await readSalesmenOfCase(db, scope, request.body))
    },
  )
}
