// Bank cards, real-name verification and the card-recognition service, as the
// app and the server exchange them.
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { PagedQuerySchema } from './api'
import { NameText } from './nameText'
import { endpoint, Envelope, NoData, RowsFirst } from './endpoint'

/** A row of "/api/Broker/Broker/ReadBankCards": a card bound to the caller. */
export const BankCardSchema = Type.Object({
  id: Type.Number(),
  bankName: Type.String(),
  /** The full card number, as it was typed when bound. */
  bankAccount: Type.String(),
  /** Milliseconds since the epoch. */
  createdTime: Type.Number(),
})
export type BankCard = Static<typeof BankCardSchema>

// Lengths generous enough that a wrong value reaches the server's message.
export const BindBankCardRequestSchema = Type.Object(
  {
    bankName: NameText(50),
    bankAccount: Type.String({ maxLength: 30 }),
    /** The broker checked a number that fails the check digit or the issuer table, and binds it anyway. */
    confirmed: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
export type BindBankCardRequest = Static<typeof BindBankCardRequestSchema>

export const UnBindBankCardRequestSchema = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    verificationCode: Type.String({ maxLength: 10 }),
  },
  { additionalProperties: false },
)
export type UnBindBankCardRequest = Static<typeof UnBindBankCardRequestSchema>

/** Verification states (`idCardState`). */
export const IdCardState = {
  Waiting: 10,
  Passed: 20,
  Refused: 30,
} as const

/** `data` of "/api/Broker/Broker/ReadIdCard" (null when the broker has none). */
export const IdCardRecordSchema = Type.Object({
  id: Type.Number(),
  realName: Type.String(),
  idCard: Type.String(),
  idCardState: Type.Number(),
  /** Milliseconds since the epoch. */
  createdTime: Type.Number(),
})
export type IdCardRecord = Static<typeof IdCardRecordSchema>

export const CreateIdCardRequestSchema = Type.Object(
  {
    realName: NameText(50),
    idCard: Type.String({ maxLength: 30 }),
    /** The `url` of the caller's own upload of the photo. */
    idCardFrontImg: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
)
export type CreateIdCardRequest = Static<typeof CreateIdCardRequestSchema>

export const ReadBankCards = endpoint('POST', '/api/Broker/Broker/ReadBankCards', {
  body: PagedQuerySchema,
  response: { 200: Envelope(RowsFirst(BankCardSchema)) },
})

export const BindBankCard = endpoint('POST', '/api/Broker/Broker/BindBankCard', {
  body: BindBankCardRequestSchema,
  response: { 200: NoData },
})

export const UnBindBankCard = endpoint('POST', '/api/Broker/Broker/UnBindBankCard', {
  body: UnBindBankCardRequestSchema,
  response: { 200: NoData },
})

/** The app posts this read without a body; anything it might send is ignored. */
export const ReadIdCard = endpoint('POST', '/api/Broker/Broker/ReadIdCard', {
  body: Type.Unsafe<object | null | undefined>({ type: ['object', 'null'] }),
  response: { 200: Envelope(IdCardRecordSchema) },
})

export const CreateIdCard = endpoint('POST', '/api/Broker/Broker/CreateIdCard', {
  body: CreateIdCardRequestSchema,
  response: { 200: NoData },
})

// The recognition service: three calls, form-encoded bodies, replies as below.

// The service's own fields are optional and in the order it writes them; a
// relayed reply may carry more, which are passed on.

/** Reply of "/oauth/2.0/token". */
export const OcrTokenReplySchema = Type.Object(
  {
    access_token: Type.Optional(Type.String()),
    /** Seconds. */
    expires_in: Type.Optional(Type.Number()),
    error: Type.Optional(Type.String()),
    error_description: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type OcrTokenReply = Static<typeof OcrTokenReplySchema>

/** Reply of "/rest/2.0/ocr/v1/bankcard"; `result` is missing when no card number was read. */
export const BankCardOcrReplySchema = Type.Object(
  {
    log_id: Type.Optional(Type.Number()),
    result: Type.Optional(
      Type.Object(
        {
          bank_card_number: Type.Optional(Type.String()),
          bank_name: Type.Optional(Type.String()),
          bank_card_type: Type.Optional(Type.Number()),
        },
        { additionalProperties: true },
      ),
    ),
    error_code: Type.Optional(Type.Number()),
    error_msg: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type BankCardOcrReply = Static<typeof BankCardOcrReplySchema>

const words = Type.Object({ words: Type.Optional(Type.String()) }, { additionalProperties: true })

/** Reply of "/rest/2.0/ocr/v1/idcard"; an entry is missing when it was not read. */
export const IdCardOcrReplySchema = Type.Object(
  {
    log_id: Type.Optional(Type.Number()),
    words_result_num: Type.Optional(Type.Number()),
    words_result: Type.Optional(
      Type.Object({ 姓名: Type.Optional(words), 公民身份号码: Type.Optional(words) }, { additionalProperties: true }),
    ),
    error_code: Type.Optional(Type.Number()),
    error_msg: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type IdCardOcrReply = Static<typeof IdCardOcrReplySchema>

/** A refused recognition call (401 token, 429 limit, 503 unavailable), in the service's error shape. */
export const OcrRefusalSchema = Type.Object({ error_code: Type.Number(), error_msg: Type.String() })

/** The service's picture field; its longest text is the server's upload setting. */
const ocrImage = (maxLength?: number) =>
  Type.String({ minLength: 1, ...(maxLength === undefined ? {} : { maxLength }) })
const ocrTokenQuery = Type.Object({ access_token: Type.String({ maxLength: 100 }) })

// The three calls are form-encoded, under the setting `ocrBaseUrl` ("/ocr" on the reference server).
export const OcrToken = endpoint('POST', '/oauth/2.0/token', {
  body: Type.Object(
    {
      grant_type: Type.Unsafe<'client_credentials'>({ const: 'client_credentials' }),
      // The app's public identifiers; the caller is known by the bearer token.
      client_id: Type.String({ maxLength: 64 }),
      client_secret: Type.String({ maxLength: 64 }),
    },
    { additionalProperties: false },
  ),
  response: { 200: OcrTokenReplySchema },
})

export const bankCardOcrBody = (maxLength?: number) =>
  Type.Object({ image: ocrImage(maxLength) }, { additionalProperties: false })

export const BankCardOcr = endpoint('POST', '/rest/2.0/ocr/v1/bankcard', {
  querystring: ocrTokenQuery,
  body: bankCardOcrBody(),
  response: { 200: BankCardOcrReplySchema, 401: OcrRefusalSchema, 429: OcrRefusalSchema, 503: OcrRefusalSchema },
})

export const idCardOcrBody = (maxLength?: number) =>
  Type.Object(
    { image: ocrImage(maxLength), id_card_side: Type.Unsafe<'front' | 'back'>({ enum: ['front', 'back'] }) },
    { additionalProperties: false },
  )

export const IdCardOcr = endpoint('POST', '/rest/2.0/ocr/v1/idcard', {
  querystring: ocrTokenQuery,
  body: idCardOcrBody(),
  response: { 200: IdCardOcrReplySchema, 401: OcrRefusalSchema, 429: OcrRefusalSchema, 503: OcrRefusalSchema },
})
