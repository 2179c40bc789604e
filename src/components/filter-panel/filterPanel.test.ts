import { describe, expect, it } from 'vitest'
import { reactive, watch } from 'vue'
import type { FieldOption, FieldOptionGroup } from '@/data/filterTemplate'
import { cellActive, createFilterPanel } from './filterPanel'
import { createPanelState, requestRules } from './panelState'
import { HOME_SCREEN, HOT_PROJECT_LIST, LISTING_TAB, type FilterVariant } from './variants'

function setup(variant: FilterVariant = HOME_SCREEN, storeCity = '永州市') {
  const state = createPanelState()
  const scrolls: number[] = []
  let queries = 0
  const panel = createFilterPanel(state, variant, {
    scrollTo: (top) => scrolls.push(top),
    scrollTop: () => 420,
    storeCity: () => storeCity,
    queryFirstPage: () => void queries++,
    readAhead: (rules, sorts) => pressed.push({ rules, sorts }),
    later: (action) => action(),
  })
  const pressed: { rules: unknown[]; sorts: unknown[] }[] = []
  const tap = (tab: number, text: string, position?: number) => {
    const shown = state.showFieldData as { data: Array<FieldOption | FieldOptionGroup> }
    const index = position ?? shown.data.findIndex((o) => 'text' in o && o.text === text)
    panel.fieldActive({ text }, tab, index)
  }
  const ruleFields = () => state.rules.map((r) => [r.field, r.value, r.operate])
  return { state, panel, tap, scrolls, queries: () => queries, ruleFields, pressed }
}

const activeTexts = (options: Array<FieldOption | FieldOptionGroup>) =>
  (options as FieldOption[]).filter((o) => o.active).map((o) => o.text)

