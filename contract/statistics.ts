// The managers' statistics: the dashboard figures and the ranking rows.
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { PagedQuerySchema } from './api'
import { endpoint, Enum, Envelope } from './endpoint'

/** One figure of "/api/Broker/Channel/Dashboard". */
export const DashboardFigureSchema = Type.Object({
  key: Enum(['ReportCount', 'VisitCount', 'SubscriptionCount', 'SigningCount'], { type: 'string' }),
  value: Type.Number(),
})
export type DashboardFigure = Static<typeof DashboardFigureSchema>

// The form is checked by the server, which names the field in its message.
const bound = Type.String({ maxLength: 30 })

/** Body of "/api/Broker/Channel/Dashboard": China-time bounds, start inclusive, end exclusive. */
export const DashboardRequestSchema = Type.Object({ startDate: bound, endDate: bound }, { additionalProperties: false })
export type DashboardRequest = Static<typeof DashboardRequestSchema>

/** One row of a ranking: a store or group, a broker or a project. */
export const RankRowSchema = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  reportCount: Type.Number(),
  visitingCount: Type.Number(),
  subscriptionCount: Type.Number(),
  /** Subscriptions per 100 visits, two decimals; 0 without visits. */
  subscriptionRatio: Type.Number(),
})
export type RankRow = Static<typeof RankRowSchema>

/** Body of "/api/Broker/Channel/SalesmanVisitingByCaseCountRank": one project's brokers. */
export const SalesmanByCaseRequestSchema = Type.Object(
  {
    pageIndex: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 10_000 }),
    propertyCaseId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    startDate: bound,
    endDate: bound,
  },
  { additionalProperties: false },
)
export type SalesmanByCaseRequest = Static<typeof SalesmanByCaseRequestSchema>

// Every figure is narrowed to the caller's scope.
export const Dashboard = endpoint('POST', '/api/Broker/Channel/Dashboard', {
  body: DashboardRequestSchema,
  response: { 200: Envelope(Type.Array(DashboardFigureSchema)) },
})

const ranking = (path: string) =>
  endpoint('POST', path, { body: PagedQuerySchema, response: { 200: Envelope(Type.Array(RankRowSchema)) } })

export const StoreVisitingCountRank = ranking('/api/Broker/Channel/StoreVisitingCountRank')
export const SalesmanVisitingCountRank = ranking('/api/Broker/Channel/SalesmanVisitingCountRank')
export const CaseVisitingCountRank = ranking('/api/Broker/Channel/CaseVisitingCountRank')

export const SalesmanVisitingByCaseCountRank = endpoint('POST', '/api/Broker/Channel/SalesmanVisitingByCaseCountRank', {
  body: SalesmanByCaseRequestSchema,
  response: { 200: Envelope(Type.Array(RankRowSchema)) },
})
