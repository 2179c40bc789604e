// Bank cards, real-name verification and card recognition.
import type { Generated } from 'kysely'

/** A broker's bank card; bound while `bound_key` (the broker's id) is set. */
export interface BankCardTable {
  id: Generated<number>
  broker_id: number
  bank_name: string
  /** As typed, spaces included. */
  card_no: string
  bound_key: number | null
  bound_at: number
  unbound_at: number | null
}

/** A real-name verification request: 10 waiting, 20 passed, 30 refused. */
export interface IdentityCardTable {
  id: Generated<number>
  broker_id: number
  real_name: string
  id_card: string
  /** The photo: an upload of the same broker, no longer served publicly. */
  upload_id: number
  state: number
  /** The broker's id while the request waits or has passed; null once refused. */
  open_key: number | null
  created_at: number
  reviewed_at: number | null
}

/** A card-recognition token (its SHA-256 hash). */
export interface OcrTokenTable {
  id: Generated<number>
  broker_id: number
  token_hash: string
  expires_at: number
  /** The login (`auth_token.family`) that asked for it; the token ends with it. */
  family: string | null
}

/** Recognitions of a broker in the hour since `window_start`. */
export interface OcrUsageTable {
  broker_id: number
  window_start: number
  count: number
}

export interface IdentityTables {
  bank_card: BankCardTable
  identity_card: IdentityCardTable
  ocr_token: OcrTokenTable
  ocr_usage: OcrUsageTable
}
