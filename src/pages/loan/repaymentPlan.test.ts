import { describe, expect, it } from 'vitest'
import { Dec } from './decimal'
import type { LoanInput } from './loanForm'
import { planOfInput, planRowsText, prepaymentOutcome, tryPrepayment } from './planScreen'
import { loanOf, prepaidPlan, repaymentPlan, type Plan } from './repaymentPlan'

/** Every row adds up, each month's interest is its balance's, and the loan ends at 0.00. */
function expectSound(plan: Plan, principal: string, monthlyRate: string) {
  let owed = new Dec(principal)
  for (const row of plan.rows) {
    expect(row.interest.eq(owed.times(monthlyRate).round(2, 1))).toBe(true)
    expect(row.payment.eq(row.principal.plus(row.interest).plus(row.prepaid))).toBe(true)
    owed = owed.minus(row.principal).minus(row.prepaid)
    expect(row.balance.eq(owed)).toBe(true)
  }
  expect(plan.rows.at(-1)?.balance.toFixed(2)).toBe('0.00')
  const paid = plan.rows.reduce((sum, row) => sum.plus(row.principal).plus(row.prepaid), new Dec(0))
  expect(paid.eq(principal)).toBe(true)
}

describe('repayment schedule', () => {
  // 100万 over 30 years at 4.9 %.
  const loan = loanOf('100', '30', '0.049')
  const rate = new Dec('0.049').div(12).toFixed(40)

  it('equal instalments: 360 payments of 5307.27, the last taking the remainder', () => {
    const plan = repaymentPlan(1, loan)
    expect(plan.rows).toHaveLength(360)
    expect(new Set(plan.rows.slice(0, 359).map((row) => row.payment.toFixed(2)))).toEqual(new Set(['5307.27']))
    expect(plan.rows[0].interest.toFixed(2)).toBe('4083.33')
    expect(plan.rows[359].payment.toFixed(2)).toBe('5305.19')
    expect(plan.totalInterest.toFixed(2)).toBe('910615.12')
    expectSound(plan, '1000000', rate)
  })

  it('equal principal: 2777.78 a month and 6861.11 the first, the last month taking the remainder', () => {
    const plan = repaymentPlan(2, loan)
    expect(plan.rows).toHaveLength(360)
    expect(plan.rows[0].payment.toFixed(2)).toBe('6861.11')
    expect(plan.rows[0].principal.toFixed(2)).toBe('2777.78')
    // 359 × 2777.78 = 997 223.02: the last month pays the other 2 776.98.
    expect(plan.rows[359].principal.toFixed(2)).toBe('2776.98')
    expectSound(plan, '1000000', rate)
  })

  it('adds a combined loan month by month, the shorter part ending first', () => {
    const input: LoanInput = {
      title: '组合贷',
      type: 1,
      zhdtotalMoney: '150',
      zhdSydMoney: '100',
      zhdGjjMoney: '50',
      zhdSydYear: '30',
      zhdGjjYear: '25',
      zhdSydLilv: 0.049,
      zhdGjjLilv: 0.0325,
    }
    const plan = planOfInput(input, 1)
    const commercial = repaymentPlan(1, loan)
    const fund = repaymentPlan(1, loanOf('50', '25', '0.0325'))
    expect(plan.rows).toHaveLength(360)
    expect(plan.rows[0].payment.eq(commercial.rows[0].payment.plus(fund.rows[0].payment))).toBe(true)
    expect(plan.rows[299].balance.eq(commercial.rows[299].balance)).toBe(true)
    expect(plan.rows[300].payment.eq(commercial.rows[300].payment)).toBe(true)
    expect(plan.totalInterest.eq(commercial.totalInterest.plus(fund.totalInterest))).toBe(true)
    expect(plan.rows.at(-1)?.balance.toFixed(2)).toBe('0.00')
  })
})

