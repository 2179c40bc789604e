// Types of everything the app and the app server exchange. Both sides import
// this file, so a renamed field breaks the build on both sides.

/** The reply envelope of every endpoint except the image upload. */
export interface ApiResult<T = unknown> {
  /** 200 on success; any other value is a failure. */
  type: number
  /** The server's message; shown as a toast on a failure. */
  content: string
  data: T
}

/** `data` of a list query. */
export interface PageData<T> {
  rows: T[]
  total: number
}

/** The reply of "/api/Broker/Image/UploadBase64". */
export interface UploadResult {
  code: number
  url: string
  content: string
}

export interface UploadBase64Request {
  base64Image: string
  fileName: string
}

/** Operate codes: 1 and 2 combine a group, the others compare a rule. */
export const Operate = {
  And: 1,
  Or: 2,
  Equal: 3,
  NotEqual: 4,
  AtMost: 6,
  AtLeast: 8,
  Contains: 11,
} as const
export type GroupOperate = typeof Operate.And | typeof Operate.Or
export type RuleOperate =
  | typeof Operate.Equal
  | typeof Operate.NotEqual
  | typeof Operate.AtMost
  | typeof Operate.AtLeast
  | typeof Operate.Contains

export interface FilterRule {
  field: string
  value: string | number | boolean
  /** Left out: the server's default comparison (equal). */
  operate?: RuleOperate
  isLowerCaseToUpperCase?: boolean
}

export interface FilterGroup {
  rules: FilterRule[]
  groups?: FilterGroup[]
  /** Left out at the top of some queries: read as 1. */
  operate?: GroupOperate
}

export interface SortCondition {
  /** The server's field name in Pascal case ("Score", "MinPrice", …). */
  sortField: string
  /** 1 descending, 0 ascending. */
  listSortDirection: 0 | 1
}

export interface PageCondition {
  pageIndex: number
  pageSize: number
  sortConditions?: SortCondition[]
}

export interface PagedQuery {
  pageCondition: PageCondition
  filterGroup?: FilterGroup
}

/** `data` of "/api/BrokerIdentity/Token". */
export interface TokenRecord {
  accessToken: string
  refreshToken: string
  /** Milliseconds since the epoch at which the refresh token expires. */
  refreshUctExpires: number
}

export type TokenRequest =
  | { grantType: 'password'; account: string; password: string }
  | { grantType: 'refresh_token'; refreshToken: string }

/** `data` of "/api/Broker/Identity/BaseProfile". */
export interface UserProfile {
  id: number | string
  userName: string
  nickName: string
  headImg: string
  roleCodes: string[]
  roles: string[]
  storeName: string
  store: { id: number | string; name: string }
}

/** Body of "/api/BrokerIdentity/SaveUserClientInfo". */
export interface UserClientInfo {
  userId: number | string
  platform: string
  alias: string
  registrationId: string
  deviceId: string
}

export const RoleCode = {
  ChannelOwner: 'RoleCode.ChannelOwner',
  CompanyOwner: 'RoleCode.CompanyOwner',
  StoreManager: 'RoleCode.StoreManager',
  Salesman: 'RoleCode.Salesman',
} as const