describe('filter panel', () => {
  it('opens a tab and scrolls the bar to the top; the same cell closes it; the mask closes without a query', () => {
    const { state, panel, scrolls, queries } = setup()
    panel.selectField(1)
    expect(state).toMatchObject({ fieldIindex: 1, showOpenView: true })
    expect(state.showFieldData).toBe(state.fieldData[1])
    expect(scrolls).toEqual([420])
    panel.selectField(1)
    expect(state).toMatchObject({ fieldIindex: -1, showOpenView: false, showFieldData: [] })
    panel.selectField(2)
    panel.closeFieldView()
    expect(state.fieldIindex).toBe(-1)
    expect(scrolls).toEqual([420, 0, 420, 0])
    expect(queries()).toBe(0)
  })

  it('two unit types give two "houseTypes" rules; "不限" clears the others and is itself dropped on confirm', () => {
    const { state, panel, tap, ruleFields, queries } = setup()
    panel.selectField(2)
    tap(2, '两室')
    tap(2, '三室')
    panel.confirmField(2)
    expect(ruleFields()).toEqual([
      ['city', '永州市', 11],
      ['houseTypes', '两室', 11],
      ['houseTypes', '三室', 11],
    ])
    expect(state.postField.houseType).toEqual(['两室', '三室'])
    expect(state.showOpenView).toBe(false)
    panel.selectField(2)
    tap(2, '不限')
    expect(activeTexts((state.showFieldData as { data: FieldOption[] }).data)).toEqual(['不限'])
    panel.confirmField(2)
    expect(ruleFields()).toEqual([['city', '永州市', 11]])
    expect(activeTexts(state.fieldData[2].data)).toEqual([])
    expect(queries()).toBe(2)
  })

  it('unconfirmed unit types vanish when the mask closes the panel; reopening shows the committed ones', () => {
    const { state, panel, tap, queries } = setup()
    panel.selectField(2)
    tap(2, '一室')
    panel.closeFieldView()
    expect(activeTexts(state.fieldData[2].data)).toEqual([])
    panel.selectField(2)
    expect(activeTexts((state.showFieldData as { data: FieldOption[] }).data)).toEqual([])
    expect(queries()).toBe(0)
  })

  it.each([
    ['100以下', 0, 1000000],
    ['500以上万', 5000000, 1000000000],
  ])('price %s applies at once with its bounds in yuan; a second tap drops them', (text, min, max) => {
    const { state, panel, tap, ruleFields } = setup()
    panel.selectField(1)
    tap(1, text)
    expect(ruleFields()).toEqual([
      ['city', '永州市', 11],
      ['minPrice', min, 8],
      ['maxPrice', max, 6],
    ])
    expect(state.sortConditions).toEqual([])
    expect(cellActive(state, 1)).toBe(true)
    panel.selectField(1)
    tap(1, text)
    expect(ruleFields()).toEqual([['city', '永州市', 11]])
    expect(cellActive(state, 1)).toBe(false)
  })

  it('筛选 keeps one choice per group and maps the groups to their fields', () => {
    const { panel, tap, ruleFields } = setup()
    panel.selectField(3)
    tap(3, '50-70', 0)
    tap(3, '90-120', 0)
    tap(3, '住宅', 1)
    panel.confirmField(3)
    expect(ruleFields().slice(1)).toEqual([
      ['houseArea', '90-120', 11],
      ['propertyTypes', '住宅', 11],
    ])
  })

  it('"重置" then the mask empties 筛选 in the committed state without a query; the bar keeps its highlight', () => {
    const { state, panel, tap, queries } = setup()
    panel.selectField(3)
    tap(3, '住宅', 1)
    panel.confirmField(3)
    panel.selectField(3)
    panel.resetField(3)
    panel.closeFieldView()
    const groups = state.fieldData[3].data as FieldOptionGroup[]
    expect(groups.flatMap((g) => activeTexts(g.data))).toEqual([])
    expect(queries()).toBe(1)
    expect(cellActive(state, 3)).toBe(true)
  })

  it.each([
    [HOME_SCREEN, '均价从高到低', { sortField: 'MinPrice', listSortDirection: 1 }],
    [HOME_SCREEN, '均价从低到高', { sortField: 'MaxPrice', listSortDirection: 0 }],
    [LISTING_TAB, '均价从高到低', { sortField: 'MaxPrice', listSortDirection: 1 }],
    [LISTING_TAB, '均价从低到高', { sortField: 'MinPrice', listSortDirection: 0 }],
  ])('sorts by the screen’s field (%#)', (variant, text, sort) => {
    const { state, panel, tap } = setup(variant)
    panel.selectField(4)
    tap(4, text)
    expect(state.sortConditions).toEqual([sort])
    panel.selectField(4)
    tap(4, '默认排序')
    expect(state.sortConditions).toEqual([])
    expect(state.postField.houseSort).toBe('')
  })

  it('"不限" in 区域 applies at once and drops the "area" rule', () => {
    const { state, panel, tap, ruleFields } = setup()
    panel.setDistricts(['零陵区', '冷水滩区'])
    panel.selectField(0)
    tap(0, '冷水滩区')
    expect(ruleFields()[1]).toEqual(['area', '冷水滩区', 11])
    panel.selectField(0)
    tap(0, '不限')
    expect(ruleFields()).toEqual([['city', '永州市', 11]])
    expect(activeTexts(state.fieldData[0].data)).toEqual([])
  })

  it('on the screen\'s reactive state, a chosen "不限" is un-chosen where a view sees it', () => {
    const state = reactive(createPanelState())
    const panel = createFilterPanel(state, HOME_SCREEN, {
      scrollTo: () => undefined,
      scrollTop: () => 0,
      storeCity: () => '永州市',
      queryFirstPage: () => undefined,
      later: (action) => action(),
    })
    const seen: boolean[] = []
    watch(
      () => (state.fieldData[1].data[0] as FieldOption).active,
      (on) => seen.push(on),
      { flush: 'sync' },
    )
    panel.selectField(1)
    panel.fieldActive({ text: '不限' }, 1, 0)
    expect(seen).toEqual([true, false])
    expect(state.rules).toEqual([{ field: 'city', value: '永州市', operate: 11 }])
  })

  it.each([
    ['a district', 0, '冷水滩区'],
    ['区域 "不限" over a chosen district', 0, '不限'],
    ['a price', 1, '100~200万'],
    ['the chosen price again, which unchooses it', 1, '300~400万'],
    ['a sort', 4, '均价从高到低'],
  ])('a press on %s sends ahead the rules and sorts its tap then applies, and changes nothing', (_, tab, text) => {
    const { state, panel, tap, pressed } = setup()
    panel.setDistricts(['零陵区', '冷水滩区'])
    for (const [t, chosen] of [
      [0, '零陵区'],
      [1, '300~400万'],
    ] as const) {
      panel.selectField(t)
      tap(t, chosen)
    }
    panel.selectField(tab)
    const before = JSON.stringify(state)
    const shown = state.showFieldData as { data: FieldOption[] }
    panel.pressOption(
      { text },
      tab,
      shown.data.findIndex((o) => o.text === text),
    )
    expect(JSON.stringify(state)).toBe(before)
    tap(tab, text)
    expect(pressed).toEqual([{ rules: state.rules, sorts: state.sortConditions }])
  })

  it('a press sends nothing on 户型 and 筛选, which wait for 确定, nor on an option of a closed tab', () => {
    const { panel, pressed } = setup()
    panel.selectField(2)
    panel.pressOption({ text: '两室' }, 2, 2)
    panel.selectField(3)
    panel.pressOption({ text: '住宅' }, 3, 1)
    panel.closeFieldView()
    panel.pressOption({ text: '100~200万' }, 1, 2)
    expect(pressed).toEqual([])
  })

  it('the listing tab sends the price bounds as decimal text', () => {
    const { panel, tap, ruleFields } = setup(LISTING_TAB)
    panel.selectField(1)
    tap(1, '100~200万')
    expect(ruleFields().slice(1)).toEqual([
      ['minPrice', '1000000', 8],
      ['maxPrice', '2000000', 6],
    ])
  })
})

