// SMS verification codes: six digits from a cryptographic source, kept only as
// a salted hash, bound to one phone and one purpose, valid ten minutes, good
// for one use, void after five wrong tries. A new code for the same phone and
// purpose replaces the old one.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db'

/** 1 withdrawal, 2 unbinding a bank card, 3 resetting the password. */
export type SmsCodeType = 1 | 2 | 3

export const SMS_CODE_TYPES: readonly SmsCodeType[] = [1, 2, 3]
export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const MAX_WRONG_TRIES = 5

function hashCode(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

/** Makes and stores a fresh code for the phone and purpose, and returns it (to be sent). */
export async function issueSmsCode(
  db: Db,
  now: number,
  input: { phoneNumber: string; type: SmsCodeType },
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const fresh = {
    salt,
    code_hash: hashCode(salt, code),
    tries: 0,
    expires_at: now + CODE_LIFETIME_MS,
    used_at: null,
    created_at: now,
  }
  await db
    .insertInto('sms_code')
    .values({ phone: input.phoneNumber, type: input.type, ...fresh })
    .onConflict((oc) => oc.columns(['phone', 'type']).doUpdateSet(fresh))
    .execute()
  return code
}

/**
 * True exactly once for the live code of this phone and purpose. The use is
 * claimed by a guarded update, so of parallel calls with the right code only
 * one wins; a wrong code counts a try.
 */
export async function consumeSmsCode(
  db: Db,
  now: number,
  input: { phoneNumber: string; type: SmsCodeType; code: string },
): Promise<boolean> {
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'salt', 'code_hash'])
    .where('phone', '=', input.phoneNumber)
    .where('type', '=', input.type)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst()
  if (!row) return false

  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(row.salt, input.code), 'hex')
  const live = db
    .updateTable('sms_code')
    .where('id', '=', row.id)
    // The code may have been replaced since it was read.
    .where('code_hash', '=', row.code_hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', MAX_WRONG_TRIES)

  if (!timingSafeEqual(actual, expected)) {
    await live.set((eb) => ({ tries: eb('tries', '+', 1) })).execute()
    return false
  }
  const claimed = await live.set({ used_at: now }).executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}
