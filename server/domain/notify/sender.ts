// Delivering the outbox. A round claims the messages that are due, each for a
// lease, sends them through the push transport and records the outcome: sent,
// tried again later with a growing pause, given up after the last try, or not
// pushed because the installation has no subscription or its subscription is
// gone (404/410), which is then dropped. On PostgreSQL the claim skips rows
// another process holds, so several server processes deliver each message
// once; on SQLite one process writes.
import { PostgresAdapter } from 'kysely'
import { CustomerState } from '../../../contract/customer'
import type { PushPayload } from '../../../contract/message'
import type { Db } from '../../db'
import { chinaTime } from '../../chinaTime'
import { KEEP_MS, PushState } from './kinds'
import { notifyBroker } from './notify'
import { protectionText } from './texts'
import { unreadCount } from './messages'

/** What a push service answered. */
export type PushOutcome = 'sent' | 'gone' | 'failed'

export interface PushTransport {
  send(subscription: PushSubscriptionJson, payload: string): Promise<PushOutcome>
}

/** A Web Push subscription as the browser's `toJSON()` gives it. */
export interface PushSubscriptionJson {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface SenderOptions {
  /** Messages claimed per round. */
  batch?: number
  /** How long a claim holds a message. */
  leaseMs?: number
  /** Tries before a message is given up. */
  maxAttempts?: number
}

const LEASE_MS = 2 * 60 * 1000
const MAX_ATTEMPTS = 8
const FIRST_PAUSE_MS = 30 * 1000
const LONGEST_PAUSE_MS = 60 * 60 * 1000

/** The pause after the `attempts`-th failed try: 30 s, doubling, at most an hour. */
export function retryPause(attempts: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** (attempts - 1), LONGEST_PAUSE_MS)
}

/** The subscription in a registration id, when it is one (an older installation's id is not). */
export function subscriptionOf(registrationId: string | undefined): PushSubscriptionJson | undefined {
  if (!registrationId?.startsWith('{')) return undefined
  try {
    const value = JSON.parse(registrationId) as Partial<PushSubscriptionJson>
    const endpoint = value.endpoint
    if (typeof endpoint !== 'string' || !/^https:\/\//.test(endpoint)) return undefined
    if (typeof value.keys?.p256dh !== 'string' || typeof value.keys.auth !== 'string') return undefined
    return { endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } }
  } catch {
    return undefined
  }
}

async function claim(db: Db, now: number, batch: number, leaseMs: number): Promise<number[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return db.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom('outbox')
      .select('id')
      .where('push_state', '=', PushState.Waiting)
      .where('next_attempt_at', '<=', now)
      .where('lease_until', '<=', now)
      .orderBy('id')
      .limit(batch)
    if (postgres) due = due.forUpdate().skipLocked()
    const ids = (await due.execute()).map((row) => row.id)
    if (ids.length === 0) return []
    await trx
      .updateTable('outbox')
      .set({ lease_until: now + leaseMs })
      .where('id', 'in', ids)
      .execute()
    return ids
  })
}

export interface RoundResult {
  sent: number
  failed: number
  notPushed: number
}

/** One round of delivery; `now` is the round's time. */
export async function deliverDue(
  db: Db,
  transport: PushTransport,
  now: number,
  options: SenderOptions = {},
): Promise<RoundResult> {
  const result: RoundResult = { sent: 0, failed: 0, notPushed: 0 }
  const ids = await claim(db, now, options.batch ?? 50, options.leaseMs ?? LEASE_MS)
  for (const id of ids) {
    const row = await db
      .selectFrom('outbox')
      .leftJoin('client_info', 'client_info.broker_id', 'outbox.broker_id')
      .select([
        'outbox.id',
        'outbox.broker_id',
        'outbox.title',
        'outbox.body',
        'outbox.target',
        'outbox.attempts',
        'client_info.registration_id',
      ])
      .where('outbox.id', '=', id)
      .executeTakeFirst()
    if (!row) continue
    const subscription = subscriptionOf(row.registration_id ?? undefined)
    const settle = (set: { push_state: number; attempts?: number; next_attempt_at?: number }) =>
      db
        .updateTable('outbox')
        .set({ ...set, lease_until: 0 })
        .where('id', '=', id)
        .execute()
    if (!subscription) {
      await settle({ push_state: PushState.NotPushed })
      result.notPushed++
      continue
    }
    const payload: PushPayload = {
      id: row.id,
      title: row.title,
      body: row.body,
      target: row.target,
      unread: await unreadCount(db, row.broker_id, now),
    }
    const outcome = await transport.send(subscription, JSON.stringify(payload)).catch((): PushOutcome => 'failed')
    if (outcome === 'sent') {
      await settle({ push_state: PushState.Delivered, attempts: row.attempts + 1 })
      result.sent++
    } else if (outcome === 'gone') {
      // The installation unsubscribed or was removed: drop the subscription,
      // unless a newer one replaced it meanwhile.
      await db
        .updateTable('client_info')
        .set({ registration_id: '' })
        .where('broker_id', '=', row.broker_id)
        .where('registration_id', '=', row.registration_id ?? '')
        .execute()
      await settle({ push_state: PushState.NotPushed, attempts: row.attempts + 1 })
      result.notPushed++
    } else {
      const attempts = row.attempts + 1
      const last = attempts >= (options.maxAttempts ?? MAX_ATTEMPTS)
      await settle(
        last
          ? { push_state: PushState.GaveUp, attempts }
          : { push_state: PushState.Waiting, attempts, next_attempt_at: now + retryPause(attempts) },
      )
      result.failed++
    }
  }
  return result
}

/**
 * Writes the day's reminder of each customer still in 报备 whose protection
 * ends within the window: once per customer per China day, however many
 * processes sweep.
 */
export async function remindProtectionEnding(db: Db, now: number, windowMs: number): Promise<number> {
  const day = chinaTime(now).slice(0, 10)
  const ending = await db
    .selectFrom('customer')
    .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
    .select([
      'customer.id',
      'customer.broker_id',
      'customer.name',
      'customer.protect_until',
      'property_case.name as project',
    ])
    .where('customer.customer_state', '=', CustomerState.Reported)
    .where('customer.protect_until', '>', now)
    .where('customer.protect_until', '<=', now + windowMs)
    .execute()
  let written = 0
  for (const row of ending) {
    const onceKey = `protection:${row.id}:${day}`
    const before = await db.selectFrom('outbox').select('id').where('once_key', '=', onceKey).executeTakeFirst()
    if (before) continue
    await notifyBroker(
      db,
      row.broker_id,
      protectionText({ customerId: row.id, name: row.name, project: row.project }, Number(row.protect_until)),
      now,
      onceKey,
    )
    written++
  }
  return written
}

/** Messages older than the 90 days they are kept. */
export async function purgeOld(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('outbox')
    .where('created_at', '<=', now - KEEP_MS)
    .execute()
}
