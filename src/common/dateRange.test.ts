import { describe, expect, it, vi } from 'vitest'
import { getDay, getMonthStartAndEnd, getWeekStartAndEnd } from './dateRange'

// Local dates, so the cases hold in any time zone.
const at = (y: number, m: number, d: number, h = 10): number => new Date(y, m - 1, d, h).getTime()

describe('date ranges', () => {
  it.each([
    [0, at(2024, 3, 10), '2024-03-10'],
    [1, at(2023, 12, 31, 23), '2024-01-01'],
    [-1, at(2024, 3, 1, 0), '2024-02-29'],
  ])('getDay(%s)', (k, now, day) => {
    expect(getDay(k, now)).toBe(day)
  })

  it.each([
    // 2024-03-10 is a Sunday: it belongs to the week that began on Monday the 4th.
    [0, at(2024, 3, 10), '2024-03-04'],
    [1, at(2024, 3, 10), '2024-03-11'],
    [0, at(2024, 3, 11), '2024-03-11'],
    [0, at(2024, 3, 16, 23), '2024-03-11'],
    [-1, at(2024, 1, 3), '2023-12-25'],
  ])('getWeekStartAndEnd(%s)', (k, now, monday) => {
    expect(getWeekStartAndEnd(k, now)).toBe(monday)
  })

  it.each([
    [1, at(2024, 1, 31), '2024-02-01'],
    [-12, at(2024, 6, 15), '2023-06-01'],
    [0, at(2024, 6, 15), '2024-06-01'],
    [-1, at(2024, 1, 15), '2023-12-01'],
    [1, at(2024, 12, 15), '2025-01-01'],
  ])('getMonthStartAndEnd(%s)', (k, now, first) => {
    expect(getMonthStartAndEnd(k, now)).toBe(first)
  })

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers({ now: at(2024, 6, 15) })
    try {
      expect([getDay(1), getWeekStartAndEnd(0), getMonthStartAndEnd(0)]).toEqual([
        '2024-06-16',
        '2024-06-10',
        '2024-06-01',
      ])
    } finally {
      vi.useRealTimers()
    }
  })
})
