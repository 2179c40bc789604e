// Types of everything the app and the app server exchange. Both sides import
// this file, so a renamed field breaks the build on both sides.
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, type BodyOf } from './endpoint'
import type { SaveUserClientInfo, TokenRecordSchema, UserProfileSchema } from './account'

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
export const UploadResultSchema = Type.Object({ code: Type.Number(), url: Type.String(), content: Type.String() })
export type UploadResult = Static<typeof UploadResultSchema>

/** The upload's body; its longest picture text is the server's setting. */
export const uploadBase64Body = (maxLength?: number) =>
  Type.Object(
    {
      base64Image: Type.String({ minLength: 1, ...(maxLength === undefined ? {} : { maxLength }) }),
      fileName: Type.String({ maxLength: 100 }),
    },
    { additionalProperties: false },
  )
export type UploadBase64Request = Static<ReturnType<typeof uploadBase64Body>>

export const UploadBase64 = endpoint('POST', '/api/Broker/Image/UploadBase64', {
  body: uploadBase64Body(),
  response: { 200: UploadResultSchema },
})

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

export const SortConditionSchema = Type.Object(
  {
    /** The server's field name in Pascal case ("Score", "MinPrice", …). */
    sortField: Type.String({ maxLength: 50 }),
    /** 1 descending, 0 ascending. */
    listSortDirection: Type.Unsafe<0 | 1>({ enum: [0, 1] }),
  },
  { additionalProperties: false },
)
export type SortCondition = Static<typeof SortConditionSchema>

export const PageConditionSchema = Type.Object(
  {
    pageIndex: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 10_000 }),
    sortConditions: Type.Optional(Type.Array(SortConditionSchema, { maxItems: 10 })),
  },
  { additionalProperties: false },
)
export type PageCondition = Static<typeof PageConditionSchema>

/** How deep filter groups may nest (the top group is 1). */
export const FILTER_MAX_DEPTH = 4

/**
 * The shape of a filter group at `depth`: its rules and groups, when sent, are
 * lists of objects, never null. Spelled out one level past the deepest group
 * allowed; what is inside the rules and groups (fields, values, operates, too
 * deep a nesting) is checked by the server's query engine.
 */
function filterGroupSchema(depth: number): Record<string, unknown> {
  if (depth > FILTER_MAX_DEPTH) return { type: 'object' }
  return {
    type: 'object',
    properties: {
      rules: { type: 'array', items: { type: 'object' } },
      groups: { type: 'array', items: filterGroupSchema(depth + 1) },
    },
  }
}

/**
 * The body of every list query. The filter group is checked by the server's
 * query engine (its nesting is recursive), the rest by this schema.
 */
export const PagedQuerySchema = Type.Object(
  {
    pageCondition: PageConditionSchema,
    filterGroup: Type.Optional(Type.Unsafe<FilterGroup>(filterGroupSchema(1))),
  },
  { additionalProperties: false },
)
export type PagedQuery = Static<typeof PagedQuerySchema>

/** `data` of "/api/BrokerIdentity/Token". */
export type TokenRecord = Static<typeof TokenRecordSchema>

export type TokenRequest =
  { grantType: 'password'; account: string; password: string } | { grantType: 'refresh_token'; refreshToken: string }

/** `data` of "/api/Broker/Identity/BaseProfile". */
export type UserProfile = Static<typeof UserProfileSchema>

/** Body of "/api/BrokerIdentity/SaveUserClientInfo". */
export type UserClientInfo = BodyOf<typeof SaveUserClientInfo>

export const RoleCode = {
  ChannelOwner: 'RoleCode.ChannelOwner',
  CompanyOwner: 'RoleCode.CompanyOwner',
  StoreManager: 'RoleCode.StoreManager',
  Salesman: 'RoleCode.Salesman',
} as const
