// The filter panel's state and the rules of the list request it makes, without
// Vue: the app's first module builds the home screen's first request from them.

import { Operate, type FilterRule, type SortCondition } from '@contract/api'
import { copyTemplate, type FieldTab } from '@/data/filterTemplate'
import type { FilterVariant } from './variants'

/** Summary of the applied choices; drives the filter bar's highlights. */
export interface PostField {
  houseCity: string
  housePrice?: string
  houseType: string[]
  houseTages: string[]
  houseSort?: string
}

export interface PanelState {
  fieldData: FieldTab[]
  /** The open tab: the committed tab itself for tabs 0, 1 and 4, a working copy for 2 and 3. */
  showFieldData: FieldTab | []
  fieldIindex: number
  showOpenView: boolean
  postField: PostField
  rules: FilterRule[]
  sortConditions: SortCondition[]
}

export const FIRST_SORT: SortCondition = { sortField: 'Score', listSortDirection: 1 }

export function createPanelState(): PanelState {
  return {
    fieldData: copyTemplate(),
    showFieldData: [],
    fieldIindex: -1,
    showOpenView: false,
    postField: { houseCity: '', houseType: [], houseTages: [] },
    rules: [],
    sortConditions: [{ ...FIRST_SORT }],
  }
}

export const cityRule = (city: string, operate: 4 | 11 = Operate.Contains): FilterRule => ({
  field: 'city',
  value: city,
  operate,
})
const HOT_RULE: FilterRule = { field: 'isHot', value: true }

/**
 * The rules of one list request. While `state.rules` is empty the screen's
 * initial rules are used (and kept on the home screen and the listing tab);
 * the hot project lists add their own city rule to every request.
 */
export function requestRules(
  state: Pick<PanelState, 'rules'>,
  variant: FilterVariant,
  ctx: { storeCity: string; screenCity: string; isLocal?: boolean },
): FilterRule[] {
  if (variant.initialRules === 'hotEqual') {
    const base = state.rules.length ? state.rules : [{ ...HOT_RULE, operate: Operate.Equal }]
    return [...base, cityRule(ctx.screenCity, ctx.isLocal === false ? Operate.NotEqual : Operate.Contains)]
  }
  if (state.rules.length === 0) {
    const hot = variant.initialRules === 'cityAndHot' || ctx.screenCity === '全部'
    state.rules = hot ? [cityRule(ctx.storeCity), { ...HOT_RULE }] : [cityRule(ctx.storeCity)]
  }
  return state.rules
}
