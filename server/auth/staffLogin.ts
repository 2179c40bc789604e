// A staff member's login: account and password in, a session out, behind the
// same failure limits as a broker's login (their keys set apart, so a staff
// account and a broker's phone never share a count).
import type { Db } from '../db'
import { verifyAgainstNothing, verifyPassword } from './passwords'
import { beginLoginAttempt, endLoginAttempt, type LimitSettings } from './loginLimit'
import { startStaffSession } from './staffSessions'

export type StaffLoginOutcome =
  { ok: true; staffId: number; sessionId: string } | { ok: false; reason: 'invalid' | 'limited' }

const limitAccount = (account: string) => `staff:${account}`

export async function loginStaff(
  db: Db,
  attempt: { account: string; password: string; address: string },
  now: number,
  settings: LimitSettings,
): Promise<StaffLoginOutcome> {
  const account = attempt.account.trim()
  const key = limitAccount(account)
  if (!(await beginLoginAttempt(db, key, attempt.address, now, settings))) return { ok: false, reason: 'limited' }
  let staffId: number | undefined
  try {
    const staff = await db
      .selectFrom('staff')
      .select(['id', 'password_hash'])
      .where('account', '=', account)
      .where('disabled_at', 'is', null)
      .executeTakeFirst()
    const valid = staff
      ? await verifyPassword(attempt.password, staff.password_hash)
      : await verifyAgainstNothing(attempt.password)
    if (staff && valid) staffId = staff.id
  } catch (error) {
    await endLoginAttempt(db, key, attempt.address, 'aborted')
    throw error
  }
  await endLoginAttempt(db, key, attempt.address, staffId === undefined ? 'failed' : 'succeeded')
  if (staffId === undefined) return { ok: false, reason: 'invalid' }
  return { ok: true, staffId, sessionId: await startStaffSession(db, staffId, now) }
}
