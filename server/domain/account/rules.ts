// The account rules every route that takes a phone number or sets a password
// applies: the one place that says what a valid one is.

/** A mainland mobile number: eleven digits, 1 then 3–9. */
export function isMainlandMobile(phone: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(phone)
}

export const PASSWORD_MIN_LENGTH = 8
// The longest password is part of the endpoints' schemas.
import { PASSWORD_MAX_LENGTH } from '../../../contract/account'
export { PASSWORD_MAX_LENGTH }

/**
 * Why a new password is refused, or undefined when it is good: letters and
 * digits only (digits alone allowed, as the app's own check allows them), at
 * least 8 characters.
 */
export function passwordProblem(password: string): string | undefined {
  if (!/^[A-Za-z0-9]*$/.test(password)) return '密码只能由字母和数字组成！'
  if (password.length < PASSWORD_MIN_LENGTH) return `密码至少${PASSWORD_MIN_LENGTH}位！`
  if (password.length > PASSWORD_MAX_LENGTH) return `密码最多${PASSWORD_MAX_LENGTH}位！`
  return undefined
}
