import { describe, expect, it, vi } from 'vitest'
import type { Http } from '@/common/http'
import { homeFirstQuery, startFirstPage, takeFirstPage } from './firstPage'

const noCity = { state: { houseCity: '' } } as unknown as Parameters<typeof homeFirstQuery>[0]
const yongzhou = { state: { houseCity: { city: '永州市', adcode: '431100' } } } as unknown as typeof noCity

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
    expect(takeFirstPage(homeFirstQuery(noCity, 10))).toBeUndefined()
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('a different first request drops it: a later same request asks anew', () => {
    const { http } = fakeHttp(['星河湾'])
    startFirstPage(http, homeFirstQuery(noCity, 10))
    expect(takeFirstPage(homeFirstQuery(yongzhou, 10))).toBeUndefined()
    expect(takeFirstPage(homeFirstQuery(noCity, 10))).toBeUndefined()
  })
})
