/*
 * Tests the project list's filters, sorting, paging, totals and access rules over HTTP, once for
 * each engine. The suite first adds a project lying on the filter bands' edges, then reads the
 * unfiltered list into a shared array. Most tests send rules to the server and compare the answer
 * with the same condition applied to that array in plain TypeScript. The array must therefore be
 * read after the edge project is in, and no test may change projects. Malformed queries and
 * callers without a login are tried at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { FilterGroup, FilterRule, PagedQuery, SortCondition } from '../../contract/api'
import type { PropertyCase } from '../../contract/property'
import { describeEachEngine, send, startTestServer, tokensOf, type TestServer } from './harness'
import { writeGrams } from '../query/textSearch'
import { adjustPropertyTotal } from '../domain/property/totals'

const READ = '/api/Broker/PropertyCase/Read'

/**
 * Fills in what a test leaves out: page 1, 100 rows, no sorting, no groups. The outer operate of 1
 * joins the rules so that a row must meet all of them.
 */
function query(
  rules: FilterRule[],
  options: { sort?: SortCondition[]; pageIndex?: number; pageSize?: number; groups?: FilterGroup[] } = {},
): PagedQuery {
  return {
    pageCondition: {
      pageIndex: options.pageIndex ?? 1,
      pageSize: options.pageSize ?? 100,
      sortConditions: options.sort ?? [],
    },
    filterGroup: { rules, groups: options.groups ?? [], operate: 1 },
  }
}

/**
 * The body is unknown so that malformed queries can be sent too, and leaving out the token makes
 * the call one without login.
 */
async function readPage(app: FastifyInstance, body: unknown, token?: string) {
  const reply = await send(app, 'POST', READ, { body, token })
  return reply
}

/** Every row under a query, page by page. */
async function readAll(
  app: FastifyInstance,
  rules: FilterRule[],
  token: string,
  sort?: SortCondition[],
  groups?: FilterGroup[],
) {
  const rows: PropertyCase[] = []
  // Has no end condition of its own: the first page with fewer than 100 rows ends it. With 250
  // rows the pages hold 100, 100 and 50; with exactly 200 a third, empty page ends the loop. The
  // 100 must stay equal to the default page size in query.
  for (let pageIndex = 1; ; pageIndex++) {
    const reply = await readPage(app, query(rules, { pageIndex, sort, groups }), token)
    expect(reply.statusCode, reply.body).toBe(200)
    const { data } = reply.json()
    rows.push(...data.rows)
    if (data.rows.length < 100) {
      // Checks the reported total against the rows gathered, so every filtered read in this suite
      // tests the count as well.
      expect(data.total).toBe(rows.length)
      return rows
    }
  }
}

/**
 * Turns 2/3 into the numbers 2 and 3, so that room counts are compared as numbers and not as parts
 * of a text.
 */
const rooms = (row: PropertyCase) => row.houseTypes.split('/').map(Number)
const areaRange = (row: PropertyCase) => {
  // A project with a single floor area has no dash, so the low value serves as the high one too:
  // 89 gives 89 to 89.
  const [low, high = low] = row.houseArea.split('-').map(Number)
  return { low, high }
}
/**
 * Rows carry prices in units of 10,000 yuan while the filter is sent in yuan: 200 becomes
 * 2,000,000. Rounding removes the floating-point remainder before bounds are compared.
 */
const yuan = (wan: number) => Math.round(wan * 10_000)
/**
 * Operate 8 is at least and 6 is at most, both inclusive. The two rules look at different fields,
 * so a project's whole price range must lie inside the band: one from 150万 to 250万 is in neither
 * 100~200万 nor 200~300万.
 */
const price = (min: number, max: number, asText = false): FilterRule[] => [
  { field: 'minPrice', value: asText ? String(min) : min, operate: 8 },
  { field: 'maxPrice', value: asText ? String(max) : max, operate: 6 },
]

/**
 * Every option of the list's filter panel as the screens send it, and what it
 * means for a row. Each must find some projects, and exactly those.
 */
