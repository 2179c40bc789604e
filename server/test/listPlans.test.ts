// The customer and project lists keep plans that stay fast at a big channel's
// scale: each query a list sends is run through the engine's own EXPLAIN, and a
// full read of the customers or projects, or a temporary sort of a list's
// order, fails here before it can reach a million rows.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, type KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Operate, type FilterGroup, type FilterRule, type PagedQuery } from '../../contract/api'
import type { Db } from '../db'
import { readCustomers } from '../domain/customer/read'
import { readPropertyCases } from '../domain/property/property'
import { scopeOf } from '../query/scope'
import { describeEachEngine, openTestDatabase, type EngineName } from './harness'

/** Runs `read` on a copy of `db` that also keeps every query it compiles. */
async function queriesOf(db: Db, read: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = []
  const recorder: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      seen.push(db.getExecutor().compileQuery(node, queryId))
      return node
    },
    transformResult: async ({ result }) => result,
  }
  await read(db.withPlugin(recorder))
  return seen
}

/**
 * The plan as text lines. On PostgreSQL the planner is told to avoid a
 * sequential read and a sort wherever an index could serve, so a plan that
 * still has one has no index to use instead (the test tables are tiny, and
 * a sequential read would otherwise win on cost alone).
 */
async function planOf(engine: EngineName, db: Db, query: CompiledQuery): Promise<string[]> {
  if (engine === 'sqlite') {
    const rows = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    )
    return rows.rows.map((row) => row.detail)
  }
  return db.connection().execute(async (conn) => {
    await conn.executeQuery(CompiledQuery.raw('set enable_seqscan = off'))
    await conn.executeQuery(CompiledQuery.raw('set enable_sort = off'))
    try {
      const rows = await conn.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
      )
      return rows.rows.map((row) => row['QUERY PLAN'])
    } finally {
      await conn.executeQuery(CompiledQuery.raw('reset enable_seqscan'))
      await conn.executeQuery(CompiledQuery.raw('reset enable_sort'))
    }
  })
}

/** A full read of a big table, or a sort the order's index should have made needless. */
function problemsIn(engine: EngineName, plan: string[], options: { sortAllowed: boolean }): string[] {
  const big = /\b(customer|property_case)\b/
  return plan.filter((line) => {
    if (engine === 'sqlite') {
      // "SCAN customer USING INDEX customer_created" walks the order; a bare SCAN reads every row.
      const fullRead = /^SCAN (customer|property_case)\b/.test(line) && !/USING (COVERING )?INDEX/.test(line)
      const sort = /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/.test(line)
      return fullRead || (sort && !options.sortAllowed)
    }
    const fullRead = /Seq Scan on/.test(line) && big.test(line)
    const sort = /^\s*(->\s*)?(Incremental )?Sort\b/.test(line)
    return fullRead || (sort && !options.sortAllowed)
  })
}

const newestFirst = (groups: FilterGroup[], pageIndex = 1): PagedQuery => ({
  pageCondition: { pageIndex, pageSize: 20, sortConditions: [{ sortField: 'CreatedTime', listSortDirection: 1 }] },
  filterGroup: { rules: [], groups, operate: Operate.And },
})
const contains = (field: string, value: string): FilterGroup => ({
  rules: [{ field, value, operate: Operate.Contains }],
  operate: Operate.Or,
})
const states = (...values: number[]): FilterGroup => ({
  rules: values.map((value) => ({ field: 'customerState', value, operate: Operate.Equal })),
  operate: Operate.Or,
})

const ACCOUNTS = [
  ['broker', '13800000001'],
  ['store manager', '13800000002'],
  ['company owner', '13800000003'],
  ['channel owner', '13800000004'],
] as const

// `kept`: the total comes from the kept totals, not from a count of the reports.
// `deferred`: the page's keys are found on the order's index alone (a query of
// their own, checked like the rest), then only the page's rows are read.
const CUSTOMER_LISTS: [string, PagedQuery, { sortAllowed: boolean; kept: boolean; deferred?: boolean }][] = [
  ['page 1', newestFirst([]), { sortAllowed: false, kept: true }],
  ['page 500', newestFirst([], 500), { sortAllowed: false, kept: true, deferred: true }],
  ['page 500 of a state tab', newestFirst([states(200, 300)], 500), { sortAllowed: false, kept: true, deferred: true }],
  ['a state tab', newestFirst([states(200, 300)]), { sortAllowed: false, kept: true }],
  // A search keeps the few rows holding its grams; ordering those few is cheap.
  ['a name search', newestFirst([contains('name', '张')]), { sortAllowed: true, kept: false }],
  // Phone numbers as brokers type them: the last four digits, a prefix, the whole number.
  [
    'a phone search by the last four',
    newestFirst([contains('phoneNumber', '5678')]),
    { sortAllowed: true, kept: false },
  ],
  ['a phone search by a prefix', newestFirst([contains('phoneNumber', '13812')]), { sortAllowed: true, kept: false }],
  ['a phone search by three digits', newestFirst([contains('phoneNumber', '138')]), { sortAllowed: true, kept: false }],
  [
    'a phone search by a whole number',
    newestFirst([contains('phoneNumber', '13812345678')]),
    { sortAllowed: true, kept: false },
  ],
  // Shorter than any kept piece: the list's own order, tested row by row.
  ['a phone search by two digits', newestFirst([contains('phoneNumber', '13')]), { sortAllowed: false, kept: false }],
]

