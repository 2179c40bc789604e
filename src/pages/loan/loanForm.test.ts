import { describe, expect, it } from 'vitest'
import { createCheckForm } from '@/common/checkForm'
import { buildLoanInput, defaultLoanForm, initialTab, validateLoanForm, type LoanForm, type LoanTab } from './loanForm'

/** The app's own checkNull, recording the messages it shows. */
function recordingCheck() {
  const shown: string[] = []
  return { shown, checkNull: createCheckForm((text) => shown.push(text)).checkNull }
}

function validate(tab: LoanTab, changes: Partial<LoanForm>) {
  const { shown, checkNull } = recordingCheck()
  const passed = validateLoanForm(tab, { ...defaultLoanForm(), ...changes }, checkNull)
  return { passed, shown }
}

describe('validateLoanForm', () => {
  it.each([
    // Defaults pass untouched: only the amounts must be typed.
    [0, {}, ['请输入贷款金额！']],
    [0, { sydtotalMoney: '100' }, []],
    [0, { sydtotalMoney: '100', sydYear: '', sydLilv: '' }, ['请输入贷款年限！']],
    [0, { sydtotalMoney: '100', sydLilv: '0' }, ['请输入贷款利率！']],
    [2, {}, ['请输入贷款金额！']],
    [2, { gjjtotalMoney: '50', gjjYear: '0' }, ['请输入贷款年限！']],
    [2, { gjjtotalMoney: '50', gjjLilv: '' }, ['请输入公积金利率！']],
    [2, { gjjtotalMoney: '50' }, []],
    // Tab 1 needs the total even when both parts are given.
    [1, { zhdGjjMoney: '30', zhdSydMoney: '70' }, ['请输入总贷款金额！']],
    [1, { zhdtotalMoney: '100' }, ['请输入公积金贷款金额！']],
    [1, { zhdtotalMoney: '100', zhdGjjMoney: '30' }, ['请输入商业贷款金额！']],
    [
      1,
      { zhdtotalMoney: '100', zhdGjjMoney: '30', zhdSydMoney: '70', zhdGjjYear: '', zhdSydYear: '' },
      ['请输入公积金贷款年限！'],
    ],
    [1, { zhdtotalMoney: '100', zhdGjjMoney: '30', zhdSydMoney: '70', zhdSydYear: '' }, ['请输入商业贷款年限！']],
    // The commercial rate is checked before the fund rate, which the form shows first.
    [
      1,
      { zhdtotalMoney: '100', zhdGjjMoney: '30', zhdSydMoney: '70', zhdGjjLilv: '', zhdSydLilv: '' },
      ['请输入商业贷款利率！'],
    ],
    [1, { zhdtotalMoney: '100', zhdGjjMoney: '30', zhdSydMoney: '70', zhdGjjLilv: '' }, ['请输入公积金贷款利率！']],
    // A value that reads as no positive number counts as not entered.
    [0, { sydtotalMoney: '.' }, ['请输入贷款金额！']],
    [0, { sydtotalMoney: '100', sydLilv: '-4.3' }, ['请输入贷款利率！']],
    [1, { zhdtotalMoney: '100', zhdGjjMoney: '30', zhdSydMoney: '70', zhdGjjLilv: '.' }, ['请输入公积金贷款利率！']],
    // A total that differs from the sum of the parts is accepted.
    [1, { zhdtotalMoney: '999', zhdGjjMoney: '30', zhdSydMoney: '70' }, []],
  ] as const)('tab %i with %j shows %j', (tab, changes, messages) => {
    const { passed, shown } = validate(tab, changes)
    expect(shown).toEqual(messages)
    expect(passed).toBe(messages.length === 0)
  })
})

describe('buildLoanInput', () => {
  it('hands a single loan on with the key moeny and the rate divided by 100', () => {
    const form = { ...defaultLoanForm(), sydtotalMoney: '100', sydLilv: '4.9', gjjtotalMoney: '50' }
    expect(buildLoanInput(0, form)).toEqual({ title: '商业贷', type: 0, moeny: '100', year: 30, lilv: 0.049 })
    expect(buildLoanInput(2, form)).toEqual({ title: '公积金贷', type: 2, moeny: '50', year: 25, lilv: 0.0325 })
  })

  it('hands a combined loan on with every field and both rates divided by 100', () => {
    const form = { ...defaultLoanForm(), zhdtotalMoney: '100', zhdGjjMoney: '30', zhdSydMoney: '70', zhdSydYear: '20' }
    expect(buildLoanInput(1, form)).toEqual({
      title: '组合贷',
      type: 1,
      zhdtotalMoney: '100',
      zhdGjjMoney: '30',
      zhdSydMoney: '70',
      zhdGjjYear: 25,
      zhdSydYear: '20',
      zhdSydLilv: 0.043,
      zhdGjjLilv: 0.0325,
    })
  })
})

it.each([
  [undefined, 0],
  ['2', 2],
  ['1', 1],
  ['7', 0],
  ['x', 0],
])('opening with data %j selects tab %i', (data, tab) => {
  expect(initialTab(data)).toBe(tab)
})