const PANEL_OPTIONS: [string, FilterRule[], (row: PropertyCase) => boolean][] = [
  ['city 深圳', [{ field: 'city', value: '深圳市', operate: 11 }], (r) => r.city.includes('深圳市')],
  ['other cities than 深圳', [{ field: 'city', value: '深圳市', operate: 4 }], (r) => r.city !== '深圳市'],
  ['hot, without operate', [{ field: 'isHot', value: true }], (r) => r.isHot === true],
  ['hot, equal', [{ field: 'isHot', value: true, operate: 3 }], (r) => r.isHot === true],
  ['district 南山', [{ field: 'area', value: '南山区', operate: 11 }], (r) => r.area === '南山区'],
  ['100以下', price(0, 1_000_000), (r) => yuan(r.minPrice) >= 0 && yuan(r.maxPrice) <= 1_000_000],
  [
    '100~200万 as text',
    price(1_000_000, 2_000_000, true),
    (r) => yuan(r.minPrice) >= 1_000_000 && yuan(r.maxPrice) <= 2_000_000,
  ],
  ['200~300万', price(2_000_000, 3_000_000), (r) => yuan(r.minPrice) >= 2_000_000 && yuan(r.maxPrice) <= 3_000_000],
  ['300~400万', price(3_000_000, 4_000_000), (r) => yuan(r.minPrice) >= 3_000_000 && yuan(r.maxPrice) <= 4_000_000],
  ['400~500万', price(4_000_000, 5_000_000), (r) => yuan(r.minPrice) >= 4_000_000 && yuan(r.maxPrice) <= 5_000_000],
  ['500以上万', price(5_000_000, 1_000_000_000), (r) => yuan(r.minPrice) >= 5_000_000],
  ...(['一室', '两室', '三室', '四室'] as const).map(
    (text, k): [string, FilterRule[], (row: PropertyCase) => boolean] => [
      text,
      [{ field: 'houseTypes', value: text, operate: 11 }],
      (r) => rooms(r).includes(k + 1),
    ],
  ),
  ['五室以上', [{ field: 'houseTypes', value: '五室以上', operate: 11 }], (r) => rooms(r).some((n) => n >= 5)],
  [
    '两室 and 三室',
    [
      { field: 'houseTypes', value: '两室', operate: 11 },
      { field: 'houseTypes', value: '三室', operate: 11 },
    ],
    (r) => rooms(r).includes(2) && rooms(r).includes(3),
  ],
  ['50以下', [{ field: 'houseArea', value: '50以下', operate: 11 }], (r) => areaRange(r).low < 50],
  ...(['50-70', '70-90', '90-120', '120-150', '150-200'] as const).map(
    (text): [string, FilterRule[], (row: PropertyCase) => boolean] => {
      const [low, high] = text.split('-').map(Number)
      return [
        text,
        [{ field: 'houseArea', value: text, operate: 11 }],
        (r) => areaRange(r).low <= high && areaRange(r).high >= low,
      ]
    },
  ),
  ['200以上', [{ field: 'houseArea', value: '200以上', operate: 11 }], (r) => areaRange(r).high > 200],
  ...(['住宅', '别墅', '商办', '写字楼', '商品'] as const).map(
    (text): [string, FilterRule[], (row: PropertyCase) => boolean] => [
      text,
      [{ field: 'propertyTypes', value: text, operate: 11 }],
      (r) => (r.propertyTypes ?? '').split(',').includes(text),
    ],
  ),
  ['name contains', [{ field: 'name', value: '南山', operate: 11 }], (r) => r.name.includes('南山')],
  ['field names in any case', [{ field: 'CITY', value: '广州市', operate: 11 }], (r) => r.city === '广州市'],
]

/**
 * A project on the edges of the panel's bands: only six-room units, floor
 * areas of exactly 50 and 200 ㎡, prices exactly on the 200万 and 300万 bounds.
 */
