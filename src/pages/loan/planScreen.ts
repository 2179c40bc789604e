// The repayment-schedule screen's figures: the schedule of a loan input under
// one method, a prepayment tried on it, and the rows written for display.

import type Big from 'big.js'
import { readDecimal } from './decimal'
import type { LoanMethod } from './loanCalc'
import type { LoanInput } from './loanForm'
import {
  addPlans,
  loanOf,
  prepaidPlan,
  prepaymentRefusal,
  repaymentPlan,
  type Loan,
  type Plan,
  type PrepaymentMode,
} from './repaymentPlan'

/**
 * The loan a prepayment goes to, and the other one of a combined loan: a
 * prepayment goes to the commercial part, whose rate is the higher one.
 */
function loansOf(input: LoanInput): { prepaid: Loan; other?: Loan } {
  if (input.type === 1) {
    return {
      prepaid: loanOf(input.zhdSydMoney, input.zhdSydYear, input.zhdSydLilv),
      other: loanOf(input.zhdGjjMoney, input.zhdGjjYear, input.zhdGjjLilv),
    }
  }
  return { prepaid: loanOf(input.moeny, input.year, input.lilv) }
}

/** The whole schedule; a combined loan's two schedules added month by month. */
export function planOfInput(input: LoanInput, method: LoanMethod): Plan {
  const { prepaid, other } = loansOf(input)
  const plan = repaymentPlan(method, prepaid)
  return other ? addPlans(plan, repaymentPlan(method, other)) : plan
}

export interface PrepaymentForm {
  /** 万元, as typed. */
  amount: string
  /** The month, as typed. */
  month: string
  mode: PrepaymentMode
}

export type PrepaymentTry = { plan: Plan } | { message: string }

/** The schedule with the prepayment, or the message that says why it cannot be tried. */
export function tryPrepayment(input: LoanInput, method: LoanMethod, form: PrepaymentForm): PrepaymentTry {
  const amount = readDecimal(form.amount)
  if (amount === null || amount.lte(0)) return { message: '请输入提前还款金额！' }
  const month = readDecimal(form.month)
  if (month === null || month.lte(0)) return { message: '请输入提前还款期数！' }
  const { prepaid, other } = loansOf(input)
  const prepayment = { month: month.toNumber(), sum: amount.times(10000), mode: form.mode }
  const refusal = prepaymentRefusal(method, prepaid, prepayment)
  if (refusal === 'month') return { message: `提前还款期数应为1至${prepaid.months - 1}的整数！` }
  if (refusal === 'sum') return { message: '提前还款金额不能超过当期剩余本金！' }
  const plan = prepaidPlan(method, prepaid, prepayment)
  return { plan: other ? addPlans(plan, repaymentPlan(method, other)) : plan }
}

export interface PrepaymentOutcome {
  /** 元, two decimals. */
  savedInterest: string
  monthsBefore: number
  monthsAfter: number
  /** The instalment of the month after the prepayment, before and after it (元). */
  paymentBefore: string
  paymentAfter: string
}

export function prepaymentOutcome(before: Plan, after: Plan, month: number): PrepaymentOutcome {
  const next = (plan: Plan) => plan.rows[month]?.payment.toFixed(2) ?? '0.00'
  return {
    savedInterest: before.totalInterest.minus(after.totalInterest).toFixed(2),
    monthsBefore: before.rows.length,
    monthsAfter: after.rows.length,
    paymentBefore: next(before),
    paymentAfter: next(after),
  }
}

export interface PlanRowText {
  month: number
  payment: string
  principal: string
  interest: string
  prepaid: string
  balance: string
}

const fen = (value: Big) => value.toFixed(2)

export function planRowsText(plan: Plan): PlanRowText[] {
  return plan.rows.map((row) => ({
    month: row.month,
    payment: fen(row.payment),
    principal: fen(row.principal),
    interest: fen(row.interest),
    prepaid: row.prepaid.gt(0) ? fen(row.prepaid) : '',
    balance: fen(row.balance),
  }))
}
