import { describe, expect, it } from 'vitest'
import { houseTax, type TaxOccasion } from './taxCalc'
import { originalTaxRule, taxRuleOn } from './taxRules'

const original: TaxOccasion = { rule: originalTaxRule }

describe("houseTax by the calculator's original table", () => {
  // 100万 every time: stamp duty 500, repair fund 30000, registration 100.
  it.each([
    // Deed-tax edges of an ordinary first home: ≤ 90 m² 1 %, below 140 m² 1.5 %, from 140 m² 3 %.
    { area: '90', first: true, ordinary: true, deed: '10000', fee: '540', total: '41140' },
    { area: '90.01', first: true, ordinary: true, deed: '15000', fee: '540.06', total: '46140.06' },
    { area: '139.99', first: true, ordinary: true, deed: '15000', fee: '839.94', total: '46439.94' },
    { area: '140', first: true, ordinary: true, deed: '30000', fee: '840', total: '61440' },
    // Non-ordinary housing: 3 % and 10 元/m², whatever the area.
    { area: '80', first: true, ordinary: false, deed: '30000', fee: '800', total: '61400' },
    // Not a first home: 3 % whatever the area and type; the fee stays that of the housing type.
    { area: '80', first: false, ordinary: true, deed: '30000', fee: '480', total: '61080' },
    { area: '150', first: false, ordinary: false, deed: '30000', fee: '1500', total: '62100' },
  ])('$area m², first $first, ordinary $ordinary: deed tax $deed', ({ area, first, ordinary, deed, fee, total }) => {
    expect(houseTax(area, '100', first, ordinary, original)).toEqual({
      houseTax: deed,
      yhs: '500',
      dxjj: '30000',
      qsdj: '100',
      jysxf: fee,
      totalMoney: total,
      ruleName: '按计算器原表计算',
    })
  })

  // Binary floating point gives 14556.000000000002 for 3 % of 48.52万 and
  // 242.60000000000002 for its stamp duty; the amounts are exact decimals.
  // prettier-ignore
  const exact = [
    { area: '100', price: '48.52', first: true, deed: '7278', stamp: '242.6', fund: '14556', fee: '600', total: '22776.6' },
    { area: '100', price: '48.52', first: false, deed: '14556', stamp: '242.6', fund: '14556', fee: '600', total: '30054.6' },
    { area: '88.88', price: '123.45', first: true, deed: '12345', stamp: '617.25', fund: '37035', fee: '533.28', total: '50630.53' },
    { area: '66.6', price: '0.07', first: true, deed: '7', stamp: '0.35', fund: '21', fee: '399.6', total: '527.95' },
  ]
  it.each(exact)('exact: $area m², $price万, first $first', ({ area, price, first, deed, stamp, fund, fee, total }) => {
    expect(houseTax(area, price, first, true, original)).toEqual({
      houseTax: deed,
      yhs: stamp,
      dxjj: fund,
      qsdj: '100',
      jysxf: fee,
      totalMoney: total,
      ruleName: '按计算器原表计算',
    })
  })

  it('reads the leading number of the area', () => {
    expect(houseTax('120平', '100', true, true, original)).toEqual(houseTax('120', '100', true, true, original))
  })

  it.each([
    ['', '100'],
    ['90', '.'],
  ])('refuses area %j with price %j', (area, price) => {
    expect(() => houseTax(area, price, true, true, original)).toThrow(RangeError)
  })
})

