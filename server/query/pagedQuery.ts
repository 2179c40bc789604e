// A list request's `PagedQuery` turned into parameterized SQL for one resource.
// The client names fields and sort fields; only the names of the resource's
// allow-list are accepted (in any letter case), each mapped to its column, so
// no text from the request ever becomes SQL. Values are always bound.
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { FILTER_MAX_DEPTH, Operate, type PagedQuery, type PageData } from '../../contract/api'
import { chinaTimeMs } from '../chinaTime'

/** Bad input in a paged query; the error handler answers it with status 400. */
export class QueryError extends Error {
  readonly statusCode = 400
}

/**
 * How a rule's value is read: `time` columns hold milliseconds since the
 * epoch and take them as a number or as a China-time date text
 * ("yyyy-mm-dd" or "yyyy-mm-dd hh:mm:ss").
 */
export type FieldKind = 'text' | 'number' | 'boolean' | 'time'

/** A rule after its checks: the operate defaulted and the value read by the field's kind. */
export interface CheckedRule {
  /** The allow-list name, as the resource wrote it. */
  field: string
  operate: number
  value: string | number
}

/** The builder a custom rule gets; the table names it uses are the resource's own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FilterEb = ExpressionBuilder<any, any>
type AnyEb = FilterEb

export interface FieldDef {
  /** The column the field compares, qualified when the query joins ("property_case.city"). */
  column: string
  kind: FieldKind
  /**
   * The resource's own reading of a rule, when its values mean more than a
   * plain comparison (a room count said in words, say). Returning undefined
   * falls back to the plain comparison on `column`.
   */
  custom?: (rule: CheckedRule, eb: AnyEb) => Expression<SqlBool> | undefined
  /**
   * A condition an index can answer that every row the rule matches meets
   * (the rows holding a search term's grams, say), put before the rule's own
   * test so the database need not test every row. Undefined narrows nothing.
   */
  prefilter?: (rule: CheckedRule, eb: AnyEb) => Expression<SqlBool> | undefined
}

export interface SortDef {
  column: string
}

export interface PagedResourceDef {
  /** Field names the client may filter on; looked up without regard to case. */
  fields: Record<string, FieldDef>
  /** Sort field names the client may order by; looked up without regard to case. */
  sorts: Record<string, SortDef>
  /** The order when the request names none. */
  defaultSort: { column: string; direction: 'asc' | 'desc' }[]
  /** A unique column appended to every order, so pages neither overlap nor skip rows. */
  tieBreak: string
  /** Larger page sizes are cut to this. */
  maxPageSize: number
  /**
   * Deep pages by a deferred join: a page past the first finds its keys
   * (`tieBreak`, unique) on the order's index alone, so the rows it skips are
   * never read, joined or selected; then it reads only the page's rows. For a
   * resource whose order an index covers (scope, order, key).
   */
  deferDeepPages?: boolean
}

export interface PagedResource extends PagedResourceDef {
  fieldByName: Map<string, { name: string; def: FieldDef }>
  sortByName: Map<string, SortDef>
}

export function definePagedResource(def: PagedResourceDef): PagedResource {
  return {
    ...def,
    fieldByName: new Map(Object.entries(def.fields).map(([name, field]) => [name.toLowerCase(), { name, def: field }])),
    sortByName: new Map(Object.entries(def.sorts).map(([name, sort]) => [name.toLowerCase(), sort])),
  }
}

const MAX_DEPTH = FILTER_MAX_DEPTH
const MAX_RULES = 50
const MAX_VALUE_LENGTH = 200
const RULE_KEYS = new Set(['field', 'value', 'operate', 'isLowerCaseToUpperCase'])
const GROUP_KEYS = new Set(['rules', 'groups', 'operate'])
const DECIMAL = /^-?\d{1,15}(\.\d{1,6})?$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function checkKeys(record: Record<string, unknown>, allowed: Set<string>, what: string): void {
  const extra = Object.keys(record).find((key) => !allowed.has(key))
  if (extra !== undefined) throw new QueryError(`${what} has an unknown property "${extra}"`)
}

