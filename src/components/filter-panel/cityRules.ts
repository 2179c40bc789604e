// Choosing a city by name against the area table and the district options of
// the chosen city. The table is large (about 30 KB compressed) and no list
// needs it before a city is chosen, so it loads on first use, once.

type AreaEntries = Pick<typeof import('@/data/areaTable'), 'cityEntries' | 'countyEntries'>

let areaEntries: Promise<AreaEntries> | undefined

export function loadAreaTable(): Promise<AreaEntries> {
  areaEntries ??= import('@/data/areaTable')
  return areaEntries
}

/** The last city (in code order) whose name begins with `name`; null when none does. */
export async function matchCity(name: string): Promise<{ city: string; adcode: string } | null> {
  if (!name) return null
  const { cityEntries } = await loadAreaTable()
  let match: { city: string; adcode: string } | null = null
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
export async function districtNames(adcode: string | number): Promise<string[]> {
  const prefix = String(parseInt(String(adcode).slice(0, 4), 10))
  if (prefix === 'NaN') return []
  const { countyEntries } = await loadAreaTable()
  return countyEntries.filter(([code]) => code.startsWith(prefix)).map(([, name]) => name)
}
