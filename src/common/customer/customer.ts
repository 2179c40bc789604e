// Customer records as the customer screens show them: the state table (the
// timeline marker and the label chip), the row's tags, the list query with its
// state and search groups, and the requests the screens share.

import { Operate, type FilterGroup, type PagedQuery } from '@contract/api'
import type { Customer, CustomerRow, ReportCustomerRequest } from '@contract/customer'
import { parseJsonOr } from '@/platform/json'

export type { Customer, CustomerRow } from '@contract/customer'
export type ReportCustomerBody = ReportCustomerRequest

/** Where every successful report or booking ends. */
export const CUSTOMER_TAB = '/pages/client/index'

export const TAB_TITLES = ['全部', '报备', '看房', '认购', '签约', '无效'] as const

/** The states each tab lists; "全部" lists every state. */
export const TAB_STATES: ReadonlyArray<readonly number[]> = [[], [100], [200, 300], [400], [500], [700]]

const SUB_STATE_MARKERS: Record<number, number> = { 101: 0, 103: 1, 201: 2 }

/**
 * The customer with the list's own fields: the timeline marker `stepsView`
 * (unset for an unknown early sub-state, which draws as 0; -1 for invalid) and,
 * from state 300 on, the label "<state>有效" in place of the sub-state's.
 */
export function withSteps(row: Customer): CustomerRow {
  const state = row.customerState
  if (state === 100 || state === 200) {
    const marker = SUB_STATE_MARKERS[row.customerSubState]
    return marker === undefined ? { ...row } : { ...row, stepsView: marker }
  }
  if (state === 700) return { ...row, stepsView: -1 }
  return { ...row, stepsView: state / 100, customerSubStateDesc: `${row.customerStateDesc}有效` }
}

/** "100-200万" when both bounds are set; "" otherwise. */
export function priceTag(row: Pick<Customer, 'likeMinPrice' | 'likeMaxPrice'>): string {
  const { likeMinPrice: min, likeMaxPrice: max } = row
  if (!min || !max) return ''
  return `${min / 10000}-${max / 10000}万`
}

/** The protection deadline is shown only while the customer is still protected. */
export function showsProtection(row: Pick<Customer, 'customerState' | 'protectTime'>): boolean {
  return Boolean(row.protectTime) && [100, 200, 300].includes(row.customerState)
}

export function isInvalid(row: CustomerRow): boolean {
  return row.stepsView === -1
}

export interface SearchFlags {
  isSearchPhone: boolean
  isSearchName: boolean
  searchText: string
}

/** Digits search the phone number, Chinese the name; any other text filters nothing. */
export function searchFlags(text: string): SearchFlags {
  return {
    isSearchPhone: /^[0-9]+$/.test(text),
    isSearchName: /^[\u0391-\uFFE5]+$/.test(text),
    searchText: text,
  }
}

const anyOf = (field: string, values: readonly (string | number)[], operate: 3 | 11): FilterGroup => ({
  rules: values.map((value) => ({ field, value, operate })),
  operate: Operate.Or,
})

/** The query of one tab's page, newest report first. */
export function customerQuery(tabIndex: number, search: SearchFlags, pageIndex: number, pageSize: number): PagedQuery {
  const groups: FilterGroup[] = []
  const states = TAB_STATES[tabIndex] ?? []
  if (states.length) groups.push(anyOf('customerState', states, Operate.Equal))
  if (search.isSearchName) groups.push(anyOf('name', [search.searchText], Operate.Contains))
  if (search.isSearchPhone) groups.push(anyOf('phoneNumber', [search.searchText], Operate.Contains))
  return {
    pageCondition: { pageIndex, pageSize, sortConditions: [{ sortField: 'CreatedTime', listSortDirection: 1 }] },
    filterGroup: { rules: [], groups },
  }
}

/** The customers reported to one project, newest first. */
export function projectCustomersQuery(propertyCaseId: unknown, pageIndex: number, pageSize: number): PagedQuery {
  return {
    pageCondition: { pageIndex, pageSize, sortConditions: [{ sortField: 'CreatedTime', listSortDirection: 1 }] },
    filterGroup: {
      rules: [{ field: 'propertyCaseId', value: propertyCaseId as number, operate: Operate.Equal }],
      groups: [],
      operate: Operate.And,
    },
  }
}

/** A record handed to the next screen in its `data` parameter. */
export function withData(path: string, record: unknown): string {
  return `${path}?data=${encodeURIComponent(JSON.stringify(record))}`
}

/** The record in a screen's `data` parameter, or undefined when missing or unreadable. */
export function parseData<T>(text: string | undefined): T | undefined {
  if (!text) return undefined
  const value = parseJsonOr(text, undefined)
  return typeof value === 'object' && value !== null ? (value as T) : undefined
}

/** The project's customer list names the judged-invalid sub-state as a failed report. */
export function renameJudgedInvalid<T extends Pick<Customer, 'customerSubStateDesc'>>(row: T): T {
  return row.customerSubStateDesc === '判客无效' ? { ...row, customerSubStateDesc: '报备无效' } : row
}
