// The national administrative division codes (six digits: the first two name the
// province, the first four the city) with city and district names, from the
// maintained division data that the region picker also uses. Codes are scanned
// in ascending order, which is the order of the keys here.
//
// The lists need one property of the names: every city name the city screen
// offers and every city name the map service returns begins the name of its
// `city_list` entry. The published list already has it, so it is used as is:
// 重庆 has two entries (500100 its districts, 500200 "县" its counties, so that
// 重庆 picks the districts), and the county-level cities that no prefecture holds
// sit under the four "省直辖县" / "自治区直辖县级行政区划" entries.

import { areaList } from '@vant/area-data'

export interface AreaTable {
  /** code → city name */
  city_list: Readonly<Record<string, string>>
  /** code → district or county name */
  county_list: Readonly<Record<string, string>>
}

export const areaTable: AreaTable = {
  city_list: areaList.city_list,
  county_list: areaList.county_list,
}

const byCode = (map: Readonly<Record<string, string>>): Array<[string, string]> =>
  Object.entries(map).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))

export const cityEntries = byCode(areaTable.city_list)
export const countyEntries = byCode(areaTable.county_list)
