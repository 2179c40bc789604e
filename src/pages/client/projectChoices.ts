// The projects the unbound report form offers: those of the broker's city.

import { Operate, type ApiResult, type PageData, type PagedQuery } from '@contract/api'
import { ReadPropertyCases, type PropertyCase } from '@contract/property'
import type { Http } from '@/common/http'
import type { ProjectOption } from './reportForm'
import { isHttpFailure } from '@/common/httpFailure'

/** The projects of the city to choose from (at most 100). */
export function projectQuery(city: string): PagedQuery {
  return {
    pageCondition: { pageIndex: 1, pageSize: 100, sortConditions: [] },
    filterGroup: {
      rules: [{ field: 'city', value: city, operate: Operate.Contains }],
      groups: [],
      operate: Operate.And,
    },
  }
}

export function projectOptions(rows: Array<Partial<PropertyCase>>): ProjectOption[] {
  return rows.map((row) => ({
    label: row.name ?? '',
    propertyCaseId: row.propertyCaseId as number,
    canHideReport: row.canHideReport,
  }))
}

/** The city's projects as picker options; undefined when there are none to show, so the picker keeps what it had. */
export async function loadProjectOptions(http: Pick<Http, 'post'>, city: string): Promise<ProjectOption[] | undefined> {
  let data: ApiResult<PageData<PropertyCase>>
  try {
    ;({ data } = await http.post<ApiResult<PageData<PropertyCase>>>(ReadPropertyCases, projectQuery(city)))
  } catch (error) {
    // A failed request: http has said what it says, and the picker keeps what it had.
    if (isHttpFailure(error)) return undefined
    throw error
  }
  return Array.isArray(data.data?.rows) ? projectOptions(data.data.rows) : undefined
}
