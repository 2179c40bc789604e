/*
 * Follows a read sent ahead through its one-second life, using fake timers to move the clock. Each
 * call builds a new query object, so matching rests on serialised content, not identity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ReadPropertyCases } from '@contract/property'
import { fakeServices, ok, postedTo } from '@/testing'
import { propertyQuery, readAhead, takeReadAhead } from './propertyQuery'

const query = (city: string) => propertyQuery(1, 10, [{ field: 'city', value: city, operate: 11 }], [])

describe('a read sent ahead', () => {
  afterEach(() => vi.useRealTimers())

  it('is taken once by the same query within a second, and sent once for presses within it; a later, a second or another query asks anew', async () => {
    vi.useFakeTimers()
    const { http, platform } = fakeServices({ [ReadPropertyCases.path]: ok({ rows: [{ id: 1, tags: 'a,b' }] }) })
    readAhead(http, query('永州市'))
    expect(takeReadAhead(query('长沙市'))).toBeUndefined()
    readAhead(http, query('永州市'))
    // At 900 ms the pending read is within the 1000 ms limit, so the repeated press sends nothing.
    vi.advanceTimersByTime(900)
    // Pressed again before the tap: the read already on its way serves.
    readAhead(http, query('永州市'))
    const taken = takeReadAhead(query('永州市'))
    await expect(taken).resolves.toEqual([{ id: 1, tags: ['a', 'b'] }])
    expect(takeReadAhead(query('永州市'))).toBeUndefined()
    readAhead(http, query('永州市'))
    // One millisecond past the limit, so even the matching query is refused.
    vi.advanceTimersByTime(1001)
    expect(takeReadAhead(query('永州市'))).toBeUndefined()
    // Three posts: the read dropped by the other city's take, the one shared by two presses, and
    // the expired one.
    expect(postedTo(platform, ReadPropertyCases.path)).toHaveLength(3)
  })
})
