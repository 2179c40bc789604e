// The SMS codes.
import type { Generated } from 'kysely'

/** The live SMS code of one phone and purpose, stored as a salted hash. */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  type: number
  salt: string
  code_hash: string
  /** Wrong codes tried against it; void from the fifth on. */
  tries: number
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface SmsTables {
  sms_code: SmsCodeTable
}
