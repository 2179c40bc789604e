// The filter panel's rules without a DOM: opening and closing tabs, choosing
// options, confirming and resetting, and turning the committed choices into the
// filter rules and sort conditions of the project list query.

import { toRaw } from 'vue'
import { Operate, type FilterRule, type SortCondition } from '@contract/api'
import { copyTemplateTab, isGroup, type FieldOption, type FieldTab } from '@/data/filterTemplate'
import type { FilterVariant } from './variants'
import { cityRule, FIRST_SORT, type PanelState, type PostField } from './panelState'

export interface PanelHooks {
  /** Sets the list's scroll position. */
  scrollTo(top: number): void
  /** The measured distance of the list area from the top. */
  scrollTop(): number
  /** The store's chosen city name, "" when none. */
  storeCity(): string
  /** Queries page 1 with the new rules; the list starts afresh with it. */
  queryFirstPage(): void
  /** A press on an option that applies on tap: the rules and sorts its tap will query, sent ahead. */
  readAhead?(rules: FilterRule[], sorts: SortCondition[]): void
  later?(action: () => void, ms: number): void
}

const SINGLE_CHOICE_TABS = [0, 1, 4]
const AREA_GROUPS: Record<string, string> = { '面积(平米)': 'houseArea', 类型: 'propertyTypes' }
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** Whether a filter bar cell is highlighted: its tab is open or a choice of it is applied. */
export function cellActive(state: PanelState, tab: number): boolean {
  if (state.fieldIindex === tab) return true
  const p = state.postField
  const applied = [p.houseCity, p.housePrice, p.houseType, p.houseTages, p.houseSort][tab]
  return applied !== undefined && applied.length > 0
}

/** Marks or unmarks `option` in `shown` as a tap on it does; `position` is the option's, or in tab 3 its group's. */
function toggle(shown: FieldTab, option: { text: string }, position: number): void {
  shown.data.forEach((entry, index) => {
    if (isGroup(entry)) {
      if (index !== position) return
      for (const o of entry.data) o.active = o.text === option.text ? !o.active : false
    } else if (shown.isradio) {
      entry.active = entry.text === option.text ? !entry.active : false
    } else if (entry.text === option.text) {
      const options = shown.data as FieldOption[]
      if (position === 0) {
        options.forEach((o) => (o.active = false))
        options[0].active = true
      } else {
        options[0].active = false
        entry.active = !entry.active
      }
    }
  })
}

