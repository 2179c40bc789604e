// Kept totals of the project list: how many projects each city holds, hot and
// not. Every writer of a project adds it here in its own transaction, as it
// writes its grams, so the home list (every city or one, hot ones) needs no
// count over the projects: the total is a sum over a few hundred rows, whose
// cities take the same "contains" test as the projects' own. Other filters
// still count.
import { sql, type SqlBool } from 'kysely'
import { Operate } from '../../../contract/api'
import type { Db } from '../../db'
import { containsPattern } from '../../query/pagedQuery'

/** What a project's total depends on. */
export interface CountedProject {
  city: string
  is_hot: number
}

/** Adds `delta` projects to the total of their city and hotness. */
export async function adjustPropertyTotal(trx: Db, project: CountedProject, delta: number): Promise<void> {
  await trx
    .insertInto('property_total')
    .values({ city: project.city, is_hot: project.is_hot, total: delta })
    .onConflict((oc) =>
      oc
        .columns(['city', 'is_hot'])
        .doUpdateSet({ total: (eb) => eb('property_total.total', '+', eb.ref('excluded.total')) }),
    )
    .execute()
}

/** Counts every total afresh; only where nothing else writes projects at the same time (a bench's fill). */
export async function rebuildPropertyTotals(trx: Db): Promise<void> {
  await trx.deleteFrom('property_total').execute()
  await trx
    .insertInto('property_total')
    .columns(['city', 'is_hot', 'total'])
    .expression(
      trx
        .selectFrom('property_case')
        .select((eb) => ['city', 'is_hot', eb.fn.countAll().as('total')])
        .groupBy(['city', 'is_hot']),
    )
    .execute()
}

interface RawRule {
  field?: unknown
  value?: unknown
  operate?: unknown
}

/** The kept filter: a city term ('' for every city) and hotness, each optional. */
export interface KeptProjectFilter {
  city?: string
  isHot?: number
}

const BOOLEANS = new Map<unknown, number>([
  [true, 1],
  ['true', 1],
  [1, 1],
  [false, 0],
  ['false', 0],
  [0, 0],
])

/**
 * The city term and hotness a filter keeps when it is nothing but those
 * (each at most once, and-combined); undefined for any other filter, which is
 * then counted. Read after the filter passed its checks.
 */
export function keptProjectFilter(filter: unknown): KeptProjectFilter | undefined {
  if (filter === undefined || filter === null) return {}
  const top = filter as { rules?: unknown; groups?: unknown; operate?: unknown }
  const rules = Array.isArray(top.rules) ? (top.rules as RawRule[]) : []
  const groups = Array.isArray(top.groups) ? (top.groups as { rules?: unknown; groups?: unknown }[]) : []
  const isEmpty = (group: { rules?: unknown; groups?: unknown }) =>
    (!Array.isArray(group.rules) || group.rules.length === 0) &&
    (!Array.isArray(group.groups) || group.groups.length === 0)
  if (groups.some((group) => !isEmpty(group))) return undefined
  // One rule alone means the same under either combination.
  if (rules.length > 1 && (top.operate ?? Operate.And) !== Operate.And) return undefined
  const kept: KeptProjectFilter = {}
  for (const rule of rules) {
    if (typeof rule !== 'object' || rule === null) return undefined
    const field = typeof rule.field === 'string' ? rule.field.toLowerCase() : ''
    if (field === 'city' && rule.operate === Operate.Contains && kept.city === undefined) {
      kept.city = String(rule.value)
    } else if (
      field === 'ishot' &&
      (rule.operate ?? Operate.Equal) === Operate.Equal &&
      BOOLEANS.has(rule.value) &&
      kept.isHot === undefined
    ) {
      kept.isHot = BOOLEANS.get(rule.value)
    } else {
      return undefined
    }
  }
  return kept
}

/** The kept total under a kept filter. */
export async function keptPropertyTotal(db: Db, kept: KeptProjectFilter): Promise<number> {
  let query = db
    .selectFrom('property_total')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), sql.lit(0)).as('total'))
  // The empty term matches every city, as on the list itself.
  if (kept.city) {
    query = query.where(
      sql<SqlBool>`lower(${sql.ref('property_total.city')}) like lower(${containsPattern(kept.city)}) escape '\\'`,
    )
  }
  if (kept.isHot !== undefined) query = query.where('is_hot', '=', kept.isHot)
  const row = await query.executeTakeFirst()
  return Number(row?.total ?? 0)
}
