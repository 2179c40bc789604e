// The local and out-of-town list's start: which list it is and which city it
// lists, from the home screen's parameters.

import type { UserCity } from '@/common/store'
import { ALL_CITIES } from '@/components/filter-panel/cityChange'

export interface HouseTypeStart {
  /** True for "本地红盘" (projects of the city), false for "异地楼盘" (every other city). */
  isLocal: boolean
  houseCity: { city: string; adcode: string }
}

/**
 * The parameters as sent (an empty code, as from a home screen showing "全部",
 * stays empty); only without any city code the screen lists around the located
 * position instead (its city and code).
 */
export function houseTypeStart(query: Record<string, string>, userCity: UserCity | ''): HouseTypeStart {
  const isLocal = query.isLocal !== 'false'
  if (query.adcode !== undefined) {
    // A home screen showing "全部" means every city, which the lists say with the
    // empty text: "contains 全部" would find no project at all.
    const city = query.city === ALL_CITIES ? '' : (query.city ?? '')
    return { isLocal, houseCity: { city, adcode: query.adcode } }
  }
  const located = userCity || {}
  return { isLocal, houseCity: { city: String(located.city ?? ''), adcode: String(located.adcode ?? '') } }
}
