// The tax calculator's two screens: the input record and its validation, and
// the rows and chart of the result.

import type { RingSegment } from '@/components/ring-chart/ringGeometry'
import { asEntered } from './decimal'
import type { CheckNull } from './loanForm'
import { houseTax, type TaxResult } from './taxCalc'
import { EARLIEST_RULE_DATE, originalTaxRule, taxRuleOn, type HomeOrder } from './taxRules'
import { parseJsonOr } from '@/platform/json'

/** What the input screen hands to the result screen. */
export interface TaxInput {
  /** m², as typed. */
  area: string
  /** 万元, as typed. */
  houseMoney: string
  /** true: 普通住宅; false: 非普通住宅. */
  isGeneral: boolean
  /** true: the buyer's first home purchase ("是"); "否" is a second home. */
  isFirst: boolean
  /** 3 for a third home or more; otherwise read from `isFirst`. */
  homes?: HomeOrder
  /** The purchase date, YYYY-MM-DD: the rules in force on it apply. */
  date?: string
  /** The chosen city: a rule may differ by city. */
  city?: string
  /** "original": the calculator's first table instead of the rules by date. */
  table?: 'original'
}

/** A new form: ordinary housing, a first home, bought today in the chosen city, by the rules of its date. */
export function defaultTaxInput(today: string, city = ''): TaxInput {
  return { area: '', houseMoney: '', isGeneral: true, isFirst: true, homes: 1, date: today, city }
}

/** Area first, then price, then a date some rule covers; the first failure shows its message and stops. */
export function validateTaxInput(input: TaxInput, checkNull: CheckNull, showMessage: (text: string) => void): boolean {
  if (!checkNull(asEntered(input.area), '请输入房屋面积！')) return false
  if (!checkNull(asEntered(input.houseMoney), '请输入房屋总价！')) return false
  if (input.table !== 'original' && !(input.date && taxRuleOn(input.date))) {
    const [year, month, day] = EARLIEST_RULE_DATE.split('-').map(Number)
    showMessage(`请选择${year}年${month}月${day}日以后的购房日期！`)
    return false
  }
  return true
}

/** The result of an input: by the rule of its date (today's when it has none), or by the original table. */
export function taxResultOf(input: TaxInput, today: string): TaxResult {
  const rule = input.table === 'original' ? originalTaxRule : taxRuleOn(input.date || today)
  if (!rule) throw new RangeError(`no tax rule on ${input.date}`)
  return houseTax(input.area, input.houseMoney, input.isFirst, input.isGeneral, {
    rule,
    homes: input.homes ?? (input.isFirst ? 1 : 2),
    city: input.city ?? '',
  })
}

/** A parsed `data` parameter, or null when it is not a tax input. */
export function parseTaxInput(data: string | undefined): TaxInput | null {
  const value = parseJsonOr(data, null)
  if (typeof value !== 'object' || value === null) return null
  const { area, houseMoney, isGeneral, isFirst, homes, date, city, table } = value as Record<string, unknown>
  const text = (v: unknown) => typeof v === 'string' || typeof v === 'number'
  if (!text(area) || !text(houseMoney) || typeof isGeneral !== 'boolean' || typeof isFirst !== 'boolean') return null
  return {
    area: String(area),
    houseMoney: String(houseMoney),
    isGeneral,
    isFirst,
    ...(homes === 3 || (homes === 2 && !isFirst) ? { homes } : {}),
    ...(typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) ? { date } : {}),
    ...(typeof city === 'string' ? { city } : {}),
    ...(table === 'original' ? { table } : {}),
  }
}

export interface TaxRow {
  key: 'houseTax' | 'yhs' | 'dxjj' | 'qsdj' | 'jysxf'
  label: string
  /** The segment's name in the chart. */
  name: string
  color: string
}

/** The five charges, in the order of the rows and of the chart's segments. */
export const taxRows: TaxRow[] = [
  { key: 'houseTax', label: '契税（元）', name: '契税', color: '#1890FF' },
  { key: 'yhs', label: '印花税（元）', name: '印花税', color: '#FAC858' },
  { key: 'dxjj', label: '大修基金（元）', name: '大修基金', color: '#91CB74' },
  { key: 'qsdj', label: '权属登记费（元）', name: '权属登记费', color: '#EE6666' },
  { key: 'jysxf', label: '交易手续费（元）', name: '交易手续费', color: '#73C0DE' },
]

export function taxChartSegments(result: TaxResult): RingSegment[] {
  return taxRows.map(({ key, name, color }) => ({ name, value: Number(result[key]), color }))
}
