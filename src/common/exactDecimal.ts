// Exact decimal arithmetic on the numbers screens type in.
//
// Each operand is read from its plain decimal text: its decimal count is the
// number of digits after the ".", its digit integer the digits with the "."
// removed (0.25 → 25, −1.5 → −15). The integer work is done with BigInt and the
// result is read back from its exact decimal text, so the only rounding is the
// final one to the nearest number.

interface Decimal {
  digits: bigint
  count: number
}

/**
 * The number as plain decimal text, never in exponent form:
 * 1e-7 → "0.0000001", 1.5e21 → "1500000000000000000000".
 */
export function plainDecimal(n: number): string {
  const text = String(n)
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return text
  const [, sign, lead, rest = '', exp] = m
  const digits = lead + rest
  // Position of the "." counted from the start of `digits`.
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

function decimal(n: number): Decimal {
  const text = plainDecimal(n)
  const dot = text.indexOf('.')
  return {
    digits: BigInt(text.replace('.', '')),
    count: dot < 0 ? 0 : text.length - dot - 1,
  }
}

function pow10(k: number): bigint {
  return BigInt(10) ** BigInt(k)
}

/** The integer `digits` divided by 10^count, as text with exactly `count` decimals. */
function toText(digits: bigint, count: number): string {
  const negative = digits < BigInt(0)
  const abs = (negative ? -digits : digits).toString().padStart(count + 1, '0')
  const body = count === 0 ? abs : `${abs.slice(0, abs.length - count)}.${abs.slice(abs.length - count)}`
  return negative ? `-${body}` : body
}

/** Both operands as digit integers scaled to the larger decimal count. */
function aligned(a: number, b: number): { x: bigint; y: bigint; count: number } {
  const da = decimal(a)
  const db = decimal(b)
  const count = Math.max(da.count, db.count)
  return {
    x: da.digits * pow10(count - da.count),
    y: db.digits * pow10(count - db.count),
    count,
  }
}

const finite = (a: number, b: number): boolean => Number.isFinite(a) && Number.isFinite(b)

/** a + b exactly: 0.1 + 0.2 gives 0.3. */
export function accAdd(a: number, b: number): number {
  if (!finite(a, b)) return a + b
  const { x, y, count } = aligned(a, b)
  return Number(toText(x + y, count))
}

/** a − b as text with exactly max(count a, count b) decimals: 1.5 − 0.25 gives "1.25". */
export function accSub(a: number, b: number): string {
  if (!finite(a, b)) return String(a - b)
  const { x, y, count } = aligned(a, b)
  return toText(x - y, count)
}

/** a × b exactly: 0.1 × 0.2 gives 0.02. */
export function accMul(a: number, b: number): number {
  if (!finite(a, b)) return a * b
  const da = decimal(a)
  const db = decimal(b)
  return Number(toText(da.digits * db.digits, da.count + db.count))
}

/** a ÷ b; a zero divisor gives Infinity (0 ÷ 0 too). */
export function accDiv(a: number, b: number): number {
  if (b === 0) return Infinity
  if (!finite(a, b)) return a / b
  const da = decimal(a)
  const db = decimal(b)
  // (digits a / digits b) × 10^(count b − count a), with the power moved onto
  // the integers so that the quotient is rounded once: 0.69 / 10 gives 0.069.
  const shift = db.count - da.count
  const x = shift >= 0 ? da.digits * pow10(shift) : da.digits
  const y = shift >= 0 ? db.digits : db.digits * pow10(-shift)
  const max = BigInt(Number.MAX_SAFE_INTEGER)
  const abs = (v: bigint) => (v < BigInt(0) ? -v : v)
  // Beyond the safe integers the digit integers lose digits as numbers; the
  // plain quotient is then the closer answer.
  if (abs(x) > max || abs(y) > max) return a / b
  return Number(x) / Number(y)
}
