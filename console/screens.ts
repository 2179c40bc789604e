// The console's screens and who opens them: the sales office judges reports,
// checks visits in and records trades; finance pays commission and moves
// withdrawals; the operator reviews certifications, edits projects and reads
// the audit log.
import { defineAsyncComponent, type Component } from 'vue'
import type { StaffRole } from '@contract/console'

export interface ConsoleScreen {
  key: string
  title: string
  roles: readonly StaffRole[]
  view: Component
}

const view = (load: () => Promise<{ default: Component }>) => defineAsyncComponent({ loader: load, delay: 0 })

export const SCREENS: readonly ConsoleScreen[] = [
  { key: 'reports', title: '报备', roles: ['sales'], view: view(() => import('./screens/Reports.vue')) },
  { key: 'visits', title: '到访确认', roles: ['sales'], view: view(() => import('./screens/Visits.vue')) },
  { key: 'trades', title: '交易', roles: ['sales'], view: view(() => import('./screens/Trades.vue')) },
  { key: 'deals', title: '结佣', roles: ['finance'], view: view(() => import('./screens/Deals.vue')) },
  { key: 'withdrawals', title: '提现', roles: ['finance'], view: view(() => import('./screens/Withdrawals.vue')) },
  { key: 'reviews', title: '审核', roles: ['operator'], view: view(() => import('./screens/Reviews.vue')) },
  { key: 'projects', title: '楼盘', roles: ['operator'], view: view(() => import('./screens/Projects.vue')) },
  { key: 'audit', title: '操作日志', roles: ['operator'], view: view(() => import('./screens/Audit.vue')) },
]

export function screensOf(role: StaffRole | undefined): ConsoleScreen[] {
  return role ? SCREENS.filter((screen) => screen.roles.includes(role)) : []
}

/** The screen the address names when the role may open it, else the role's first. */
export function screenFor(role: StaffRole | undefined, key: string): ConsoleScreen | undefined {
  const mine = screensOf(role)
  return mine.find((screen) => screen.key === key) ?? mine[0]
}
