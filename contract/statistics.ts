// The managers' statistics: the dashboard figures and the ranking rows.

/** One figure of "/api/Broker/Channel/Dashboard". */
export interface DashboardFigure {
  key: 'ReportCount' | 'VisitCount' | 'SubscriptionCount' | 'SigningCount'
  value: number
}

/** Body of "/api/Broker/Channel/Dashboard": China-time bounds, start inclusive, end exclusive. */
export interface DashboardRequest {
  startDate: string
  endDate: string
}

/** One row of a ranking: a store or group, a broker or a project. */
export interface RankRow {
  id: number
  name: string
  reportCount: number
  visitingCount: number
  subscriptionCount: number
  /** Subscriptions per 100 visits, two decimals; 0 without visits. */
  subscriptionRatio: number
}

/** Body of "/api/Broker/Channel/SalesmanVisitingByCaseCountRank": one project's brokers. */
export interface SalesmanByCaseRequest {
  pageIndex: number
  pageSize: number
  propertyCaseId: number
  startDate: string
  endDate: string
}
