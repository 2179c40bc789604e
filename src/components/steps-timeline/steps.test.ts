import { describe, expect, it } from 'vitest'
import { lineLook, stepLooks, stepWidth } from './steps'

describe('timeline steps', () => {
  it.each<[string, number | undefined, number, string]>([
    ['a new report', 0, 0, 'current pending pending pending pending'],
    ['a missing marker', undefined, 0, 'current pending pending pending pending'],
    ['a confirmed report', 1, 0, 'done current pending pending pending'],
    ['a subscription (4)', 4, 0, 'done done done done current'],
    ['a signed contract (5)', 5, 0, 'done done done done done'],
    ['a marker beyond the steps', 7, 0, 'done done done done done'],
    ['an invalid customer', -1, 0, 'pending pending pending pending pending'],
    ['an invalid customer with currentVal 2', -1, 2, 'done done pending pending pending'],
  ])('%s', (_, marker, currentVal, looks) => {
    expect(stepLooks(5, marker, currentVal).join(' ')).toBe(looks)
  })

  it('joins done steps with done lines and shades the line into the current step', () => {
    const looks = stepLooks(5, 2)
    expect([1, 2, 3, 4].map((i) => lineLook(looks, i))).toEqual(['done', 'shaded', 'pending', 'pending'])
  })

  it.each([
    [2, '50%'],
    [3, '33.3333%'],
    [4, '20%'],
    [5, '20%'],
  ])('%i steps take %s each', (count, width) => {
    expect(stepWidth(count)).toBe(width)
  })
})