async function addEdgeProject(server: TestServer) {
  // The first project lends every column that is not overridden below, so the new row is complete
  // without listing them all.
  const template = await server.db.selectFrom('property_case').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const fields: Partial<typeof template> = { ...template }
  // The copied id would clash with the template's own; without it the database assigns a new one.
  // Partial is what allows the delete.
  delete fields.id
  const { id } = await server.db
    .insertInto('property_case')
    .values({
      ...(fields as Omit<typeof template, 'id'>),
      info_id: 99_999,
      name: '边界测试楼盘',
      min_price: 2_000_000,
      max_price: 3_000_000,
      house_types: '6',
      house_area: '50-200',
      area_min: 50,
      area_max: 200,
      property_types: '别墅',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Every writer of a project keeps its search grams and the list's totals in step.
  await writeGrams(server.db, id, {
    'property.name': '边界测试楼盘',
    'property.city': template.city,
    'property.district': template.district,
  })
  // Passing the template counts the new row correctly, because the copy keeps its city and every
  // other field not overridden above.
  await adjustPropertyTotal(server.db, template, 1)
  // The units repeat what the row itself says, six rooms at 50 and at 200 ㎡, so that a filter
  // finds the same project whichever of the two it looks at.
  await server.db
    .insertInto('property_unit_type')
    .values([
      { property_id: id, name: '六室三厅', rooms: 6, area: 50, position: 0 },
      { property_id: id, name: '六室三厅', rooms: 6, area: 200, position: 1 },
    ])
    .execute()
}

describeEachEngine('property list', (engine) => {
  let server: TestServer
  let token: string
  // Every project as a logged-in broker sees it, in default order. It is the yardstick for the
  // tests below; they filter it into new arrays and leave it unchanged.
  let all: PropertyCase[]
  beforeAll(async () => {
    server = await startTestServer(engine)
    // Has to come before the list is read, or the edge project would be returned by filters yet be
    // absent from the expected rows.
    await addEdgeProject(server)
    token = (await tokensOf(server.app, '13800000001')).accessToken
    all = await readAll(server.app, [], token)
  })
  afterAll(() => server?.close())

  it('lists every project once over its pages, best score first by default', async () => {
    // More than one page of 100, so readAll is known to have crossed a page boundary.
    expect(all.length).toBeGreaterThanOrEqual(120)
    expect(new Set(all.map((row) => row.id)).size).toBe(all.length)
    const paged: number[] = []
    // Reads the same list again in tens, with neither filter nor sort given: 121 projects would
    // take 13 pages.
    for (let pageIndex = 1; paged.length < all.length; pageIndex++) {
      const { data } = (await readPage(server.app, { pageCondition: { pageIndex, pageSize: 10 } }, token)).json()
      // Stops the loop from running for ever when pages end before all projects are reached.
      expect(data.rows.length).toBeGreaterThan(0)
      paged.push(...data.rows.map((row: PropertyCase) => row.id))
    }
    // The order is compared, not just the set, so rows of equal score must also fall the same way
    // at either page size.
    expect(paged).toEqual(all.map((row) => row.id))
    // The case id and the property-information id are different keys.
    expect(all.some((row) => row.id !== row.propertyCaseId)).toBe(true)
  })

  it.each(PANEL_OPTIONS)('%s: finds some projects, exactly those that match', async (_name, rules, matches) => {
    const rows = await readAll(server.app, rules, token)
    const expected = all.filter(matches).map((row) => row.id)
    // Makes sure the project on the band edges takes part; without it an exclusive bound in place
    // of an inclusive one could go unnoticed.
    expect(all.some((row) => row.name === '边界测试楼盘')).toBe(true)
    expect(expected.length).toBeGreaterThan(0)
    // A rule that the server ignored would return everything, so each option must also leave some
    // projects out.
    expect(expected.length).toBeLessThan(all.length)
    // Both sides are sorted because order is not the question here. The default sort compares
    // numbers as text, which does no harm as long as both sides use it.
    expect(rows.map((row) => row.id).sort()).toEqual(expected.sort())
  })

  // The home list's shapes take their total from the kept totals: the same as a count.
  it.each([
    [
      'every city, hot',
      [
        { field: 'city', value: '', operate: 11 },
        { field: 'isHot', value: true },
      ],
      (row: PropertyCase) => row.isHot,
    ],
    [
      'one city, hot',
      [
        { field: 'city', value: '深圳市', operate: 11 },
        { field: 'isHot', value: true },
      ],
      (row: PropertyCase) => row.isHot && row.city === '深圳市',
    ],
    [
      'part of a city name',
      [{ field: 'City', value: '深圳', operate: 11 }],
      (row: PropertyCase) => row.city.includes('深圳'),
    ],
    [
      'a piece many cities share',
      [
        { field: 'city', value: '市', operate: 11 },
        { field: 'isHot', value: 'false' },
      ],
      (row: PropertyCase) => !row.isHot && row.city.includes('市'),
    ],
    ['a city without projects', [{ field: 'city', value: '不存在市', operate: 11 }], () => false],
    ['a wildcard taken literally', [{ field: 'city', value: '%', operate: 11 }], () => false],
    ['hot alone, as a number', [{ field: 'isHot', value: 1, operate: 3 }], (row: PropertyCase) => row.isHot],
  ] as [string, FilterRule[], (row: PropertyCase) => boolean][])(
    'counts %s exactly',
    async (_title, rules, matches) => {
      // Five rows a page keeps the total from being simply the number of rows returned.
      const { data } = (await readPage(server.app, query(rules, { pageSize: 5 }), token)).json()
      expect(data.total).toBe(all.filter(matches).length)
    },
  )

  // Needs no request, since it looks only at the list already read. Over 20 projects make at least
  // three pages of ten.
  it('hands the main city enough projects for several pages, in more than one district', () => {
    const shenzhen = all.filter((row) => row.city === '深圳市')
    expect(shenzhen.length).toBeGreaterThan(20)
    expect(new Set(shenzhen.map((row) => row.area)).size).toBeGreaterThan(3)
  })

  it('reads the empty city text of "全部" as every city, and a group of operate 2 as either rule', async () => {
    expect(await readAll(server.app, [{ field: 'city', value: '', operate: 11 }], token)).toHaveLength(all.length)
    // The rules at the top level are empty, so the choice between the two cities rests on the
    // nested group alone. Were its operate taken as 1, no row could equal both cities and the
    // result would be empty.
    const either = await readAll(
      server.app,
      [],
      token,
      [],
      [
        {
          operate: 2,
          rules: [
            { field: 'city', value: '深圳市', operate: 3 },
            { field: 'city', value: '永州市', operate: 3 },
          ],
        },
      ],
    )
    const expected = all.filter((row) => row.city === '深圳市' || row.city === '永州市')
    expect(either.map((row) => row.id).sort()).toEqual(expected.map((row) => row.id).sort())
  })

  it('compares fractional bounds exactly', async () => {
    // Prices are whole yuan, so at least 999,999.5 means at least 1,000,000, and at most
    // 2,000,000.5 means at most 2,000,000. Cutting the lower bound to 999,999 would let in a price
    // one yuan too low.
    const rows = await readAll(server.app, price(999_999.5, 2_000_000.5, true), token)
    const expected = all.filter((r) => yuan(r.minPrice) >= 1_000_000 && yuan(r.maxPrice) <= 2_000_000)
    expect(rows.map((row) => row.id).sort()).toEqual(expected.map((row) => row.id).sort())
  })

  it('takes the wildcards of a text literally', async () => {
    // In a LIKE pattern the percent sign stands for any text and the underscore for any one
    // character, so unescaped they would match names that do not contain them. The last value is a
    // single backslash, the usual escape character.
    for (const value of ['%', '_', '\\']) {
      expect(await readAll(server.app, [{ field: 'name', value, operate: 11 }], token)).toEqual([])
    }
  })

  // Direction 0 is ascending and 1 descending. The key is negated for descending, so one ascending
  // check serves both: 300, 200 becomes -300, -200. The differing case of the names shows that
  // sort fields are matched without regard to it.
  it.each([
    ['MinPrice', 0, (row: PropertyCase) => row.minPrice],
    ['minprice', 1, (row: PropertyCase) => -row.minPrice],
    ['MaxPrice', 0, (row: PropertyCase) => row.maxPrice],
    ['MaxPrice', 1, (row: PropertyCase) => -row.maxPrice],
  ] as const)('sorts by %s in direction %s', async (sortField, listSortDirection, key) => {
    const rows = await readAll(server.app, [], token, [{ sortField, listSortDirection }])
    const keys = rows.map(key)
    // Keys are compared instead of ids, so projects with equal prices may stand in either order.
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
  })

  it('caps the page size', async () => {
    const { data } = (await readPage(server.app, query([], { pageSize: 500 }), token)).json()
    expect(data.rows).toHaveLength(100)
    // The cap shortens the page but not the total, from which a caller can tell that more pages
    // follow.
    expect(data.total).toBe(all.length)
  })

  // Each body has one thing wrong, and each must be refused outright, not answered with the bad
  // part left out. The casts to never get values past the compiler that the contract types forbid.
  it.each([
    ['an unknown field', query([{ field: 'salesman_phone', value: '1', operate: 3 }])],
    ['a field written as SQL', query([{ field: 'city; drop table broker', value: '1', operate: 3 }])],
    ['an unknown sort field', query([], { sort: [{ sortField: 'commission_bp', listSortDirection: 1 }] })],
    ['an operate that is no code', query([{ field: 'city', value: '深圳市', operate: 5 as never }])],
    ['contains on a number', query([{ field: 'minPrice', value: '100', operate: 11 }])],
    ['at least on a text', query([{ field: 'city', value: 'a', operate: 8 }])],
    ['a price that is no number', query([{ field: 'minPrice', value: '100万', operate: 8 }])],
    ['a value that is a record', query([{ field: 'city', value: { a: 1 } as never, operate: 11 }])],
    ['a rule with an unknown key', query([{ field: 'city', value: 'a', operate: 11, other: 1 } as never])],
    ['a group operate of 3', { pageCondition: { pageIndex: 1, pageSize: 10 }, filterGroup: { rules: [], operate: 3 } }],
    [
      'nesting without end',
      {
        pageCondition: { pageIndex: 1, pageSize: 10 },
        filterGroup: {
          rules: [],
          groups: [{ rules: [], groups: [{ rules: [], groups: [{ rules: [], groups: [{ rules: [] }] }] }] }],
        },
      },
    ],
    ['page 0', { pageCondition: { pageIndex: 0, pageSize: 10 } }],
    ['no page condition', { filterGroup: { rules: [] } }],
  ])('answers %s with status 400', async (_name, body) => {
    const reply = await readPage(server.app, body, token)
    expect(reply.statusCode).toBe(400)
    // The body repeats the refusal in its own type and carries null for data, so a caller that
    // reads only the body sees it too.
    expect(reply.json()).toMatchObject({ type: 400, data: null })
  })

  it('shows the list without login, without the commission terms', async () => {
    // Sent without a token, unlike the reads that filled the shared list.
    const reply = await readPage(server.app, query([{ field: 'city', value: '深圳市', operate: 11 }]))
    expect(reply.statusCode).toBe(200)
    const rows: PropertyCase[] = reply.json().data.rows
    // An empty answer would let the loop below pass without checking a row.
    expect(rows.length).toBeGreaterThan(0)
    // The commission fields stay in the row with neutral values, so its shape is the same with and
    // without login.
    for (const row of rows) expect(row).toMatchObject({ commissionRatio: 0, rewardRemark: '', commissionCompany: '' })
    const loggedIn = all.filter((row) => row.city === '深圳市')
    // The same city read with a login does show commission terms, which proves that the blanks
    // above come from the missing login and not from the data.
    expect(loggedIn.every((row) => row.commissionRatio > 0 && row.commissionCompany !== '')).toBe(true)
  })

  it('refuses a dead token on the open list rather than treating the caller as logged out', async () => {
    const reply = await readPage(server.app, query([]), 'not-a-live-token')
    // Login is optional on this list, but a token that is sent must be valid. Answering as if
    // logged out would show blank commission terms instead of telling the caller that the login
    // has ended.
    expect(reply.statusCode).toBe(401)
  })
})
