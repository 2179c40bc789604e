// Kept totals of the customer list: how many reports each unit (broker,
// store, company, channel) holds in each state. Every write that adds a
// report, moves one between states or re-files it under other units adjusts
// them in its own transaction, so an unfiltered list or a state tab needs no
// count over a channel's reports. Searches and other filters still count.
import { sql } from 'kysely'
import { Operate } from '../../../contract/api'
import type { Db } from '../../db'
import type { Scope } from '../../query/scope'

export type Unit = Scope['kind']

/** What a report's totals depend on. */
export interface Counted {
  broker_id: number
  store_id: number | null
  company_id: number | null
  channel_id: number | null
  customer_state: number
}

const COUNTED = ['broker_id', 'store_id', 'company_id', 'channel_id', 'customer_state'] as const

function keysOf(row: Counted): [Unit, number, number][] {
  const units: [Unit, number | null][] = [
    ['broker', row.broker_id],
    ['store', row.store_id],
    ['company', row.company_id],
    ['channel', row.channel_id],
  ]
  return units
    .filter((unit): unit is [Unit, number] => unit[1] !== null)
    .map(([unit, id]) => [unit, id, row.customer_state])
}

export interface TotalChange {
  row: Counted
  delta: number
}

/**
 * Adds `delta` reports to each row's totals. Netted first; then one atomic
 * upsert per total in a fixed order. Call it after the transaction's last
 * lock on a report row, so that a transaction holding totals never waits for
 * a report row (no deadlock on PostgreSQL).
 */
export async function adjustTotals(trx: Db, changes: TotalChange[]): Promise<void> {
  const net = new Map<string, { unit: Unit; unit_id: number; state: number; delta: number }>()
  for (const { row, delta } of changes) {
    for (const [unit, unitId, state] of keysOf(row)) {
      const key = `${unit}:${unitId}:${state}`
      const entry = net.get(key) ?? { unit, unit_id: unitId, state, delta: 0 }
      entry.delta += delta
      net.set(key, entry)
    }
  }
  const entries = [...net.values()]
    .filter((entry) => entry.delta !== 0)
    .sort((a, b) => a.unit.localeCompare(b.unit) || a.unit_id - b.unit_id || a.state - b.state)
  for (const { unit, unit_id, state, delta } of entries) {
    await trx
      .insertInto('customer_total')
      .values({ unit, unit_id, state, total: delta })
      .onConflict((oc) =>
        oc
          .columns(['unit', 'unit_id', 'state'])
          .doUpdateSet({ total: (eb) => eb('customer_total.total', '+', eb.ref('excluded.total')) }),
      )
      .execute()
  }
}

/**
 * Locks a report's row for the rest of the transaction (a write that changes
 * nothing) and reads what its totals depend on, so a parallel move cannot
 * change its state between this read and the caller's write.
 */
export async function lockCounted(trx: Db, customerId: number): Promise<Counted | undefined> {
  await trx
    .updateTable('customer')
    .set((eb) => ({ updated_at: eb.ref('customer.updated_at') }))
    .where('id', '=', customerId)
    .execute()
  return trx.selectFrom('customer').select(COUNTED).where('id', '=', customerId).executeTakeFirst()
}

/** What a report's totals depend on, read in a transaction that already holds its row. */
export async function countedOf(trx: Db, customerId: number): Promise<Counted> {
  return trx.selectFrom('customer').select(COUNTED).where('id', '=', customerId).executeTakeFirstOrThrow()
}

/**
 * Counts every total afresh from the reports. Only where nothing else writes
 * at the same time: the seed's transaction, a migration, a bench's fill.
 */
export async function rebuildTotals(trx: Db): Promise<void> {
  await trx.deleteFrom('customer_total').execute()
  for (const [unit, column] of [
    ['broker', 'broker_id'],
    ['store', 'store_id'],
    ['company', 'company_id'],
    ['channel', 'channel_id'],
  ] as const) {
    await trx
      .insertInto('customer_total')
      .columns(['unit', 'unit_id', 'state', 'total'])
      .expression(
        trx
          .selectFrom('customer')
          .select((eb) => [
            sql.lit(unit).as('unit'),
            eb.ref(column).as('unit_id'),
            'customer_state as state',
            eb.fn.countAll().as('total'),
          ])
          .where(column, 'is not', null)
          .groupBy([column, 'customer_state']),
      )
      .execute()
  }
}

/** The kept total of a scope, over the given states or all of them. */
export async function keptTotal(db: Db, scope: Scope, states?: number[]): Promise<number> {
  const id =
    scope.kind === 'broker'
      ? scope.brokerId
      : scope.kind === 'store'
        ? scope.storeId
        : scope.kind === 'company'
          ? scope.companyId
          : scope.channelId
  let query = db
    .selectFrom('customer_total')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), sql.lit(0)).as('total'))
    .where('unit', '=', scope.kind)
    .where('unit_id', '=', id)
  if (states) query = query.where('state', 'in', states)
  const row = await query.executeTakeFirst()
  return Number(row?.total ?? 0)
}

interface RawGroup {
  rules?: unknown
  groups?: unknown
  operate?: unknown
}
interface RawRule {
  field?: unknown
  value?: unknown
  operate?: unknown
}

/**
 * The states a filter keeps when it is nothing but a state tab (`[]` for no
 * filter at all); undefined for any other filter, which is then counted.
 */
export function keptStates(filter: unknown): number[] | undefined {
  if (filter === undefined || filter === null) return []
  const top = filter as RawGroup
  const rules = Array.isArray(top.rules) ? (top.rules as RawRule[]) : []
  const groups = Array.isArray(top.groups) ? (top.groups as RawGroup[]) : []
  const isEmpty = (group: RawGroup) =>
    (!Array.isArray(group.rules) || group.rules.length === 0) &&
    (!Array.isArray(group.groups) || group.groups.length === 0)
  const filled = groups.filter((group) => !isEmpty(group))
  let stateRules: RawRule[]
  let operate: unknown
  if (rules.length === 0 && filled.length === 0) return []
  if (rules.length > 0 && filled.length === 0) {
    stateRules = rules
    operate = top.operate
  } else if (
    rules.length === 0 &&
    filled.length === 1 &&
    (!Array.isArray(filled[0].groups) || filled[0].groups.length === 0)
  ) {
    stateRules = filled[0].rules as RawRule[]
    operate = filled[0].operate
  } else return undefined
  // Several states are one tab only when any of them will do.
  if (stateRules.length > 1 && operate !== Operate.Or) return undefined
  const states: number[] = []
  for (const rule of stateRules) {
    const field = typeof rule.field === 'string' ? rule.field.toLowerCase() : ''
    if (field !== 'customerstate') return undefined
    if ((rule.operate ?? Operate.Equal) !== Operate.Equal) return undefined
    if (typeof rule.value !== 'number' || !Number.isSafeInteger(rule.value)) return undefined
    if (!states.includes(rule.value)) states.push(rule.value)
  }
  return states
}