const projectQuery = (rules: FilterRule[], sortField = 'Score'): PagedQuery => ({
  pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [{ sortField, listSortDirection: 1 }] },
  filterGroup: { rules, groups: [], operate: Operate.And },
})

// `kept`: the total comes from the kept totals, not from a count of the projects.
const PROJECT_LISTS: [string, PagedQuery, { sortAllowed: boolean; kept: boolean }][] = [
  [
    'the home list of hot projects',
    projectQuery([
      { field: 'city', value: '', operate: Operate.Contains },
      { field: 'isHot', value: true },
    ]),
    { sortAllowed: false, kept: true },
  ],
  [
    "a city's hot projects",
    projectQuery([
      { field: 'city', value: '深圳市', operate: Operate.Contains },
      { field: 'isHot', value: true },
    ]),
    { sortAllowed: true, kept: true },
  ],
  [
    'a name search',
    projectQuery([{ field: 'name', value: '星河', operate: Operate.Contains }]),
    { sortAllowed: true, kept: false },
  ],
  [
    'a city and district',
    projectQuery([
      { field: 'city', value: '深圳市', operate: Operate.Contains },
      { field: 'area', value: '南山', operate: Operate.Contains },
    ]),
    { sortAllowed: true, kept: false },
  ],
]

describeEachEngine('list query plans', (engine) => {
  let db: Db
  let close: () => Promise<void>
  let dir: string
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-plans-'))
    const opened = await openTestDatabase(engine, dir)
    db = opened.db
    close = opened.drop
  })
  afterAll(async () => {
    await close?.()
    await fs.rm(dir, { recursive: true, force: true })
  })

  for (const [role, account] of ACCOUNTS) {
    it.each(CUSTOMER_LISTS)(`the customer list of a ${role}: %s`, async (_title, query, options) => {
      const broker = await db.selectFrom('broker').select('id').where('account', '=', account).executeTakeFirstOrThrow()
      const scope = await scopeOf(db, broker.id)
      const queries = await queriesOf(db, (recorded) => readCustomers(recorded, scope, query))
      const lists = queries.filter((q) => /from "customer"/.test(q.sql))
      const totals = queries.filter((q) => /from "customer_total"/.test(q.sql))
      const keys = lists.filter((q) => /^select "customer"\."id" as "key"/.test(q.sql))
      expect([lists.length - keys.length, keys.length, totals.length]).toEqual([
        options.kept ? 1 : 2,
        options.deferred ? 1 : 0,
        options.kept ? 1 : 0,
      ])
      // The count reads no project rows, nor does the walk to a deep page's keys.
      if (!options.kept) expect(lists.find((q) => /count\(\*\)/.test(q.sql))?.sql).not.toMatch(/property_case/)
      for (const q of keys) expect(q.sql).not.toMatch(/property_case/)
      for (const q of [...lists, ...totals]) {
        // The page read by its keys orders only its own rows.
        const sortAllowed = options.sortAllowed || (options.deferred === true && !keys.includes(q))
        const plan = await planOf(engine, db, q)
        expect(problemsIn(engine, plan, { sortAllowed }), `${q.sql}\n${plan.join('\n')}`).toEqual([])
      }
    })
  }

  it.each(PROJECT_LISTS)('the project list: %s', async (_title, query, options) => {
    const queries = await queriesOf(db, (recorded) => readPropertyCases(recorded, query, true))
    const lists = queries.filter((q) => /^select .* from "property_case"/.test(q.sql))
    const totals = queries.filter((q) => /from "property_total"/.test(q.sql))
    const counts = lists.filter((q) => /count\(\*\)/.test(q.sql))
    expect([counts.length, totals.length]).toEqual(options.kept ? [0, 1] : [1, 0])
    for (const q of [...lists, ...totals]) {
      const plan = await planOf(engine, db, q)
      expect(problemsIn(engine, plan, options), `${q.sql}\n${plan.join('\n')}`).toEqual([])
    }
  })
})
