// The repayment schedule month by month, exact to the fen, and a prepayment
// tried out on it.
//
// Each month's interest is the balance times the monthly rate, rounded half-up
// to the fen; equal instalments pay a fixed instalment rounded the same way,
// equal principal a fixed principal of P/n rounded the same way. The last month
// takes what is left, so the balance ends at exactly 0.00.

import Big from 'big.js'
import { Dec, requireDecimal } from './decimal'
import type { LoanMethod } from './loanCalc'

export interface PlanRow {
  /** 1 to the last month. */
  month: number
  /** What is paid this month, prepayment included. */
  payment: Big
  principal: Big
  interest: Big
  /** Paid early this month, on top of the instalment. */
  prepaid: Big
  /** The principal still owed after this month. */
  balance: Big
}

export interface Plan {
  rows: PlanRow[]
  totalInterest: Big
  totalPayment: Big
}

const ZERO = new Dec(0)
const toFen = (value: Big) => value.round(2, Big.roundHalfUp)

/** A loan as the schedule needs it: principal in 元, months, monthly rate. */
export interface Loan {
  principal: Big
  months: number
  monthlyRate: Big
}

/** amount in 万元, years, annual rate as a fraction; throws a RangeError on what cannot be a loan. */
export function loanOf(amount: unknown, years: unknown, rate: unknown): Loan {
  const principal = toFen(requireDecimal(amount, 'loan amount').times(10000))
  const months = requireDecimal(years, 'loan term').times(12)
  const monthlyRate = requireDecimal(rate, 'loan rate').div(12)
  if (principal.lte(0) || months.lte(0) || !months.eq(months.round(0)) || monthlyRate.lt(0)) {
    throw new RangeError(`not a loan: ${JSON.stringify({ amount, years, rate })}`)
  }
  return { principal, months: months.toNumber(), monthlyRate }
}

/** (1 + i)^n to 40 decimals, by squaring: exact powers would grow to thousands of digits. */
function growth(monthlyRate: Big, months: number): Big {
  let result = new Dec(1)
  let base = monthlyRate.plus(1)
  for (let n = months; n > 0; n = Math.floor(n / 2)) {
    if (n % 2 === 1) result = result.times(base).round(40)
    base = base.times(base).round(40)
  }
  return result
}

/** The equal instalment that pays `balance` off in `months`, to the fen. */
export function instalment(balance: Big, monthlyRate: Big, months: number): Big {
  if (monthlyRate.eq(0)) return toFen(balance.div(months))
  const q = growth(monthlyRate, months)
  return toFen(balance.times(monthlyRate).times(q).div(q.minus(1)))
}

/** How each month's principal is found, given the balance and that month's interest. */
type Principal = (balance: Big, interest: Big) => Big

/**
 * Months from `firstMonth` on until the balance is paid or `stopAfter` is
 * reached; `lastMonth`, or the month whose principal would reach the balance,
 * takes all of it.
 */
function runDown(
  balance: Big,
  monthlyRate: Big,
  firstMonth: number,
  lastMonth: number,
  principalOf: Principal,
  stopAfter = lastMonth,
) {
  const rows: PlanRow[] = []
  for (let month = firstMonth; balance.gt(0) && month <= stopAfter; month++) {
    const interest = toFen(balance.times(monthlyRate))
    let principal = principalOf(balance, interest)
    if (month === lastMonth || principal.gte(balance)) principal = balance
    balance = balance.minus(principal)
    rows.push({ month, payment: principal.plus(interest), principal, interest, prepaid: ZERO, balance })
  }
  return rows
}

function fixedPrincipal(per: Big): Principal {
  return () => per
}

function fixedInstalment(payment: Big): Principal {
  return (_balance, interest) => payment.minus(interest)
}

/** The principal rule of a method for a balance to be paid in `months`. */
function principalRule(method: LoanMethod, balance: Big, monthlyRate: Big, months: number): Principal {
  return method === 1
    ? fixedInstalment(instalment(balance, monthlyRate, months))
    : fixedPrincipal(toFen(balance.div(months)))
}

function planOf(rows: PlanRow[]): Plan {
  return {
    rows,
    totalInterest: rows.reduce((sum, row) => sum.plus(row.interest), ZERO),
    totalPayment: rows.reduce((sum, row) => sum.plus(row.payment), ZERO),
  }
}

/** The whole schedule of one loan. */
export function repaymentPlan(method: LoanMethod, loan: Loan): Plan {
  const rule = principalRule(method, loan.principal, loan.monthlyRate, loan.months)
  return planOf(runDown(loan.principal, loan.monthlyRate, 1, loan.months, rule))
}

/** Two schedules added month by month; the shorter one adds nothing after its end. */
export function addPlans(a: Plan, b: Plan): Plan {
  const months = Math.max(a.rows.length, b.rows.length)
  const rows: PlanRow[] = []
  for (let i = 0; i < months; i++) {
    const x = a.rows[i]
    const y = b.rows[i]
    const sum = (pick: (row: PlanRow) => Big) => (x ? pick(x) : ZERO).plus(y ? pick(y) : ZERO)
    rows.push({
      month: i + 1,
      payment: sum((r) => r.payment),
      principal: sum((r) => r.principal),
      interest: sum((r) => r.interest),
      prepaid: sum((r) => r.prepaid),
      balance: sum((r) => r.balance),
    })
  }
  return planOf(rows)
}

/** 缩短年限: the instalment (or monthly principal) stays and the term ends sooner; 减少月供: the term stays. */
export type PrepaymentMode = 'shorten' | 'lower'

export interface Prepayment {
  /** The month whose instalment the sum is paid beside, 1 to the last but one. */
  month: number
  /** 元, to the fen. */
  sum: Big
  mode: PrepaymentMode
}

export type PrepaymentRefusal = 'month' | 'sum'

/** Why a prepayment cannot be tried on this loan, or null when it can. */
export function prepaymentRefusal(method: LoanMethod, loan: Loan, prepayment: Prepayment): PrepaymentRefusal | null {
  const { month, sum } = prepayment
  if (!Number.isInteger(month) || month < 1 || month >= loan.months) return 'month'
  const owed = repaymentPlan(method, loan).rows[month - 1].balance
  return sum.lte(0) || sum.gt(owed) || !sum.eq(toFen(sum)) ? 'sum' : null
}

/**
 * The schedule with a sum paid early beside month N's instalment. Months up to
 * N are as before; after it, the rest is owed on the lower balance, by the
 * mode. A sum that pays the whole balance ends the loan in month N.
 */
export function prepaidPlan(method: LoanMethod, loan: Loan, prepayment: Prepayment): Plan {
  const refusal = prepaymentRefusal(method, loan, prepayment)
  if (refusal) throw new RangeError(`prepayment refused: ${refusal}`)
  const { month, sum, mode } = prepayment
  const rule = principalRule(method, loan.principal, loan.monthlyRate, loan.months)
  const before = runDown(loan.principal, loan.monthlyRate, 1, loan.months, rule, month)
  const last = before[month - 1]
  const balance = last.balance.minus(sum)
  before[month - 1] = { ...last, payment: last.payment.plus(sum), prepaid: sum, balance }
  const monthsLeft = loan.months - month
  const afterRule = mode === 'lower' ? principalRule(method, balance, loan.monthlyRate, monthsLeft) : rule
  const after = runDown(balance, loan.monthlyRate, month + 1, loan.months, afterRule)
  return planOf([...before, ...after])
}
