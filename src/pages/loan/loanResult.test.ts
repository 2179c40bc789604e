import { describe, expect, it } from 'vitest'
import type { LoanResult } from './loanCalc'
import { buildLoanInput, defaultLoanForm } from './loanForm'
import { loanChartSegments, loanFigures, loanResults, parseLoanInput } from './loanResult'

describe('loanFigures', () => {
  it.each([
    // interest and total: 元 → 万元 with two decimals; the monthly figure stays in 元.
    [
      {
        totalDknum: 100,
        totalLixi: 910616.1942420986,
        totalPrice: 1910616.1942420986,
        yuegong: 5307.267206228052,
        year: 30,
      },
      { totalDknum: '100', totalLixi: '91.06', totalPrice: '191.06', yuegong: '5307.27', year: '30' },
    ],
    // 100.175 元 lies halfway and goes up, where binary rounding (toFixed) gives 100.17; 1.2345万 goes down.
    [
      { totalDknum: 48.52, totalLixi: 12345, totalPrice: 497545, yuegong: 100.175, year: 25 },
      { totalDknum: '48.52', totalLixi: '1.23', totalPrice: '49.75', yuegong: '100.18', year: '25' },
    ],
    // 1.235万, 1.505万 (toFixed: 1.50) and 0.005 元 lie halfway: up.
    [
      { totalDknum: 0.3, totalLixi: 12350, totalPrice: 15050, yuegong: 0.005, year: 1 },
      { totalDknum: '0.3', totalLixi: '1.24', totalPrice: '1.51', yuegong: '0.01', year: '1' },
    ],
    // a very large amount keeps plain digits, never an exponent
    [
      { totalDknum: 1e25, totalLixi: 5e28, totalPrice: 6e28, yuegong: 1e22, year: 25 },
      {
        totalDknum: '10000000000000000000000000',
        totalLixi: '5000000000000000000000000.00',
        totalPrice: '6000000000000000000000000.00',
        yuegong: '10000000000000000000000.00',
        year: '25',
      },
    ],
  ] as [LoanResult, object][])('%j is shown as %j', (result, shown) => {
    expect(loanFigures(result)).toEqual(shown)
  })
})

describe('loanResults', () => {
  it('computes a single loan by both methods from the handed-on record', () => {
    const input = buildLoanInput(0, { ...defaultLoanForm(), sydtotalMoney: '100', sydLilv: '4.9' })
    const { benxi, benjin } = loanResults(input)
    expect(loanFigures(benxi)).toEqual({
      totalDknum: '100',
      totalLixi: '91.06',
      totalPrice: '191.06',
      yuegong: '5307.27',
      year: '30',
    })
    expect(loanFigures(benjin)).toEqual({
      totalDknum: '100',
      totalLixi: '73.70',
      totalPrice: '173.70',
      yuegong: '6861.11',
      year: '30',
    })
  })

  it('shows a combined loan as the sum of its parts, whatever total was typed', () => {
    const form = {
      ...defaultLoanForm(),
      zhdtotalMoney: '999',
      zhdSydMoney: '100',
      zhdGjjMoney: '50',
      zhdGjjYear: '30',
      zhdSydLilv: '4.9',
    }
    const { benxi, benjin } = loanResults(buildLoanInput(1, form))
    expect(loanFigures(benxi)).toMatchObject({ totalDknum: '150', yuegong: '7483.30', year: '30' })
    expect(loanFigures(benjin)).toMatchObject({ totalDknum: '150', yuegong: '9604.17' }) // 6861.11 + 2743.06
  })

  it('charts the amount and the shown interest, both in 万元', () => {
    const figures = loanFigures(
      loanResults(buildLoanInput(0, { ...defaultLoanForm(), sydtotalMoney: '100', sydLilv: '4.9' })).benxi,
    )
    expect(loanChartSegments(figures)).toEqual([
      { name: '贷款总额', value: 100, color: '#1890FF' },
      { name: '支付利息', value: 91.06, color: '#FAC858' },
    ])
  })
})

it('parses the data parameter, and refuses what is not a loan input', () => {
  const input = { title: '商业贷', type: 0, moeny: '100', year: 30, lilv: 0.043 }
  expect(parseLoanInput(JSON.stringify(input))).toEqual(input)
  expect(parseLoanInput('{"type":5}')).toBeNull()
  expect(parseLoanInput('')).toBeNull()
})
