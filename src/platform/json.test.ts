import { describe, expect, it } from 'vitest'
import { parseJsonOr } from './json'

describe('parseJsonOr', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['"text"', 'text'],
    ['', 'fallback'],
    ['{broken', 'fallback'],
    [undefined, 'fallback'],
  ])('%j reads as %j', (text, value) => {
    expect(parseJsonOr(text, 'fallback')).toEqual(value)
  })
})
