import { describe, expect, it, vi } from 'vitest'
import type { InputTip } from '@contract/mapService'
import { createSurroundings, type MapSearch, type Place } from './surroundings'

const tip = (name: string, location: string): InputTip => ({ name, location, district: '', address: '' })
const places = (prefix: string, count: number): Place[] =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix}${i + 1}`, address: `路${i + 1}号` }))

/** Map operations whose replies the test hands out one by one. */
function fakeMap(tips: InputTip[] | Error) {
  const around: Array<{ keywords: string; answer: (markers: Place[] | Error) => void }> = []
  const map: MapSearch = {
    getInputtips: vi.fn(async () => {
      if (tips instanceof Error) throw tips
      return { tips }
    }),
    getPoiAround: vi.fn(
      (_location: string, keywords: string) =>
        new Promise<{ markers: Place[] }>((resolve, reject) =>
          around.push({
            keywords,
            answer: (markers) => (markers instanceof Error ? reject(markers) : resolve({ markers })),
          }),
        ),
    ),
  }
  return { map, around }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('detail surroundings', () => {
  it('centres on the first tip that is a place, then shows three places of 公交 around it', async () => {
    const { map, around } = fakeMap([tip('天河', ''), tip('天河壹号院', '113.33,23.12'), tip('别处', '1,2')])
    const view = createSurroundings(map)
    const located = view.locate('天河壹号院', '广州市')
    await settle()
    expect(map.getInputtips).toHaveBeenCalledWith('天河壹号院', '广州市')
    expect(view.position.value).toEqual({ location: '113.33,23.12', longitude: 113.33, latitude: 23.12 })
    expect(view.callout.value).toBe('天河壹号院')
    expect(map.getPoiAround).toHaveBeenCalledWith('113.33,23.12', '公交')
    around[0].answer(places('站', 5))
    await located
    expect(view.mapData.value.map((p) => p.name)).toEqual(['站1', '站2', '站3'])
  })

  it('loads a tab chosen before the position is known once it is found, and nothing before', async () => {
    const { map, around } = fakeMap([tip('天河壹号院', '113.33,23.12')])
    const view = createSurroundings(map)
    await view.choose(1)
    expect(map.getPoiAround).not.toHaveBeenCalled()
    const located = view.locate('天河壹号院', '广州市')
    await settle()
    expect(around.map((a) => a.keywords)).toEqual(['学校'])
    around[0].answer(places('学校', 1))
    await located
    expect(view.mapData.value).toEqual(places('学校', 1))
  })

  it('shows only the chosen tab’s places when an earlier tab answers late', async () => {
    const { map, around } = fakeMap([tip('天河壹号院', '113.33,23.12')])
    const view = createSurroundings(map)
    const located = view.locate('天河壹号院', '广州市')
    await settle()
    const school = view.choose(1)
    const food = view.choose(2)
    expect(around.map((a) => a.keywords)).toEqual(['公交', '学校', '餐饮'])
    around[2].answer(places('餐', 2))
    await food
    around[1].answer(places('学校', 2))
    around[0].answer(places('站', 2))
    await Promise.all([located, school])
    expect(view.mapIndex.value).toBe(2)
    expect(view.mapData.value).toEqual(places('餐', 2))
  })

  it.each<[string, InputTip[] | Error]>([
    ['the search fails', new Error('map down')],
    ['no tip is a place', [tip('天河', ''), tip('天', 'x,y')]],
  ])('shows no position and asks for no places when %s', async (_, tips) => {
    const { map } = fakeMap(tips)
    const view = createSurroundings(map)
    await view.locate('天河壹号院', '广州市')
    expect(view.position.value).toBeNull()
    expect(map.getPoiAround).not.toHaveBeenCalled()
  })

  it('keeps the list empty when the places around fail', async () => {
    const { map, around } = fakeMap([tip('天河壹号院', '113.33,23.12')])
    const view = createSurroundings(map)
    const located = view.locate('天河壹号院', '广州市')
    await settle()
    around[0].answer(new Error('map down'))
    await located
    expect(view.mapData.value).toEqual([])
    expect(view.position.value).not.toBeNull()
  })
})
