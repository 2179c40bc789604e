// The home screen's fixed requests and targets.

import type { ApiResult } from '@contract/api'
import { get_params } from '@/common/common'
import type { Http } from '@/common/http'
import { ReadAdvertisingBySpace } from '@contract/property'
import { reportUnlessHttpFailure } from '@/common/faults'

/** The advertising space of the home banner. */
export const HOME_BANNER_SPACE = 'ebbdcfbc-bfdd-cebe-cbec-279276893356'

export interface BannerRecord {
  imgUrl: string
  url: string
}

/** The banner's advertisements; none when the request fails. */
export async function readBanner(http: Http): Promise<BannerRecord[]> {
  try {
    const reply = await http.get<ApiResult<BannerRecord[] | null>>(ReadAdvertisingBySpace, {
      spaceId: HOME_BANNER_SPACE,
    })
    const data = reply.data?.data
    return Array.isArray(data) ? data : []
  } catch (error) {
    reportUnlessHttpFailure('home banner', error)
    return []
  }
}

let earlyBanner: Promise<BannerRecord[]> | undefined

/** Asks for the banner at start, beside the first page, so its pictures need not wait for the screen's code. */
export function startBanner(http: Http): void {
  earlyBanner = readBanner(http)
}

/** The banner asked for at start, taken once; any later call asks anew. */
export function takeBanner(http: Http): Promise<BannerRecord[]> {
  const taken = earlyBanner
  earlyBanner = undefined
  return taken ?? readBanner(http)
}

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
