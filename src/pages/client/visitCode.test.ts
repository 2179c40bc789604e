/*
 * Checks when a report offers a visit code, how the short code and refresh delay are worked out,
 * and then one feed from its first code to check-in. The feed gets a scripted server, a clock the
 * test moves and a plain timer list, so minutes of polling run at once. Views and request names
 * are collected for the assertions.
 */
import { describe, expect, it } from 'vitest'
import { checksIn, createVisitCodeFeed, refreshDelay, shortCodeText, type VisitCodeView } from './visitCode'

const NOW = Date.UTC(2026, 11, 26, 2, 0, 0) // 10:00 China time

describe('visit check-in code', () => {
  // The first and third rows pin the strict comparison: with the clock at 10:00:00, protection
  // ending at 10:00:01 still shows the code, while one ending at 10:00:00 does not. An empty time
  // hides it even for an accepted sub-state.
  it.each([
    [103, '2026-12-27 10:00:00', true],
    [201, '2026-12-26 10:00:01', true],
    [201, '2026-12-26 10:00:00', false],
    [101, '2026-12-27 10:00:00', false],
    [301, '2026-12-27 10:00:00', true],
    [401, '2026-12-27 10:00:00', false],
    [701, '2026-12-27 10:00:00', false],
    [103, '', false],
  ])('sub-state %i, protected until %j: shown %s', (customerSubState, protectTime, shown) =>
    expect(checksIn({ customerSubState, protectTime }, NOW)).toBe(shown),
  )

  it('writes the short code in halves and refreshes ahead of the expiry', () => {
    expect(shortCodeText('ABCD2345')).toBe('ABCD-2345')
    expect(refreshDelay({ expiresAt: NOW + 300000, expiresInSeconds: 300 }, NOW)).toBe(280000)
    // A code that is nearly gone is not asked for again and again.
    expect(refreshDelay({ expiresAt: NOW + 5000, expiresInSeconds: 300 }, NOW)).toBe(75000)
  })

  it('shows the code, fetches a new one before expiry, says a refusal and stops once checked in', async () => {
    let now = NOW
    const timers: Array<{ at: number; run: () => void; id: number }> = []
    let nextId = 0
    const posts: string[] = []
    let code = 0
    const statuses = [
      { status: 'waiting', content: '' },
      { status: 'refused', content: '<b>未到到访时间</b>' },
    ]
    let checkedIn = false
    // The two scripted replies are used up first; after that the answer follows the checkedIn
    // flag.
    const status = () =>
      statuses.shift() ??
      (checkedIn ? { status: 'checked-in', content: '2026-12-26 10:06:00' } : { status: 'waiting', content: '' })
    const views: VisitCodeView[] = []
    const feed = createVisitCodeFeed(9, {
      http: {
        post: (async ({ path }: { path: string }) => {
          posts.push(path.split('/').pop()!)
          if (path.endsWith('CreateVisitCode')) {
            code++
            return {
              data: {
                type: 200,
                content: '',
                data: {
                  qrText: `kv1.${code}`,
                  shortCode: `CODE000${code}`,
                  expiresAt: now + 300000,
                  expiresInSeconds: 300,
                },
              },
            }
          }
          return { data: { type: 200, content: '', data: { ...status(), expiresAt: 0 } } }
        }) as never,
      },
      now: () => now,
      setTimer: (run, ms) => {
        timers.push({ at: now + ms, run, id: ++nextId })
        return nextId
      },
      // Empties and refills the same array, because the other helpers hold on to it.
      clearTimer: (id) => timers.splice(0, timers.length, ...timers.filter((t) => t.id !== id)),
      show: (view) => views.push(view),
    })
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
    const advance = async (ms: number) => {
      now += ms
      // The due timers are picked before any runs, so one set by a callback waits for a later
      // step.
      for (const due of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(due), 1)
        due.run()
      }
      await settle()
      await settle()
    }

    feed.start()
    await settle()
    await settle()
    expect(views.at(-1)).toMatchObject({ state: 'ready', shortCode: 'CODE-0001' })
    expect(views.at(-1)!.picture).toMatch(/^data:image\/svg\+xml/)
    await advance(3000) // waiting
    await advance(3000) // refused: its words, as text
    expect(views.at(-1)!.note).toBe('<b>未到到访时间</b>')
    // 20 s before the expiry, a new code; a waiting one clears the refusal.
    for (let i = 0; i < 92; i++) await advance(3000)
    expect(views.at(-1)).toMatchObject({ state: 'ready', shortCode: 'CODE-0002', note: '' })
    // By now 94 steps of 3 s make 282 s, the first step past the refresh due at 280 s.
    checkedIn = true
    await advance(3000)
    expect(views.at(-1)).toMatchObject({ state: 'checked-in', note: '2026-12-26 10:06:00' })
    const asked = posts.length
    // Ten minutes more would trigger any leftover poll or refresh.
    await advance(600000)
    expect(posts.length).toBe(asked)
    expect(timers).toEqual([])
  })
})
