// The dashboard and the rankings: the figures of the caller's scope in a
// period, counted from the statistics' events (see figures.ts), by store or
// group, broker or project.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { Operate, type PagedQuery } from '../../../contract/api'
import type { DashboardFigure, RankRow } from '../../../contract/statistics'
import type { Db } from '../../db'
import { QueryError, definePagedResource, filterExpression, pageWindow, type FilterEb } from '../../query/pagedQuery'
import { brokersInScope, storesInScope, type Scope } from '../../query/scope'
import { FIGURES, LEVEL, monthStartOf, nextMonthStartOf } from './figures'
import { readBound, type Period } from './period'

const TIME = 'stat_event.happened_at'

/**
 * The rank queries' fields. "ActionTime" compares the time an event happened;
 * "at most" is read as "before" (a period's end is the next period's start).
 */
const rankResource = definePagedResource({
  fields: {
    ActionTime: {
      column: TIME,
      kind: 'time',
      // Bound as plain integers, so PostgreSQL compares bigint to bigint and walks the index.
      custom: (rule, eb: FilterEb): Expression<SqlBool> => {
        const value = Number(rule.value)
        switch (rule.operate) {
          case Operate.AtMost:
            return eb(TIME, '<', value)
          case Operate.AtLeast:
            return eb(TIME, '>=', value)
          case Operate.NotEqual:
            return eb(TIME, '<>', value)
          default:
            return eb(TIME, '=', value)
        }
      },
    },
    SalesmanId: { column: 'stat_event.broker_id', kind: 'number' },
  },
  sorts: {},
  defaultSort: [],
  tieBreak: 'id',
  maxPageSize: 100,
})

/** Rejects "ActionTime" values other than the two date forms, before the engine reads them. */
function checkTimeRules(group: unknown): void {
  if (typeof group !== 'object' || group === null) return
  const { rules, groups } = group as { rules?: unknown; groups?: unknown }
  if (Array.isArray(rules)) {
    for (const rule of rules as { field?: unknown; value?: unknown }[]) {
      if (typeof rule?.field === 'string' && rule.field.toLowerCase() === 'actiontime')
        readBound(rule.value, 'ActionTime')
    }
  }
  if (Array.isArray(groups)) groups.forEach(checkTimeRules)
}

const [REPORTS, VISITS, SUBSCRIPTIONS] = ['ReportCount', 'VisitCount', 'SubscriptionCount'].map(
  (key) => FIGURES.find((figure) => figure.key === key)!.code,
)

/** The scope's events, narrowed by a condition on them. */
function eventsOf(db: Db, scope: Scope, where: (eb: FilterEb) => Expression<SqlBool>) {
  return db.selectFrom('stat_event').where('stat_event.broker_id', 'in', brokersInScope(db, scope)).where(where)
}

function periodCondition(period: Period) {
  return (eb: FilterEb): Expression<SqlBool> =>
    eb.and([
      ...(period.from !== undefined ? [eb(TIME, '>=', period.from)] : []),
      ...(period.until !== undefined ? [eb(TIME, '<', period.until)] : []),
    ])
}

/**
 * A period cut into the whole months inside it and the pieces before and
 * after them: the months are read from the month totals, the pieces from the
 * events.
 */
export function splitPeriod(period: Period): { months?: { from: number; until: number }; pieces: Period[] } {
  const { from, until } = period
  if (from === undefined || until === undefined) return { pieces: [period] }
  const first = monthStartOf(from) === from ? from : nextMonthStartOf(from)
  const last = monthStartOf(until)
  if (first >= last) return { pieces: [period] }
  const pieces: Period[] = []
  if (from < first) pieces.push({ from, until: first })
  if (last < until) pieces.push({ from: last, until })
  return { months: { from: first, until: last }, pieces }
}

