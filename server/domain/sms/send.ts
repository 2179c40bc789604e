// Sending a verification code: who may ask for which phone, the send limits,
// and the message. Types 1 and 2 go only to the logged-in caller's own phone;
// type 3 (password reset) is anonymous and answers alike whether or not the
// number has an account, sending only when it has. Each purpose has its own
// daily count, so anonymous reset requests never use up the codes a
// logged-in broker asks for, and they meet tighter limits of their own.
import type { Db } from '../../db'
import type { SmsSender } from '../../sms/sender'
import { withinLimit } from '../../auth/rateLimit'
import { isMainlandMobile } from '../account/rules'
import { issueSmsCode, type SmsCodeType } from './codes'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface SmsLimitSettings {
  /** Codes sent to one phone for one purpose in 24 hours. */
  smsPerPhonePerDay: number
  /** Send requests from one client address in an hour. */
  smsPerAddressPerHour: number
  /** Anonymous (reset) requests in an hour, per client address and per number. */
  smsResetPerAddressPerHour: number
  smsResetPerPhonePerHour: number
}

export interface SendRequest {
  phoneNumber: string
  type: SmsCodeType
  /** The logged-in broker, when a live token came with the request. */
  brokerId: number | undefined
  address: string
}

export type SendOutcome =
  { ok: true } | { ok: false; reason: 'login' | 'phone' | 'notOwnPhone' | 'interval' | 'daily' | 'address' }

const PURPOSE: Record<SmsCodeType, string> = { 1: '提现', 2: '解绑银行卡', 3: '重置密码' }

export function smsText(type: SmsCodeType, code: string): string {
  return `【Korvane经纪人】您正在${PURPOSE[type]}，验证码${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

export async function sendSmsCode(
  deps: { db: Db; sms: SmsSender; settings: SmsLimitSettings },
  now: number,
  request: SendRequest,
): Promise<SendOutcome> {
  const { db, settings } = deps
  const phone = request.phoneNumber.trim()
  let hasAccount: boolean
  if (request.type === 3) {
    if (!isMainlandMobile(phone)) return { ok: false, reason: 'phone' }
    hasAccount =
      (await db.selectFrom('broker').select('id').where('account', '=', phone).executeTakeFirst()) !== undefined
  } else {
    if (request.brokerId === undefined) return { ok: false, reason: 'login' }
    const caller = await db.selectFrom('broker').select('account').where('id', '=', request.brokerId).executeTakeFirst()
    if (!caller) return { ok: false, reason: 'login' }
    if (caller.account !== phone) return { ok: false, reason: 'notOwnPhone' }
    hasAccount = true
  }

  // The limits count alike for numbers with and without an account, so their
  // answers tell nothing about accounts either.
  if (!(await withinLimit(db, `sms-address:${request.address}`, settings.smsPerAddressPerHour, HOUR, now))) {
    return { ok: false, reason: 'address' }
  }
  if (request.type === 3) {
    if (
      !(await withinLimit(db, `sms-reset-address:${request.address}`, settings.smsResetPerAddressPerHour, HOUR, now))
    ) {
      return { ok: false, reason: 'address' }
    }
    if (!(await withinLimit(db, `sms-reset-phone:${phone}`, settings.smsResetPerPhonePerHour, HOUR, now))) {
      return { ok: false, reason: 'address' }
    }
  }
  if (!(await withinLimit(db, `sms-interval:${phone}:${request.type}`, 1, MINUTE, now))) {
    return { ok: false, reason: 'interval' }
  }
  if (!(await withinLimit(db, `sms-phone:${phone}:${request.type}`, settings.smsPerPhonePerDay, DAY, now))) {
    return { ok: false, reason: 'daily' }
  }

  // A number without an account gets a code as well, only never sent: a wrong
  // reset then does the same work for both (resetPassword).
  const code = await issueSmsCode(db, now, { phoneNumber: phone, type: request.type })
  if (hasAccount) await deps.sms.send(phone, smsText(request.type, code))
  return { ok: true }
}