function readValue(kind: FieldKind, raw: unknown, field: string): string | number {
  if (kind === 'text') {
    if (typeof raw === 'string') {
      if (raw.length > MAX_VALUE_LENGTH) throw new QueryError(`value of "${field}" is too long`)
      return raw
    }
    if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
    throw new QueryError(`value of "${field}" must be text`)
  }
  if (kind === 'number') {
    // The lists send amounts as numbers or as decimal text.
    if (typeof raw === 'number' && Number.isFinite(raw)) return raw
    if (typeof raw === 'string' && DECIMAL.test(raw.trim())) return Number(raw.trim())
    throw new QueryError(`value of "${field}" must be a number`)
  }
  if (kind === 'time') {
    if (typeof raw === 'number' && Number.isInteger(raw)) return raw
    const ms = typeof raw === 'string' ? chinaTimeMs(raw) : undefined
    if (ms === undefined) throw new QueryError(`value of "${field}" must be a date`)
    return ms
  }
  if (raw === true || raw === 'true' || raw === 1) return 1
  if (raw === false || raw === 'false' || raw === 0) return 0
  throw new QueryError(`value of "${field}" must be true or false`)
}

/** `like` pattern for "contains": the wildcards in the text are taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function plainComparison(def: FieldDef, rule: CheckedRule): Expression<SqlBool> {
  const column = sql.ref(def.column)
  // PostgreSQL would read a number's parameter as the column's type, and a
  // fraction against an integer column would fail there; numeric fits both.
  const value = def.kind === 'number' || def.kind === 'time' ? sql`cast(${rule.value} as numeric)` : sql`${rule.value}`
  switch (rule.operate) {
    case Operate.Equal:
      return sql<SqlBool>`${column} = ${value}`
    case Operate.NotEqual:
      return sql<SqlBool>`${column} <> ${value}`
    case Operate.AtMost:
      return sql<SqlBool>`${column} <= ${value}`
    case Operate.AtLeast:
      return sql<SqlBool>`${column} >= ${value}`
    default:
      // Contains: both engines lower-case ASCII alike, so the match ignores case on both.
      return sql<SqlBool>`lower(${column}) like lower(${containsPattern(String(rule.value))}) escape '\\'`
  }
}

const OPERATES_BY_KIND: Record<FieldKind, number[]> = {
  text: [Operate.Equal, Operate.NotEqual, Operate.Contains],
  number: [Operate.Equal, Operate.NotEqual, Operate.AtMost, Operate.AtLeast],
  boolean: [Operate.Equal, Operate.NotEqual],
  time: [Operate.Equal, Operate.NotEqual, Operate.AtMost, Operate.AtLeast],
}

interface ParsedRule {
  rule: CheckedRule
  def: FieldDef
}

interface ParsedGroup {
  operate: number
  rules: ParsedRule[]
  groups: ParsedGroup[]
}

function parseRule(resource: PagedResource, raw: unknown): ParsedRule {
  if (!isRecord(raw)) throw new QueryError('a filter rule must be an object')
  checkKeys(raw, RULE_KEYS, 'a filter rule')
  if (typeof raw.field !== 'string') throw new QueryError('a filter rule needs a field name')
  const found = resource.fieldByName.get(raw.field.toLowerCase())
  if (!found) throw new QueryError(`unknown filter field "${raw.field.slice(0, 50)}"`)
  const operate = raw.operate ?? Operate.Equal
  if (typeof operate !== 'number' || !OPERATES_BY_KIND[found.def.kind].includes(operate)) {
    throw new QueryError(`operate ${JSON.stringify(operate).slice(0, 20)} does not apply to "${found.name}"`)
  }
  if (raw.isLowerCaseToUpperCase !== undefined && typeof raw.isLowerCaseToUpperCase !== 'boolean') {
    throw new QueryError('isLowerCaseToUpperCase must be true or false')
  }
  return {
    def: found.def,
    rule: { field: found.name, operate, value: readValue(found.def.kind, raw.value, found.name) },
  }
}

function parseGroup(resource: PagedResource, raw: unknown, depth: number): ParsedGroup {
  if (!isRecord(raw)) throw new QueryError('a filter group must be an object')
  if (depth > MAX_DEPTH) throw new QueryError('filter groups are nested too deeply')
  checkKeys(raw, GROUP_KEYS, 'a filter group')
  const rules = raw.rules === undefined ? [] : raw.rules
  const groups = raw.groups === undefined ? [] : raw.groups
  if (!Array.isArray(rules) || !Array.isArray(groups)) throw new QueryError('rules and groups must be lists')
  if (rules.length + groups.length > MAX_RULES) throw new QueryError('too many filter rules')
  const operate = raw.operate ?? Operate.And
  if (operate !== Operate.And && operate !== Operate.Or) {
    throw new QueryError(`group operate ${JSON.stringify(operate).slice(0, 20)} is not 1 or 2`)
  }
  return {
    operate,
    rules: rules.map((rule) => parseRule(resource, rule)),
    groups: groups.map((group) => parseGroup(resource, group, depth + 1)),
  }
}

function render(group: ParsedGroup, eb: AnyEb): Expression<SqlBool> {
  const parts = [
    ...group.rules.map(({ rule, def }) => {
      const test = def.custom?.(rule, eb) ?? plainComparison(def, rule)
      const narrow = def.prefilter?.(rule, eb)
      return narrow ? eb.and([narrow, test]) : test
    }),
    ...group.groups.map((inner) => render(inner, eb)),
  ]
  // An empty group restricts nothing, whichever way it combines.
  if (parts.length === 0) return sql<SqlBool>`1 = 1`
  return group.operate === Operate.And ? eb.and(parts) : eb.or(parts)
}

/**
 * The condition of a filter group (true without one). The group is checked
 * at once, so bad input throws QueryError before any query runs.
 */
