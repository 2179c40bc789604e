import { describe, expect, it } from 'vitest'
import { createCheckForm } from '@/common/checkForm'
import { houseTax } from './taxCalc'
import { defaultTaxInput, parseTaxInput, taxChartSegments, validateTaxInput, type TaxInput } from './taxForm'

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
  ] as [Partial<TaxInput>, string[]][])('%j shows %j', (changes, messages) => {
    const { shown, checkNull } = recordingCheck()
    expect(validateTaxInput({ ...defaultTaxInput(), ...changes }, checkNull)).toBe(messages.length === 0)
    expect(shown).toEqual(messages)
  })
})

it('parses the data parameter, and refuses what is not a tax input', () => {
  const input = { area: '90', houseMoney: '48.52', isGeneral: false, isFirst: true }
  expect(parseTaxInput(JSON.stringify(input))).toEqual(input)
  expect(parseTaxInput(undefined)).toBeNull()
  expect(parseTaxInput('{"area":"90"}')).toBeNull()
  expect(parseTaxInput('not json')).toBeNull()
})

it('charts the five charges in row order, each in its colour', () => {
  expect(taxChartSegments(houseTax('100', '48.52', true, true))).toEqual([
    { name: '契税', value: 7278, color: '#1890FF' },
    { name: '印花税', value: 242.6, color: '#FAC858' },
    { name: '大修基金', value: 14556, color: '#91CB74' },
    { name: '权属登记费', value: 100, color: '#EE6666' },
    { name: '交易手续费', value: 600, color: '#73C0DE' },
  ])
})
