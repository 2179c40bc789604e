// The project list request as the filtering screens send it, and the reading of
// its reply into rows for the paged list.

import { Operate, type ApiResult, type FilterRule, type PagedQuery, type SortCondition } from '@contract/api'
import type { PropertyCase, PropertyRow } from '@contract/property'
import { ReadPropertyCases } from '@contract/property'
import type { Http } from '@/common/http'
import { reportUnlessHttpFailure } from '@/common/faults'

export function propertyQuery(
  pageIndex: number,
  pageSize: number,
  rules: FilterRule[],
  sortConditions: SortCondition[],
): PagedQuery {
  return {
    pageCondition: { pageIndex: pageIndex || 1, pageSize: pageSize || 10, sortConditions },
    filterGroup: { rules, groups: [], operate: Operate.And },
  }
}

/** The first four pieces of the tags; an empty piece between two commas stays. */
export function splitTags(tags: unknown): string[] {
  return typeof tags === 'string' && tags !== '' ? tags.split(',').slice(0, 4) : []
}

export function toRows(rows: PropertyCase[]): PropertyRow[] {
  return rows.map((row) => ({ ...row, tags: splitTags(row.tags) }))
}

/** One page of projects, or false when the request failed or the reply holds no rows. */
export async function readPropertyPage(http: Http, query: PagedQuery): Promise<PropertyRow[] | false> {
  try {
    const reply = await http.post<ApiResult<{ rows?: PropertyCase[] } | null>>(ReadPropertyCases, query)
    const rows = reply.data?.data?.rows
    return Array.isArray(rows) ? toRows(rows) : false
  } catch (error) {
    // http already showed its message.
    reportUnlessHttpFailure('projects page', error)
    return false
  }
}

/** How long a read sent ahead waits to be taken: a tap's finger is down for a fraction of this. */
export const READ_AHEAD_MS = 1000

let ahead: { key: string; at: number; rows: Promise<PropertyRow[] | false> } | undefined

/**
 * Sends `query` now for a read about to be asked for, as when an option that applies on
 * tap is pressed: the tap's own read then takes this one's reply (`takeReadAhead`).
 */
export function readAhead(http: Http, query: PagedQuery): void {
  const key = JSON.stringify(query)
  // A second press before the tap (two fingers, a press that slid and came back) asks nothing more.
  if (ahead?.key === key && Date.now() - ahead.at <= READ_AHEAD_MS) return
  ahead = { key, at: Date.now(), rows: readPropertyPage(http, query) }
}

/** The reply to `query` when it was sent ahead within the last moment; once, and any later call asks anew. */
export function takeReadAhead(query: PagedQuery): Promise<PropertyRow[] | false> | undefined {
  const taken = ahead
  ahead = undefined
  if (!taken || taken.key !== JSON.stringify(query) || Date.now() - taken.at > READ_AHEAD_MS) return undefined
  return taken.rows
}
