// The dashboard and the rankings: the figures of the caller's scope in a
// period (see period.ts), read from its sources (sources.ts), by store or
// group, broker or project, one page at a time (ranking.ts).
import { sql } from 'kysely'
import type { PagedQuery } from '../../../contract/api'
import type { DashboardFigure, RankRow } from '../../../contract/statistics'
import type { Db } from '../../db'
import { QueryError, filterExpression, pageWindow } from '../../query/pagedQuery'
import { brokersInScope, storesInScope, type Scope } from '../../query/scope'
import { FIGURES } from './figures'
import { checkTimeRules, periodOfBody, periodOfRules, type Period } from './period'
import { rankPage, rankResource, rankTotals, totalsPerUnit, type RankUnits, type UnitTotals } from './ranking'
import { brokerSource, caseSource, eventSource, periodCondition, type EventUnit, type Source } from './sources'

export { subscriptionRatio } from './ranking'

/** The dashboard's counts per figure (its plan is checked by a test). */
export function dashboardQuery(db: Db, scope: Scope, period: Period) {
  return db
    .selectFrom(brokerSource(db, scope, period).as('f'))
    .select(['f.figure', sql<number>`sum(f.n)`.as('n')])
    .groupBy('f.figure')
}

export async function readDashboard(
  db: Db,
  scope: Scope,
  body: { startDate: string; endDate: string },
): Promise<DashboardFigure[]> {
  const rows = await dashboardQuery(db, scope, periodOfBody(body)).execute()
  const counts = new Map(rows.map((row) => [Number(row.figure), Number(row.n)]))
  return FIGURES.map((figure) => ({ key: figure.key, value: counts.get(figure.code) ?? 0 }))
}

/** The group ranking's row of the store's brokers in no group; no group has this id. */
const UNGROUPED_ID = 0
const UNGROUPED = '未分组'

/** A store's groups, the row of its brokers in no group among them when it has any, and each broker's group. */
function groupsOfStore(db: Db, storeId: number) {
  // A broker in no group of the store (the manager, say) counts under
  // "未分组", a row of its own, so the groups add up to the store.
  const groupOf = db
    .selectFrom('broker')
    .leftJoin('broker_group', 'broker_group.broker_id', 'broker.id')
    .leftJoin('store_group', (join) =>
      join.onRef('store_group.id', '=', 'broker_group.group_id').on('store_group.store_id', '=', storeId),
    )
    .select((eb) => ['broker.id as broker_id', eb.fn.coalesce('store_group.id', sql.lit(UNGROUPED_ID)).as('group_id')])
    .where('broker.store_id', '=', storeId)
  const ungrouped = db
    .selectFrom(groupOf.as('g'))
    .select([sql.lit(UNGROUPED_ID).as('id'), sql.lit(UNGROUPED).as('name')])
    .where('g.group_id', '=', UNGROUPED_ID)
    .limit(1)
  const groups: RankUnits = db
    .selectFrom('store_group')
    .select(['store_group.id as id', 'store_group.name as name'])
    .where('store_group.store_id', '=', storeId)
    .unionAll(db.selectFrom(ungrouped.as('u')).selectAll())
  return { groups, groupOf }
}

/** What a ranking ranks: the scope's stores (a store manager: the store's groups), brokers, or projects. */
export type RankKind = 'stores' | 'brokers' | 'projects'

/**
 * One page of a ranking, by visits, then reports, then id. Stores, groups and
 * brokers are listed with or without figures, projects only with some.
 */
export async function readRanking(db: Db, scope: Scope, kind: RankKind, query: PagedQuery): Promise<RankRow[]> {
  checkTimeRules(query.filterGroup)
  const window = pageWindow(rankResource, query)
  // Checks the whole filter (a 400 for anything unknown) before any query runs.
  const filter = filterExpression(rankResource, query.filterGroup)
  const period = periodOfRules(query.filterGroup)
  const source = (unit: EventUnit): Source =>
    period === undefined
      ? eventSource(db, scope, unit, filter)
      : unit === 'stat_event.broker_id'
        ? brokerSource(db, scope, period)
        : caseSource(db, scope, period)

  if (kind === 'projects') {
    const projects = db.selectFrom('property_case').select(['property_case.id as id', 'property_case.name as name'])
    return rankPage(db, projects, totalsPerUnit(db, source('stat_event.property_case_id')), 'withFigures', window)
  }
  if (kind === 'brokers') {
    const brokers = db
      .selectFrom('broker')
      .select(['broker.id as id', 'broker.nick_name as name'])
      .where('broker.id', 'in', brokersInScope(db, scope))
      // Owners sit above the stores and report no customers of their own.
      .$if(scope.kind !== 'broker', (qb) => qb.where('broker.store_id', 'is not', null))
    return rankPage(db, brokers, totalsPerUnit(db, source('stat_event.broker_id')), 'every', window)
  }
  if (scope.kind === 'store') {
    const { groups, groupOf } = groupsOfStore(db, scope.storeId)
    const totals: UnitTotals = db
      .selectFrom(source('stat_event.broker_id').as('f'))
      .innerJoin(groupOf.as('g'), 'g.broker_id', 'f.unit')
      .select(['g.group_id as unit_id', ...rankTotals()])
      .groupBy('g.group_id')
    return rankPage(db, groups, totals, 'every', window)
  }
  // Added up per broker first: the stores then join a row per broker, not every total.
  const totals: UnitTotals = db
    .selectFrom(totalsPerUnit(db, source('stat_event.broker_id')).as('t'))
    .innerJoin('broker', 'broker.id', 't.unit_id')
    .select((eb) => [
      'broker.store_id as unit_id',
      eb.fn.sum<number>('t.reports').as('reports'),
      eb.fn.sum<number>('t.visits').as('visits'),
      eb.fn.sum<number>('t.subscriptions').as('subscriptions'),
    ])
    .groupBy('broker.store_id')
  // A plain broker's store ranking is their own store, with their own figures.
  const inScope =
    scope.kind === 'broker'
      ? db.selectFrom('broker').select('broker.store_id as id').where('broker.id', '=', scope.brokerId)
      : storesInScope(db, scope)
  const stores = db
    .selectFrom('store')
    .select(['store.id as id', 'store.name as name'])
    .where('store.id', 'in', inScope)
  return rankPage(db, stores, totals, 'every', window)
}

export interface SalesmanByCaseQuery {
  pageIndex: number
  pageSize: number
  propertyCaseId: number
  startDate: string
  endDate: string
}

/** The brokers of the scope with figures on one project in a period, ranked as the other rankings. */
export async function readSalesmenOfCase(db: Db, scope: Scope, body: SalesmanByCaseQuery): Promise<RankRow[]> {
  const period = periodOfBody(body)
  if (body.pageSize < 1 || body.pageIndex < 1) throw new QueryError('pageIndex and pageSize must be at least 1')
  const limit = Math.min(body.pageSize, rankResource.maxPageSize)
  const events = eventSource(db, scope, 'stat_event.broker_id', (eb) =>
    eb.and([periodCondition(period)(eb), eb('stat_event.property_case_id', '=', body.propertyCaseId)]),
  )
  const brokers = db.selectFrom('broker').select(['broker.id as id', 'broker.nick_name as name'])
  return rankPage(db, brokers, totalsPerUnit(db, events), 'withFigures', {
    limit,
    offset: (body.pageIndex - 1) * limit,
  })
}
