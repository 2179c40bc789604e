// What every ranking shares: the rank query's fields, the three totals of a
// source, and one page of units with their totals in the rankings' order.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { Operate } from '../../../contract/api'
import type { RankRow } from '../../../contract/statistics'
import type { Db } from '../../db'
import { definePagedResource, type FilterEb } from '../../query/pagedQuery'
import { FIGURES } from './figures'
import { TIME, type Source } from './sources'

/**
 * The rank queries' fields. "ActionTime" compares the time an event happened;
 * "at most" is read as "before" (a period's end is the next period's start).
 */
export const rankResource = definePagedResource({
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

const [REPORTS, VISITS, SUBSCRIPTIONS] = ['ReportCount', 'VisitCount', 'SubscriptionCount'].map(
  (key) => FIGURES.find((figure) => figure.key === key)!.code,
)

function figureSum(code: number) {
  return sql<number>`sum(case when f.figure = ${sql.lit(code)} then f.n else 0 end)`
}

/** The three totals of the source rows aliased `f`, to select beside what they are grouped by. */
export function rankTotals() {
  return [
    figureSum(REPORTS).as('reports'),
    figureSum(VISITS).as('visits'),
    figureSum(SUBSCRIPTIONS).as('subscriptions'),
  ]
}

/** A ranking's totals per unit: `unit_id` and the three totals. */
export type UnitTotals = SelectQueryBuilder<
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  any,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  any,
  { unit_id: number | null; reports: number; visits: number; subscriptions: number }
>

/** The totals of a source per its own unit (a broker or a project). */
export function totalsPerUnit(db: Db, source: Source): UnitTotals {
  return db
    .selectFrom(source.as('f'))
    .select(['f.unit as unit_id', ...rankTotals()])
    .groupBy('f.unit')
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

/** The units a ranking lists: their id and name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RankUnits = SelectQueryBuilder<any, any, { id: number; name: string }>

/**
 * One page of units with their totals, by visits, then reports, then id.
 * `every`: each unit listed, with or without figures; `withFigures`: only the
 * units that have totals.
 */
export async function rankPage(
  db: Db,
  units: RankUnits,
  totals: UnitTotals,
  list: 'every' | 'withFigures',
  window: { limit: number; offset: number },
): Promise<RankRow[]> {
  const from = db.selectFrom(units.as('u'))
  const joined =
    list === 'every'
      ? from.leftJoin(totals.as('agg'), 'agg.unit_id', 'u.id')
      : from.innerJoin(totals.as('agg'), 'agg.unit_id', 'u.id')
  const rows = await joined
    .select(['u.id as id', 'u.name as name', 'agg.reports', 'agg.visits', 'agg.subscriptions'])
    .orderBy(sql`coalesce(agg.visits, 0) desc`)
    .orderBy(sql`coalesce(agg.reports, 0) desc`)
    .orderBy('u.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map(rankRow)
}
