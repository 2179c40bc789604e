import { describe, expect, it } from 'vitest'
import { ConsoleError, NETWORK_FAILURE_TEXT } from './http'
import { createSaver } from './save'

function saver() {
  const said: string[] = []
  return { said, saver: createSaver({ fail: (t) => said.push(`fail:${t}`), done: (t) => said.push(`done:${t}`) }) }
}

describe('console saves', () => {
  it('a second click while the first is on its way files nothing', async () => {
    const { saver: s } = saver()
    let release!: () => void
    let calls = 0
    const task = () => {
      calls++
      return new Promise<void>((resolve) => (release = resolve))
    }
    const first = s.run(task)
    const second = await s.run(task)
    expect(second).toEqual({ ok: false })
    release()
    expect(await first).toEqual({ ok: true, value: undefined })
    expect(calls).toBe(1)
  })

  it('a retry after a lost answer keeps the key; after a refusal or another body it is new', async () => {
    const { said, saver: s } = saver()
    const keys: string[] = []
    const failWith = (error: Error) => async (key: string) => {
      keys.push(key)
      throw error
    }
    await s.run(failWith(new ConsoleError(NETWORK_FAILURE_TEXT, 0)), { body: { id: 1 } })
    await s.run(failWith(new ConsoleError('已被他人处理', 409)), { body: { id: 1 } })
    await s.run(failWith(new ConsoleError('x', 400)), { body: { id: 1 } })
    await s.run(failWith(new ConsoleError(NETWORK_FAILURE_TEXT, 0)), { body: { id: 2 } })
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(keys[3]).not.toBe(keys[2])
    expect(said.slice(0, 2)).toEqual([`fail:${NETWORK_FAILURE_TEXT}`, 'fail:已被他人处理'])
  })
})
