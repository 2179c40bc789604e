// The deed-tax and stamp-duty rules of a home purchase, by the date they took
// effect. A purchase is computed by the entry in force on its date; the entry
// is named under the result. The calculator's first table stays selectable as
// "计算器原表", exactly as it computed.

import type Big from 'big.js'
import { Dec } from './decimal'

/** 1: the family's only home; 2: its second home; 3: a third home or more. */
export type HomeOrder = 1 | 2 | 3

export interface DeedTax {
  percent: Big
  /** Said under the result when the rate needs naming (a province's rate). */
  note?: string
}

export interface TaxRule {
  id: string
  /** The first day in force, YYYY-MM-DD (China time); absent for the original table. */
  from?: string
  /** The last day in force; absent while it is. */
  to?: string
  /** Named under the result. */
  name: string
  deedTax(area: Big, homes: HomeOrder, isGeneral: boolean, city: string): DeedTax
  /** Stamp duty as a fraction of the price. */
  stampDuty: Big
}

const percent = (value: string | number): DeedTax => ({ percent: new Dec(value) })

/**
 * From a third home on, each province sets the deed-tax rate within 3 %–5 %
 * (契税法 第三条); the calculator has no table of provinces, so it quotes the
 * common 3 % and says whose rate that stands for.
 */
const provinceRate: DeedTax = {
  percent: new Dec(3),
  note: '第三套及以上住房适用所在省份规定的契税税率（3%–5%），此处按3%估算',
}

/** Stamp duty on an individual's home purchase: exempt since 2008-11-01 (财税〔2008〕137号). */
const NO_STAMP_DUTY = new Dec(0)

/** The four cities that kept 3 % on a second home under 财税〔2016〕23号. */
const KEPT_FULL_RATE = ['北京', '上海', '广州', '深圳']

/** The dated entries, newest first. */
export const datedTaxRules: readonly TaxRule[] = [
  {
    // 财政部 税务总局 住房城乡建设部公告2024年第16号《关于促进房地产市场平稳健康发展有关税收政策的公告》;
    // stamp duty stays exempt (财税〔2008〕137号, kept after the stamp-duty law by 财政部 税务总局公告2022年第23号).
    id: '2024-12-01',
    from: '2024-12-01',
    name: '按2024年12月1日起执行的政策计算',
    deedTax(area, homes) {
      if (homes === 3) return provinceRate
      if (area.lte(140)) return percent(1)
      return percent(homes === 1 ? '1.5' : 2)
    },
    stampDuty: NO_STAMP_DUTY,
  },
  {
    // 财政部 国家税务总局 住房城乡建设部《关于调整房地产交易环节契税 营业税优惠政策的通知》(财税〔2016〕23号);
    // its second-home rates did not apply in 北京, 上海, 广州 and 深圳.
    id: '2016-02-22',
    from: '2016-02-22',
    to: '2024-11-30',
    name: '按2016年2月22日起执行的政策计算',
    deedTax(area, homes, _isGeneral, city) {
      if (homes === 3) return provinceRate
      if (homes === 2 && KEPT_FULL_RATE.some((name) => city.startsWith(name))) {
        return { percent: new Dec(3), note: `${city}的家庭第二套住房不适用减征，按3%计算` }
      }
      if (area.lte(90)) return percent(1)
      return percent(homes === 1 ? '1.5' : 2)
    },
    stampDuty: NO_STAMP_DUTY,
  },
  {
    // 财政部 国家税务总局 住房和城乡建设部《关于调整房地产交易环节契税 个人所得税优惠政策的通知》(财税〔2010〕94号):
    // the family's only ordinary home halved, 1 % up to 90 m²; the calculator's table with its 140 m² line.
    id: '2010-10-01',
    from: '2010-10-01',
    to: '2016-02-21',
    name: '按2010年10月1日起执行的政策计算',
    deedTax: originalDeedTax,
    stampDuty: NO_STAMP_DUTY,
  },
]

/** The calculator's first table: 3 % unless an ordinary first home, and 0.05 % stamp duty on the price. */
function originalDeedTax(area: Big, homes: HomeOrder, isGeneral: boolean): DeedTax {
  if (homes !== 1 || !isGeneral || area.gte(140)) return percent(3)
  return percent(area.gt(90) ? '1.5' : 1)
}

export const originalTaxRule: TaxRule = {
  id: 'original',
  name: '按计算器原表计算',
  deedTax: originalDeedTax,
  stampDuty: new Dec('0.0005'),
}

/** The earliest purchase date a dated entry covers. */
export const EARLIEST_RULE_DATE = datedTaxRules[datedTaxRules.length - 1].from as string

/** The entry in force on a purchase date (YYYY-MM-DD), or null before the earliest one. */
export function taxRuleOn(date: string): TaxRule | null {
  return datedTaxRules.find((rule) => (rule.from as string) <= date && (!rule.to || date <= rule.to)) ?? null
}
