// The customer list at a big channel's scale: a generated channel of 60 stores
// and 600 brokers with CUSTOMERS reports (default 200 000; BENCH_REPORTS sets
// it, e.g. BENCH_REPORTS=1000000, as BENCH_CUSTOMERS still does), each list call through the whole server beside the same query by hand
// on the same indexes, for a broker, a store manager and the channel owner.
// Then the load generator: the project list alone, and again while ten
// clients read the channel owner's customer list.
// On SQLite by default; with BENCH_DATABASE_URL on PostgreSQL too.

import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { CompiledQuery, sql, type Insertable } from 'kysely'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { Operate, type FilterGroup, type PagedQuery } from '../contract/api'
import type SqliteDatabase from 'better-sqlite3'
import { migrateToLatest, openDatabase, openSqlite, type Db } from '../server/db'
import { openReadPool } from '../server/db/readPool'
import { DEFAULT_SEED_PASSWORD, seed } from '../server/seed'
import type { CustomerTable } from '../server/db/schema'
import { gramsOf } from '../server/query/textSearch'
import { rebuildTotals } from '../server/domain/customer/totals'
import { benchServer, randomFrom, timeMedians } from './listQuery'

/**
 * An empty variable counts as unset, because `||` passes over it; BENCH_REPORTS wins when both are
 * set.
 */
const CUSTOMERS = Number(process.env.BENCH_REPORTS || process.env.BENCH_CUSTOMERS || 200_000)
/**
 * A fixed clock, not the real one: the seed, the server and the reports' creation times all get
 * it, so results don't shift with the day of the run. Date.UTC counts months from 0, so this is 15
 * January 2024, 02:00 UTC.
 */
const NOW = Date.UTC(2024, 0, 15, 2, 0, 0)
const DAY = 24 * 60 * 60 * 1000
const RUNS = 60
const LOAD_SECONDS = 5
const CONTENT_TYPE = 'application/problem+json; charset=utf-8'

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉建国志宏文斌'
/**
 * Pairs of customer_state and customer_sub_state, one drawn for each report. States 100 and 700
 * stand here twice and so weigh double; 300 and 400 together, which the state tab case asks for,
 * are two entries of eight.
 */
const STATES: [number, number][] = [
  [100, 101],
  [100, 103],
  [200, 201],
  [300, 301],
  [400, 401],
  [500, 501],
  [700, 701],
  [700, 702],
]

/** Reports per batch: one statement (PostgreSQL) or one transaction (SQLite) each. */
const BATCH = 20_000
/**
 * The order here fixes both the column list of the insert and the order of the values in a row.
 * The types are read on PostgreSQL alone, for the array casts.
 */
const CUSTOMER_COLUMNS = [
  ['id', 'bigint'],
  ['broker_customer_id', 'bigint'],
  ['broker_id', 'bigint'],
  ['store_id', 'bigint'],
  ['company_id', 'bigint'],
  ['channel_id', 'bigint'],
  ['property_case_id', 'bigint'],
  ['name', 'text'],
  ['phone_number', 'text'],
  ['other_phone_number', 'text'],
  ['gender', 'bigint'],
  ['id_card', 'text'],
  ['like_min_price', 'bigint'],
  ['like_max_price', 'bigint'],
  ['like_house_type', 'text'],
  ['remark', 'text'],
  ['customer_state', 'bigint'],
  ['customer_sub_state', 'bigint'],
  ['protect_until', 'bigint'],
  ['active_key', 'text'],
  ['created_at', 'bigint'],
  ['updated_at', 'bigint'],
] as const
/**
 * The gram rows are built as bare tuples in this same order, so a change here must be made in
 * fillChannel too.
 */
const GRAM_COLUMNS = [
  ['owner', 'text'],
  ['gram', 'text'],
  ['row_id', 'bigint'],
] as const
type Columns = readonly (readonly [string, string])[]
type Value = string | number | null