export function createFilterPanel(state: PanelState, variant: FilterVariant, hooks: PanelHooks) {
  const later = hooks.later ?? ((action: () => void, ms: number) => void setTimeout(action, ms))

  function closeFieldView(): void {
    state.showOpenView = false
    state.showFieldData = []
    state.fieldIindex = -1
    hooks.scrollTo(0)
  }

  /** Opens a tab, or closes the panel when that tab is already open. */
  function selectField(tab: number): void {
    if (state.fieldIindex === tab) {
      closeFieldView()
      return
    }
    // Tabs 2 and 3 edit a fresh copy each time, so unconfirmed choices are dropped.
    const source = tab === 2 || tab === 3 ? clone(state.fieldData) : state.fieldData
    state.showOpenView = true
    state.showFieldData = source[tab]
    state.fieldIindex = tab
    later(() => hooks.scrollTo(hooks.scrollTop()), 10)
  }

  /** A tap on an option of the open tab; `position` is the option's, or in tab 3 its group's. */
  function fieldActive(option: { text: string }, tab: number, position: number): void {
    const shown = state.showFieldData
    if (Array.isArray(shown)) return
    toggle(shown, option, position)
    if (SINGLE_CHOICE_TABS.includes(tab)) getField(true)
  }

  /**
   * A finger down on an option of a tab that applies on tap: the request its tap will send
   * leaves now, not once the finger is lifted. Works on a copy; the state is left as it is.
   */
  function pressOption(option: { text: string }, tab: number, position: number): void {
    if (!hooks.readAhead || state.fieldIindex !== tab || !SINGLE_CHOICE_TABS.includes(tab)) return
    const data = clone(toRaw(state.fieldData))
    toggle(data[tab], option, position)
    const { rules, sorts } = collect(data, () => undefined)
    hooks.readAhead(rules, sorts)
  }
  /** "确定": commits the working copy of tab 2 or 3 and applies. */
  function confirmField(tab: number): void {
    if (Array.isArray(state.showFieldData)) return
    state.fieldData[tab] = state.showFieldData
    getField(true)
  }

  /** "重置": puts the template's options back; the open panel then edits the committed tab. */
  function resetField(tab: number): void {
    state.fieldData[tab] = copyTemplateTab(tab)
    state.showFieldData = state.fieldData[tab]
  }

  // A chosen "不限" (or first district) is un-chosen through the state, so a view showing it follows.
  function unchooseInState(tabIndex: number, index: number): void {
    const option = state.fieldData[tabIndex].data[index] as FieldOption
    option.active = false
  }

  /**
   * The committed choices as the bar's summary, the filter rules and the sort conditions.
   * Read from the plain data: a choice's request waits for this walk, and the state's
   * change tracking would make it several times slower.
   */
  function collect(
    data: FieldTab[] = toRaw(state.fieldData),
    unchoose: (tabIndex: number, index: number) => void = unchooseInState,
  ): { post: PostField; rules: FilterRule[]; sorts: SortCondition[] } {
    const post: PostField = { houseCity: '', housePrice: '', houseType: [], houseTages: [], houseSort: '' }
    const rules: FilterRule[] = variant.initialRules === 'hotEqual' ? [] : [cityRule(hooks.storeCity())]
    const sorts: SortCondition[] = []
    const money = (n: number | undefined) => (variant.priceAsText ? String(n ?? '') : (n ?? 0))
    data.forEach((tab, tabIndex) => {
      tab.data.forEach((entry, index) => {
        if (isGroup(entry)) {
          for (const o of entry.data.filter((x) => x.active)) {
            post.houseTages.push(o.text)
            rules.push({ field: AREA_GROUPS[entry.name] ?? 'houseArea', value: o.text, operate: Operate.Contains })
          }
        } else if (tab.isradio) {
          if (!entry.active) return
          if (index === 0) {
            unchoose(tabIndex, index)
          } else if (tabIndex === 0) {
            post.houseCity = entry.text
            rules.push({ field: 'area', value: entry.text, operate: Operate.Contains })
          } else if (tabIndex === 1) {
            post.housePrice = entry.text
            rules.push({ field: 'minPrice', value: money(entry.minMoney), operate: Operate.AtLeast })
            rules.push({ field: 'maxPrice', value: money(entry.maxMoney), operate: Operate.AtMost })
          } else if (tabIndex === 4) {
            post.houseSort = entry.text
            sorts.push({ ...(index === 1 ? variant.sortHighToLow : variant.sortLowToHigh) })
          }
        } else if (entry.active) {
          if (index === 0) {
            unchoose(tabIndex, index)
          } else {
            post.houseType.push(entry.text)
            rules.push({ field: 'houseTypes', value: entry.text, operate: Operate.Contains })
          }
        }
      })
    })

    return { post, rules, sorts }
  }

  /** Turns the committed choices into rules and sort conditions and queries page 1. */
  function getField(close = false): void {
    const { post, rules, sorts } = collect()
    state.rules = rules
    state.sortConditions = sorts
    // The request leaves first: the bar and the closing panel are redrawn while it travels.
    hooks.queryFirstPage()
    state.postField = post
    if (close) closeFieldView()
  }

  /**
   * After a city change (districts already replaced): the marked choices are applied to
   * the new city, so a highlight never sits over an unfiltered list; with nothing marked
   * the screen's initial rules and the first sort apply again. Queries nothing.
   */
  function rulesForNewCity(): void {
    const { post, rules, sorts } = collect()
    const marked = [post.houseCity, post.housePrice, post.houseType, post.houseTages, post.houseSort].some(
      (applied) => applied !== undefined && applied.length > 0,
    )
    state.postField = post
    state.rules = marked ? rules : []
    state.sortConditions = marked ? sorts : [{ ...FIRST_SORT }]
  }

  /**
   * Puts new district options into tab 0; any chosen district is gone, and so is
   * the 区域 highlight, which would otherwise mark a choice no longer offered.
   */
  function setDistricts(names: string[]): void {
    state.fieldData[0].data = ['不限', ...names].map((text) => ({ text, active: false }))
    state.postField.houseCity = ''
  }

  return {
    selectField,
    fieldActive,
    pressOption,
    confirmField,
    resetField,
    closeFieldView,
    getField,
    rulesForNewCity,
    setDistricts,
  }
}

export type FilterPanel = ReturnType<typeof createFilterPanel>
