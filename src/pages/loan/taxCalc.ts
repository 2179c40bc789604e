// Taxes and fees a buyer pays on a home purchase.
//
// Every amount is the exact decimal product of its rate and the price (or the
// area), computed with big.js and returned as plain decimal text in 元 without
// trailing zeros: 3 % of 48.52万 is "14556", not 14556.000000000002. Nothing is
// rounded. The deed tax and the stamp duty follow the rule of the purchase date
// (taxRules.ts); the fees do not change with it.

import type Big from 'big.js'
import { Dec, plainText, requireDecimal } from './decimal'
import type { HomeOrder, TaxRule } from './taxRules'

export interface TaxResult {
  /** 契税, deed tax. */
  houseTax: string
  /** 印花税, stamp duty: by the rule (0 on an individual's home purchase since 2008-11-01). */
  yhs: string
  /** 大修基金, major-repair fund: 3 % of the price. */
  dxjj: string
  /** 权属登记费, title registration fee: always 100. */
  qsdj: string
  /** 交易手续费, transaction fee, by floor area. */
  jysxf: string
  /** The sum of the five. */
  totalMoney: string
  /** The rule the deed tax and stamp duty follow, as named under the result. */
  ruleName: string
  /** What the rule's rate stands for, when it needs saying. */
  note?: string
}

/** The rule to compute by, the buyer's count of homes (from the first-home flag unless given), and the city. */
export interface TaxOccasion {
  rule: TaxRule
  homes?: HomeOrder
  city?: string
}

const REPAIR_FUND = new Dec('0.03')
const REGISTRATION_FEE = new Dec(100)

/**
 * Transaction fee in 元 per square metre: 6 for ordinary, 10 for non-ordinary
 * housing, whether or not it is the buyer's first home. The national fee
 * standard for housing transactions (计价格〔2002〕121号) charges this fee on
 * the floor area by the kind of housing and transaction; unlike the deed tax it
 * has no first-home rate, so a buyer of a further home pays the same.
 */
function transactionFeePerSquareMetre(isGeneral: boolean): Big {
  return new Dec(isGeneral ? 6 : 10)
}

/**
 * area: floor area in m² (its leading number is read); houseMoney: the total
 * price in 万元. Throws a RangeError when either cannot be read as a number.
 */
export function houseTax(
  area: string | number,
  houseMoney: string | number,
  isFirst: boolean,
  isGeneral: boolean,
  occasion: TaxOccasion,
): TaxResult {
  const squareMetres = requireDecimal(area, 'area')
  const price = requireDecimal(houseMoney, 'house price').times(10000)
  const { rule } = occasion
  const homes = occasion.homes ?? (isFirst ? 1 : 2)

  const rate = rule.deedTax(squareMetres, homes, isGeneral, occasion.city ?? '')
  const deedTax = price.times(rate.percent.div(100))
  const stampDuty = rule.stampDuty.times(price)
  const repairFund = REPAIR_FUND.times(price)
  const transactionFee = transactionFeePerSquareMetre(isGeneral).times(squareMetres)
  const total = deedTax.plus(stampDuty).plus(repairFund).plus(transactionFee).plus(REGISTRATION_FEE)

  return {
    houseTax: plainText(deedTax),
    yhs: plainText(stampDuty),
    dxjj: plainText(repairFund),
    qsdj: plainText(REGISTRATION_FEE),
    jysxf: plainText(transactionFee),
    totalMoney: plainText(total),
    ruleName: rule.name,
    ...(rate.note ? { note: rate.note } : {}),
  }
}
