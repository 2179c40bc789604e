// The project list endpoint on a generated database of 10 000 projects, timed
// through the whole server (routing, body check, token check, query building,
// reply) for the queries the home and search screens send, beside the same
// query written by hand and run straight on the SQLite file. Both must give the
// same rows and total, or the comparison would mean nothing.

import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { areaList } from '@vant/area-data'
import type SqliteDatabase from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import { Operate, type FilterRule, type PagedQuery, type SortCondition } from '../contract/api'
import { buildServer } from '../server/app'
import { migrateToLatest, openDatabase, openSqlite, type Db } from '../server/db'
import type { PropertyCaseTable, PropertyUnitTypeTable } from '../server/db/schema'
import { DEFAULT_SEED_PASSWORD, seed } from '../server/seed'
import { readSettings } from '../server/settings'
import { SmsOutbox } from '../server/sms/sender'
import { CITIES } from '../server/standins/cities'
import { rebuildPropertyTotals } from '../server/domain/property/totals'
import { writeGramsOfMany } from '../server/query/textSearch'

const PROJECTS = 10_000
const WARM_UP = 20
const RUNS = 200
const BATCH = 200
const NOW = Date.UTC(2024, 0, 15, 2, 0, 0)
const DAY = 24 * 60 * 60 * 1000
const READ = '/api/Broker/PropertyCase/Read'
const BROKER = '13800000001'

