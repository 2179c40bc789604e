// The statistics screens' rules: the periods and their bounds, the bodies of
// the five requests, the rates, and which reply of a reload still counts.
//
// Bounds are day texts "yyyy-mm-dd". The server reads the end as exclusive,
// so a chosen range ("自选"), whose end is its last chosen day, is sent up to
// the day after it; the screens keep and show the last chosen day itself.

import type { PagedQuery } from '@contract/api'
import type { DashboardFigure, RankRow, SalesmanByCaseRequest } from '@contract/statistics'
import { accDiv, accMul } from '@/common/exactDecimal'
import { formatDate, getDay, getMonthStartAndEnd, getWeekStartAndEnd, type TimeValue } from '@/common/dateRange'
import {
  CaseVisitingCountRank,
  SalesmanVisitingByCaseCountRank,
  SalesmanVisitingCountRank,
  StoreVisitingCountRank,
} from '@contract/statistics'
import type { Endpoint } from '@contract/endpoint'

export type { RankRow }

export type PeriodKind = '本日' | '本周' | '本月' | '自选'
export const PERIOD_TABS: PeriodKind[] = ['本日', '本周', '本月']
export const DATE_BOX_TEXT = '统计日期范围'
const MIDNIGHT = ' 00:00:00'

export interface Period {
  startDate: string
  endDate: string
}

/** The bounds of a preset period as day texts, the end being the next period's start. */
export function presetPeriod(time: Exclude<PeriodKind, '自选'>, now: TimeValue = Date.now()): Period {
  switch (time) {
    case '本日':
      return { startDate: getDay(0, now), endDate: getDay(1, now) }
    case '本周':
      return { startDate: getWeekStartAndEnd(0, now), endDate: getWeekStartAndEnd(1, now) }
    case '本月':
      return { startDate: getMonthStartAndEnd(0, now), endDate: getMonthStartAndEnd(1, now) }
  }
}

/** The day after a day text. */
export function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return formatDate(new Date(y, m - 1, d + 1))
}

/** The end day a request sends: a chosen range's last day is included, so the day after it. */
function requestEnd(time: PeriodKind, endDate: string): string {
  return time === '自选' ? dayAfter(endDate) : endDate
}

export function dashboardBody(time: PeriodKind, period: Period) {
  return { startDate: period.startDate + MIDNIGHT, endDate: requestEnd(time, period.endDate) + MIDNIGHT }
}

function timeRules(start: string, end: string) {
  return [
    { field: 'ActionTime', value: start, operate: 8 as const, isLowerCaseToUpperCase: false },
    { field: 'ActionTime', value: end, operate: 6 as const, isLowerCaseToUpperCase: false },
  ]
}

/** The dashboard's top-three query: no sort, no groups, no group operate. */
export function topThreeQuery(time: PeriodKind, period: Period): PagedQuery {
  return {
    pageCondition: { pageIndex: 1, pageSize: 3 },
    filterGroup: { rules: timeRules(period.startDate + MIDNIGHT, requestEnd(time, period.endDate) + MIDNIGHT) },
  }
}

export interface DashboardCounts {
  report: number
  visit: number
  subscription: number
  signing: number
}

const FIGURE_FIELDS: Record<DashboardFigure['key'], keyof DashboardCounts> = {
  ReportCount: 'report',
  VisitCount: 'visit',
  SubscriptionCount: 'subscription',
  SigningCount: 'signing',
}

/** The counts after a dashboard reply: a figure it lacks keeps its value, unknown keys are ignored. */
export function applyFigures(counts: DashboardCounts, figures: unknown): DashboardCounts {
  const next = { ...counts }
  if (!Array.isArray(figures)) return next
  for (const figure of figures as { key?: unknown; value?: unknown }[]) {
    const field = FIGURE_FIELDS[figure?.key as DashboardFigure['key']]
    if (field && typeof figure.value === 'number') next[field] = figure.value
  }
  return next
}

/** 100 × part ÷ whole as a two-decimal text; "0.00" when the whole is 0. */
export function rate(part: number, whole: number): string {
  if (whole === 0) return '0.00'
  return accDiv(accMul(100, part), whole).toFixed(2)
}

