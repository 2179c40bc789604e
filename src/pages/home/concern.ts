// Followed projects: page 1 of 100 on every request, which is the whole list.

import type { Http } from '@/common/http'
import type { PagedQuery } from '@contract/api'
import { ReadFollowCases } from '@contract/property'
import { reportUnlessHttpFailure } from '@/common/faults'

export const FOLLOW_QUERY: PagedQuery = { pageCondition: { pageIndex: 1, pageSize: 100 } }

export interface FollowRow {
  propertyCaseId: number
  /** The id the detail loads by. */
  propertyInfoId?: number
  propertyInfoName: string
  createdTime: string
  /** The project as the lists carry it, when the server sends it along. */
  propertyCase?: Record<string, unknown>
}

/** Rows for the list; a page after the first is empty, since the one reply is the whole list. */
export async function queryFollows(pageNo: number, http: Pick<Http, 'post'>): Promise<FollowRow[] | false> {
  if (pageNo > 1) return []
  try {
    const reply = await http.post(ReadFollowCases, FOLLOW_QUERY)
    if (reply.data?.type !== 200) return false
    const rows = (reply.data.data as { rows?: FollowRow[] } | null)?.rows
    return Array.isArray(rows) ? rows : false
  } catch (error) {
    reportUnlessHttpFailure('followed projects', error)
    return false
  }
}

/** The detail screen's entry record: the project's list record, or its id and name. */
export function detailRecordOf(row: FollowRow): Record<string, unknown> {
  return row.propertyCase ?? { id: row.propertyInfoId, propertyCaseId: row.propertyCaseId, name: row.propertyInfoName }
}