/**
 * Writes the generated reports the fast way for each engine: on SQLite one
 * prepared statement per table on a connection of its own, a transaction a
 * batch; on PostgreSQL one insert from `unnest` of column arrays a batch. The
 * filled tables' secondary indexes (and the grams' key) are dropped for the
 * fill and built once after it, which is many times faster than keeping them
 * up row by row; they are built from the definitions the migrations left.
 */
async function bulkWriter(db: Db, sqliteFile: string | undefined) {
  const TABLES = ['customer', 'search_gram']
  if (sqliteFile) {
    const sqlite = openSqlite(sqliteFile)
    // A negative cache_size is in KiB, so this allows about 1 GB of page cache.
    sqlite.pragma('cache_size = -1000000')
    // Commits no longer wait for the disk. A power cut could ruin the file, which costs nothing
    // here: onEngine makes it in a temporary directory and deletes it afterwards.
    sqlite.pragma('synchronous = OFF')
    // Prepared statements by their SQL text, so later batches into the same table reuse the first
    // one's.
    const statements = new Map<string, SqliteDatabase.Statement>()
    return {
      async withoutIndexes(fill: () => Promise<void>) {
        // Indexes that SQLite makes itself for primary keys and unique constraints have a null
        // `sql` and can't be dropped, so they are left out. The definitions must be read before
        // the drop, which removes them from sqlite_master.
        const indexes = sqlite
          .prepare(
            `select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in (${TABLES.map(() => '?').join()})`,
          )
          .all(...TABLES) as { name: string; sql: string }[]
        for (const { name } of indexes) sqlite.exec(`drop index "${name}"`)
        await fill()
        for (const index of indexes) sqlite.exec(index.sql)
      },
      async insert(columns: Columns, table: string, rows: readonly (readonly Value[])[]) {
        const text = `insert into ${table} (${columns.map(([c]) => c).join()}) values (${columns.map(() => '?').join()})`
        let statement = statements.get(text)
        if (!statement) statements.set(text, (statement = sqlite.prepare(text)))
        // TypeScript forgets inside a callback that a `let` was narrowed; the constant keeps the
        // type without undefined.
        const run = statement
        // `transaction` returns a function, and the closing `()` runs it. A row that throws rolls
        // back its whole batch.
        sqlite.transaction(() => {
          for (const row of rows) run.run(...row)
        })()
      },
      close: () => sqlite.close(),
    }
  }
  const raw = async <R>(text: string, params: unknown[] = []) =>
    (await db.executeQuery<R>(CompiledQuery.raw(text, params))).rows
  return {
    async withoutIndexes(fill: () => Promise<void>) {
      // An index that backs a constraint can't be removed with `drop index`, so those are filtered
      // out; the gram table's primary key is handled by the next query. Casting to regclass and
      // then text gives a name already quoted where it needs to be, ready to splice into the drop.
      const indexes = await raw<{ name: string; definition: string }>(
        `select i.indexrelid::regclass::text as name, pg_get_indexdef(i.indexrelid) as definition
           from pg_index i join pg_class t on t.oid = i.indrelid
          where t.relname = any($1) and t.relnamespace = current_schema()::regnamespace
            and not exists (select 1 from pg_constraint c where c.conindid = i.indexrelid)`,
        [TABLES],
      )
      const keys = await raw<{ table: string; name: string; definition: string }>(
        `select t.relname as table, c.conname as name, pg_get_constraintdef(c.oid) as definition
           from pg_constraint c join pg_class t on t.oid = c.conrelid
          where t.relname = 'search_gram' and t.relnamespace = current_schema()::regnamespace and c.contype = 'p'`,
      )
      for (const { name } of indexes) await raw(`drop index ${name}`)
      // Dropping the constraint drops its index with it. Both definitions were read above, since
      // the catalog no longer has them after this.
      for (const key of keys) await raw(`alter table ${key.table} drop constraint ${key.name}`)
      await fill()
      // Gives the index builds below more memory to sort in than the server's usual setting.
      await raw(`set maintenance_work_mem = '1GB'`)
      for (const key of keys) await raw(`alter table ${key.table} add constraint ${key.name} ${key.definition}`)
      for (const { definition } of indexes) await raw(definition)
      // The reports were inserted with explicit ids, which doesn't move the id sequence. Without
      // this, a later insert that takes its id from the sequence could collide with a filled row.
      await raw(`select setval(pg_get_serial_sequence('customer', 'id'), (select max(id) from customer))`)
    },
    async insert(columns: Columns, table: string, rows: readonly (readonly Value[])[]) {
      // Turns rows into one array per column, so a statement has as many parameters as columns. A
      // batch of 20,000 reports with 22 columns would otherwise need 440,000, and PostgreSQL's
      // protocol allows 65,535.
      const arrays = columns.map((_, k) => rows.map((row) => row[k]))
      await raw(
        `insert into ${table} (${columns.map(([c]) => c).join()}) select * from unnest(${columns.map(([, type], k) => `$${k + 1}::${type}[]`).join()})`,
        arrays,
      )
    },
    // Nothing to close: this branch writes through the caller's `db`, which onEngine destroys.
    close: () => undefined,
  }
}