describe('prepayment', () => {
  // 1万 over 12 months at 12 %: 1 % a month, 833.33 of principal a month by equal principal.
  const loan = loanOf('1', '1', '0.12')

  it('worked example: 3000 paid beside month 2, by equal principal', () => {
    expect(repaymentPlan(2, loan).totalInterest.toFixed(2)).toBe('650.00')

    // The monthly principal stays 833.33: the loan ends in month 9, its last month 333.36 + 3.33.
    const shorter = prepaidPlan(2, loan, { month: 2, sum: new Dec(3000), mode: 'shorten' })
    expect(planRowsText(shorter).slice(1, 3)).toEqual([
      { month: 2, payment: '3925.00', principal: '833.33', interest: '91.67', prepaid: '3000.00', balance: '5333.34' },
      { month: 3, payment: '886.66', principal: '833.33', interest: '53.33', prepaid: '', balance: '4500.01' },
    ])
    expect(planRowsText(shorter).at(-1)).toEqual({
      month: 9,
      payment: '336.69',
      principal: '333.36',
      interest: '3.33',
      prepaid: '',
      balance: '0.00',
    })
    expect(shorter.totalInterest.toFixed(2)).toBe('390.00')

    // The term stays: 5333.34 over the 10 months left is 533.33 a month.
    const lower = prepaidPlan(2, loan, { month: 2, sum: new Dec(3000), mode: 'lower' })
    expect(lower.rows).toHaveLength(12)
    expect(lower.rows[2].principal.toFixed(2)).toBe('533.33')
    expect(lower.rows[11].principal.toFixed(2)).toBe('533.37')
    expect(lower.totalInterest.toFixed(2)).toBe('485.00')

    for (const plan of [shorter, lower]) expectSound(plan, '10000', '0.01')
  })

  it('equal instalments: shortening keeps the instalment, lowering keeps the term', () => {
    const big = loanOf('100', '30', '0.049')
    const before = repaymentPlan(1, big)
    const shorter = prepaidPlan(1, big, { month: 12, sum: new Dec(100000), mode: 'shorten' })
    const lower = prepaidPlan(1, big, { month: 12, sum: new Dec(100000), mode: 'lower' })
    expect(shorter.rows[12].payment.toFixed(2)).toBe('5307.27')
    expect(shorter.rows.length).toBeLessThan(360)
    expect(lower.rows).toHaveLength(360)
    expect(lower.rows[12].payment.lt(5307.27)).toBe(true)
    // Shortening saves more interest than lowering.
    expect(shorter.totalInterest.lt(lower.totalInterest)).toBe(true)
    expect(lower.totalInterest.lt(before.totalInterest)).toBe(true)
    const rate = new Dec('0.049').div(12).toFixed(40)
    for (const plan of [shorter, lower]) expectSound(plan, '1000000', rate)
    expect(prepaymentOutcome(before, shorter, 12)).toEqual({
      savedInterest: before.totalInterest.minus(shorter.totalInterest).toFixed(2),
      monthsBefore: 360,
      monthsAfter: shorter.rows.length,
      paymentBefore: '5307.27',
      paymentAfter: '5307.27',
    })
  })

  it('a sum of the whole balance ends the loan in that month', () => {
    const owed = repaymentPlan(2, loan).rows[1].balance
    const plan = prepaidPlan(2, loan, { month: 2, sum: owed, mode: 'shorten' })
    expect(plan.rows).toHaveLength(2)
    expectSound(plan, '10000', '0.01')
  })

  const single: LoanInput = { title: '商业贷', type: 0, moeny: '1', year: '1', lilv: 0.12 }
  it.each([
    [{ amount: '', month: '2' }, '请输入提前还款金额！'],
    [{ amount: '0', month: '2' }, '请输入提前还款金额！'],
    [{ amount: '0.3', month: '' }, '请输入提前还款期数！'],
    [{ amount: '0.3', month: '12' }, '提前还款期数应为1至11的整数！'],
    [{ amount: '0.3', month: '2.5' }, '提前还款期数应为1至11的整数！'],
    // 8333.34 is owed after month 2.
    [{ amount: '0.833335', month: '2' }, '提前还款金额不能超过当期剩余本金！'],
    [{ amount: '0.9', month: '2' }, '提前还款金额不能超过当期剩余本金！'],
  ])('%j is refused: %s', (form, message) => {
    expect(tryPrepayment(single, 2, { ...form, mode: 'shorten' })).toEqual({ message })
  })
})
