// Repayments of a home loan by the two standard Chinese methods.
//
// Amounts come in 万元 and terms in years, as text or numbers; rates are annual
// fractions (0.049 for 4.9 %). Money comes back in 元, the loan amount in 万元.

import type Big from 'big.js'
import { Dec, requireDecimal } from './decimal'

/** 1: 等额本息, equal monthly instalments; 2: 等额本金, equal monthly principal. */
export type LoanMethod = 1 | 2

export interface LoanResult {
  /** The loan amount in 万元: the amount entered, or the sum of both parts of a combined loan. */
  totalDknum: number
  /** Total interest over the term, 元. */
  totalLixi: number
  /** Principal plus interest, 元. */
  totalPrice: number
  /** 元: the monthly instalment (method 1) or the first month's payment (method 2). */
  yuegong: number
  /** The term in years; for a combined loan the longer of the two terms. */
  year: number
}

type Amount = string | number

interface Part {
  amount: Big // 万元
  years: Big
  lixi: Big
  price: Big
  yuegong: Big
}

function part(method: LoanMethod, amountText: unknown, yearsText: unknown, rateValue: unknown): Part {
  const amount = requireDecimal(amountText, 'loan amount')
  const years = requireDecimal(yearsText, 'loan term')
  const rate = requireDecimal(rateValue, 'loan rate')
  const months = years.times(12)
  if (months.lte(0)) throw new RangeError(`loan term must be positive: ${JSON.stringify(yearsText)}`)
  const principal = amount.times(10000)
  return method === 1
    ? { amount, years, ...equalInstalments(principal, months, rate) }
    : { amount, years, ...equalPrincipal(principal, months, rate) }
}

/**
 * M = P·i·(1+i)^n / ((1+i)^n − 1), written as P·i / (1 − (1+i)^−n) so that a
 * long term cannot overflow. The instalment is no finite decimal, so it is
 * computed in binary floating point (15 significant digits, far below a cent);
 * 1 − (1+i)^−n comes from expm1/log1p so that a small i loses nothing. Total
 * and interest follow from M exactly.
 */
function equalInstalments(principal: Big, months: Big, rate: Big) {
  const p = principal.toNumber()
  const n = months.toNumber()
  const i = rate.toNumber() / 12
  const paidOff = -Math.expm1(-n * Math.log1p(i))
  const monthly = i === 0 ? p / n : (p * i) / paidOff
  const yuegong = new Dec(monthly)
  const price = yuegong.times(months)
  return { yuegong, price, lixi: price.minus(principal) }
}

/**
 * Month k pays P/n + (P − (k−1)·P/n)·i. The first month, P/n + P·i, and the
 * total interest, P·i·(n+1)/2, are rational; each is computed as one exact
 * product over one division, so that a payment lying exactly on half a cent
 * stays there and rounds up.
 */
function equalPrincipal(principal: Big, months: Big, rate: Big) {
  const yuegong = principal.times(rate.times(months).plus(12)).div(months.times(12))
  const lixi = principal.times(rate).times(months.plus(1)).div(24)
  return { yuegong, lixi, price: principal.plus(lixi) }
}

function toResult(parts: Part[]): LoanResult {
  const sum = (pick: (p: Part) => Big) => parts.reduce((total, p) => total.plus(pick(p)), new Dec(0))
  const longest = parts.reduce((max, p) => (p.years.gt(max) ? p.years : max), parts[0].years)
  return {
    totalDknum: sum((p) => p.amount).toNumber(),
    totalLixi: sum((p) => p.lixi).toNumber(),
    totalPrice: sum((p) => p.price).toNumber(),
    yuegong: sum((p) => p.yuegong).toNumber(),
    year: longest.toNumber(),
  }
}

/** One loan: amount in 万元, term in years, rate as an annual fraction. */
export function singleDk(method: LoanMethod, amount: Amount, years: Amount, rate: Amount): LoanResult {
  return toResult([part(method, amount, years, rate)])
}

/**
 * A combined loan: the commercial and the provident-fund part are computed
 * separately by the same method and summed. The term shown is the longer one,
 * the time until the last payment.
 */
export function zuhe(
  method: LoanMethod,
  sydAmount: Amount,
  gjjAmount: Amount,
  sydYears: Amount,
  gjjYears: Amount,
  sydRate: Amount,
  gjjRate: Amount,
): LoanResult {
  return toResult([part(method, sydAmount, sydYears, sydRate), part(method, gjjAmount, gjjYears, gjjRate)])
}
