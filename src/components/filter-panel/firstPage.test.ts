/*
 * Checks the early home screen request from building its query to taking its reply, and what is
 * kept in storage for the next start. A request is matched by its serialised query, so the cases
 * vary the store city and the account to see what still matches. The pending reply sits in one
 * module-level slot shared by these tests, which each start replaces and each take empties,
 * whereas storage comes from a new fake platform in each test that needs it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Http } from '@/common/http'
import { createFakePlatform } from '@/platform/fake'
import { clearLastPages } from '@/common/lastPage'
import {
  firstPageSettled,
  homeFirstQuery,
  keepFirstPicture,
  keptFirstPage,
  keptFirstPicture,
  startFirstPage,
  takeFirstPage,
} from './firstPage'

const noCity = { state: { houseCity: '' } } as unknown as Parameters<typeof homeFirstQuery>[0]
const yongzhou = { state: { houseCity: { city: '永州市', adcode: '431100' } } } as unknown as typeof noCity

/**
 * Tags go in as the string 'a,b' because the reading code splits them into an array; `post` is
 * handed back so that requests can be counted.
 */
function fakeHttp(names: string[]) {
  const post = vi.fn(async () => ({ data: { data: { rows: names.map((name) => ({ name, tags: 'a,b' })) } } }))
  return { http: { post } as unknown as Http, post }
}

describe('the home screen first page asked for at start', () => {
  it.each([
    [
      'no city chosen: the hot projects of all cities',
      noCity,
      [
        { field: 'city', value: '', operate: 11 },
        { field: 'isHot', value: true },
      ],
    ],
    ['a stored city: its projects', yongzhou, [{ field: 'city', value: '永州市', operate: 11 }]],
  ])('%s', (_, store, rules) => {
    // Without a city the rules are an empty city value plus isHot, which carries no operate; with
    // one, the city rule stands alone. The Score sort is the panel state's default.
    expect(homeFirstQuery(store, 10)).toEqual({
      pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [{ sortField: 'Score', listSortDirection: 1 }] },
      filterGroup: { rules, groups: [], operate: 1 },
    })
  })

  it('is taken once, by the same request only', async () => {
    const { http, post } = fakeHttp(['星河湾'])
    startFirstPage(http, homeFirstQuery(noCity, 10))
    const rows = await takeFirstPage(homeFirstQuery(noCity, 10))
    expect(rows).toEqual([{ name: '星河湾', tags: ['a', 'b'] }])
    // The first take emptied the slot, so the same query now finds nothing, and taking never posts
    // by itself.
    expect(takeFirstPage(homeFirstQuery(noCity, 10))).toBeUndefined()
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('a different first request drops it: a later same request asks anew', () => {
    const { http } = fakeHttp(['星河湾'])
    startFirstPage(http, homeFirstQuery(noCity, 10))
    // A mismatch empties the slot too, which is why the matching query on the next line also gets
    // undefined.
    expect(takeFirstPage(homeFirstQuery(yongzhou, 10))).toBeUndefined()
    expect(takeFirstPage(homeFirstQuery(noCity, 10))).toBeUndefined()
  })
})

describe('the home screen first page kept for the next start', () => {
  const wait = () => new Promise((resolve) => setTimeout(resolve, 5))

  /** One start: asks for the first page of `store`'s city as `account`; what it had kept, then the fresh rows taken. */
  async function start(
    storage: ReturnType<typeof createFakePlatform>['storage'],
    store: typeof noCity,
    account: string,
    names: string[],
  ) {
    const { http } = fakeHttp(names)
    startFirstPage(http, homeFirstQuery(store, 10), { storage, account })
    // Must be read before the take, which empties the slot holding the kept rows.
    const kept = keptFirstPage(homeFirstQuery(store, 10))
    await takeFirstPage(homeFirstQuery(store, 10))
    await firstPageSettled()
    // The rows are written in a zero-delay timer after the reply arrives; without this pause the
    // next start could read storage too early.
    await wait()
    return kept?.map((row) => row.name) ?? null
  }

  it("draws the last start's rows for the same request and account only; a logout removes them", async () => {
    const { storage } = createFakePlatform()
    expect(await start(storage, noCity, '', ['星河湾'])).toBeNull()
    // Returns the previous start's rows, while the fresh ones are stored for the start after it.
    expect(await start(storage, noCity, '', ['碧桂园'])).toEqual(['星河湾'])
    // Another city asks another request; another account has kept nothing.
    expect(await start(storage, yongzhou, '', ['潇湘'])).toBeNull()
    expect(await start(storage, yongzhou, '13800000001', ['潇湘'])).toBeNull()
    expect(await start(storage, yongzhou, '13800000001', ['潇湘二期'])).toEqual(['潇湘'])
    clearLastPages(storage)
    expect(await start(storage, yongzhou, '13800000001', ['潇湘'])).toBeNull()
  })

  it('is gone once the early reply is taken: a later reload never draws it', async () => {
    const { storage } = createFakePlatform()
    await start(storage, noCity, '', ['星河湾'])
    const { http } = fakeHttp(['碧桂园'])
    startFirstPage(http, homeFirstQuery(noCity, 10), { storage, account: '' })
    // Only the synchronous emptying of the slot matters here, so the reply is not awaited. Storage
    // still holds the first start's rows, yet null is expected.
    void takeFirstPage(homeFirstQuery(noCity, 10))
    expect(keptFirstPage(homeFirstQuery(noCity, 10))).toBeNull()
  })
})

describe('the picture of the home screen kept for the next start', () => {
  it('is drawn for the same request and account only; a logout removes it', () => {
    const { storage } = createFakePlatform()
    const picture = { build: 'a.js a.css', html: '<div class="home">星河湾</div>' }
    // Pictures bypass the early slot: they are written and read directly in storage, so no request
    // has to be started.
    keepFirstPicture(storage, '13800000001', homeFirstQuery(noCity, 10), picture)
    expect(keptFirstPicture(storage, '13800000001', homeFirstQuery(noCity, 10))).toEqual(picture)
    expect(keptFirstPicture(storage, '13800000001', homeFirstQuery(yongzhou, 10))).toBeNull()
    expect(keptFirstPicture(storage, '13800000002', homeFirstQuery(noCity, 10))).toBeNull()
    expect(keptFirstPicture(storage, '', homeFirstQuery(noCity, 10))).toBeNull()
    clearLastPages(storage)
    expect(keptFirstPicture(storage, '13800000001', homeFirstQuery(noCity, 10))).toBeNull()
  })
})
