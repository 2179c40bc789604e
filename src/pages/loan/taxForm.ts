// The tax calculator's two screens: the input record and its validation, and
// the rows and chart of the result.

import type { RingSegment } from '@/components/ring-chart/ringGeometry'
import { asEntered } from './decimal'
import type { CheckNull } from './loanForm'
import type { TaxResult } from './taxCalc'

/** What the input screen hands to the result screen. */
export interface TaxInput {
  /** m², as typed. */
  area: string
  /** 万元, as typed. */
  houseMoney: string
  /** true: 普通住宅; false: 非普通住宅. */
  isGeneral: boolean
  /** true: the buyer's first home purchase. */
  isFirst: boolean
}

export function defaultTaxInput(): TaxInput {
  return { area: '', houseMoney: '', isGeneral: true, isFirst: true }
}

/** Area first, then price; the first failure shows its message and stops. */
export function validateTaxInput(input: TaxInput, checkNull: CheckNull): boolean {
  return (
    checkNull(asEntered(input.area), '请输入房屋面积！') && checkNull(asEntered(input.houseMoney), '请输入房屋总价！')
  )
}

/** A parsed `data` parameter, or null when it is not a tax input. */
export function parseTaxInput(data: string | undefined): TaxInput | null {
  try {
    const value: unknown = JSON.parse(data ?? '')
    if (typeof value !== 'object' || value === null) return null
    const { area, houseMoney, isGeneral, isFirst } = value as Record<string, unknown>
    const text = (v: unknown) => typeof v === 'string' || typeof v === 'number'
    if (!text(area) || !text(houseMoney) || typeof isGeneral !== 'boolean' || typeof isFirst !== 'boolean') return null
    return { area: String(area), houseMoney: String(houseMoney), isGeneral, isFirst }
  } catch {
    return null
  }
}

export interface TaxRow {
  key: keyof Omit<TaxResult, 'totalMoney'>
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
