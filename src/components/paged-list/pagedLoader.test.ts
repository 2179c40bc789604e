import { describe, expect, it } from 'vitest'
import { PagedLoader, createPagedState } from './pagedLoader'

describe('paged loader', () => {
  it('appends later pages, retries the failed page, and restarts from page 1 on a reload', () => {
    const loader = new PagedLoader(createPagedState<number>(), 2)
    loader.answer([1, 2], loader.begin(1))
    expect(loader.nextPage()).toBe(2)
    loader.answer(false, loader.begin(2))
    expect(loader.state.rows).toEqual([1, 2])
    expect(loader.nextPage()).toBe(2)
    loader.answer([3, 4], loader.begin(2))
    loader.answer([5], loader.begin(3))
    expect(loader.state.rows).toEqual([1, 2, 3, 4, 5])
    expect(loader.state.finished).toBe(true)
    expect(loader.nextPage()).toBe(0)
    loader.answer([8, 9], loader.begin(1))
    expect(loader.state).toMatchObject({ rows: [8, 9], pageNo: 1, finished: false })
  })

  it('refuses a stale ticket and asks for nothing while a page is loading', () => {
    const loader = new PagedLoader(createPagedState<number>(), 10)
    const old = loader.begin(2)
    expect(loader.nextPage()).toBe(0)
    const fresh = loader.begin(1)
    expect(loader.answer([1], old)).toBe(false)
    expect(loader.answer([2], fresh)).toBe(true)
    expect(loader.state.rows).toEqual([2])
  })
})
