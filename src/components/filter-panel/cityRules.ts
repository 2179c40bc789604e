// Choosing a city by name against the area table and the district options of
// the chosen city.

import { cityEntries, countyEntries } from '@/data/areaTable'

/** The last city (in code order) whose name begins with `name`; null when none does. */
export function matchCity(name: string): { city: string; adcode: string } | null {
  let match: { city: string; adcode: string } | null = null
  if (!name) return null
  for (const [code, city] of cityEntries) {
    if (city.startsWith(name)) match = { city, adcode: code }
  }
  return match
}

/**
 * The districts of the city of `adcode`: the counties whose code begins with its
 * first four digits. Codes that merely contain those digits further on belong
 * to other cities (1101 appears inside 211011), so they are left out.
 */
export function districtNames(adcode: string | number): string[] {
  const prefix = String(parseInt(String(adcode).slice(0, 4), 10))
  if (prefix === 'NaN') return []
  return countyEntries.filter(([code]) => code.startsWith(prefix)).map(([, name]) => name)
}
