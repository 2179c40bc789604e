// What the map screen shows: a position and the callout's title, from its parameter.

import { parseJsonOr } from '@/platform/json'

export interface MapView {
  title: string
  latitude: number
  longitude: number
}

/** Where the map looks when it is opened without a position. */
export const DEFAULT_MAP_VIEW: MapView = { title: '', latitude: 39.909, longitude: 116.39742 }

const coordinate = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

export function parseMapView(data: string | undefined): MapView {
  if (!data) return { ...DEFAULT_MAP_VIEW }
  const record = parseJsonOr(data, null) as Record<string, unknown> | null
  if (!record || typeof record !== 'object') return { ...DEFAULT_MAP_VIEW }
  const latitude = coordinate(record.latitude)
  const longitude = coordinate(record.longitude)
  const title = typeof record.title === 'string' ? record.title : ''
  if (latitude === null || longitude === null) return { ...DEFAULT_MAP_VIEW, title }
  return { title, latitude, longitude }
}
