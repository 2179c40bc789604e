// The broker's messages (消息): what the server told him of his customers, his
// money and his reviews, kept 90 days, and the kinds he may turn off.
import { Type, type Static } from '@sinclair/typebox'
import { PagedQuerySchema } from './api'
import { endpoint, Envelope, NoData, NoQuery, RowsFirst } from './endpoint'

/** One row of "/api/Broker/Message/Read" (a paged query, newest first). */
export const MessageRecordSchema = Type.Object({
  id: Type.Number(),
  /** "report", "visit", "deal", "protection", "commission", "withdrawal" or "review". */
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** The app's screen address the message opens. */
  target: Type.String(),
  /** "yyyy-mm-dd hh:mm:ss" in China time. */
  createdTime: Type.String(),
  read: Type.Boolean(),
})
export type MessageRecord = Static<typeof MessageRecordSchema>

export const UnreadCountSchema = Type.Object({ count: Type.Number() })
export type UnreadCount = Static<typeof UnreadCountSchema>

/** The messages read, or all of them when `ids` is left out. */
export const MarkReadRequestSchema = Type.Object(
  { ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 })) },
  { additionalProperties: false },
)
export type MarkReadRequest = Static<typeof MarkReadRequestSchema>

/** One kind of message and whether it is pushed. */
export const MessageSettingSchema = Type.Object({
  kind: Type.String(),
  /** Shown to the broker ("报备审核", …). */
  label: Type.String(),
  enabled: Type.Boolean(),
  /** Money and reviews always reach the broker. */
  optional: Type.Boolean(),
})
export type MessageSetting = Static<typeof MessageSettingSchema>

export const PushKeySchema = Type.Object({ publicKey: Type.String() })
/** The VAPID public key a Web Push subscription is made with. */
export type PushKey = Static<typeof PushKeySchema>

/** The payload of a Web Push message, as the service worker reads it. */
export interface PushPayload {
  id: number
  title: string
  body: string
  target: string
  /** The broker's unread messages, for the icon badge. */
  unread: number
}

export const ReadMessages = endpoint('POST', '/api/Broker/Message/Read', {
  body: PagedQuerySchema,
  response: { 200: Envelope(RowsFirst(MessageRecordSchema)) },
})

export const ReadUnreadCount = endpoint('GET', '/api/Broker/Message/UnreadCount', {
  querystring: NoQuery,
  response: { 200: Envelope(UnreadCountSchema) },
})

export const MarkRead = endpoint('POST', '/api/Broker/Message/MarkRead', {
  body: MarkReadRequestSchema,
  response: { 200: NoData },
})

export const ReadMessageSettings = endpoint('GET', '/api/Broker/Message/Settings', {
  querystring: NoQuery,
  response: { 200: Envelope(Type.Array(MessageSettingSchema)) },
})

export const SaveMessageSettings = endpoint('POST', '/api/Broker/Message/Settings', {
  body: Type.Array(
    Type.Object({ kind: Type.String({ maxLength: 16 }), enabled: Type.Boolean() }, { additionalProperties: false }),
    { maxItems: 20 },
  ),
  response: { 200: NoData },
})

export const ReadPushKey = endpoint('GET', '/api/Broker/Message/PushKey', {
  querystring: NoQuery,
  response: { 200: Envelope(PushKeySchema) },
})
