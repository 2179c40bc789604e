// The local and out-of-town list's start: which list it is and which city it
// lists, from the home screen's parameters or the located city.

import type { UserCity } from '@/common/storedState'
import { ALL_CITIES } from '@/components/filter-panel/cityChange'

export interface HouseTypeStart {
  /** True for "本地红盘" (projects of the city), false for "异地楼盘" (every other city). */
  isLocal: boolean
  /** The city the lists are about; null when none was chosen and none is located. */
  houseCity: { city: string; adcode: string } | null
}

/**
 * The parameters' city when the opening screen had one chosen (with its code, as
 * sent); otherwise ("全部", or no city at all) the located city, since "local"
 * and "out of town" only mean something around one city; null when that is not
 * known either, and the screen asks for a city first.
 */
export function houseTypeStart(query: Record<string, string>, userCity: UserCity | ''): HouseTypeStart {
  const isLocal = query.isLocal !== 'false'
  const chosen = query.city === ALL_CITIES ? '' : (query.city ?? '')
  if (chosen && query.adcode !== undefined) return { isLocal, houseCity: { city: chosen, adcode: query.adcode } }
  const located = userCity || {}
  const city = String(located.city ?? '')
  return { isLocal, houseCity: city ? { city, adcode: String(located.adcode ?? '') } : null }
}