describe('request rules', () => {
  it('home screen with "全部": the empty-text city rule and "isHot" without operate, until a choice is applied', () => {
    const { state, panel, tap } = setup(HOME_SCREEN, '')
    expect(requestRules(state, HOME_SCREEN, { storeCity: '', screenCity: '全部' })).toEqual([
      { field: 'city', value: '', operate: 11 },
      { field: 'isHot', value: true },
    ])
    panel.selectField(1)
    tap(1, '100以下')
    expect(requestRules(state, HOME_SCREEN, { storeCity: '', screenCity: '全部' }).map((r) => r.field)).toEqual([
      'city',
      'minPrice',
      'maxPrice',
    ])
  })

  it('home screen with a city sends only the city rule; the listing tab always adds "isHot"', () => {
    const ctx = { storeCity: '永州市', screenCity: '永州市' }
    expect(requestRules(createPanelState(), HOME_SCREEN, ctx)).toEqual([
      { field: 'city', value: '永州市', operate: 11 },
    ])
    expect(requestRules(createPanelState(), LISTING_TAB, ctx)).toEqual([
      { field: 'city', value: '永州市', operate: 11 },
      { field: 'isHot', value: true },
    ])
  })

  it('the hot project lists add one city rule per request: contains locally, not equal out of town', () => {
    const state = createPanelState()
    const local = requestRules(state, HOT_PROJECT_LIST, { storeCity: '', screenCity: '永州市', isLocal: true })
    const away = requestRules(state, HOT_PROJECT_LIST, { storeCity: '', screenCity: '永州市', isLocal: false })
    expect(local).toEqual([
      { field: 'isHot', value: true, operate: 3 },
      { field: 'city', value: '永州市', operate: 11 },
    ])
    expect(away[1]).toEqual({ field: 'city', value: '永州市', operate: 4 })
    expect(state.rules).toEqual([])
  })
})