/** A channel's worth of stores and brokers, then the reports with their grams, in bulk. */
export async function fillChannel(db: Db, sqliteFile: string | undefined) {
  // A fixed seed makes the same data on each run. The draws below share this one sequence, so
  // adding, removing or reordering a draw changes all the values drawn after it.
  const random = randomFrom(20240116)
  const channel = await db.selectFrom('city_channel').select('id').orderBy('id').executeTakeFirstOrThrow()
  const companies = await db.selectFrom('company').select('id').where('channel_id', '=', channel.id).execute()
  const seeded = await db.selectFrom('broker').select(['id', 'account', 'store_id']).execute()
  const broker1 = seeded.find((b) => b.account === '13800000001')!
  const stores: { id: number; companyId: number }[] = []
  for (let i = 0; i < 60; i++) {
    const companyId = companies[i % companies.length].id
    const { id } = await db
      .insertInto('store')
      .values({ company_id: companyId, name: `生成门店${i}`, city: '深圳市', created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    stores.push({ id, companyId })
  }
  const brokers: { id: number; storeId: number; companyId: number }[] = []
  const futian = { id: broker1.store_id!, companyId: companies[0].id }
  // 60 of the 600 go to the seeded store. The other 540 are dealt out by `i % 60`, which for them
  // is never a multiple of ten, so six generated stores stay without brokers and the other 54 get
  // ten each.
  for (let i = 0; i < 600; i++) {
    // Every tenth generated broker sits in the seeded store, so its manager has a real list.
    const store = i % 10 === 0 ? futian : stores[i % stores.length]
    const { id } = await db
      .insertInto('broker')
      .values({
        account: `1390000${String(i).padStart(4, '0')}`,
        password_hash: 'x',
        nick_name: `经纪人${i}`,
        head_img: '',
        store_id: store.id,
        company_id: null,
        channel_id: null,
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    brokers.push({ id, storeId: store.id, companyId: store.companyId })
  }
  const projects = (await db.selectFrom('property_case').select('id').execute()).map((p) => p.id)
  // One person stands behind all generated reports; the name and number that the searches look for
  // are on the report rows themselves.
  const person = await db
    .insertInto('broker_customer')
    .values({ broker_id: broker1.id, name: '批量', phone_number: '13000000000', created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()

  // On SQLite this opens a second connection to the same file, so the stores, brokers and person
  // above are written through `db` before the fill starts.
  const writer = await bulkWriter(db, sqliteFile)
  // The demo broker's first report: its number is searched whole.
  let wholeNumber = ''
  // Generated ids continue after the seeded ones. On an empty table max is null, so numbering
  // starts at 1. Number() also covers a driver that returns a bigint as a string.
  let nextId =
    Number(
      (
        await db
          .selectFrom('customer')
          .select((eb) => eb.fn.max('id').as('last'))
          .executeTakeFirst()
      )?.last ?? 0,
    ) + 1
  try {
    await writer.withoutIndexes(async () => {
      for (let start = 0; start < CUSTOMERS; start += BATCH) {
        const rows: Insertable<CustomerTable>[] = []
        // The last batch may be short: 50,000 reports make batches of 20,000, 20,000 and 10,000.
        for (let i = start; i < Math.min(CUSTOMERS, start + BATCH); i++) {
          // One report in two hundred is the demo broker's.
          const broker =
            i % 200 === 0 ? { id: broker1.id, storeId: futian.id, companyId: futian.companyId } : random.pick(brokers)
          const [state, sub] = random.pick(STATES)
          // Two characters, or three in about half the cases. A search for 张伟 therefore also has
          // to find longer names that begin with it.
          const name =
            random.pick([...SURNAMES]) + random.pick([...GIVEN]) + (random.next() < 0.5 ? random.pick([...GIVEN]) : '')
          // Always 11 digits: a 1, two digits from 30 to 89, and eight padded with zeros. A draw
          // of 38 and 125678 gives 13800125678.
          const phone = `1${random.int(30, 89)}${String(random.int(0, 99_999_999)).padStart(8, '0')}`
          const createdAt = NOW - random.int(0, 730 * DAY)
          rows.push({
            id: nextId++,
            broker_customer_id: person.id,
            broker_id: broker.id,
            store_id: broker.storeId,
            company_id: broker.companyId,
            channel_id: channel.id,
            property_case_id: random.pick(projects),
            name,
            phone_number: phone,
            other_phone_number: '',
            gender: random.int(0, 1),
            id_card: '',
            like_min_price: 0,
            like_max_price: 3_000_000,
            like_house_type: '',
            remark: '',
            customer_state: state,
            customer_sub_state: sub,
            protect_until: createdAt + 30 * DAY,
            active_key: null,
            created_at: createdAt,
            updated_at: createdAt,
          })
        }
        // Set by the first batch alone. Row 0 belongs to the demo broker, because 0 % 200 is 0,
        // and lies in the seeded store and the channel, so the search by whole number has a hit
        // for all three roles.
        wholeNumber ||= rows[0].phone_number
        // The bulk insert writes the search index rows itself: the name's and the number's grams
        // go in under separate owners, each with the report's id. The owner strings must match
        // those the queries look up.
        const grams = rows.flatMap((row) =>
          (
            [
              ['customer.name', row.name],
              ['customer.phone', row.phone_number],
            ] as const
          ).flatMap(([owner, text]) => gramsOf(owner, text).map((gram) => [owner, gram, row.id as number] as const)),
        )
        // In the primary key's order, so each batch lands in runs of neighbouring pages.
        grams.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : a[2] - b[2]))
        await writer.insert(
          CUSTOMER_COLUMNS,
          'customer',
          rows.map((row) => CUSTOMER_COLUMNS.map(([column]) => row[column as keyof typeof row] ?? null)),
        )
        await writer.insert(GRAM_COLUMNS, 'search_gram', grams)
      }
    })
  } finally {
    // Runs after a failed fill too, so the extra SQLite connection doesn't outlive the function.
    writer.close()
  }
  // Filled in bulk: the list's kept totals are counted once, as the migration does.
  await rebuildTotals(db)
  return { channelId: channel.id, storeId: futian.id, brokerId: broker1.id, wholeNumber }
}

/**
 * One request to the customer list, together with the hand-written SQL that must give the same
 * rows and total.
 */
interface Case {
  title: string
  account: string
  query: PagedQuery
  /** By hand: the condition over `c` and its parameters. */
  where: string
  /**
   * In the order of the question marks in `where`, the unit's id first; `bare` appends the page's
   * limit and offset after them.
   */
  params: (string | number)[]
  /** The kept total the best plan reads instead of counting (the whole list, a state tab). */
  kept?: { unit: string; unitId: number; states: number[] }
  /** Timed against the goal too; the bare SQL is then the plain like test, with no index for the term. */
  goalMs?: number
}

/**
 * Pages count from 1. Sort direction 1 on CreatedTime has to mean newest first, as in the order
 * `bare` uses, or the check of ids in onEngine fails.
 */
export const page = (groups: FilterGroup[], pageIndex = 1): PagedQuery => ({
  pageCondition: { pageIndex, pageSize: 20, sortConditions: [{ sortField: 'CreatedTime', listSortDirection: 1 }] },
  filterGroup: { rules: [], groups },
})
const NAME_SEARCH: FilterGroup = {
  rules: [{ field: 'name', value: '张伟', operate: Operate.Contains }],
  operate: Operate.Or,
}
const STATE_TAB: FilterGroup = {
  rules: [
    { field: 'customerState', value: 300, operate: Operate.Equal },
    { field: 'customerState', value: 400, operate: Operate.Equal },
  ],
  operate: Operate.Or,
}
/**
 * The owner is written into the SQL as text and comes from a constant in `cases`; the gram stays a
 * parameter.
 */
const GRAM = (owner: string) => `c.id in (select row_id from search_gram where owner = '${owner}' and gram = ?)`

const PHONE = (value: string): FilterGroup => ({
  rules: [{ field: 'phoneNumber', value, operate: Operate.Contains }],
  operate: Operate.Or,
})
const PHONE_GOAL_MS = 20
/** A bare query slower than this is timed five times, not sixty. */
const SLOW_REFERENCE_MS = 100
/**
 * Fills the other place in timeMedians when a single side is to be timed.
 */
const idle = () => undefined
const DEEP_GOAL_MS = 20

/**
 * Builds seven cases for each of three roles, 21 in all. Page 500 skips 9,980 rows: at the default
 * 200,000 reports the demo broker has 1,000 generated ones, so his deep page lies past the end of
 * them, while the channel owner's is a full page far into the list.
 */
function cases(units: { channelId: number; storeId: number; brokerId: number; wholeNumber: string }): Case[] {
  const roles = [
    ['broker', '13800000001', 'c.broker_id = ?', units.brokerId, 'broker'],
    ['store manager', '13800000002', 'c.store_id = ?', units.storeId, 'store'],
    ['channel owner', '13800000004', 'c.channel_id = ?', units.channelId, 'channel'],
  ] as const
  return roles.flatMap(([role, account, scope, unit, kind]) => [
    {
      title: `${role}, page 1`,
      account,
      query: page([]),
      where: scope,
      params: [unit],
      kept: { unit: kind, unitId: unit, states: [] },
    },
    {
      title: `${role}, page 500`,
      account,
      query: page([], 500),
      where: scope,
      params: [unit],
      kept: { unit: kind, unitId: unit, states: [] },
      goalMs: DEEP_GOAL_MS,
    },
    {
      title: `${role}, name "张伟"`,
      account,
      query: page([NAME_SEARCH]),
      where: `${scope} and ${GRAM('customer.name')} and c.name like ?`,
      params: [unit, '张伟', '%张伟%'],
    },
    ...(
      [
        ['a prefix', '13812'],
        ['the last four', '5678'],
        ['the whole number', units.wholeNumber],
      ] as const
    ).map(([what, term]) => ({
      title: `${role}, phone by ${what} "${term}"`,
      account,
      query: page([PHONE(term)]),
      where: `${scope} and c.phone_number like ?`,
      params: [unit, `%${term}%`],
      goalMs: PHONE_GOAL_MS,
    })),
    {
      title: `${role}, state tab 认筹/认购`,
      account,
      query: page([STATE_TAB]),
      where: `${scope} and (c.customer_state = ? or c.customer_state = ?)`,
      params: [unit, 300, 400],
      kept: { unit: kind, unitId: unit, states: [300, 400] },
    },
  ])
}

/**
 * Prepares the hand-written side of a case: a page query, and a total that is either counted
 * afresh or read from the kept totals. Both returned functions run the same page query.
 */
function bare(db: Db, postgres: boolean, c: Case) {
  const { pageIndex, pageSize } = c.query.pageCondition
  // Rewrites question marks as $1, $2 and so on for PostgreSQL, starting again at 1 for each
  // statement. The SQL passed in must not hold a question mark inside a literal.
  const numbered = (text: string) => {
    let n = 0
    return postgres ? text.replace(/\?/g, () => `$${++n}`) : text
  }
  // The id breaks ties between equal creation times. Without it the order of such rows would be
  // open, and comparing ids with the endpoint could fail by chance.
  const pageSql = numbered(
    `select c.id, c.name, c.phone_number, c.customer_state, c.created_at, p.info_id, p.name as project from customer c ` +
      `join property_case p on p.id = c.property_case_id where ${c.where} order by c.created_at desc, c.id desc limit ? offset ?`,
  )
  const countSql = numbered(`select count(*) as total from customer c where ${c.where}`)
  const kept = c.kept
  // Sums the kept totals of one unit. States [300, 400] add `and state in (?, ?)`; an empty list
  // adds no condition and so sums all states. With no matching row, coalesce gives 0 and not null.
  const keptSql =
    kept &&
    numbered(
      `select coalesce(sum(total), 0) as total from customer_total where unit = ? and unit_id = ?` +
        kept.states.map((_, k) => (k === 0 ? ' and state in (?' : ', ?')).join('') +
        (kept.states.length ? ')' : ''),
    )
  const run = (counted: boolean) => async () => {
    const rows = await db.executeQuery<{ id: number }>(
      CompiledQuery.raw(pageSql, [...c.params, pageSize, (pageIndex - 1) * pageSize]),
    )
    const count = await db.executeQuery<{ total: number | string }>(
      counted || !keptSql
        ? CompiledQuery.raw(countSql, c.params)
        : CompiledQuery.raw(keptSql, [kept.unit, kept.unitId, ...kept.states]),
    )
    // PostgreSQL's driver returns counts and sums as strings, so the total is made a number before
    // it is compared.
    return { ids: rows.rows.map((r) => r.id), total: Number(count.rows[0].total) }
  }
  // `counted` checks the endpoint against a fresh count; `best` is what it is timed against.
  return { counted: run(true), best: run(false) }
}

/**
 * Logs in through the server's own route, without a socket. It works because onEngine seeds the
 * accounts with this same password.
 */
async function tokenOf(app: FastifyInstance, account: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/BrokerIdentity/Token',
    headers: { 'content-type': CONTENT_TYPE },
    payload: JSON.stringify({ grantType: 'password', account, password: DEFAULT_SEED_PASSWORD }),
  })
  const token = (reply.json() as { data?: { accessToken?: string } }).data?.accessToken
  if (!token) throw new Error(`bench login of ${account} failed: ${reply.body.slice(0, 200)}`)
  return token
}

function endpoint(app: FastifyInstance, token: string, c: Case) {
  // Serialised once, outside the returned function, so this work isn't part of the timed call.
  const payload = JSON.stringify(c.query)
  return async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/Broker/Customer/Read',
      headers: { 'content-type': CONTENT_TYPE, authorization: `Bearer ${token}` },
      payload,
    })
    const body = reply.json() as { data?: { rows: { id: number }[]; total: number } }
    // A reply without data ends the bench, so an error reply is never timed as if it were a fast
    // list.
    if (!body.data) throw new Error(`customer list failed: ${reply.body.slice(0, 200)}`)
    return { ids: body.data.rows.map((r) => r.id), total: body.data.total }
  }
}

