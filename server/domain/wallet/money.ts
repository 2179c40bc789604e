// Money as whole fen (integers). Amounts arrive from the app as a number or a
// decimal text in 元 and are read as decimal digits, never through floating
// arithmetic; commission is the deal value times the project's ratio, rounded
// half-up to the fen.

/** The largest amount taken in one request: 100 million 元, far below 2^53 fen. */
export const MAX_AMOUNT_FEN = 100_000_000 * 100

const PLAIN_DECIMAL = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** A plain decimal text of 元 with at most two decimals, as fen; undefined otherwise. */
export function yuanTextToFen(text: string): number | undefined {
  const match = PLAIN_DECIMAL.exec(text)
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined
}

export type AmountReading = { ok: true; fen: number } | { ok: false; content: string }

/**
 * An amount in 元 as fen: positive, at most two decimals. A number is read by
 * its shortest decimal form, so 0.1 + 0.2 (0.30000000000000004) is refused
 * rather than rounded, and an exponent form ("1e3") is not a plain decimal.
 * The app reads full-width digits and trims spaces before it sends.
 */
export function amountToFen(amount: number | string): AmountReading {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : amount
  if (text === '') return { ok: false, content: '提现金额不能为空！' }
  if (/^-/.test(text)) return { ok: false, content: '提现金额必须大于0！' }
  const fen = yuanTextToFen(text)
  if (fen === undefined) {
    // Said by what is wrong: other characters, too many decimals, or too many digits.
    if (!/^\d+(?:\.\d+)?$/.test(text)) return { ok: false, content: '提现金额只能填写数字和小数点！' }
    if (!/\.\d{3}/.test(text)) return { ok: false, content: '提现金额超出上限！' }
    return { ok: false, content: '提现金额格式不正确，最多两位小数！' }
  }
  if (fen <= 0) return { ok: false, content: '提现金额必须大于0！' }
  if (fen > MAX_AMOUNT_FEN) return { ok: false, content: '提现金额超出上限！' }
  return { ok: true, fen }
}

/** 元 as shown to the app: a number with at most two decimals. */
export function fenToYuan(fen: number): number {
  // Division of an integer by 100 gives the double nearest the two-decimal
  // value, which prints as that value.
  return fen / 100
}

/** Commission of a deal: value × basis points / 10000, half-up to the fen. */
export function commissionFen(valueFen: number, commissionBp: number): number {
  const product = BigInt(valueFen) * BigInt(commissionBp)
  return Number((product + 5000n) / 10000n)
}
