import { describe, expect, it } from 'vitest'
import { CITIES } from '../../../server/standins/cities'
import { cityEntries } from '@/data/areaTable'
import { createStore } from '@/common/store'
import { HOUSE_LIST_IS_REFRESH, INDEX_LIST_IS_REFRESH } from '@/common/storedState'
import { createFakePlatform } from '@/platform/fake'
import { createCityChange, storeCityOf } from './cityChange'
import { cellActive, createFilterPanel } from './filterPanel'
import { createPanelState } from './panelState'
import { HOME_SCREEN } from './variants'

function setup(storage: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ storage: storage as Record<string, string> })
  const store = createStore(platform.storage)
  const state = createPanelState()
  let reloads = 0
  const hooks = {
    scrollTo: () => undefined,
    scrollTop: () => 0,
    storeCity: () => storeCityOf(store),
    queryFirstPage: () => undefined,
    later: () => undefined,
  }
  const panel = createFilterPanel(state, HOME_SCREEN, hooks)
  const houseCity = { city: '', adcode: '' }
  const city = createCityChange({
    store,
    storage: platform.storage,
    panel,
    variant: HOME_SCREEN,
    houseCity,
    reloadList: () => void reloads++,
  })
  return { platform, store, state, panel, city, houseCity, reloads: () => reloads }
}

const districtTexts = (state: ReturnType<typeof createPanelState>) =>
  (state.fieldData[0].data as Array<{ text: string }>).map((o) => o.text)

describe('city change on the home screen', () => {
  /** Chooses the option `text` of tab 0 (区域), 1 (价格) or 4 (排序), each applied at once. */
  const choose = (
    panel: ReturnType<typeof setup>['panel'],
    state: ReturnType<typeof createPanelState>,
    tab: number,
    text: string,
  ) => {
    panel.selectField(tab)
    const shown = state.showFieldData as { data: Array<{ text: string }> }
    panel.fieldActive(
      shown.data.find((o) => o.text === text)!,
      tab,
      0,
    )
  }

  it('a name as the map service spells it becomes the stored city with its districts, and the other tab is told', async () => {
    const { platform, store, state, city, houseCity, reloads } = setup({
      houseCity: { city: '北京市', adcode: '110100', note: 'kept' },
    })
    state.rules = [{ field: 'city', value: '北京市', operate: 11 }]
    await city.getCityData('永州市')
    expect(store.state.houseCity).toEqual({ city: '永州市', adcode: '431100', note: 'kept' })
    expect(houseCity).toEqual({ city: '永州市', adcode: '431100' })
    expect(districtTexts(state).slice(0, 3)).toEqual(['不限', '零陵区', '冷水滩区'])
    // Nothing marked: the initial rules (and the first sort) apply to the new city.
    expect(state.rules).toEqual([])
    expect(state.sortConditions).toEqual([{ sortField: 'Score', listSortDirection: 1 }])
    expect(platform.stored.get(INDEX_LIST_IS_REFRESH)).toBe(1)
    expect(reloads()).toBe(1)
  })

  it('keeps the marked price and sort applied to the new city, drops the old district with its highlight', async () => {
    const { state, panel, city } = setup({ houseCity: { city: '北京市', adcode: '110100' } })
    city.getUserPosition()
    await city.getDistrict('110100')
    choose(panel, state, 0, '东城区')
    choose(panel, state, 1, '100以下')
    choose(panel, state, 4, '均价从高到低')
    await city.getCityData('永州市')
    expect([0, 1, 4].map((tab) => cellActive(state, tab))).toEqual([false, true, true])
    expect(state.rules).toEqual([
      { field: 'city', value: '永州市', operate: 11 },
      { field: 'minPrice', value: 0, operate: 8 },
      { field: 'maxPrice', value: 1000000, operate: 6 },
    ])
    expect(state.sortConditions).toEqual([{ sortField: 'MinPrice', listSortDirection: 1 }])
  })

  it('"全部" forgets the district, so the next choice lists every city', async () => {
    const { state, panel, city } = setup({ houseCity: { city: '北京市', adcode: '110100' } })
    city.getUserPosition()
    await city.getDistrict('110100')
    choose(panel, state, 0, '东城区')
    await city.getCityData('全部')
    expect(districtTexts(state)).toEqual(['不限'])
    expect(cellActive(state, 0)).toBe(false)
    expect(state.rules).toEqual([])
    choose(panel, state, 1, '100以下')
    expect(state.rules.map((r) => r.field)).toEqual(['city', 'minPrice', 'maxPrice'])
    expect(state.rules[0]).toEqual({ field: 'city', value: '', operate: 11 })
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
