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