/**
 * Sends the same request over `connections` sockets for LOAD_SECONDS. Failures don't throw here;
 * they are returned as a count, which the report prints beside the figures.
 */
async function load(url: string, token: string, body: unknown, connections: number) {
  const result = await autocannon({
    url,
    connections,
    duration: LOAD_SECONDS,
    method: 'POST',
    headers: { 'content-type': CONTENT_TYPE, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  if (result.non2xx || result.errors || result.timeouts) {
    return {
      rps: result.requests.average,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
    }
  }
  return { rps: result.requests.average, p99: result.latency.p99, failed: 0 }
}

/**
 * The project list request used both alone and beside the customer list clients, so the two loads
 * differ in those clients and not in the request.
 */
export const HOT_LIST = {
  pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [{ sortField: 'Score', listSortDirection: 1 }] },
  filterGroup: {
    rules: [
      { field: 'city', value: '', operate: 11 },
      { field: 'isHot', value: true },
    ],
    groups: [],
    operate: 1,
  },
}

/**
 * Runs the whole bench on one engine: migrate, seed, fill, refresh statistics, check and time the
 * cases, then put the server under load. The order matters, as the queries need the filled tables
 * and their statistics before they are timed.
 */
async function onEngine(engine: 'sqlite' | 'postgres', databaseUrl: string): Promise<string[]> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-customers-'))
  const db = openDatabase({ databaseUrl, sqliteFile: path.join(dir, 'korvane.sqlite') })
  let app: FastifyInstance | undefined
  let readDb: Db | undefined
  try {
    await migrateToLatest(db)
    await seed(db, { now: NOW, password: DEFAULT_SEED_PASSWORD })
    const started = Date.now()
    // The file path also picks bulkWriter's branch; undefined means PostgreSQL.
    const units = await fillChannel(db, engine === 'sqlite' ? path.join(dir, 'korvane.sqlite') : undefined)
    // As autovacuum leaves a settled table: statistics, and on PostgreSQL the visibility map index-only counts need.
    await (engine === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(db)
    const lines = [
      `customer list on ${engine}, ${CUSTOMERS.toLocaleString('en')} reports (filled in ${((Date.now() - started) / 1000).toFixed(0)} s), median of ${RUNS}, endpoint vs bare SQL (kept totals where the list reads them):`,
    ]
    // As main.ts runs it: on SQLite the customer list reads in worker threads.
    readDb = engine === 'sqlite' ? openReadPool(path.join(dir, 'korvane.sqlite')) : db
    app = await benchServer(db, dir, NOW, readDb)
    const tokens = new Map<string, string>()
    let worst = 0
    const goals: string[] = []
    for (const c of cases(units)) {
      if (!tokens.has(c.account)) tokens.set(c.account, await tokenOf(app, c.account))
      const served = endpoint(app, tokens.get(c.account)!, c)
      const byHand = bare(db, engine === 'postgres', c)
      // Checks before timing: the endpoint must return the same ids in the same order, and the
      // same total, as a fresh count. The kept total must equal that count too, so stale totals
      // stop the bench. These calls also warm up both sides.
      const [a, b, k] = [await served(), await byHand.counted(), await byHand.best()]
      if (a.total !== b.total || a.ids.join() !== b.ids.join() || k.total !== b.total) {
        throw new Error(`"${c.title}": endpoint and bare SQL disagree (${a.total} vs ${b.total}, kept ${k.total})`)
      }
      // A reference that reads a whole channel (the plain like test, up to seconds at 1 000 000
      // reports) is timed a few times only: its median is steady, and eighty runs would take
      // most of the bench's time.
      const probe = performance.now()
      await byHand.best()
      // timeMedians returns the first function's median and then the second's. When the reference
      // is slow the two are timed apart, with `idle` in the other place, and the matching position
      // is taken from each result.
      const [endpointMs, bareMs] =
        performance.now() - probe > SLOW_REFERENCE_MS
          ? [(await timeMedians(served, idle, RUNS))[0], (await timeMedians(idle, byHand.best, 5, 1))[1]]
          : await timeMedians(served, byHand.best, RUNS)
      const figures = `${c.title} (${a.ids.length} of ${a.total}): ${endpointMs.toFixed(2)} ms vs ${bareMs.toFixed(2)} ms`
      // Phone searches count against their goal alone, since their reference is a plain scan. Deep
      // pages have a goal and a kept total, so they appear in both lists and also count towards
      // the worst ratio.
      if (c.goalMs === undefined || c.kept) {
        worst = Math.max(worst, endpointMs / bareMs)
        lines.push(`  ${figures} — ratio ${(endpointMs / bareMs).toFixed(2)}`)
      }
      if (c.goalMs !== undefined) {
        goals.push(
          `  ${figures}${c.kept ? '' : ' (the plain like test)'} — goal ${c.goalMs} ms: ${endpointMs <= c.goalMs ? 'met' : 'MISSED'}`,
        )
      }
    }
    lines.push(`  worst ratio ${worst.toFixed(2)}`)
    lines.push(`phone search and deep pages on ${engine}, against their goals:`, ...goals)

    // The timings above call the app directly, but the load generator needs a real address. Port 0
    // lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const base = `http://127.0.0.1:${port}`
    const url = `${base}/api/Broker/PropertyCase/Read`
    // Must finish before the next load starts, as it is the baseline for the p99 ratio.
    const alone = await load(url, tokens.get('13800000001')!, HOT_LIST, 4)
    // Both loads run at once against the same server. The project list's result is the one kept;
    // the ten customer list clients are there as background load.
    const [together] = await Promise.all([
      load(url, tokens.get('13800000001')!, HOT_LIST, 4),
      load(`${base}/api/Broker/Customer/Read`, tokens.get('13800000004')!, page([]), 10),
    ])
    const failed = (r: { failed: number }) => (r.failed ? `, ${r.failed} failed` : '')
    // The divisor is at least 1 ms, so a p99 of 0 when run alone can't cause a division by zero: 3
    // ms against 0 prints 3.00.
    lines.push(
      `throughput on ${engine} (autocannon, ${LOAD_SECONDS} s, 4 connections): project list alone ${alone.rps.toFixed(0)} req/s, p99 ${alone.p99} ms${failed(alone)}; ` +
        `beside 10 clients reading the channel owner's customers ${together.rps.toFixed(0)} req/s, p99 ${together.p99} ms${failed(together)} — p99 ratio ${(together.p99 / Math.max(alone.p99, 1)).toFixed(2)}`,
    )
    return lines
  } finally {
    // The server closes before the databases it reads from, and the files go last. `app` and
    // `readDb` are still undefined if an earlier step threw. On PostgreSQL `readDb` is `db`
    // itself, so it must not be destroyed twice.
    await app?.close()
    if (readDb && readDb !== db) await readDb.destroy()
    await db.destroy()
    await fs.rm(dir, { recursive: true, force: true })
  }
}

export async function customerListReport(): Promise<string> {
  const lines = await onEngine('sqlite', '')
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  if (pgUrl) {
    // Made of letters, digits and underscores, so it can go into the statements below without
    // quotes. The time keeps it apart from a database left by an earlier run.
    const name = `korvane_bench_${Date.now()}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    try {
      // Replaces the database name alone; host, login and options stay as given.
      const url = new URL(pgUrl)
      url.pathname = `/${name}`
      lines.push(...(await onEngine('postgres', url.toString())))
    } finally {
      // PostgreSQL refuses to drop a database that still has connections. This works because
      // onEngine has destroyed its own by now, even after an error, and `admin` is connected to a
      // different database.
      await admin.query(`drop database if exists ${name}`)
      await admin.end()
    }
  } else {
    lines.push('  (PostgreSQL skipped: run it as bash scripts/with-postgres.sh npm run bench)')
  }
  return lines.join('\n')
}

// True when the file is started directly; importing it for customerListReport runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await customerListReport())
