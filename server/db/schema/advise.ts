// The brokers' feedback.
import type { Generated } from 'kysely'

export interface AdviseTable {
  id: Generated<number>
  broker_id: number
  title: string
  customer_name: string
  customer_phone_number: string
  content: string
  annex_json: string
  created_at: number
  /** The hash of the body for the minute after filing (the same body then files once); null after. */
  body_key: string | null
}

export interface AdviseTables {
  advise: AdviseTable
}
