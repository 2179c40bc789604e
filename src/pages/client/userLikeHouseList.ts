// Reporting a customer to a further project: the city's projects and the
// report of the same customer to the chosen one.

import { Operate, type PagedQuery } from '@contract/api'
import type { PropertyCase } from '@contract/property'
import type { ReportCustomerRequest } from '@contract/customer'
import { ReportCustomer } from '@contract/customer'
import type { Common } from '@/common/common'
import { idempotencyHeader, type Http } from '@/common/http'
import type { SubmitOptions, Submitter } from '@/common/submit'
import type { HouseCity, UserCity } from '@/common/storedState'
import { matchCity } from '@/components/filter-panel/cityRules'
import { CUSTOMER_TAB, type CustomerRow } from '@/common/customer/customer'

/** Where the list starts when the located city is not used. */
export const DEFAULT_CITY: HouseCity = { city: '永州', adcode: '431100' }

/** The located city when locating is on and a city was found; else the default. */
export function startCity(userPosition: boolean, userCity: UserCity | ''): HouseCity {
  if (userPosition && userCity && typeof userCity.city === 'string' && userCity.city) {
    return { city: userCity.city, adcode: String(userCity.adcode ?? '') }
  }
  return { ...DEFAULT_CITY }
}

/** The city chosen by name; none (all cities) when no city begins with it, as for "全部". */
export async function cityByName(name: string): Promise<HouseCity> {
  return (await matchCity(name)) ?? { city: '', adcode: '' }
}

export function cityProjectsQuery(city: string, pageIndex: number, pageSize: number): PagedQuery {
  return {
    pageCondition: { pageIndex, pageSize, sortConditions: [] },
    filterGroup: {
      rules: [{ field: 'city', value: city, operate: Operate.Contains }],
      groups: [],
      operate: Operate.And,
    },
  }
}

export function confirmText(
  project: Pick<PropertyCase, 'name'>,
  row: Pick<CustomerRow, 'name' | 'phoneNumber'>,
): string {
  return `报备楼盘：${project.name}\n报备客户：${row.name} ${row.phoneNumber}`
}

/** The same customer and wishes, to the chosen project, always with the full-number rule. */
export function furtherReportBody(
  row: CustomerRow,
  project: Pick<PropertyCase, 'propertyCaseId'>,
): ReportCustomerRequest {
  return {
    name: row.name,
    phoneNumber: row.phoneNumber,
    gender: row.gender,
    likeMinPrice: row.likeMinPrice,
    likeMaxPrice: row.likeMaxPrice,
    likeHouseType: row.likeHouseType,
    propertyCaseId: project.propertyCaseId,
    isHideReport: false,
    brokerCustomerId: row.brokerCustomerId,
  }
}

/** Accepted: stay locked until the tab switch closes the screen (no second report meanwhile). */
export const FURTHER_SUBMIT: SubmitOptions = { loading: '提交中', lockOnSuccess: true }

export interface FurtherDeps {
  http: Http
  common: Pick<Common, 'msg' | 'alert'>
  submit: Pick<Submitter, 'busy' | 'run'>
}

/** Asks with the project and the customer, then reports; one report at a time. */
export async function addHouse(
  row: CustomerRow,
  project: Pick<PropertyCase, 'propertyCaseId' | 'name'>,
  { http, common, submit }: FurtherDeps,
): Promise<void> {
  if (submit.busy) return
  const body = furtherReportBody(row, project)
  let sent: Promise<unknown> = Promise.resolve()
  const send = () =>
    submit.run(async ({ idempotencyKey }) => {
      const { data } = await http.post(ReportCustomer, body, { header: idempotencyHeader(idempotencyKey) })
      if (data.type === 200) common.msg('报备成功！', CUSTOMER_TAB, 'tab')
      else common.msg(data.content)
      return data.type === 200
    }, body)
  await common.alert(confirmText(project, row), () => (sent = send()), true)
  await sent
}
