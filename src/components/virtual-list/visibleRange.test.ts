import { expect, it } from 'vitest'
import { visibleRange } from './visibleRange'

it.each([
  // 360 rows of 40 px in a 400 px viewport, 5 rows of margin.
  [0, { start: 0, end: 15 }],
  [4000, { start: 95, end: 115 }],
  [4020, { start: 95, end: 116 }],
  // Scrolled to the end and past it (an overscroll bounce), and above the top.
  [360 * 40 - 400, { start: 345, end: 360 }],
  [360 * 40, { start: 355, end: 360 }],
  [-50, { start: 0, end: 15 }],
])('scrolled to %i px it draws %j', (scrollTop, expected) => {
  expect(visibleRange({ count: 360, rowHeight: 40, scrollTop, viewportHeight: 400, overscan: 5 })).toEqual(expected)
})

it('draws nothing of an empty list', () => {
  expect(visibleRange({ count: 0, rowHeight: 40, scrollTop: 0, viewportHeight: 400, overscan: 5 })).toEqual({
    start: 0,
    end: 0,
  })
})
