// Changing a password (logged in, with the old one) and resetting a forgotten
// one (with a reset code sent to the account's phone). Both apply the one
// password rule and end sessions: a change every other session, a reset all.
import type { Db } from '../../db'
import { hashPassword, verifyPassword } from '../../auth/passwords'
import { forgiveAccount } from '../../auth/loginLimit'
import { takeBackRequest, withinLimit } from '../../auth/rateLimit'
import { revokeBrokerTokens, revokeOtherSessions, type Caller } from '../../auth/tokens'
import { consumeSmsCode } from '../sms/codes'
import { passwordProblem } from './rules'

export type PasswordOutcome = { ok: true } | { ok: false; content: string; status?: number }

/** Old-password checks allowed per account in an hour, against guessing with a stolen session. */
export const PASSWORD_CHECKS_PER_HOUR = 10
const HOUR = 60 * 60 * 1000

function newPasswordProblem(password: string, confirmation: string): string | undefined {
  if (password !== confirmation) return '密码不一致！'
  return passwordProblem(password)
}

export async function changePassword(
  db: Db,
  caller: Caller,
  input: { oldPassword: string; newPassword: string; confirmNewPassword: string },
  now: number,
): Promise<PasswordOutcome> {
  const problem = newPasswordProblem(input.newPassword, input.confirmNewPassword)
  if (problem) return { ok: false, content: problem }
  const broker = await db
    .selectFrom('broker')
    .select(['password_hash'])
    .where('id', '=', caller.brokerId)
    .executeTakeFirstOrThrow()
  if (!(await withinLimit(db, `password-check:${caller.brokerId}`, PASSWORD_CHECKS_PER_HOUR, HOUR, now))) {
    return { ok: false, content: '尝试次数过多，请一小时后再试！' }
  }
  if (!(await verifyPassword(input.oldPassword, broker.password_hash))) return { ok: false, content: '旧密码错误！' }

  await db
    .updateTable('broker')
    .set({ password_hash: await hashPassword(input.newPassword) })
    .where('id', '=', caller.brokerId)
    .execute()
  await revokeOtherSessions(db, caller, now)
  return { ok: true }
}

export interface ResetSettings {
  /** Wrong reset codes one client address may try in an hour. */
  resetFailuresPerAddressPerHour: number
}

export async function resetPassword(
  db: Db,
  input: { phoneNumber: string; code: string; newPassword: string; confirmPassword: string },
  request: { address: string; now: number },
  settings: ResetSettings,
): Promise<PasswordOutcome> {
  const { now } = request
  const phone = input.phoneNumber.trim()
  // The new password is checked first, so a refused one does not use up the code.
  const problem = newPasswordProblem(input.newPassword, input.confirmPassword)
  if (problem) return { ok: false, content: problem }
  // Fewer wrong tries per address than a code survives: a stranger is stopped
  // before the owner's code is void. Counted before the check, so a burst gets
  // no more; a right code takes its count back.
  const triesKey = `reset-failures:${request.address}`
  if (!(await withinLimit(db, triesKey, settings.resetFailuresPerAddressPerHour, HOUR, now))) {
    return { ok: false, content: '验证码错误次数过多，请一小时后再试！', status: 429 }
  }
  const broker = await db
    .selectFrom('broker')
    .select('id')
    .where('account', '=', phone)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  // A number without an account has a code too (made, never sent), so a wrong
  // code costs the same work for both and the time of the answer tells nothing.
  const valid = await consumeSmsCode(db, now, { phoneNumber: phone, type: 3, code: input.code.trim() })
  if (!broker || !valid) return { ok: false, content: '验证码错误或已失效！' }
  await takeBackRequest(db, triesKey, now)

  const passwordHash = await hashPassword(input.newPassword)
  await db.updateTable('broker').set({ password_hash: passwordHash }).where('id', '=', broker.id).execute()
  await revokeBrokerTokens(db, broker.id, now)
  // Locked out by wrong guesses of the old password, the owner logs in with the new one at once.
  await forgiveAccount(db, phone)
  return { ok: true }
}
