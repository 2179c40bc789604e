/*
 * Checks that loadOnce shares one load among its callers and forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './screens'

describe("a screen's code", () => {
  it('is loaded once, later asks answered by the same promise; a failed load is tried again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('screen')
    const once = loadOnce(load)
    await expect(once()).rejects.toThrow('offline')
    const first = once()
    expect(once()).toBe(first)
    // Still pending: `loaded` is set only on success.
    expect(once.loaded).toBeUndefined()
    expect(await first).toBe('screen')
    expect(once.loaded).toBe('screen')
    // The failure and its retry; the shared ask adds no call.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
