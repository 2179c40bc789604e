// The detail screen's reads of one project: its detail record, its pictures, its
// latest news and the more-projects list. Each answers what the screen shows, or
// nothing when its request failed: the part it feeds stays empty, and http has
// already shown the failure's message.

import type { ApiResult, PageData } from '@contract/api'
import type { PropertyDetail, PropertyRow } from '@contract/property'
import { PropertyCaseDetail, PropertyImgs, ReadSellingPoints } from '@contract/property'
import { propertyQuery, readPropertyPage, splitTags } from '@/components/filter-panel/propertyQuery'
import type { Http } from '@/common/http'
import { reportUnlessHttpFailure } from '@/common/faults'
import {
  detailPictures,
  newsEntries,
  newsQuery,
  type DetailPictures,
  type ImageSettings,
  type NewsEntry,
} from './detail'

/** The detail record as the screen keeps it: its tags split into chips. */
export type DetailRecord = Omit<PropertyDetail, 'tags'> & { tags: string[] }

/** Only the latest news entries are shown on the detail. */
export const NEWS_SHOWN = 2
/** The more-projects list: the first projects of the server's order. */
export const MORE_SHOWN = 3

/** A failed request is already told; anything else is our own fault and is logged. */
export function reportUnlessRequestFailed(what: string, error: unknown): void {
  reportUnlessHttpFailure(`detail: the ${what} could not be shown`, error)
}

type ReadHttp = Pick<Http, 'get' | 'post'>

export async function readDetail(http: ReadHttp, id: number): Promise<DetailRecord | null> {
  try {
    const reply = await http.get<ApiResult<PropertyDetail>>(PropertyCaseDetail, { id })
    const record = reply.data.data
    if (!record || typeof record !== 'object') return null
    return { ...record, tags: splitTags(record.tags) }
  } catch (error) {
    reportUnlessRequestFailed('detail', error)
    return null
  }
}

export async function readPictures(
  http: ReadHttp,
  id: number,
  coverImg: string,
  settings: ImageSettings,
): Promise<DetailPictures | null> {
  try {
    const reply = await http.get<ApiResult<unknown>>(PropertyImgs, { propertyInfoId: id })
    return detailPictures(reply.data.data, coverImg, settings)
  } catch (error) {
    reportUnlessRequestFailed('pictures', error)
    return null
  }
}

export async function readNews(http: ReadHttp, id: number): Promise<NewsEntry[]> {
  try {
    const reply = await http.post<ApiResult<PageData<unknown>>>(ReadSellingPoints, newsQuery(id, 1, NEWS_SHOWN))
    return newsEntries(reply.data.data?.rows).slice(0, NEWS_SHOWN)
  } catch (error) {
    reportUnlessRequestFailed('news', error)
    return []
  }
}

/** The first projects of the server's order, whatever the project in view. */
export async function readMoreProjects(http: Http): Promise<PropertyRow[]> {
  const rows = await readPropertyPage(http, propertyQuery(1, MORE_SHOWN, [], []))
  return rows ? rows.slice(0, MORE_SHOWN) : []
}
