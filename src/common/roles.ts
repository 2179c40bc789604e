// The role of the logged-in broker and everything that depends on it. Screens
// ask `roleRules`; no other place decides by role code.

import { RoleCode } from '@contract/api'
import type { StoreState } from './storedState'

export type Role = 'ChannelOwner' | 'CompanyOwner' | 'StoreManager' | 'Broker'

/** The role from the first role code; anything else, or no login, is an ordinary broker. */
export function roleOf(userInfo: StoreState['userInfo']): Role {
  const first = userInfo && Array.isArray(userInfo.roleCodes) ? userInfo.roleCodes[0] : undefined
  switch (first) {
    case RoleCode.ChannelOwner:
      return 'ChannelOwner'
    case RoleCode.CompanyOwner:
      return 'CompanyOwner'
    case RoleCode.StoreManager:
      return 'StoreManager'
    default:
      return 'Broker'
  }
}

export type TabPath =
  '/pages/index/index' | '/pages/houser/index' | '/pages/client/index' | '/pages/tongji/index' | '/pages/home/index'

export interface RoleRules {
  /** Where a login lands, and where the login screen sends a logged-in broker. */
  landingPage: '/pages/tongji/index' | '/pages/index/index'
  /** The tab bar's entries, in display order. */
  tabEntries: TabPath[]
  /** Title of the ranking on the statistics tab. */
  rankingTitle: '门店排行榜' | '小组排行榜'
  /** The customer tab's button that opens the report screen. */
  canReportCustomer: boolean
  /** The customer detail's row "新增意向楼盘". */
  canAddIntendedProject: boolean
  /** The settings' store rows, and the query of the store's certification state. */
  hasStore: boolean
}

const OWNER_TABS: TabPath[] = ['/pages/tongji/index', '/pages/home/index']
const BROKER_TABS: TabPath[] = ['/pages/index/index', '/pages/houser/index', '/pages/client/index', '/pages/home/index']
const MANAGER_TABS: TabPath[] = [
  '/pages/index/index',
  '/pages/houser/index',
  '/pages/client/index',
  '/pages/tongji/index',
  '/pages/home/index',
]

const OWNER: RoleRules = {
  landingPage: '/pages/tongji/index',
  tabEntries: OWNER_TABS,
  rankingTitle: '门店排行榜',
  canReportCustomer: false,
  canAddIntendedProject: false,
  hasStore: false,
}

const RULES: Record<Role, RoleRules> = {
  ChannelOwner: OWNER,
  CompanyOwner: OWNER,
  StoreManager: {
    landingPage: '/pages/index/index',
    tabEntries: MANAGER_TABS,
    rankingTitle: '小组排行榜',
    canReportCustomer: true,
    canAddIntendedProject: true,
    hasStore: true,
  },
  Broker: {
    landingPage: '/pages/index/index',
    tabEntries: BROKER_TABS,
    rankingTitle: '门店排行榜',
    canReportCustomer: true,
    canAddIntendedProject: true,
    hasStore: true,
  },
}

export function roleRules(role: Role): RoleRules {
  return RULES[role]
}

/**
 * The tab bar entry a tab screen draws as selected: its own entry in the role's
 * list. A screen whose entry the role lacks (an owner on 首页, a broker on 统计)
 * selects none, rather than an unrelated entry.
 */
export function selectedTabOf(role: Role, screen: TabPath): number {
  return RULES[role].tabEntries.indexOf(screen)
}
