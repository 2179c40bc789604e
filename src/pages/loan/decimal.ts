// Exact decimals for the two calculators, and how their typed values are read.

import Big from 'big.js'

/**
 * A Big constructor of our own, so that the settings below do not leak into
 * other screens: 40 decimals on division, halfway values rounded up.
 */
export const Dec = Big()
Dec.DP = 40
Dec.RM = Big.roundHalfUp

// A leading decimal number: "120平" reads as 120, "48.52" as 48.52, ".5" as 0.5.
const LEADING_NUMBER = /^\s*([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?/

/**
 * Reads a typed value as an exact decimal: a text by its leading number, a
 * number by its shortest decimal text (4.3 is 4.3, not its binary expansion).
 * Anything else, or a text without a leading number, gives null.
 */
export function readDecimal(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Dec(value) : null
  if (typeof value !== 'string') return null
  const match = LEADING_NUMBER.exec(value)
  if (!match) return null
  const [, sign, digits, exponent] = match
  try {
    return new Dec(`${sign === '-' ? '-' : ''}${digits}${exponent === undefined ? '' : `e${exponent}`}`)
  } catch (error) {
    // Big refuses an exponent beyond its range with an Error of its own name.
    if (error instanceof Error && error.message.startsWith('[big.js]')) return null
    throw error
  }
}

/**
 * The value of a form field as the form's empty-or-zero check should see it: a
 * value that reads as no positive number ("." or "-" alone, "-5") counts as not
 * entered, so that the field's own message asks for it.
 */
export function asEntered<T extends string | number>(value: T): T | '' {
  const read = readDecimal(value)
  return read === null || read.lte(0) ? '' : value
}

/** The number keyboards have no minus sign; a pasted one is dropped. */
export function withoutMinus(text: string): string {
  return text.replace(/-/g, '')
}

/** Like `readDecimal`, for values that must be readable: throws a RangeError naming the value. */
export function requireDecimal(value: unknown, what: string): Big {
  const read = readDecimal(value)
  if (read === null) throw new RangeError(`${what} is not a number: ${JSON.stringify(value)}`)
  return read
}

/** The plain decimal text of an exact value: no exponent, no trailing zeros ("14556", "242.6"). */
export function plainText(value: Big): string {
  return value.toFixed()
}

/**
 * A number written with exactly two decimals, halfway values going up. The
 * number is taken at the decimal value it stands for (its shortest text), so
 * 100.175 gives "100.18", where binary rounding (toFixed) gives "100.17".
 */
export function twoDecimals(value: number | Big): string {
  return new Dec(value).round(2, Big.roundHalfUp).toFixed(2)
}
