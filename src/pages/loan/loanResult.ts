// The mortgage result screen's figures: both repayment methods for one input,
// written for display, and the ring chart of each.

import type { RingSegment } from '@/components/ring-chart/ringGeometry'
import { Dec, plainText, twoDecimals } from './decimal'
import { singleDk, zuhe, type LoanMethod, type LoanResult } from './loanCalc'
import type { LoanInput } from './loanForm'
import { parseJsonOr } from '@/platform/json'

/** A `LoanResult` as the screen shows it. */
export interface LoanFigures {
  /** 万元, as entered or summed. */
  totalDknum: string
  /** 万元, two decimals. */
  totalLixi: string
  /** 万元, two decimals. */
  totalPrice: string
  /** 元, two decimals. */
  yuegong: string
  year: string
}

export const LOAN_COLOURS = { total: '#1890FF', interest: '#FAC858' } as const

function compute(method: LoanMethod, input: LoanInput): LoanResult {
  if (input.type === 1) {
    // The entered total takes no part: only the two parts count.
    return zuhe(
      method,
      input.zhdSydMoney,
      input.zhdGjjMoney,
      input.zhdSydYear,
      input.zhdGjjYear,
      input.zhdSydLilv,
      input.zhdGjjLilv,
    )
  }
  return singleDk(method, input.moeny, input.year, input.lilv)
}

/** Both methods for one input. Throws a RangeError when a value cannot be computed. */
export function loanResults(input: LoanInput): { benxi: LoanResult; benjin: LoanResult } {
  return { benxi: compute(1, input), benjin: compute(2, input) }
}

/** Interest and total in 万元 and the monthly figure in 元, each with two decimals; amount and term as they are. */
export function loanFigures(result: LoanResult): LoanFigures {
  return {
    // plain digits: String() would write a very large amount as "1e+25"
    totalDknum: plainText(new Dec(result.totalDknum)),
    totalLixi: twoDecimals(new Dec(result.totalLixi).div(10000)),
    totalPrice: twoDecimals(new Dec(result.totalPrice).div(10000)),
    yuegong: twoDecimals(result.yuegong),
    year: plainText(new Dec(result.year)),
  }
}

/** The two segments, both in 万元: the amount, and the interest as shown (rounded). */
export function loanChartSegments(figures: LoanFigures): RingSegment[] {
  return [
    { name: '贷款总额', value: Number(figures.totalDknum), color: LOAN_COLOURS.total },
    { name: '支付利息', value: Number(figures.totalLixi), color: LOAN_COLOURS.interest },
  ]
}

/** A parsed `data` parameter, or null when it is not a loan input. Its values are checked when computed. */
export function parseLoanInput(data: string | undefined): LoanInput | null {
  const value = parseJsonOr(data, null)
  if (typeof value !== 'object' || value === null) return null
  const type = (value as { type?: unknown }).type
  return type === 0 || type === 1 || type === 2 ? (value as LoanInput) : null
}
