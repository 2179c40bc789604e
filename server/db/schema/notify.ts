// Notifications to brokers: the outbox (the kept messages and the push queue)
// and the kinds a broker turned off.
import type { Generated } from 'kysely'

export interface OutboxTable {
  id: Generated<number>
  broker_id: number
  kind: string
  title: string
  body: string
  /** The app's screen address the message opens ("/pages/client/info?customerId=12"). */
  target: string
  /** A message written at most once under this key; null for most. */
  once_key: string | null
  created_at: number
  read_at: number | null
  /** 0 waiting, 1 delivered, 2 not to be pushed, 3 given up. */
  push_state: number
  attempts: Generated<number>
  next_attempt_at: number
  lease_until: Generated<number>
}

export interface NotificationOffTable {
  broker_id: number
  kind: string
}

export interface NotifyTables {
  outbox: OutboxTable
  notification_off: NotificationOffTable
}