describe('houseTax by the rules in force on the purchase date', () => {
  // 100万 every time: repair fund 30000, registration 100; the fee is 6 元/m² (ordinary housing).
  const deedTax = (date: string, area: string, homes: 1 | 2 | 3, city = '长沙市', ordinary = true) => {
    const rule = taxRuleOn(date)
    if (!rule) throw new Error(`no rule on ${date}`)
    return houseTax(area, '100', homes === 1, ordinary, { rule, homes, city })
  }

  // prettier-ignore
  it.each([
    // From 2024-12-01: only home ≤ 140 m² 1 %, above 1.5 %; second home ≤ 140 m² 1 %, above 2 %.
    ['2024-12-01', '140', 1, '长沙市', '10000', '按2024年12月1日起执行的政策计算'],
    ['2024-12-01', '140.01', 1, '长沙市', '15000', '按2024年12月1日起执行的政策计算'],
    ['2026-12-26', '140', 2, '深圳市', '10000', '按2024年12月1日起执行的政策计算'],
    ['2026-12-26', '140.01', 2, '深圳市', '20000', '按2024年12月1日起执行的政策计算'],
    // 2016-02-22 to 2024-11-30: ≤ 90 m² 1 %; above: only home 1.5 %, second home 2 %.
    ['2024-11-30', '90', 1, '长沙市', '10000', '按2016年2月22日起执行的政策计算'],
    ['2024-11-30', '90.01', 1, '长沙市', '15000', '按2016年2月22日起执行的政策计算'],
    ['2016-02-22', '90', 2, '长沙市', '10000', '按2016年2月22日起执行的政策计算'],
    ['2016-02-22', '90.01', 2, '长沙市', '20000', '按2016年2月22日起执行的政策计算'],
    ['2016-02-22', '140', 1, '长沙市', '15000', '按2016年2月22日起执行的政策计算'],
    // The four cities kept 3 % on a second home, not on the only one.
    ['2020-06-01', '80', 2, '深圳市', '30000', '按2016年2月22日起执行的政策计算'],
    ['2020-06-01', '80', 2, '北京市', '30000', '按2016年2月22日起执行的政策计算'],
    ['2020-06-01', '80', 1, '深圳市', '10000', '按2016年2月22日起执行的政策计算'],
    // Before 2016-02-22: the 2010 rule, 3 % from 140 m² and on any further home.
    ['2016-02-21', '90', 1, '长沙市', '10000', '按2010年10月1日起执行的政策计算'],
    ['2016-02-21', '139.99', 1, '长沙市', '15000', '按2010年10月1日起执行的政策计算'],
    ['2016-02-21', '140', 1, '长沙市', '30000', '按2010年10月1日起执行的政策计算'],
    ['2012-03-01', '80', 2, '长沙市', '30000', '按2010年10月1日起执行的政策计算'],
  ] as const)('%s, %s m², home %s in %s: deed tax %s', (date, area, homes, city, deed, ruleName) => {
    const result = deedTax(date, area, homes, city)
    expect(result.houseTax).toBe(deed)
    expect(result.ruleName).toBe(ruleName)
    // No stamp duty on an individual's home purchase in any of these years.
    expect(result.yhs).toBe('0')
    expect(result.totalMoney).toBe(String(Number(deed) + 30000 + 100 + Number(area) * 6))
  })

  it("computes a third home by the province's rate and says so", () => {
    for (const date of ['2026-12-26', '2020-06-01']) {
      const result = deedTax(date, '80', 3)
      expect(result.houseTax).toBe('30000')
      expect(result.note).toBe('第三套及以上住房适用所在省份规定的契税税率（3%–5%），此处按3%估算')
    }
    expect(deedTax('2020-06-01', '80', 2, '上海市').note).toBe('上海市的家庭第二套住房不适用减征，按3%计算')
  })

  it('takes the same rates for 非普通住宅 since 2016: the rules have no such line', () => {
    expect(deedTax('2026-12-26', '144', 1, '长沙市', false).houseTax).toBe('15000')
    expect(deedTax('2020-06-01', '80', 1, '长沙市', false).houseTax).toBe('10000')
    expect(deedTax('2015-06-01', '80', 1, '长沙市', false).houseTax).toBe('30000')
  })

  it('has no rule before 2010-10-01', () => {
    expect(taxRuleOn('2010-09-30')).toBeNull()
    expect(taxRuleOn('2010-10-01')?.id).toBe('2010-10-01')
  })
})
