/*
 * Follows the tax form from typed input to chart: the validation messages, the JSON record passed
 * between screens, the choice of rule and the chart segments. Validation runs through the app's
 * own checkNull, and its messages and the date message land in one list, so a case sees everything
 * shown. The amounts come from the real rules and calculation, so a changed rate changes the
 * expected figures here too.
 */
import { describe, expect, it } from 'vitest'
import { createCheckForm } from '@/common/checkForm'
import {
  defaultTaxInput,
  parseTaxInput,
  taxChartSegments,
  taxResultOf,
  validateTaxInput,
  type TaxInput,
} from './taxForm'

/** The app's own checkNull, recording the messages it shows. */
function recordingCheck() {
  const shown: string[] = []
  return { shown, checkNull: createCheckForm((text) => shown.push(text)).checkNull }
}

describe('validateTaxInput', () => {
  it.each([
    [{}, ['请输入房屋面积！']],
    [{ houseMoney: '100' }, ['请输入房屋面积！']],
    [{ area: '0' }, ['请输入房屋面积！']],
    [{ area: '90' }, ['请输入房屋总价！']],
    [{ area: '.', houseMoney: '100' }, ['请输入房屋面积！']],
    [{ area: '90', houseMoney: '-' }, ['请输入房屋总价！']],
    [{ area: '90', houseMoney: '100' }, []],
    // A date no rule covers; the original table needs none.
    [{ area: '90', houseMoney: '100', date: '2010-09-30' }, ['请选择2010年10月1日以后的购房日期！']],
    [{ area: '90', houseMoney: '100', date: '' }, ['请选择2010年10月1日以后的购房日期！']],
    [{ area: '90', houseMoney: '100', date: '2010-09-30', table: 'original' }, []],
  ] as [Partial<TaxInput>, string[]][])('%j shows %j', (changes, messages) => {
    const { shown, checkNull } = recordingCheck()
    // The base form's date has a rule, so the date check fails only where a case changes `date`.
    const valid = validateTaxInput({ ...defaultTaxInput('2026-12-26'), ...changes }, checkNull, (text) =>
      shown.push(text),
    )
    expect(valid).toBe(messages.length === 0)
    // Comparing the whole list proves that the first failure stops: `{}` lacks both area and price
    // but shows only the area message.
    expect(shown).toEqual(messages)
  })
})

it('parses the data parameter, and refuses what is not a tax input', () => {
  const input = { area: '90', houseMoney: '48.52', isGeneral: false, isFirst: true }
  expect(parseTaxInput(JSON.stringify(input))).toEqual(input)
  const dated = { ...input, isFirst: false, homes: 3, date: '2015-06-01', city: '深圳市', table: 'original' }
  expect(parseTaxInput(JSON.stringify(dated))).toEqual(dated)
  // A count of homes that contradicts the first-home answer is dropped.
  expect(parseTaxInput(JSON.stringify({ ...input, homes: 2 }))).toEqual(input)
  expect(parseTaxInput(undefined)).toBeNull()
  // Area alone is not enough: price and both flags are required, and no defaults are filled in.
  expect(parseTaxInput('{"area":"90"}')).toBeNull()
  expect(parseTaxInput('not json')).toBeNull()
})

it("computes by the rule of the input's date, of today without one, or by the original table", () => {
  const input = { area: '100', houseMoney: '100', isGeneral: true, isFirst: false, city: '深圳市' }
  // 100万 at 3 %: 深圳市 kept the full rate on a second home.
  expect(taxResultOf({ ...input, date: '2020-06-01' }, '2026-12-26').houseTax).toBe('30000')
  // Without a date, today's rule applies: 100 m² is within 140 m², so 1 %.
  expect(taxResultOf(input, '2026-12-26').houseTax).toBe('10000')
  expect(taxResultOf({ ...input, table: 'original' }, '2026-12-26')).toMatchObject({ houseTax: '30000', yhs: '500' })
})

it('charts the five charges in row order, each in its colour', () => {
  const input = { area: '100', houseMoney: '48.52', isGeneral: true, isFirst: true, table: 'original' as const }
  // 7278 is 1.5 % of 485200, since 100 m² lies between 90 and 140.
  expect(taxChartSegments(taxResultOf(input, '2026-12-26'))).toEqual([
    { name: '契税', value: 7278, color: '#1890FF' },
    { name: '印花税', value: 242.6, color: '#FAC858' },
    { name: '大修基金', value: 14556, color: '#91CB74' },
    { name: '权属登记费', value: 100, color: '#EE6666' },
    { name: '交易手续费', value: 600, color: '#73C0DE' },
  ])
})
