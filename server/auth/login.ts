// The password grant: account and password in, a token pair out, with the
// failure limit in front. A wrong password and an unknown account look alike.
import type { TokenRecord } from '../../contract/api'
import type { Db } from '../db'
import { verifyAgainstNothing, verifyPassword } from './passwords'
import { beginLoginAttempt, endLoginAttempt, type LimitSettings } from './loginLimit'
import { issueTokens, type TokenSettings } from './tokens'

export type LoginOutcome =
  { ok: true; tokens: TokenRecord; brokerId: number } | { ok: false; reason: 'invalid' | 'limited' }

export interface LoginAttempt {
  account: string
  password: string
  /** The client's address, for the per-address limit. */
  address: string
}

export async function loginWithPassword(
  db: Db,
  attempt: LoginAttempt,
  now: number,
  settings: TokenSettings & LimitSettings,
): Promise<LoginOutcome> {
  const account = attempt.account.trim()
  if (!(await beginLoginAttempt(db, account, attempt.address, now, settings))) {
    return { ok: false, reason: 'limited' }
  }

  let broker: { id: number } | undefined
  try {
    const row = await db
      .selectFrom('broker')
      .select(['id', 'password_hash'])
      .where('account', '=', account)
      .executeTakeFirst()
    const valid = row
      ? await verifyPassword(attempt.password, row.password_hash)
      : await verifyAgainstNothing(attempt.password)
    if (row && valid) broker = row
  } catch (error) {
    await endLoginAttempt(db, account, attempt.address, 'aborted')
    throw error
  }
  await endLoginAttempt(db, account, attempt.address, broker ? 'succeeded' : 'failed')
  if (!broker) return { ok: false, reason: 'invalid' }
  return { ok: true, tokens: await issueTokens(db, broker.id, now, settings), brokerId: broker.id }
}
