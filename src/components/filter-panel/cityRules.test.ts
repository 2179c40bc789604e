import { describe, expect, it } from 'vitest'
import { cityEntries } from '@/data/areaTable'
import { cityNames, hotCities } from '@/data/cityNames'
import { districtNames, matchCity } from './cityRules'
import { splitTags } from './propertyQuery'

describe('city table against the area table', () => {
  it('holds 22 groups and 298 names, each beginning exactly one city of the area table, as do the hot cities', () => {
    expect(cityNames).toHaveLength(22)
    const names = cityNames.flatMap((g) => g.data)
    expect(names).toHaveLength(298)
    const hot = hotCities.map((c) => c.name).filter((n) => n !== '全部')
    const misses = [...names, ...hot].filter((n) => cityEntries.filter(([, city]) => city.startsWith(n)).length !== 1)
    expect(misses).toEqual([])
  })
})

describe('matchCity and districtNames', () => {
  it('matches by the beginning of the name, as the map service spells it too', async () => {
    expect(await matchCity('永州')).toEqual({ city: '永州市', adcode: '431100' })
    expect(await matchCity('永州市')).toEqual({ city: '永州市', adcode: '431100' })
    expect(await matchCity('火星')).toBeNull()
    expect(await matchCity('')).toBeNull()
  })

  it('a name that begins two city names takes the higher code', async () => {
    // "省直辖县" is the name of the pseudo-cities of 河南, 湖北 and 海南.
    expect(await matchCity('省直辖')).toEqual({ city: '省直辖县', adcode: '469000' })
  })

  it('lists only the districts whose code begins with the city’s four digits', async () => {
    const beijing = await districtNames('110100')
    expect(beijing).toContain('东城区')
    expect(beijing).not.toContain('太子河区') // 211011
    expect(beijing).not.toContain('东兴区') // 511011
    expect(await districtNames('431100')).toEqual(expect.arrayContaining(['零陵区', '冷水滩区']))
  })
})

describe('splitTags', () => {
  it.each([
    ['a,b,c,d,e', ['a', 'b', 'c', 'd']],
    ['a,,b', ['a', '', 'b']],
    ['', []],
    [undefined, []],
  ])('%j → %j', (tags, chips) => {
    expect(splitTags(tags)).toEqual(chips)
  })
})
