// The three project lists share one filter panel; these records hold the points
// where they differ, so the panel's rules are written once.

import type { SortCondition } from '@contract/api'
import { HOUSE_LIST_IS_REFRESH, INDEX_LIST_IS_REFRESH } from '@/common/storedState'

export interface FilterVariant {
  /**
   * The rules of a request while the screen's `rules` are empty:
   * "cityHotWhenAll" the store's city, plus "isHot" when the screen shows "全部";
   * "cityAndHot" the store's city and "isHot" always;
   * "hotEqual" "isHot" = true (equal), with the screen's own city rule added to every request.
   */
  initialRules: 'cityHotWhenAll' | 'cityAndHot' | 'hotEqual'
  /** Price bounds sent as decimal text instead of numbers. */
  priceAsText: boolean
  /** Sort conditions of "均价从高到低" and "均价从低到高". */
  sortHighToLow: SortCondition
  sortLowToHigh: SortCondition
  /** The storage flag this screen raises when its city changes ("" for none). */
  ownRefreshFlag: string
  /** The storage flag this screen acts on when shown ("" for none). */
  otherRefreshFlag: string
  /** Delay before measuring the list area's distance from the top, in ms. */
  measureDelay: number
}

// "从高到低" must be a descending order (direction 1), or it lists the cheapest first.
export const HOME_SCREEN: FilterVariant = {
  initialRules: 'cityHotWhenAll',
  priceAsText: false,
  sortHighToLow: { sortField: 'MinPrice', listSortDirection: 1 },
  sortLowToHigh: { sortField: 'MaxPrice', listSortDirection: 0 },
  ownRefreshFlag: INDEX_LIST_IS_REFRESH,
  otherRefreshFlag: HOUSE_LIST_IS_REFRESH,
  measureDelay: 300,
}

export const LISTING_TAB: FilterVariant = {
  initialRules: 'cityAndHot',
  priceAsText: true,
  sortHighToLow: { sortField: 'MaxPrice', listSortDirection: 1 },
  sortLowToHigh: { sortField: 'MinPrice', listSortDirection: 0 },
  ownRefreshFlag: HOUSE_LIST_IS_REFRESH,
  otherRefreshFlag: INDEX_LIST_IS_REFRESH,
  measureDelay: 0,
}

/** The local and out-of-town lists of hot projects; their city comes from their parameters. */
export const HOT_PROJECT_LIST: FilterVariant = {
  ...LISTING_TAB,
  initialRules: 'hotEqual',
  ownRefreshFlag: '',
  otherRefreshFlag: '',
}
