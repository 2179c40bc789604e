import { describe, expect, it } from 'vitest'
import { houseTax } from './taxCalc'

describe('houseTax', () => {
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
    expect(houseTax(area, '100', first, ordinary)).toEqual({
      houseTax: deed,
      yhs: '500',
      dxjj: '30000',
      qsdj: '100',
      jysxf: fee,
      totalMoney: total,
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
    expect(houseTax(area, price, first, true)).toEqual({
      houseTax: deed,
      yhs: stamp,
      dxjj: fund,
      qsdj: '100',
      jysxf: fee,
      totalMoney: total,
    })
  })

  it('reads the leading number of the area', () => {
    expect(houseTax('120平', '100', true, true)).toEqual(houseTax('120', '100', true, true))
  })

  it.each([
    ['', '100'],
    ['90', '.'],
  ])('refuses area %j with price %j', (area, price) => {
    expect(() => houseTax(area, price, true, true)).toThrow(RangeError)
  })
})