/** Rows of (unit, figure, n): what the rankings add up, per broker or per project. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Source = SelectQueryBuilder<any, any, { unit: number; figure: number; n: number }>

function eventSource(
  db: Db,
  scope: Scope,
  unit: 'stat_event.broker_id' | 'stat_event.property_case_id',
  where: (eb: FilterEb) => Expression<SqlBool>,
): Source {
  // Counted per unit first: the rankings then join a few rows per broker or project, not every event.
  return eventsOf(db, scope, where)
    .select((eb) => [`${unit} as unit`, 'stat_event.figure as figure', eb.fn.countAll<number>().as('n')])
    .groupBy([unit, 'stat_event.figure'])
}

function piecesCondition(pieces: Period[]) {
  return (eb: FilterEb) => eb.or(pieces.map((piece) => periodCondition(piece)(eb)))
}

function union(parts: Source[]): Source {
  return parts.reduce((all, part) => all.unionAll(part))
}

/** Per broker of the scope, in a period. */
function brokerSource(db: Db, scope: Scope, period: Period): Source {
  const { months, pieces } = splitPeriod(period)
  const parts: Source[] = []
  if (pieces.length) parts.push(eventSource(db, scope, 'stat_event.broker_id', piecesCondition(pieces)))
  if (months) {
    parts.push(
      db
        .selectFrom('stat_month_broker')
        .select([
          'stat_month_broker.broker_id as unit',
          'stat_month_broker.figure as figure',
          'stat_month_broker.n as n',
        ])
        .where('stat_month_broker.month_start', '>=', months.from)
        .where('stat_month_broker.month_start', '<', months.until)
        .where('stat_month_broker.broker_id', 'in', brokersInScope(db, scope)),
    )
  }
  return union(parts)
}

const LEVEL_OF: Partial<Record<Scope['kind'], number>> = {
  store: LEVEL.store,
  company: LEVEL.company,
  channel: LEVEL.channel,
}

function unitIdOf(scope: Scope): number {
  switch (scope.kind) {
    case 'store':
      return scope.storeId
    case 'company':
      return scope.companyId
    case 'channel':
      return scope.channelId
    case 'broker':
      return scope.brokerId
  }
}

/** Per project worked on by the scope's brokers, in a period. */
function caseSource(db: Db, scope: Scope, period: Period): Source {
  const level = LEVEL_OF[scope.kind]
  const { months, pieces } = level === undefined ? { months: undefined, pieces: [period] } : splitPeriod(period)
  const parts: Source[] = []
  if (pieces.length) parts.push(eventSource(db, scope, 'stat_event.property_case_id', piecesCondition(pieces)))
  if (months && level !== undefined) {
    parts.push(
      db
        .selectFrom('stat_month_case')
        .select([
          'stat_month_case.property_case_id as unit',
          'stat_month_case.figure as figure',
          'stat_month_case.n as n',
        ])
        .where('stat_month_case.level', '=', level)
        .where('stat_month_case.unit_id', '=', unitIdOf(scope))
        .where('stat_month_case.month_start', '>=', months.from)
        .where('stat_month_case.month_start', '<', months.until),
    )
  }
  return union(parts)
}

function figureSum(code: number) {
  return sql<number>`sum(case when f.figure = ${sql.lit(code)} then f.n else 0 end)`
}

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
  const period = { from: readBound(body.startDate, 'startDate'), until: readBound(body.endDate, 'endDate') }
  const rows = await dashboardQuery(db, scope, period).execute()
  const counts = new Map(rows.map((row) => [Number(row.figure), Number(row.n)]))
  return FIGURES.map((figure) => ({ key: figure.key, value: counts.get(figure.code) ?? 0 }))
}

/**
 * The period of a rank query whose rules are only "ActionTime" bounds (the
 * screens' form); undefined for any other filter.
 */
