// Bank cards, real-name verification and the card-recognition service, as the
// app and the server exchange them.

/** A row of "/api/Broker/Broker/ReadBankCards": a card bound to the caller. */
export interface BankCard {
  id: number
  bankName: string
  /** The full card number, as it was typed when bound. */
  bankAccount: string
  /** Milliseconds since the epoch. */
  createdTime: number
}

export interface BindBankCardRequest {
  bankName: string
  bankAccount: string
  /** The broker checked a number that fails the check digit or the issuer table, and binds it anyway. */
  confirmed?: boolean
}

export interface UnBindBankCardRequest {
  id: number
  verificationCode: string
}

/** Verification states (`idCardState`). */
export const IdCardState = {
  Waiting: 10,
  Passed: 20,
  Refused: 30,
} as const

/** `data` of "/api/Broker/Broker/ReadIdCard" (null when the broker has none). */
export interface IdCardRecord {
  id: number
  realName: string
  idCard: string
  idCardState: number
  /** Milliseconds since the epoch. */
  createdTime: number
}

export interface CreateIdCardRequest {
  realName: string
  idCard: string
  /** The `url` of the caller's own upload of the photo. */
  idCardFrontImg: string
}

// The recognition service: three calls, form-encoded bodies, replies as below.

/** Reply of "/oauth/2.0/token". */
export interface OcrTokenReply {
  access_token?: string
  /** Seconds. */
  expires_in?: number
  error?: string
  error_description?: string
}

/** Reply of "/rest/2.0/ocr/v1/bankcard"; `result` is missing when no card number was read. */
export interface BankCardOcrReply {
  log_id?: number
  result?: { bank_card_number?: string; bank_name?: string; bank_card_type?: number }
  error_code?: number
  error_msg?: string
}

/** Reply of "/rest/2.0/ocr/v1/idcard"; an entry is missing when it was not read. */
export interface IdCardOcrReply {
  log_id?: number
  words_result_num?: number
  words_result?: Partial<Record<'姓名' | '公民身份号码', { words?: string }>>
  error_code?: number
  error_msg?: string
}
