// The two numbers this area checks: a bank card's and a resident identity card's.

export { passesLuhn } from '../../../contract/bankCard'

/** The digits of a card number once whitespace is removed, when there are 16 to 19 of them; else undefined. */
export function cardDigits(cardNo: string): string | undefined {
  const digits = cardNo.replace(/\s+/g, '')
  return /^\d{16,19}$/.test(digits) ? digits : undefined
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character of the first 17 digits of an identity number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** An 18-character identity number whose check character holds (a lower-case x is read as X). */
export function isIdNumber(text: string): boolean {
  const value = text.toUpperCase()
  return /^\d{17}[\dX]$/.test(value) && idCheckChar(value.slice(0, 17)) === value[17]
}
