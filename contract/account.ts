// The broker's account: login and renewal, the profile, the push registration,
// registration, passwords, the session's end, the avatar, the store, SMS codes
// and feedback.
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { PagedQuerySchema } from './api'
import { NameText } from './nameText'
import { endpoint, Enum, Envelope, NoData, NoQuery, Refusal, TotalFirst } from './endpoint'

export const PASSWORD_MAX_LENGTH = 64
export const ADVISE_MAX_LENGTH = 500

const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const password = Type.String({ maxLength: PASSWORD_MAX_LENGTH })
const phone = Type.String({ maxLength: 32 })
const imageUrl = Type.String({ minLength: 1, maxLength: 500 })

/** `data` of "/api/BrokerIdentity/Token". */
export const TokenRecordSchema = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  /** Milliseconds since the epoch at which the refresh token expires. */
  refreshUctExpires: Type.Number(),
})

export const Token = endpoint('POST', '/api/BrokerIdentity/Token', {
  body: Type.Object(
    {
      grantType: Enum(['password', 'refresh_token'], { type: 'string' }),
      account: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
      password: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
      refreshToken: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    },
    {
      additionalProperties: false,
      allOf: [
        { if: { properties: { grantType: { const: 'password' } } }, then: { required: ['account', 'password'] } },
        { if: { properties: { grantType: { const: 'refresh_token' } } }, then: { required: ['refreshToken'] } },
      ],
    },
  ),
  response: { 200: Envelope(TokenRecordSchema), 401: Refusal },
})

/**
 * `data` of "/api/Broker/Identity/BaseProfile". The app keeps the record
 * whole, so whatever else a server sends in it is passed on.
 */
export const UserProfileSchema = Type.Object(
  {
    id: Type.Union([Type.Number(), Type.String()]),
    userName: Type.String(),
    nickName: Type.String(),
    headImg: Type.String(),
    roleCodes: Type.Array(Type.String()),
    roles: Type.Array(Type.String()),
    storeName: Type.String(),
    store: Type.Object({ id: Type.Union([Type.Number(), Type.String()]), name: Type.String() }),
  },
  { additionalProperties: true },
)

export const BaseProfile = endpoint('GET', '/api/Broker/Identity/BaseProfile', {
  querystring: NoQuery,
  response: { 200: Envelope(UserProfileSchema), 401: Refusal },
})

/** Body of "/api/BrokerIdentity/SaveUserClientInfo"; the caller is the token's broker. */
export const SaveUserClientInfo = endpoint('POST', '/api/BrokerIdentity/SaveUserClientInfo', {
  body: Type.Object(
    {
      userId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])),
      platform: Type.String({ maxLength: 32 }),
      alias: Type.String({ maxLength: 64 }),
      // A Web Push subscription's JSON text, or a native push client's id.
      registrationId: Type.String({ maxLength: 2048 }),
      deviceId: Type.String({ maxLength: 128 }),
    },
    { additionalProperties: false },
  ),
  response: { 200: NoData, 403: Refusal },
})

/** A row of "/api/Broker/Identity/ReadChannel": a channel, company or store to register under. */
export const ChannelRecordSchema = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  city: Type.String(),
  channelType: Type.Number(),
  parentName: Type.String(),
})
export type ChannelRecord = Static<typeof ChannelRecordSchema>

export const ReadChannel = endpoint('POST', '/api/Broker/Identity/ReadChannel', {
  body: PagedQuerySchema,
  response: { 200: Envelope(TotalFirst(ChannelRecordSchema)) },
})

/** A body of required fields only, none beyond them. */
const fields = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })

export const Register = endpoint('POST', '/api/Broker/Identity/Register', {
  body: fields({ name: NameText(50), password, phoneNumber: phone, storeId: id }),
  response: { 200: NoData },
})

export const ChangePassword = endpoint('POST', '/api/BrokerIdentity/ChangePassword', {
  body: fields({ oldPassword: password, newPassword: password, confirmNewPassword: password }),
  response: { 200: NoData },
})

export const ResetPassword = endpoint('POST', '/api/BrokerIdentity/ResetPassword', {
  body: fields({
    phoneNumber: phone,
    code: Type.String({ maxLength: 16 }),
    newPassword: password,
    confirmPassword: password,
  }),
  response: { 200: NoData },
})

export const Logout = endpoint('POST', '/api/Broker/Identity/Logout', {
  querystring: NoQuery,
  response: { 200: NoData },
})

export const CancelAccount = endpoint('POST', '/api/Broker/Identity/CancelAccount', {
  querystring: NoQuery,
  response: { 200: NoData },
})

/** Asked before the confirmation: `content` says why the account cannot be cancelled yet, or is empty. */
export const CancelAccountCheck = endpoint('POST', '/api/Broker/Identity/CancelAccountCheck', {
  querystring: NoQuery,
  response: { 200: Envelope(Type.Object({ content: Type.String() })) },
})

export const UpdateHeadImg = endpoint('POST', '/api/Broker/Broker/UpdateHeadImg', {
  body: fields({ headImg: imageUrl }),
  response: { 200: NoData },
})

/** `data` of "/api/Broker/Broker/ReadSalesmanStore": the caller's certification of the store, or null. */
export const SalesmanStoreSchema = Type.Object({
  storeId: Type.Number(),
  salesmanStoreState: Type.Number(),
  storeImg: Type.String(),
})

/** The store's id comes in the query string. */
export const ReadSalesmanStore = endpoint('POST', '/api/Broker/Broker/ReadSalesmanStore', {
  querystring: fields({ storeId: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) }),
  response: { 200: Envelope(SalesmanStoreSchema) },
})

export const CreateSalesmanStore = endpoint('POST', '/api/Broker/Broker/CreateSalesmanStore', {
  body: fields({ storeId: id, storeImg: imageUrl }),
  response: { 200: NoData },
})

export const UpdateStore = endpoint('POST', '/api/Broker/Broker/UpdateStore', {
  body: fields({ storeId: id }),
  response: { 200: NoData },
})

/** 1 withdrawal, 2 unbinding a bank card, 3 resetting the password. */
export const SendSmsCode = endpoint('POST', '/api/Broker/Sms/SendSmsCode', {
  body: fields({ phoneNumber: Type.String({ maxLength: 32 }), type: Enum([1, 2, 3], { type: 'integer' }) }),
  response: { 200: NoData, 401: Refusal },
})

/** One feedback record; the app sends a list holding one. */
export const AdviseRecordSchema = Type.Object(
  {
    title: Type.Optional(Type.String({ maxLength: 50 })),
    customerName: Type.Optional(Type.String({ maxLength: 50 })),
    customerPhoneNumber: Type.Optional(Type.String({ maxLength: 20 })),
    content: Type.String({ maxLength: ADVISE_MAX_LENGTH }),
    annexJson: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
)
export type AdviseRecord = Static<typeof AdviseRecordSchema>

export const CreateAdvise = endpoint('POST', '/api/Broker/Advise/CreateAdvise', {
  body: Type.Array(AdviseRecordSchema, { minItems: 1, maxItems: 1 }),
  response: { 200: NoData },
})