/** Small deterministic generator (mulberry32), so every run builds the same database. */
export function randomFrom(seedValue: number) {
  // The state is kept as an unsigned 32-bit number; `>>> 0` here and after each addition wraps it
  // round instead of letting it grow into an inexact float.
  let state = seedValue >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` gives the low 32 bits of the product exactly; a plain `*` could pass 2^53 and
    // lose them, changing the whole sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `pick` never indexes
    // past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: for `int(1, 3)` a draw of 0 gives 1 and a draw of 0.99 gives 1 +
    // floor(2.97) = 3.
    int: (low: number, high: number) => low + Math.floor(next() * (high - low + 1)),
    // Each entry is equally likely, so a value written twice in a list comes up twice as often. An
    // empty list would give undefined.
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  }
}

const NAME_ENDINGS = (
  '壹号院 天悦府 云著 御景湾 学府花园 星河湾 翠湖苑 锦绣华庭 中央公园 滨江花园 紫荆名都 万象府 金域蓝湾 ' +
  '时代广场 桃源居 春风十里 海德公馆 观澜府 凤凰城 书香门第 半山豪庭 尚品国际 雅居乐园 明珠苑 君悦华府 梧桐苑 博雅轩 绿地中心'
).split(' ')
const PHASES = ['', '', '', '二期', '三期', '东区', '西区']
const TAGS = '地铁沿线 品牌房企 精装交付 学区房 低总价 现房 公园旁 商业配套 南北通透 高绿化'.split(' ')
/**
 * Repeats act as weights: 住宅 on its own fills three of the eight places, so it is drawn about
 * three times in eight.
 */
const PROPERTY_TYPES = ['住宅', '住宅', '住宅', '住宅,商办', '商办', '写字楼', '商品', '住宅,别墅']
/**
 * Indexed by the number of rooms, so the order matters. The generator makes 1 to 6 rooms; a larger
 * home would need another entry here.
 */
const ROOM_NAMES = ['', '一室一厅', '两室两厅', '三室两厅', '四室两厅', '五室三厅', '六室三厅']
const STATES = ['在售', '在售', '待售', '尾盘']

interface Place {
  city: string
  districts: string[]
  /** Typical starting total price in yuan. */
  basePrice: number
  weight: number
}

/**
 * Every city of the area table with its districts. The hot cities of the map
 * stand-in hold most projects and the dearest; the rest share the remainder.
 */
function places(random: ReturnType<typeof randomFrom>): Place[] {
  const hot = new Set(CITIES.map((city) => city.name))
  const counties = Object.entries(areaList.county_list)
  return Object.entries(areaList.city_list).map(([code, city]) => {
    // A city and its districts share the first four digits of their codes: 440300 (深圳市) takes in
    // 440306 (宝安区).
    const districts = counties.filter(([county]) => county.startsWith(code.slice(0, 4))).map(([, name]) => name)
    const isHot = hot.has(city)
    return {
      city,
      districts: districts.length ? districts : [city],
      basePrice: isHot ? 2_500_000 : 900_000,
      weight: isHot ? 40 : 1 + random.next() * 3,
    }
  })
}

/**
 * Strips the administrative ending for use inside a made-up name: 宝安区 becomes 宝安 and 光明新区 becomes
 * 光明. Names of one or two characters stay whole, as little would be left of them.
 */
function shortName(place: string): string {
  return place.length > 2 ? place.replace(/(新区|区|县|市)$/, '') : place
}

/**
 * A project with its unit types kept apart, because the unit rows need the project's database id,
 * which exists only after the insert.
 */
interface Generated {
  project: Insertable<PropertyCaseTable>
  units: { rooms: number; area: number }[]
}

function generateProjects(count: number, firstInfoId: number): Generated[] {
  // Every draw below comes from this one fixed sequence. Adding, removing or reordering a draw
  // changes all the data generated after it, and with it the row counts of the measured cases.
  const random = randomFrom(20240115)
  const all = places(random)
  const totalWeight = all.reduce((sum, place) => sum + place.weight, 0)
  // Picks a place in proportion to its weight by walking the list and using up a random share of
  // the total. With weights 40, 2, 40 and a share of 41, the first leaves 1 and the second brings
  // it to -1, so the second is taken.
  const pickPlace = () => {
    let left = random.next() * totalWeight
    for (const place of all) if ((left -= place.weight) <= 0) return place
    // Reached only if floating-point rounding leaves a trace above zero after the last place.
    return all[all.length - 1]
  }
  return Array.from({ length: count }, (_, index) => {
    const place = pickPlace()
    const district = random.pick(place.districts)
    const villa = random.next() < 0.06
    // The smallest home of the project; the others each add one room. A start of 2 with three
    // units gives 2, 3 and 4 rooms, so no room count occurs twice in a project.
    const lowRooms = villa ? random.int(4, 5) : random.int(1, 3)
    const units = Array.from({ length: villa ? random.int(1, 2) : random.int(1, 4) }, (_, k) => lowRooms + k).map(
      (rooms) => ({
        rooms,
        area: rooms * (villa ? 45 : 28) + random.int(8, 24),
      }),
    )
    const areaMin = Math.min(...units.map((u) => u.area))
    const areaMax = Math.max(...units.map((u) => u.area))
    // Prices spread about the city's typical one by a factor of up to three either way.
    const minPrice = Math.round((place.basePrice * Math.exp((random.next() - 0.5) * 2.2)) / 10_000) * 10_000
    // The top price is 1.1 to 1.6 times the lowest, rounded to 10 000 yuan: from 1 000 000 and a
    // draw of 0.5 comes 1 350 000.
    const maxPrice = Math.round((minPrice * (1.1 + random.next() * 0.5)) / 10_000) * 10_000
    // Ids run on without gaps from the first free one; `fillProjects` relies on their rising order
    // to find a batch's rows again.
    const infoId = firstInfoId + index
    const name = `${shortName(district)}${random.pick(NAME_ENDINGS)}${random.pick(PHASES)}`
    // The summary columns are derived from the units and prices above, so they agree with each
    // other. The average price is the middle price over the middle area, to the nearest 100: 1 000
    // 000 to 1 350 000 yuan over 60 to 100 m² is 1 175 000 / 80 = 14 687.5, stored as 14 700.
    return {
      units,
      project: {
        info_id: infoId,
        name,
        cover_img: `/cdn/property/${infoId}/cover.svg`,
        tags: Array.from({ length: random.int(1, 5) }, () => random.pick(TAGS)).join(','),
        min_price: minPrice,
        max_price: maxPrice,
        average_price: Math.round((minPrice + maxPrice) / 2 / ((areaMin + areaMax) / 2) / 100) * 100,
        city: place.city,
        district,
        house_types: units.map((u) => u.rooms).join('/'),
        house_area: areaMin === areaMax ? String(areaMin) : `${areaMin}-${areaMax}`,
        area_min: areaMin,
        area_max: areaMax,
        property_types: villa ? '别墅' : random.pick(PROPERTY_TYPES),
        commission_bp: random.int(3, 12) * 50,
        is_hot: random.next() < 0.35 ? 1 : 0,
        can_hide_report: random.next() < 0.3 ? 1 : 0,
        salesman_name: '赵磊',
        salesman_phone: `139${String(10_000_000 + index).slice(-8)}`,
        reward_remark: '报备后30分钟内带看有效，带看后保护期30天；成交后按合同总价结算佣金。',
        commission_company: `${shortName(place.city)}营销有限公司`,
        score: random.int(0, 1000),
        property_state_desc: random.pick(STATES),
        opening_date: new Date(NOW - random.int(0, 900) * DAY).toISOString().slice(0, 10),
        address: `${place.city}${district}人民路${random.int(1, 999)}号`,
        developer: '万科地产',
        age_limit: '70年',
        property_fee: '2.8',
        cover_area: random.int(20_000, 90_000),
        floorage: random.int(60_000, 300_000),
        plot_ratio: '2.5',
        greening_ratio: random.int(25, 45),
        total_houses: random.int(300, 3000),
        total_parking_lots: random.int(300, 3500),
        property_company: '万科物业',
        longitude: (110 + random.next() * 10).toFixed(6),
        latitude: (22 + random.next() * 10).toFixed(6),
        created_at: NOW - random.int(0, 1100) * DAY - random.int(0, DAY),
      },
    }
  })
}

/** Tops the seeded projects up to `PROJECTS`, in one transaction, a batch at a time. */
export async function fillProjects(db: Db): Promise<void> {
  // The highest info id is read along with the count so that generated ids start above all seeded
  // ones. `Number` also turns the null maximum of an empty table into 0, making the first id 1.
  const { seeded, lastInfoId } = await db
    .selectFrom('property_case')
    .select((eb) => [eb.fn.countAll<number>().as('seeded'), eb.fn.max('info_id').as('lastInfoId')])
    .executeTakeFirstOrThrow()
  // If the seed already held `PROJECTS` rows or more, the count would be zero or negative,
  // `Array.from` would give an empty list, and the loop below would do nothing.
  const generated = generateProjects(PROJECTS - Number(seeded), Number(lastInfoId) + 1)
  await db.transaction().execute(async (trx) => {
    // Batches keep the number of bound parameters in one insert within bounds, as databases limit
    // it; a project row alone binds dozens.
    for (let start = 0; start < generated.length; start += BATCH) {
      const batch = generated.slice(start, start + BATCH)
      await trx
        .insertInto('property_case')
        .values(batch.map((g) => g.project))
        .execute()
      // The database assigns the row ids, so they are read back. Earlier batches and the seed have
      // lower info ids and later batches are not inserted yet, so this lower bound selects exactly
      // the current batch.
      const ids = await trx
        .selectFrom('property_case')
        .select(['id', 'info_id'])
        .where('info_id', '>=', batch[0].project.info_id)
        .execute()
      // Looked up by info id because the select has no order; matching by position could give
      // units to the wrong project.
      const idOf = new Map(ids.map((row) => [row.info_id, row.id]))
      // `position` numbers each project's units from 0 in the generated order, smallest first.
      // Every project has at least one unit, so the insert that follows always has rows.
      const units: Insertable<PropertyUnitTypeTable>[] = batch.flatMap((g) =>
        g.units.map((unit, position) => ({
          property_id: idOf.get(g.project.info_id)!,
          name: ROOM_NAMES[unit.rooms],
          rooms: unit.rooms,
          area: unit.area,
          position,
        })),
      )
      await trx.insertInto('property_unit_type').values(units).execute()
      // The search grams refer to row ids, so they too wait for the insert. Being in the same
      // transaction, a failure leaves neither projects without grams nor half a batch.
      await writeGramsOfMany(
        trx,
        batch.map((g) => ({
          rowId: idOf.get(g.project.info_id)!,
          texts: {
            'property.name': g.project.name,
            'property.city': g.project.city,
            'property.district': g.project.district,
          },
        })),
      )
    }
    // Filled in bulk: the list's kept totals are counted once, as the migration does.
    await rebuildPropertyTotals(trx)
  })
}

/**
 * One measured query, written twice. Both forms must select the same rows in the same order, which
 * the report checks before it times them.
 */
interface Case {
  title: string
  query: PagedQuery
  /** The same query by hand: its condition (over `p`), its order and its parameters. */
  where: string
  params: (string | number)[]
  order: string
}

const listQuery = (rules: FilterRule[], sort: SortCondition[], pageIndex = 1, pageSize = 10): PagedQuery => ({
  pageCondition: { pageIndex, pageSize, sortConditions: sort },
  filterGroup: { rules, groups: [], operate: Operate.And },
})
/**
 * Direction 1 means descending, as the matching handwritten orders show. Those also break ties by
 * `p.id desc`; scores repeat often among 10 000 projects, and without a tie-break the pages could
 * differ.
 */
const BY_SCORE: SortCondition[] = [{ sortField: 'Score', listSortDirection: 1 }]
const ALL_HOT: FilterRule[] = [
  { field: 'city', value: '', operate: Operate.Contains },
  { field: 'isHot', value: true },
]
// By hand on SQLite: `like` already ignores the case of ASCII letters.
const LIKE = `like ? escape '\\'`
/**
 * Takes one parameter, the number of rooms. Used twice in a condition, it asks for two different
 * units of one project: with 2 and 3, a project having only two-room homes is left out.
 */
const HAS_ROOMS = 'exists (select 1 from property_unit_type u where u.property_id = p.id and u.rooms = ?)'

/**
 * The parameters of each case stand in the order of the `?` marks in its `where`. The last case
 * repeats the first at page 100, to show what skipping 990 rows costs.
 */
const CASES: Case[] = [
  {
    title: 'home, all cities, hot, by score, page 1',
    query: listQuery(ALL_HOT, BY_SCORE),
    // The empty city text of "全部" matches every city, so by hand it is no condition.
    where: 'p.is_hot = 1',
    params: [],
    order: 'p.score desc, p.id desc',
  },
  {
    title: 'city + district + 200~300万 + 两室 + 三室, by price',
    query: listQuery(
      [
        { field: 'city', value: '深圳市', operate: Operate.Contains },
        { field: 'area', value: '宝安区', operate: Operate.Contains },
        { field: 'minPrice', value: 2_000_000, operate: Operate.AtLeast },
        { field: 'maxPrice', value: 3_000_000, operate: Operate.AtMost },
        { field: 'houseTypes', value: '两室', operate: Operate.Contains },
        { field: 'houseTypes', value: '三室', operate: Operate.Contains },
      ],
      [{ sortField: 'MinPrice', listSortDirection: 1 }],
    ),
    where: `p.city ${LIKE} and p.district ${LIKE} and p.min_price >= ? and p.max_price <= ? and ${HAS_ROOMS} and ${HAS_ROOMS}`,
    params: ['%深圳市%', '%宝安区%', 2_000_000, 3_000_000, 2, 3],
    order: 'p.min_price desc, p.id desc',
  },
  {
    title: 'name search "星河", by score, page 1',
    query: listQuery([{ field: 'name', value: '星河', operate: Operate.Contains }], BY_SCORE),
    where: `p.name ${LIKE}`,
    params: ['%星河%'],
    order: 'p.score desc, p.id desc',
  },
  {
    title: 'home, all cities, hot, by score, page 100',
    query: listQuery(ALL_HOT, BY_SCORE, 100),
    where: 'p.is_hot = 1',
    params: [],
    order: 'p.score desc, p.id desc',
  },
]

/**
 * Sorts a copy, with a numeric comparison since the default one sorts as text. For an even count
 * it takes the mean of the middle two: 9, 1, 5, 3 gives (3 + 5) / 2 = 4. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * Median times of two ways of running the same query, measured in turns after
 * a warm-up, so a busy machine slows both alike.
 */
export async function timeMedians(
  first: () => unknown,
  second: () => unknown,
  runs = RUNS,
  warmUp = WARM_UP,
): Promise<[number, number]> {
  for (let i = 0; i < warmUp; i++) {
    await first()
    await second()
  }
  const times: [number[], number[]] = [[], []]
  // Awaiting works for both kinds of run: a promise is waited for, and a plain value, as from the
  // synchronous bare query, merely passes through.
  const time = async (run: () => unknown, into: number[]) => {
    const start = performance.now()
    await run()
    into.push(performance.now() - start)
  }
  // Strictly one at a time, never in parallel, so neither run's time includes work of the other.
  for (let i = 0; i < runs; i++) {
    await time(first, times[0])
    await time(second, times[1])
  }
  return [median(times[0]), median(times[1])]
}

/** The page's info ids and the total, by hand: one statement each, prepared once. */
function bareQuery(sqlite: SqliteDatabase.Database, c: Case) {
  // Pages count from 1, so the offset is (pageIndex - 1) × pageSize: page 1 skips nothing, and
  // page 100 of 10 rows skips 990.
  const { pageIndex, pageSize } = c.query.pageCondition
  // The condition and order are pasted in as SQL text and so must come from constants such as
  // `CASES`; values are bound, the case's own first, then limit and offset.
  const page = sqlite.prepare(`select p.* from property_case p where ${c.where} order by ${c.order} limit ? offset ?`)
  const count = sqlite.prepare(`select count(*) as total from property_case p where ${c.where}`)
  return () => {
    const rows = page.all(...c.params, pageSize, (pageIndex - 1) * pageSize) as { info_id: number }[]
    const { total } = count.get(...c.params) as { total: number }
    return { ids: rows.map((row) => row.info_id), total }
  }
}

/**
 * Returns the same shape as `bareQuery`, so the two can be compared and timed alike. The reply's
 * `id` is the project's info id, not its row id, hence the `info_id` on the other side.
 */
function endpointQuery(app: FastifyInstance, token: string, c: Case) {
  const payload = JSON.stringify(c.query)
  return async () => {
    // `inject` hands the request to Fastify without a network socket, so the time covers the
    // server's own work and the parsing of the reply, but no transport.
    const reply = await app.inject({
      method: 'POST',
      url: READ,
      headers: { 'content-type': 'application/problem+json; charset=utf-8', authorization: `Bearer ${token}` },
      payload,
    })
    const body = reply.json() as { data?: { rows: { id: number }[]; total: number } }
    // Checked on every run, timed ones included, so a failing endpoint stops the report instead of
    // looking fast.
    if (reply.statusCode !== 200 || !body.data) throw new Error(`list query failed: ${reply.body.slice(0, 200)}`)
    return { ids: body.data.rows.map((row) => row.id), total: body.data.total }
  }
}

/** A temporary SQLite database: the seed topped up to `PROJECTS`, with a second, bare connection to the file. */
export async function openBenchDatabase() {
  // Each call gets a directory of its own, so runs side by side do not share a database file.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-'))
  const file = path.join(dir, 'korvane.sqlite')
  const db = openDatabase({ databaseUrl: '', sqliteFile: file })
  const sqlite = openSqlite(file)
  // Both connections let go of the file before its directory is deleted. The caller must call this
  // when done, after closing any server that uses `db`.
  const close = async () => {
    sqlite.close()
    await db.destroy()
    await fs.rm(dir, { recursive: true, force: true })
  }
  try {
    // The order matters: migrations create the tables, the seed adds the account the benchmarks
    // log in with, and the top-up counts what the seed left.
    await migrateToLatest(db)
    await seed(db, { now: NOW, password: DEFAULT_SEED_PASSWORD })
    await fillProjects(db)
    // Lets SQLite refresh its planner statistics where it sees a need, now that the tables have
    // grown; this has to come after the fill.
    sqlite.pragma('optimize')
  } catch (error) {
    // On failure the caller never receives `close`, so the connections and the directory are
    // cleaned up here before the error goes on.
    await close()
    throw error
  }
  return { db, sqlite, dir, close }
}

/** The server on a bench database in `dir`, its clock stopped at `now`, quiet; `readDb` as main.ts gives it on SQLite. */
export function benchServer(db: Db, dir: string, now: number, readDb?: Db) {
  // Defaults from an empty environment, so the developer's own variables do not sway the result.
  // The entries after the spread override them: files stay in the bench directory, and logging
  // adds nothing to the times.
  const settings = {
    ...readSettings({}),
    dataDir: dir,
    uploadDir: path.join(dir, 'uploads'),
    staticDir: dir,
    logLevel: 'silent',
  }
  // The server and the SMS outbox share this one clock, so both see the same unmoving time.
  const clock = { now: () => now }
  return buildServer({ db, readDb, clock, sms: new SmsOutbox(clock.now), settings })
}

/** The server on the bench database and a logged-in broker's token. */
export async function openBenchServer(db: Db, dir: string, account = BROKER) {
  const app = await benchServer(db, dir, NOW)
  const login = await app.inject({
    method: 'POST',
    url: '/api/BrokerIdentity/Token',
    headers: { 'content-type': 'application/problem+json; charset=utf-8' },
    payload: JSON.stringify({ grantType: 'password', account, password: DEFAULT_SEED_PASSWORD }),
  })
  const token = (login.json() as { data?: { accessToken?: string } }).data?.accessToken
  // The caller gets no handle on a server whose login failed, so it is closed here before
  // throwing.
  if (!token) {
    await app.close()
    throw new Error(`bench login failed: ${login.body.slice(0, 200)}`)
  }
  return { app, token }
}

export async function listQueryReport(): Promise<string> {
  const { db, sqlite, dir, close } = await openBenchDatabase()
  // Stays undefined if starting the server fails, so that the `finally` block knows whether there
  // is one to close.
  let app: FastifyInstance | undefined
  try {
    const server = await openBenchServer(db, dir)
    app = server.app
    const lines: string[] = []
    const ratios: number[] = []
    for (const c of CASES) {
      const endpoint = endpointQuery(app, server.token, c)
      const bare = bareQuery(sqlite, c)
      // Both run once untimed and are compared first. Joining the ids makes their order count as
      // well: 3,1 against 1,3 is a mismatch even with equal totals.
      const [served, direct] = [await endpoint(), bare()]
      if (served.total !== direct.total || served.ids.join() !== direct.ids.join()) {
        throw new Error(
          `"${c.title}": the endpoint and the bare query disagree (${served.total} vs ${direct.total} rows)`,
        )
      }
      if (served.ids.length === 0) throw new Error(`"${c.title}" finds nothing; the comparison would be empty`)
      const [endpointMs, bareMs] = await timeMedians(endpoint, bare)
      // Above 1 the endpoint is slower: 3.00 ms against 2.00 ms gives 1.50. The headline shows the
      // largest of these, so one slow case is not averaged away.
      ratios.push(endpointMs / bareMs)
      lines.push(
        `  ${c.title} (${served.ids.length} of ${served.total}): ` +
          `${endpointMs.toFixed(2)} ms vs ${bareMs.toFixed(2)} ms — ratio ${(endpointMs / bareMs).toFixed(2)}`,
      )
    }
    return [
      `project list query on ${PROJECTS.toLocaleString('en')} projects (median of ${RUNS}), endpoint vs bare SQL — ` +
        `worst ratio ${Math.max(...ratios).toFixed(2)}`,
      ...lines,
    ].join('\n')
  } finally {
    // The server stops before `close` destroys the database it works on.
    await app?.close()
    await close()
  }
}

// True only when this module is the script being run, so importing its helpers, as the fixed-cost
// benchmark does, starts no measurement.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await listQueryReport())
