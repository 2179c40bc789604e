// The texts of a property card and the targets it opens.

import type { PropertyRow } from '@contract/property'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function cardLines(item: PropertyRow, roomSuffix: boolean) {
  const rooms = text(item.houseTypes)
  const area = text(item.houseArea)
  return {
    price: `${text(item.minPrice)}-${text(item.maxPrice)}万`,
    info: `${text(item.city)} ${text(item.area)}|${rooms}${roomSuffix && rooms ? '室' : ''}|${area}${area ? '㎡' : ''}`,
    ratio: text(item.commissionRatio),
  }
}

/** The path with the record as JSON text in the parameter `data`. */
export function recordTarget(path: string, record: unknown): string {
  return `${path}?data=${encodeURIComponent(JSON.stringify(record))}`
}
