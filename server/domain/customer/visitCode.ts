// Visit check-in codes. The broker's phone shows a QR code and a short code
// for one report; the sales office scans or types it and the visit is checked
// in. A code is signed (HMAC-SHA256 with the server's key), bound to the report
// and its project, lives a few minutes and is used once. Whether a report may
// be visited now is one rule (`visitRefusalOf`), asked both when the code is
// made and when it is used.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import { CustomerState, CustomerSubState } from '../../../contract/customer'
import type { VisitRefusal } from '../../../contract/console'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { chinaTime } from '../../chinaTime'
import { addLog, escapeMarkup, isUniqueViolation } from './log'
import { moveCustomer } from './move'
import { notifyVisit } from '../notify/notify'
import { inTransaction } from '../../db/transaction'
import { hasProtection } from './states'

const MINUTE = 60 * 1000

export function refusalText(refusal: VisitRefusal, window?: { earliest: number; latest: number }): string {
  switch (refusal) {
    case 'forged':
      return '到访码无效，请核对后重试'
    case 'expired':
      return '到访码已过期，请经纪人刷新后重新出示'
    case 'used':
      return '到访码已使用，不能重复确认'
    case 'wrong-project':
      return '该到访码不属于本楼盘'
    case 'not-valid':
      return '该报备尚未确认有效或已无效，不能确认到访'
    case 'protection-ended':
      return '该客户保护期已过，不能确认到访'
    case 'too-early':
      return `未到本楼盘的到访时间：报备${minutesText(window?.earliest ?? 0)}后方可到访`
    case 'too-late':
      return `已过本楼盘的到访时间：报备后${minutesText(window?.latest ?? 0)}内到访有效`
  }
}

function minutesText(minutes: number): string {
  if (minutes % (24 * 60) === 0 && minutes > 0) return `${minutes / (24 * 60)}天`
  if (minutes % 60 === 0 && minutes > 0) return `${minutes / 60}小时`
  return `${minutes}分钟`
}

/** The report states a visit may be checked in from: valid, before 认购. */
const VISITABLE = new Set<number>([CustomerSubState.Confirmed, CustomerSubState.VisitBooked, CustomerSubState.Reserved])

export interface VisitStanding {
  customer_state: number
  customer_sub_state: number
  protect_until: number | null
  created_at: number
  visit_earliest_minutes: number
  visit_latest_minutes: number
}

/** Why a visit to this report would not count now; undefined when it would. */
export function visitRefusalOf(row: VisitStanding, now: number): VisitRefusal | undefined {
  const protectionOver =
    row.customer_sub_state === CustomerSubState.ProtectionExpired ||
    (hasProtection(row.customer_state) && row.protect_until !== null && row.protect_until < now)
  if (protectionOver) return 'protection-ended'
  if (!VISITABLE.has(row.customer_sub_state)) return 'not-valid'
  if (now < row.created_at + row.visit_earliest_minutes * MINUTE) return 'too-early'
  if (now > row.created_at + row.visit_latest_minutes * MINUTE) return 'too-late'
  return undefined
}

const windowOf = (row: VisitStanding) => ({ earliest: row.visit_earliest_minutes, latest: row.visit_latest_minutes })

function standingQuery(db: Db) {
  return db
    .selectFrom('customer')
    .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
    .select([
      'customer.id',
      'customer.broker_id',
      'customer.property_case_id',
      'customer.name',
      'customer.phone_number',
      'customer.customer_state',
      'customer.customer_sub_state',
      'customer.protect_until',
      'customer.created_at',
      'property_case.visit_earliest_minutes',
      'property_case.visit_latest_minutes',
    ])
}

const SHORT_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const QR_PREFIX = 'KVV1'

const sign = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest()

function shortCodeOf(key: Buffer, nonce: string): string {
  const bytes = sign(key, `short.${nonce}`)
  let code = ''
  for (let i = 0; i < 8; i++) code += SHORT_ALPHABET[bytes[i] % 32]
  return code
}

const claimsOf = (customerId: number, caseId: number, expiresAt: number, nonce: string) =>
  `${customerId}.${caseId}.${expiresAt}.${nonce}`

export type VisitCodeOutcome =
  | { ok: true; qrText: string; shortCode: string; expiresAt: number; expiresInSeconds: number }
  | { ok: false; status: number; content: string }

/** A code for one of the broker's reports, when a visit to it would count now. */
export async function createVisitCode(
  db: Db,
  key: Buffer,
  brokerId: number,
  customerId: number,
  now: number,
  lifetimeMs: number,
): Promise<VisitCodeOutcome> {
  const row = await standingQuery(db)
    .where('customer.id', '=', customerId)
    .where('customer.broker_id', '=', brokerId)
    .executeTakeFirst()
  if (!row) return { ok: false, status: 404, content: '客户不存在！' }
  const refusal = visitRefusalOf(row, now)
  if (refusal) return { ok: false, status: 400, content: refusalText(refusal, windowOf(row)) }
  const expiresAt = now + lifetimeMs
  for (;;) {
    const nonce = randomBytes(12).toString('base64url')
    const shortCode = shortCodeOf(key, nonce)
    try {
      await db
        .insertInto('visit_code')
        .values({
          customer_id: row.id,
          property_case_id: row.property_case_id,
          nonce,
          short_code: shortCode,
          expires_at: expiresAt,
          used_at: null,
          used_by: null,
          created_at: now,
        })
        .execute()
    } catch (error) {
      // Two live codes with the same short code: draw another.
      if (isUniqueViolation(error)) continue
      throw error
    }
    const claims = claimsOf(row.id, row.property_case_id, expiresAt, nonce)
    return {
      ok: true,
      qrText: `${QR_PREFIX}.${claims}.${sign(key, claims).toString('base64url')}`,
      shortCode,
      expiresAt,
      expiresInSeconds: Math.round(lifetimeMs / 1000),
    }
  }
}

