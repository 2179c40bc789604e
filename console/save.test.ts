/*
 * Checks the saver on its own, with its messages collected in an array in place of the screen: one
 * task at a time, failures turned into text, and readiness for the next click after a failure.
 */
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
      // Stays pending until release is called, which holds the saver busy while the second run is
      // tried.
      return new Promise<void>((resolve) => (release = resolve))
    }
    const first = s.run(task)
    const second = await s.run(task)
    expect(second).toEqual({ ok: false })
    release()
    expect(await first).toEqual({ ok: true, value: undefined })
    expect(calls).toBe(1)
  })

  it('says a refusal in the server words and a lost answer plainly, and takes the next click', async () => {
    const { said, saver: s } = saver()
    const failWith = (error: Error) => async () => {
      throw error
    }
    expect(await s.run(failWith(new ConsoleError('该报备已被处理', 409)))).toEqual({ ok: false })
    // Not a ConsoleError, so messageOf gives the network text in place of "boom".
    await s.run(failWith(new TypeError('boom')))
    expect(await s.run(async () => 7, { done: '已保存' })).toEqual({ ok: true, value: 7 })
    expect(said).toEqual(['fail:该报备已被处理', `fail:${NETWORK_FAILURE_TEXT}`, 'done:已保存'])
  })
})