function periodOfRules(group: unknown): Period | undefined {
  if (group === undefined) return {}
  const {
    rules = [],
    groups = [],
    operate = Operate.And,
  } = group as { rules?: unknown[]; groups?: unknown[]; operate?: unknown }
  if (groups.length || operate !== Operate.And) return undefined
  const period: Period = {}
  for (const rule of rules as { field: string; value: unknown; operate?: number }[]) {
    if (rule.field.toLowerCase() !== 'actiontime') return undefined
    const at = readBound(rule.value, 'ActionTime')
    if (rule.operate === Operate.AtLeast) period.from = Math.max(period.from ?? at, at)
    else if (rule.operate === Operate.AtMost) period.until = Math.min(period.until ?? at, at)
    else return undefined
  }
  return period
}

/** Subscriptions per 100 visits, rounded half up to two decimals in whole numbers; 0 without visits. */
export function subscriptionRatio(subscriptions: number, visits: number): number {
  if (visits === 0) return 0
  return Math.floor((subscriptions * 20000 + visits) / (2 * visits)) / 100
}

interface Totals {
  id: unknown
  name: unknown
  reports: unknown
  visits: unknown
  subscriptions: unknown
}

function rankRow(row: Totals): RankRow {
  const visitingCount = Number(row.visits ?? 0)
  const subscriptionCount = Number(row.subscriptions ?? 0)
  return {
    id: Number(row.id),
    name: String(row.name),
    reportCount: Number(row.reports ?? 0),
    visitingCount,
    subscriptionCount,
    subscriptionRatio: subscriptionRatio(subscriptionCount, visitingCount),
  }
}

