// Where the figures of a scope in a period are read from: rows of (unit,
// figure, n) per broker or per project, from the month totals for the whole
// months of the period, the day totals for its other whole days, and the
// events for the rest.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db'
import type { FilterEb } from '../../query/pagedQuery'
import { brokersInScope, type Scope } from '../../query/scope'
import { LEVEL } from './figures'
import { splitPeriod, type Period, type Span } from './period'

export const TIME = 'stat_event.happened_at'

/** Rows of (unit, figure, n): what the rankings add up, per broker or per project. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Source = SelectQueryBuilder<any, any, { unit: number; figure: number; n: number }>

/** The events' column a source counts by. */
export type EventUnit = 'stat_event.broker_id' | 'stat_event.property_case_id'

export function periodCondition(period: Period) {
  return (eb: FilterEb): Expression<SqlBool> =>
    eb.and([
      ...(period.from !== undefined ? [eb(TIME, '>=', period.from)] : []),
      ...(period.until !== undefined ? [eb(TIME, '<', period.until)] : []),
    ])
}

function piecesCondition(pieces: Period[]) {
  return (eb: FilterEb) => eb.or(pieces.map((piece) => periodCondition(piece)(eb)))
}

/** The scope's events narrowed by a condition on them, counted per unit and figure. */
export function eventSource(
  db: Db,
  scope: Scope,
  unit: EventUnit,
  where: (eb: FilterEb) => Expression<SqlBool>,
): Source {
  // Counted per unit first: the rankings then join a few rows per broker or project, not every event.
  return db
    .selectFrom('stat_event')
    .where('stat_event.broker_id', 'in', brokersInScope(db, scope))
    .where(where)
    .select((eb) => [`${unit} as unit`, 'stat_event.figure as figure', eb.fn.countAll<number>().as('n')])
    .groupBy([unit, 'stat_event.figure'])
}

function union(parts: Source[]): Source {
  return parts.reduce((all, part) => all.unionAll(part))
}

/** Rows whose start column lies in one of the spans. */
function startsIn(column: 'stat_day_broker.day_start' | 'stat_day_case.day_start', spans: Span[]) {
  const start = sql.ref<number>(column)
  return (eb: FilterEb) => eb.or(spans.map((span) => eb.and([eb(start, '>=', span.from), eb(start, '<', span.until)])))
}

/** Per broker of the scope, in a period. */
export function brokerSource(db: Db, scope: Scope, period: Period): Source {
  const { months, days, pieces } = splitPeriod(period)
  const parts: Source[] = []
  if (pieces.length) parts.push(eventSource(db, scope, 'stat_event.broker_id', piecesCondition(pieces)))
  if (days.length) {
    parts.push(
      db
        .selectFrom('stat_day_broker')
        .select(['stat_day_broker.broker_id as unit', 'stat_day_broker.figure as figure', 'stat_day_broker.n as n'])
        .where(startsIn('stat_day_broker.day_start', days))
        .where('stat_day_broker.broker_id', 'in', brokersInScope(db, scope)),
    )
  }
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
export function caseSource(db: Db, scope: Scope, period: Period): Source {
  const level = LEVEL_OF[scope.kind]
  if (level === undefined) return eventSource(db, scope, 'stat_event.property_case_id', periodCondition(period))
  const unitId = unitIdOf(scope)
  const { months, days, pieces } = splitPeriod(period)
  const parts: Source[] = []
  if (pieces.length) parts.push(eventSource(db, scope, 'stat_event.property_case_id', piecesCondition(pieces)))
  if (days.length) {
    parts.push(
      db
        .selectFrom('stat_day_case')
        .select(['stat_day_case.property_case_id as unit', 'stat_day_case.figure as figure', 'stat_day_case.n as n'])
        .where('stat_day_case.level', '=', level)
        .where('stat_day_case.unit_id', '=', unitId)
        .where(startsIn('stat_day_case.day_start', days)),
    )
  }
  if (months) {
    parts.push(
      db
        .selectFrom('stat_month_case')
        .select([
          'stat_month_case.property_case_id as unit',
          'stat_month_case.figure as figure',
          'stat_month_case.n as n',
        ])
        .where('stat_month_case.level', '=', level)
        .where('stat_month_case.unit_id', '=', unitId)
        .where('stat_month_case.month_start', '>=', months.from)
        .where('stat_month_case.month_start', '<', months.until),
    )
  }
  return union(parts)
}
