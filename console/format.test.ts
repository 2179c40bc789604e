/*
 * Checks the console's text formats against fixed inputs, including amounts that must be refused
 * with undefined.
 */
import { describe, expect, it } from 'vitest'
import { leadText, shortCodeInput, yuanInput, yuanText } from './format'

describe('console formats', () => {
  // The first lead is 1565 minutes: 1 day, 2 hours and 5 minutes, and the 5 is dropped because
  // minutes are shown only when there are no days.
  it.each([
    [-(26 * 60 + 5) * 60000, '早 1天2小时'],
    [5 * 60000 + 30000, '晚 5分钟'],
    [-(60 + 1) * 60000, '早 1小时1分钟'],
    [-20000, '早 不到1分钟'],
    [0, '同时'],
  ])('lead %i ms reads %s', (ms, text) => expect(leadText(ms)).toBe(text))

  it.each([
    ['2,350,000.5', '2350000.50'],
    [' 12 ', '12.00'],
    ['007.10', '7.10'],
    ['0', undefined],
    ['1.234', undefined],
    ['-5', undefined],
    ['1e5', undefined],
    ['', undefined],
  ])('amount %j is %j', (typed, value) => expect(yuanInput(typed)).toBe(value))

  it('writes money with thousands and codes as the server reads them', () => {
    expect(yuanText('2350000.00')).toBe('¥2,350,000.00')
    expect(yuanText('70500.5')).toBe('¥70,500.50')
    expect(shortCodeInput(' abcd-ef 9h ')).toBe('ABCDEF9H')
  })
})