/** The group ranking's row of the store's brokers in no group; no group has this id. */
const UNGROUPED_ID = 0
const UNGROUPED = '未分组'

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
  const source = (unit: 'stat_event.broker_id' | 'stat_event.property_case_id') =>
    period === undefined
      ? eventSource(db, scope, unit, filter)
      : unit === 'stat_event.broker_id'
        ? brokerSource(db, scope, period)
        : caseSource(db, scope, period)
  const totals = [
    figureSum(REPORTS).as('reports'),
    figureSum(VISITS).as('visits'),
    figureSum(SUBSCRIPTIONS).as('subscriptions'),
  ]
  const order = [sql`coalesce(agg.visits, 0) desc`, sql`coalesce(agg.reports, 0) desc`]

  let rows: Totals[]
  if (kind === 'projects') {
    const agg = db
      .selectFrom(source('stat_event.property_case_id').as('f'))
      .select(['f.unit as unit_id', ...totals])
      .groupBy('f.unit')
    rows = await db
      .selectFrom(agg.as('agg'))
      .innerJoin('property_case', 'property_case.id', 'agg.unit_id')
      .select([
        'property_case.id as id',
        'property_case.name as name',
        'agg.reports',
        'agg.visits',
        'agg.subscriptions',
      ])
      .orderBy(order[0])
      .orderBy(order[1])
      .orderBy('property_case.id')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
  } else if (kind === 'brokers') {
    const agg = db
      .selectFrom(source('stat_event.broker_id').as('f'))
      .select(['f.unit as unit_id', ...totals])
      .groupBy('f.unit')
    rows = await db
      .selectFrom('broker')
      .leftJoin(agg.as('agg'), 'agg.unit_id', 'broker.id')
      .select(['broker.id as id', 'broker.nick_name as name', 'agg.reports', 'agg.visits', 'agg.subscriptions'])
      .where('broker.id', 'in', brokersInScope(db, scope))
      // Owners sit above the stores and report no customers of their own.
      .$if(scope.kind !== 'broker', (qb) => qb.where('broker.store_id', 'is not', null))
      .orderBy(order[0])
      .orderBy(order[1])
      .orderBy('broker.id')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
  } else if (scope.kind === 'store') {
    // A broker in no group of the store (the manager, say) counts under
    // "未分组", a row of its own, so the groups add up to the store.
    const groupOf = db
      .selectFrom('broker')
      .leftJoin('broker_group', 'broker_group.broker_id', 'broker.id')
      .leftJoin('store_group', (join) =>
        join.onRef('store_group.id', '=', 'broker_group.group_id').on('store_group.store_id', '=', scope.storeId),
      )
      .select((eb) => [
        'broker.id as broker_id',
        eb.fn.coalesce('store_group.id', sql.lit(UNGROUPED_ID)).as('group_id'),
      ])
      .where('broker.store_id', '=', scope.storeId)
    const agg = db
      .selectFrom(source('stat_event.broker_id').as('f'))
      .innerJoin(groupOf.as('g'), 'g.broker_id', 'f.unit')
      .select(['g.group_id as unit_id', ...totals])
      .groupBy('g.group_id')
    const ungrouped = db
      .selectFrom(groupOf.as('g'))
      .select([sql.lit(UNGROUPED_ID).as('id'), sql.lit(UNGROUPED).as('name')])
      .where('g.group_id', '=', UNGROUPED_ID)
      .limit(1)
    const groups = db
      .selectFrom('store_group')
      .select(['store_group.id as id', 'store_group.name as name'])
      .where('store_group.store_id', '=', scope.storeId)
      .unionAll(db.selectFrom(ungrouped.as('u')).selectAll())
    rows = await db
      .selectFrom(groups.as('grp'))
      .leftJoin(agg.as('agg'), 'agg.unit_id', 'grp.id')
      .select(['grp.id as id', 'grp.name as name', 'agg.reports', 'agg.visits', 'agg.subscriptions'])
      .orderBy(order[0])
      .orderBy(order[1])
      .orderBy('grp.id')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
  } else {
    const agg = db
      .selectFrom(source('stat_event.broker_id').as('f'))
      .innerJoin('broker', 'broker.id', 'f.unit')
      .select(['broker.store_id as unit_id', ...totals])
      .groupBy('broker.store_id')
    // A plain broker's store ranking is their own store, with their own figures.
    const stores =
      scope.kind === 'broker'
        ? db.selectFrom('broker').select('broker.store_id as id').where('broker.id', '=', scope.brokerId)
        : storesInScope(db, scope)
    rows = await db
      .selectFrom('store')
      .leftJoin(agg.as('agg'), 'agg.unit_id', 'store.id')
      .select(['store.id as id', 'store.name as name', 'agg.reports', 'agg.visits', 'agg.subscriptions'])
      .where('store.id', 'in', stores)
      .orderBy(order[0])
      .orderBy(order[1])
      .orderBy('store.id')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
  }
  return rows.map(rankRow)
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
  const period = { from: readBound(body.startDate, 'startDate'), until: readBound(body.endDate, 'endDate') }
  if (body.pageSize < 1 || body.pageIndex < 1) throw new QueryError('pageIndex and pageSize must be at least 1')
  const limit = Math.min(body.pageSize, rankResource.maxPageSize)
  const events = eventSource(db, scope, 'stat_event.broker_id', (eb) =>
    eb.and([periodCondition(period)(eb), eb('stat_event.property_case_id', '=', body.propertyCaseId)]),
  )
  const agg = db
    .selectFrom(events.as('f'))
    .select([
      'f.unit as unit_id',
      figureSum(REPORTS).as('reports'),
      figureSum(VISITS).as('visits'),
      figureSum(SUBSCRIPTIONS).as('subscriptions'),
    ])
    .groupBy('f.unit')
  const rows = await db
    .selectFrom(agg.as('agg'))
    .innerJoin('broker', 'broker.id', 'agg.unit_id')
    .select(['broker.id as id', 'broker.nick_name as name', 'agg.reports', 'agg.visits', 'agg.subscriptions'])
    .orderBy(sql`agg.visits desc`)
    .orderBy(sql`agg.reports desc`)
    .orderBy('broker.id')
    .limit(limit)
    .offset((body.pageIndex - 1) * limit)
    .execute()
  return rows.map(rankRow)
}
