// Protection ending soon: the customers still in 报备 whose protection ends
// within the server's window, the time left on each, and the once-a-day
// reminder of them.

import { Operate, type PagedQuery } from '@contract/api'
import type { Customer } from '@contract/customer'

export const ENDING_CHIP = '即将过保'
/** Key-value storage: the China date of the last daily reminder. */
export const REMINDED_DAY_KEY = 'protectionRemindedDay'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const CHINA_OFFSET_MS = 8 * HOUR

/** Milliseconds of a China-time text "yyyy-mm-dd hh:mm:ss" as the server sends times; undefined otherwise. */
export function chinaTimeMs(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS
}

/** The China date "yyyy-mm-dd" of a moment: the day the daily reminder counts by. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/**
 * The time left until `protectTime`, rounded down so it never promises more
 * than there is: whole days from one day on, whole hours below that.
 */
export function timeLeftText(protectTime: string, now: number): string {
  const end = chinaTimeMs(protectTime)
  if (end === undefined) return ''
  const left = end - now
  if (left <= 0) return '已过保护期'
  if (left >= DAY) return `还剩${Math.floor(left / DAY)}天`
  if (left >= HOUR) return `还剩${Math.floor(left / HOUR)}小时`
  return '还剩不到1小时'
}

/** One page of the customers ending soon, soonest first. */
export function endingQuery(pageIndex: number, pageSize: number): PagedQuery {
  return {
    pageCondition: { pageIndex, pageSize, sortConditions: [{ sortField: 'ProtectTime', listSortDirection: 0 }] },
    filterGroup: { rules: [], groups: [], operate: Operate.And },
  }
}

/** The tab bar's badge text: none for 0, "99+" beyond 99. */
export function badgeText(count: number): string {
  if (count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}

/** Whether today's reminder is still due: once a day, and only with customers to name. */
export function reminderDue(lastDay: unknown, now: number, count: number): boolean {
  return count > 0 && lastDay !== chinaDay(now)
}

export const REMINDER_TITLE = '以下客户的保护期即将结束，请尽快带看'

/** The reminder's lines: one per customer (at most three), then how many in all. */
export function reminderLines(rows: Customer[], total: number, now: number): string[] {
  const shown = rows
    .slice(0, 3)
    .map((row) => `${row.name}（${row.propertyCaseName}）${timeLeftText(row.protectTime, now)}`)
  return total > shown.length ? [...shown, `等${total}位客户`] : shown
}
