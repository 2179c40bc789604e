import { describe, expect, it } from 'vitest'
import { formatTarget, parseTarget } from './target'

const record = { name: 'A&B=C?D', note: '50% "quoted" \\ back', list: [1, { x: '}&{' }] }
const json = JSON.stringify(record)

describe('screen targets', () => {
  it.each([
    ['raw JSON with & = ? inside', `/pages/index/detail?data=${json}`],
    ['encoded JSON', `/pages/index/detail?data=${encodeURIComponent(json)}`],
    ['raw JSON then another parameter', `/pages/index/detail?data=${json}&id=5`],
  ])('a record arrives exactly as sent: %s', (_name, target) => {
    const { path, query } = parseTarget(target)
    expect(path).toBe('pages/index/detail')
    expect(query.data).toBe(json)
    expect(JSON.parse(query.data)).toEqual(record)
  })

  it('reads single values, decoded, and survives a round trip through the address', () => {
    const parsed = parseTarget('pages/houser/houseType?field=%E6%9C%AC%E5%9C%B0%E7%BA%A2%E7%9B%98&isLocal=true&flag')
    expect(parsed.query).toEqual({ field: '本地红盘', isLocal: 'true', flag: '' })
    const withRecord = { path: 'pages/loan/detail', query: { data: json, title: '?&=' } }
    expect(parseTarget(formatTarget(withRecord))).toEqual(withRecord)
  })

  it('keeps text that is not valid percent-encoding', () => {
    expect(parseTarget('/pages/search/index?title=100%').query.title).toBe('100%')
  })
})
