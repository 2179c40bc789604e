// The home screen's banner: read without Vue, so the app's first module can ask
// for it at start beside the first page.

import type { ApiResult } from '@contract/api'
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