/** The code row a scanned or typed text names; undefined when it is forged or unknown. */
async function codeRowOf(db: Db, key: Buffer, text: string) {
  const trimmed = text.trim()
  const query = db.selectFrom('visit_code').selectAll()
  if (trimmed.startsWith(`${QR_PREFIX}.`)) {
    const parts = trimmed.split('.')
    if (parts.length !== 6) return undefined
    const [, customerId, caseId, expiresAt, nonce, signature] = parts
    const claims = `${customerId}.${caseId}.${expiresAt}.${nonce}`
    const expected = sign(key, claims)
    const given = Buffer.from(signature, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    const row = await query.where('nonce', '=', nonce).executeTakeFirst()
    return row && claimsOf(row.customer_id, row.property_case_id, row.expires_at, row.nonce) === claims
      ? row
      : undefined
  }
  const short = trimmed.toUpperCase().replace(/[\s-]/g, '')
  if (!/^[2-9A-HJ-NP-Z]{8}$/.test(short)) return undefined
  return query.where('short_code', '=', short).executeTakeFirst()
}

export type CheckInOutcome =
  | {
      ok: true
      customerId: number
      name: string
      phoneNumber: string
      brokerId: number
      visitedAt: number
      before: { customerSubState: number }
      after: { customerSubState: number }
    }
  | { ok: false; refusal: VisitRefusal; content: string; codeId?: number }

/**
 * Checks a visit in for the project the console works on. Runs in the
 * caller's transaction: the code is spent by a guarded update, so of two
 * scans of one code exactly one checks in.
 */
export async function checkInVisit(
  trx: Transaction<Database>,
  key: Buffer,
  text: string,
  propertyCaseId: number,
  staffId: number,
  now: number,
): Promise<CheckInOutcome> {
  const refuse = (refusal: VisitRefusal, codeId?: number, content = refusalText(refusal)) =>
    ({ ok: false, refusal, content, codeId }) as const
  const code = await codeRowOf(trx, key, text)
  if (!code) return refuse('forged')
  if (code.property_case_id !== propertyCaseId) return refuse('wrong-project', code.id)
  if (code.used_at !== null) return refuse('used', code.id)
  if (now > code.expires_at) return refuse('expired', code.id)
  const customer = await standingQuery(trx).where('customer.id', '=', code.customer_id).executeTakeFirstOrThrow()
  const refusal = visitRefusalOf(customer, now)
  if (refusal) return refuse(refusal, code.id, refusalText(refusal, windowOf(customer)))
  const spent = await trx
    .updateTable('visit_code')
    .set({ used_at: now, used_by: staffId })
    .where('id', '=', code.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) return refuse('used', code.id)

  const remark = `到访时间：${chinaTime(now)}；客户：${escapeMarkup(customer.name)}`
  let subState = customer.customer_sub_state
  if (customer.customer_state === CustomerState.Reported) {
    // A confirmed report moves on to the viewing state, as a booked viewing does.
    const moved = await moveCustomer(trx, customer.id, CustomerSubState.VisitBooked, now, remark, undefined, {
      fromSubStates: [customer.customer_sub_state],
      actionDesc: '到访确认',
    })
    if (!moved.ok) return refuse('not-valid', code.id, moved.content)
    subState = CustomerSubState.VisitBooked
  } else {
    await addLog(trx, customer.id, '到访确认', subState, remark, now)
  }
  await notifyVisit(trx, customer.id, true, '', now)
  return {
    ok: true,
    customerId: customer.id,
    name: customer.name,
    phoneNumber: customer.phone_number,
    brokerId: customer.broker_id,
    visitedAt: now,
    before: { customerSubState: customer.customer_sub_state },
    after: { customerSubState: subState },
  }
}

/**
 * Keeps the console's last refusal on the code, for the broker's screen, and
 * tells him why (outside the failed check-in, in a transaction of its own).
 */
export async function noteRefusal(db: Db, codeId: number, content: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const code = await trx
      .updateTable('visit_code')
      .set({ refusal: content.slice(0, 100) })
      .where('id', '=', codeId)
      .returning('customer_id')
      .executeTakeFirst()
    if (code) await notifyVisit(trx, code.customer_id, false, content, now)
  })
}

/** What became of the broker's latest code for a report. */
export async function readVisitCode(db: Db, brokerId: number, customerId: number, now: number) {
  const row = await db
    .selectFrom('visit_code')
    .innerJoin('customer', 'customer.id', 'visit_code.customer_id')
    .select(['visit_code.used_at', 'visit_code.expires_at', 'visit_code.refusal'])
    .where('visit_code.customer_id', '=', customerId)
    .where('customer.broker_id', '=', brokerId)
    .orderBy('visit_code.created_at', 'desc')
    .orderBy('visit_code.id', 'desc')
    .executeTakeFirst()
  if (!row) return { status: 'none' as const, content: '', expiresAt: 0 }
  if (row.used_at !== null)
    return { status: 'checked-in' as const, content: chinaTime(row.used_at), expiresAt: row.expires_at }
  if (row.refusal !== '') return { status: 'refused' as const, content: row.refusal, expiresAt: row.expires_at }
  if (now > row.expires_at)
    return { status: 'refused' as const, content: refusalText('expired'), expiresAt: row.expires_at }
  return { status: 'waiting' as const, content: '', expiresAt: row.expires_at }
}
