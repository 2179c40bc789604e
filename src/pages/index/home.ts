// The home screen's fixed targets.

import { get_params } from '@/common/common'

/** The local ("本地红盘") or out-of-town ("异地楼盘") hot project list of the shown city. */
export function hotListTarget(field: '本地红盘' | '异地楼盘', houseCity: { city: string; adcode: string }): string {
  const query = get_params({
    field,
    city: houseCity.city,
    adcode: houseCity.adcode ?? '',
    isLocal: field === '本地红盘' ? 'true' : 'false',
  })
  return `/pages/houser/houseType${query}`
}
