import { describe, expect, it } from 'vitest'
import { twoDecimals } from './decimal'
import { singleDk, zuhe } from './loanCalc'

// Figures of the standard bank repayment tables (amount in 元, term in years,
// annual rate): the monthly instalment and total interest of 等额本息, and the
// first month's payment and total interest of 等额本金.
// prettier-ignore
const published = [
  { amount: 1_000_000, years: 30, rate: 0.049, instalment: '5307.27', instalmentInterest: '910616.19', firstMonth: '6861.11', principalInterest: '737041.67' },
  { amount: 1_000_000, years: 20, rate: 0.049, instalment: '6544.44', instalmentInterest: '570665.72', firstMonth: '8250.00', principalInterest: '492041.67' },
  { amount: 1_000_000, years: 30, rate: 0.041, instalment: '4831.98', instalmentInterest: '739514.14', firstMonth: '6194.44', principalInterest: '616708.33' },
  { amount: 500_000, years: 30, rate: 0.0325, instalment: '2176.03', instalmentInterest: '283371.37', firstMonth: '2743.06', principalInterest: '244427.08' },
]

describe('singleDk', () => {
  it.each(published)(
    '$amount 元, $years years at $rate: equal instalments',
    ({ amount, years, rate, instalment, instalmentInterest }) => {
      const r = singleDk(1, amount / 10000, years, rate)
      expect(twoDecimals(r.yuegong)).toBe(instalment)
      expect(twoDecimals(r.totalLixi)).toBe(instalmentInterest)
      expect(r.totalPrice - r.totalLixi).toBeCloseTo(amount, 6)
      expect(r.totalPrice).toBeCloseTo(r.yuegong * years * 12, 6)
      expect(r).toMatchObject({ totalDknum: amount / 10000, year: years })
    },
  )

  it.each(published)(
    '$amount 元, $years years at $rate: equal principal',
    ({ amount, years, rate, firstMonth, principalInterest }) => {
      const r = singleDk(2, amount / 10000, years, rate)
      expect(twoDecimals(r.yuegong)).toBe(firstMonth)
      expect(twoDecimals(r.totalLixi)).toBe(principalInterest)
      expect(r.totalPrice).toBeCloseTo(amount + r.totalLixi, 6)
    },
  )

  it('equal principal: the sum of the months, paid one by one, is the total', () => {
    const P = 300_000
    const n = 120
    const i = 0.0325 / 12
    let paid = 0
    for (let k = 1; k <= n; k++) paid += P / n + (P - (k - 1) * (P / n)) * i
    expect(singleDk(2, 30, 10, 0.0325).totalPrice).toBeCloseTo(paid, 6)
  })

  it('reads amounts, terms and rates given as text', () => {
    expect(singleDk(1, '100', '30', '0.049')).toEqual(singleDk(1, 100, 30, 0.049))
    expect(singleDk(2, ' 48.52', '25', 0.0325)).toEqual(singleDk(2, 48.52, 25, 0.0325))
  })

  it('keeps a payment that lies exactly on half a cent, so that it rounds up', () => {
    // 1万 over 10 years at 2.021 %: 83.333… principal + 16.841666… interest in the
    // first month, 100.175 exactly; the double nearest to it lies just below,
    // so binary rounding (toFixed) would give 100.17.
    const r = singleDk(2, 1, 10, 0.02021)
    expect(r.yuegong).toBe(100.175)
    expect(twoDecimals(r.yuegong)).toBe('100.18')
  })

  it('a rate of zero repays the principal alone', () => {
    expect(singleDk(1, 12, 1, 0)).toMatchObject({ yuegong: 10000, totalLixi: 0, totalPrice: 120000 })
  })

  it('a term far beyond any real one still computes: the instalment tends to the monthly interest', () => {
    // (1 + i)^n overflows a double here; the instalment must not.
    const r = singleDk(1, 100, 99999, 0.049)
    expect(twoDecimals(r.yuegong)).toBe('4083.33') // 1,000,000 × 0.049 / 12
    expect(Number.isFinite(r.totalLixi)).toBe(true)
  })

  it.each([
    ['', 30, 0.049],
    [100, 'abc', 0.049],
    [100, 0, 0.049],
    [100, 30, Number.NaN],
  ])('refuses amount %j, term %j, rate %j', (amount, years, rate) => {
    expect(() => singleDk(1, amount, years, rate)).toThrow(RangeError)
  })
})

describe('zuhe', () => {
  it.each([1, 2] as const)('method %i sums the two parts computed separately', (method) => {
    const commercial = singleDk(method, 70, 20, 0.049)
    const fund = singleDk(method, 30, 30, 0.0325)
    const both = zuhe(method, 70, 30, 20, 30, 0.049, 0.0325)
    expect(both.totalDknum).toBe(100)
    for (const key of ['totalLixi', 'totalPrice', 'yuegong'] as const) {
      expect(both[key]).toBeCloseTo(commercial[key] + fund[key], 8)
    }
  })

  it('takes the arguments as commercial amount, fund amount, commercial years, fund years, commercial rate, fund rate', () => {
    // 100万 commercial at 4.9 % and 50万 fund at 3.25 %, both over 30 years.
    const r = zuhe(1, '100', '50', '30', '30', 0.049, 0.0325)
    expect(twoDecimals(r.yuegong)).toBe('7483.30') // 5307.27 + 2176.03, summed before rounding
    expect(twoDecimals(r.totalLixi)).toBe('1193987.57') // 910616.194… + 283371.374…
  })

  it('shows the longer term: the time until the last payment', () => {
    expect(zuhe(1, 70, 30, 20, 30, 0.049, 0.0325).year).toBe(30)
    expect(zuhe(2, 70, 30, '30', '15', 0.049, 0.0325).year).toBe(30)
  })

  it('sums the amounts exactly', () => {
    expect(zuhe(1, '0.1', '0.2', 10, 10, 0.049, 0.0325).totalDknum).toBe(0.3)
  })
})