export function filterExpression(resource: PagedResource, group: unknown): (eb: AnyEb) => Expression<SqlBool> {
  const parsed = group === undefined ? undefined : parseGroup(resource, group, 1)
  return (eb) => (parsed ? render(parsed, eb) : sql<SqlBool>`1 = 1`)
}

export interface PageWindow {
  limit: number
  offset: number
  order: { column: string; direction: 'asc' | 'desc' }[]
}

/** Page size (capped), offset and the full order of a query; throws QueryError on an unknown sort field. */
export function pageWindow(resource: PagedResource, query: PagedQuery): PageWindow {
  const { pageIndex, pageSize, sortConditions = [] } = query.pageCondition
  const limit = Math.min(pageSize, resource.maxPageSize)
  const order = sortConditions.length
    ? sortConditions.map((condition) => {
        const sort = resource.sortByName.get(condition.sortField.toLowerCase())
        if (!sort) throw new QueryError(`unknown sort field "${condition.sortField}"`)
        return {
          column: sort.column,
          direction: condition.listSortDirection === 1 ? ('desc' as const) : ('asc' as const),
        }
      })
    : resource.defaultSort
  // Rows equal under the order follow its last direction, so "newest first"
  // also lists the later of two reports of the same second first.
  const tieDirection = order.at(-1)?.direction ?? 'asc'
  return {
    limit,
    offset: (pageIndex - 1) * limit,
    order: [...order, { column: resource.tieBreak, direction: tieDirection }],
  }
}

/**
 * One page and the total count under a query. `base` is the resource's
 * table with any joins and the caller's scope already applied; `select` adds
 * the reply's columns.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function runPagedQuery<Row, Q extends SelectQueryBuilder<any, any, object>>(
  resource: PagedResource,
  query: PagedQuery,
  base: Q,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  select: (qb: Q) => SelectQueryBuilder<any, any, Row>,
  /** A total kept elsewhere for this query, instead of counting its rows. */
  keptTotal?: () => Promise<number>,
): Promise<PageData<Row>> {
  const where = filterExpression(resource, query.filterGroup)
  const window = pageWindow(resource, query)
  const filtered = base.where(where) as Q
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ordered = <S extends SelectQueryBuilder<any, any, any>>(qb: S): S => {
    for (const { column, direction } of window.order) qb = qb.orderBy(sql.ref(column), direction) as S
    return qb
  }
  const pageRows = () => {
    if (!resource.deferDeepPages || window.offset === 0) {
      return ordered(select(filtered)).limit(window.limit).offset(window.offset).execute()
    }
    const keys = ordered(filtered.clearSelect().select(sql.ref(resource.tieBreak).as('key')))
      .limit(window.limit)
      .offset(window.offset)
    return ordered(select(base.where((eb) => eb(sql.ref(resource.tieBreak), 'in', keys)) as Q)).execute()
  }
  // Side by side: on a connection pool (PostgreSQL, SQLite's read workers) they run at once.
  const count = async () => {
    const row = await filtered
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('total'))
      .executeTakeFirst()
    return Number((row as { total?: unknown } | undefined)?.total ?? 0)
  }
  const [total, page] = await Promise.all([(keptTotal ?? count)(), pageRows()])
  return { rows: page, total }
}
