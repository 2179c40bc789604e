// The rows of the project information screen: each tab's labels, in order,
// and the value of each row as the server sent it, followed by its unit.

import { parseJsonOr } from '@/platform/json'

export interface InfoRow {
  label: string
  value: string
}

export const INFO_TABS = ['基本信息', '物业信息', '小区概况'] as const

type Fields = Record<string, unknown>

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const withUnit =
  (field: string, unit = '') =>
  (record: Fields) =>
    text(record[field]) + unit

const ROWS: ReadonlyArray<ReadonlyArray<readonly [string, (record: Fields) => string]>> = [
  [
    ['楼盘别称', withUnit('name')],
    ['楼盘均价', withUnit('averagePrice', '元/㎡')],
    ['参考总价', (r) => `${text(r.minPrice)}万元~${text(r.maxPrice)}万元`],
    ['楼盘地址', withUnit('address')],
    ['开发商', withUnit('developer')],
  ],
  [
    ['产权年限', withUnit('ageLimit')],
    ['物业费', withUnit('propertyFee', '/㎡/月')],
  ],
  [
    ['占地面积', withUnit('coverArea', '/㎡')],
    ['建筑面积', withUnit('floorage', '/㎡')],
    ['容积率', withUnit('plotRatio')],
    ['绿化率', withUnit('greeningRatio', '%')],
    ['规划户数', withUnit('totalHouses')],
    ['车位总数', withUnit('totalParkingLots')],
    ['物业公司', withUnit('propertyCompany')],
  ],
]

/** The rows of one tab for a detail record (an empty record shows the units alone). */
export function infoRows(record: unknown, tab: number): InfoRow[] {
  const fields = (record && typeof record === 'object' ? record : {}) as Fields
  return (ROWS[tab] ?? []).map(([label, value]) => ({ label, value: value(fields) }))
}

/** The detail record of a screen parameter, or an empty record. */
export function parseRecord(data: string | undefined): Fields {
  if (!data) return {}
  const record = parseJsonOr(data, {})
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Fields) : {}
}
