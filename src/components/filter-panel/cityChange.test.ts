import { describe, expect, it } from 'vitest'
import { CITIES } from '../../../server/standins/cities'
import { cityEntries } from '@/data/areaTable'
import { createStore, HOUSE_LIST_IS_REFRESH, INDEX_LIST_IS_REFRESH } from '@/common/store'
import { createFakePlatform } from '@/platform/fake'
import { createCityChange } from './cityChange'
import { cellActive, createFilterPanel, createPanelState } from './filterPanel'
import { HOME_SCREEN } from './variants'

function setup(storage: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ storage: storage as Record<string, string> })
  const store = createStore(platform.storage)
  const state = createPanelState()
  let reloads = 0
  const hooks = { scrollTo: () => undefined, scrollTop: () => 0, storeCity: () => '', queryFirstPage: () => undefined }
  const panel = createFilterPanel(state, HOME_SCREEN, hooks)
  const houseCity = { city: '', adcode: '' }
  const city = createCityChange({
    store,
    storage: platform.storage,
    state,
    panel,
    variant: HOME_SCREEN,
    houseCity,
    reloadList: () => void reloads++,
  })
  return { platform, store, state, city, houseCity, reloads: () => reloads }
}

const districtTexts = (state: ReturnType<typeof createPanelState>) =>
  (state.fieldData[0].data as Array<{ text: string }>).map((o) => o.text)

describe('city change on the home screen', () => {
  it('a name as the map service spells it becomes the stored city with its districts, and the other tab is told', async () => {
    const { platform, store, state, city, houseCity, reloads } = setup({
      houseCity: { city: '北京市', adcode: '110100', note: 'kept' },
    })
    state.rules = [{ field: 'city', value: '北京市', operate: 11 }]
    state.postField = { houseCity: '东城区', housePrice: '100以下', houseType: [], houseTages: [] }
    await city.getCityData('永州市')
    // The district choice is gone with its options; the other choices stay marked.
    expect([cellActive(state, 0), cellActive(state, 1)]).toEqual([false, true])
    expect(store.state.houseCity).toEqual({ city: '永州市', adcode: '431100', note: 'kept' })
    expect(houseCity).toEqual({ city: '永州市', adcode: '431100' })
    expect(districtTexts(state).slice(0, 3)).toEqual(['不限', '零陵区', '冷水滩区'])
    expect(state.rules).toEqual([])
    expect(platform.stored.get(INDEX_LIST_IS_REFRESH)).toBe(1)
    expect(reloads()).toBe(1)
  })

  it('an unknown name changes nothing; "全部" clears the stored city and reloads', async () => {
    const { platform, store, city, houseCity, reloads } = setup({ houseCity: { city: '永州市', adcode: '431100' } })
    city.getUserPosition()
    await city.getCityData('火星')
    expect(store.state.houseCity).toEqual({ city: '永州市', adcode: '431100' })
    expect(reloads()).toBe(0)
    await city.getCityData('全部')
    expect(store.state.houseCity).toBe('')
    expect(houseCity.city).toBe('全部')
    expect(platform.stored.get(INDEX_LIST_IS_REFRESH)).toBe(1)
    expect(reloads()).toBe(1)
  })

  it('when shown, acts once on the listing tab’s flag', () => {
    const { platform, state, city, reloads } = setup({ [HOUSE_LIST_IS_REFRESH]: 1 })
    state.rules = [{ field: 'city', value: 'x', operate: 11 }]
    city.onShown(true)
    city.onShown(true)
    expect(reloads()).toBe(1)
    expect(state.rules).toEqual([])
    expect(platform.stored.get(HOUSE_LIST_IS_REFRESH)).toBe(0)
  })
})

describe('the map service’s city names', () => {
  it('each begins the name of the area table’s entry of its own code', () => {
    const misses = CITIES.filter(
      (c) => !cityEntries.some(([code, name]) => code === c.adcode && name.startsWith(c.name)),
    )
    expect(misses.map((c) => c.name)).toEqual([])
  })
})
