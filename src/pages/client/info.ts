// The customer detail's rules: the report log (newest first, two-digit times),
// the project record, dialling and the re-report of an invalid customer.

import { Operate, type PagedQuery } from '@contract/api'
import type { CustomerReportLog, ReportCustomerRequest } from '@contract/customer'
import { ReadCustomers, ReportCustomer } from '@contract/customer'
import { getDateFromString, timeFormat, type Common } from '@/common/common'
import { idempotencyHeader, type Http } from '@/common/http'
import type { SubmitOptions, Submitter } from '@/common/submit'
import type { Platform } from '@/platform/types'
import { CUSTOMER_TAB, type CustomerRow } from '@/common/customer/customer'
import { reportUnlessHttpFailure } from '@/common/faults'

export interface LogEntry {
  time: string
  title: string
  /** The sub-state after the event (kept, not shown). */
  type: number
  /** Server markup; sanitized before it is shown. */
  desc: string
}

/**
 * The log rows as shown: newest first (equal times keep the server's order),
 * times written with two-digit fields. A row whose time cannot be read keeps
 * its text and goes after the dated rows, in the server's order.
 */
export function logEntries(rows: Array<Partial<CustomerReportLog>>): LogEntry[] {
  return rows
    .map((row, index) => ({
      row,
      index,
      at: typeof row.createdTime === 'string' ? getDateFromString(row.createdTime) : undefined,
    }))
    .sort((a, b) => {
      if (a.at === undefined || b.at === undefined) {
        return a.at === b.at ? a.index - b.index : a.at === undefined ? 1 : -1
      }
      return b.at - a.at || a.index - b.index
    })
    .map(({ row, at }) => ({
      time: at === undefined ? String(row.createdTime ?? '') : timeFormat(at),
      title: row.actionDesc ?? '',
      type: row.customerSubState ?? 0,
      desc: row.remark ?? '',
    }))
}

/** The first ten events of one customer's report log. */
export function logQuery(customerId: unknown): PagedQuery {
  return {
    pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [] },
    filterGroup: {
      rules: [{ field: 'customerId', value: customerId as number, operate: Operate.Equal }],
      groups: [],
      operate: Operate.And,
    },
  }
}

/** The project's detail record as the detail screen takes it: at most four tags. */
export function withTagList<T extends { tags?: unknown }>(record: T): T {
  if (typeof record.tags !== 'string') return record
  return { ...record, tags: record.tags.split(',').slice(0, 4) }
}

/** The same customer, project and wishes reported again. */
export function reReportBody(row: CustomerRow): ReportCustomerRequest {
  return {
    name: row.name,
    phoneNumber: row.phoneNumber,
    gender: row.gender,
    idCard: row.idCard,
    likeMinPrice: row.likeMinPrice,
    likeMaxPrice: row.likeMaxPrice,
    likeHouseType: row.likeHouseType,
    propertyCaseId: row.propertyCaseId,
  }
}

export interface DetailDeps {
  http: Http
  common: Pick<Common, 'msg' | 'alert'>
  platform: Pick<Platform, 'phone'>
}

/** Asks before dialling. */
export function call(phoneNumber: string, { common, platform }: DetailDeps): Promise<void> {
  return common.alert(`拨打电话：${phoneNumber}`, () => platform.phone.dial(phoneNumber), true)
}

/** Accepted: stay locked until the tab switch closes the screen (no second report in the toast's 1.5 s). */
export const RE_REPORT_SUBMIT: SubmitOptions = { loading: '提交中', lockOnSuccess: true }

export type ReReportDeps = DetailDeps & { submit: Pick<Submitter, 'busy' | 'run'> }

/** "重新报备": asks, then sends the report again; one request at a time, however often it is confirmed. */
export async function reReport(row: CustomerRow, { http, common, submit }: ReReportDeps): Promise<boolean> {
  if (submit.busy) return false
  let sent: Promise<boolean> = Promise.resolve(false)
  const body = reReportBody(row)
  const send = () =>
    submit.run(async ({ idempotencyKey }) => {
      const { data } = await http.post(ReportCustomer, body, { header: idempotencyHeader(idempotencyKey) })
      if (data.type === 200) common.msg('重新报备成功！', CUSTOMER_TAB, 'tab')
      else common.msg(data.content)
      return data.type === 200
    }, body)
  await common.alert('是否重新报备？', () => (sent = send()), true)
  return sent
}

/** The caller's customer of this id, as the customer list gives it; undefined when none (or not his to see). */
export async function customerById(id: number, http: Pick<Http, 'post'>): Promise<CustomerRow | undefined> {
  const query: PagedQuery = {
    pageCondition: { pageIndex: 1, pageSize: 1, sortConditions: [] },
    filterGroup: { rules: [{ field: 'id', value: id, operate: Operate.Equal }], groups: [], operate: Operate.And },
  }
  try {
    const reply = await http.post<{ data?: { rows?: CustomerRow[] } | null }>(ReadCustomers, query)
    return reply.data?.data?.rows?.[0]
  } catch (error) {
    reportUnlessHttpFailure('customer by id', error)
    return undefined
  }
}