export function rates(counts: DashboardCounts) {
  return {
    visit: rate(counts.visit, counts.report),
    subscription: rate(counts.subscription, counts.visit),
    signing: rate(counts.signing, counts.subscription),
  }
}

/** Which ranking a list shows. */
export type RankType = 1 | 2 | 3

/** The `data` parameter of the full ranking. */
export interface ListParams {
  type: RankType
  name: string
  time: PeriodKind
  startDate: string
  endDate: string
}

/** The `data` parameter of a ranking row's detail. */
export interface InfoParams {
  id: number
  type: 2 | 3
  name: string
  time: PeriodKind
  startDate: string
  endDate: string
}

export const LIST_BY_TYPE: Record<RankType, { endpoint: Endpoint<'POST'>; firstColumn: string }> = {
  1: { endpoint: StoreVisitingCountRank, firstColumn: '名称' },
  2: { endpoint: SalesmanVisitingCountRank, firstColumn: '姓名' },
  3: { endpoint: CaseVisitingCountRank, firstColumn: '名称' },
}

/**
 * The bounds the full ranking and the detail work out on load: a preset again
 * from today, as day texts; a chosen range from the parameter, with " 00:00:00".
 * `title` is what the screens show; `request` what they send.
 */
export function screenBounds(params: Pick<ListParams, 'time' | 'startDate' | 'endDate'>, now: TimeValue = Date.now()) {
  if (params.time === '自选') {
    const start = params.startDate + MIDNIGHT
    return {
      title: { start, end: params.endDate + MIDNIGHT },
      request: { start, end: dayAfter(params.endDate) + MIDNIGHT },
    }
  }
  const preset = presetPeriod(params.time, now)
  const bounds = { start: preset.startDate, end: preset.endDate }
  return { title: bounds, request: bounds }
}

export function listTitle(params: ListParams): string {
  return `${params.name}${params.startDate}至${params.endDate}`
}

export function pageQuery(bounds: { start: string; end: string }, pageIndex: number, pageSize: number): PagedQuery {
  return { pageCondition: { pageIndex, pageSize }, filterGroup: { rules: timeRules(bounds.start, bounds.end) } }
}

/** The detail's request: a broker's projects, or a project's brokers. */
export function infoRequest(
  params: InfoParams,
  request: { start: string; end: string },
  pageIndex: number,
  pageSize: number,
): { endpoint: Endpoint<'POST'>; body: PagedQuery | SalesmanByCaseRequest } {
  if (params.type === 2) {
    return {
      endpoint: CaseVisitingCountRank,
      body: {
        pageCondition: { pageIndex, pageSize },
        filterGroup: {
          rules: [...timeRules(request.start, request.end), { field: 'SalesmanId', value: params.id }],
          operate: 1,
        },
      },
    }
  }
  // Exactly one time part, whether the bound came as a bare day or with its midnight.
  const day = (bound: string) => bound.slice(0, 10) + MIDNIGHT
  return {
    endpoint: SalesmanVisitingByCaseCountRank,
    body: { pageIndex, pageSize, propertyCaseId: params.id, startDate: day(request.start), endDate: day(request.end) },
  }
}

/**
 * Numbers the reloads of a screen, so that a late reply of an earlier reload
 * is dropped instead of overwriting the newer period's figures.
 */
export function createReloads() {
  let latest = 0
  return {
    /** A new reload; its replies carry the returned number. */
    next: () => ++latest,
    isLatest: (reload: number) => reload === latest,
  }
}

/** How far one reload of a part has come. */
export type PartState = 'pending' | 'done' | 'failed'

/**
 * What the dashboard shows of a reload: its figures once every part has
 * answered, a failure with a retry once one has failed (so no part shows the
 * figures of another period under this one), a loading state until then.
 */
export function reloadState(parts: readonly PartState[]): 'loading' | 'loaded' | 'failed' {
  if (parts.includes('failed')) return 'failed'
  return parts.includes('pending') ? 'loading' : 'loaded'
}
