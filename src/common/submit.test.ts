import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { HttpFailure } from './httpFailure'
import { createSubmitter, OWN_FAILURE_TEXT, UNKNOWN_OUTCOME_TEXT } from './submit'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('createSubmitter', () => {
  it('ignores a second press while the first is on its way, and ends the indicator it showed', async () => {
    const fake = createFakePlatform()
    const submit = createSubmitter({ ui: fake.ui }, { loading: '提交中' })
    const answer = deferred<boolean>()
    let calls = 0
    const first = submit.run(() => (calls++, answer.promise))
    expect(await submit.run(async () => (calls++, true))).toBe(false)
    answer.resolve(true)
    expect(await first).toBe(true)
    expect(calls).toBe(1)
    expect(fake.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(submit.busy).toBe(false)
  })

  it('stays locked after an accepted press when asked, without showing another indicator', async () => {
    const fake = createFakePlatform()
    const submit = createSubmitter({ ui: fake.ui }, { loading: '提交中', lockOnSuccess: true })
    await submit.run(async () => true)
    expect(await submit.run(async () => true)).toBe(false)
    expect(fake.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
    submit.unlock()
    expect(await submit.run(async () => true)).toBe(true)
  })

  it('says a transport failure is an unknown outcome and keeps the key for a retry of the same body', async () => {
    const fake = createFakePlatform()
    const submit = createSubmitter({ ui: fake.ui }, { loading: '提交中' })
    const keys: string[] = []
    await submit.run(
      async ({ idempotencyKey }) => {
        keys.push(idempotencyKey)
        throw HttpFailure.transport('request:fail timeout', '/api/x')
      },
      { amount: '10' },
    )
    expect(fake.callsOf('ui', 'toast').map(([o]) => (o as { title: string }).title)).toEqual([UNKNOWN_OUTCOME_TEXT])
    expect(fake.callsOf('ui', 'hideLoading')).toHaveLength(1)
    await submit.run(async ({ idempotencyKey }) => (keys.push(idempotencyKey), true), { amount: '10' })
    await submit.run(async ({ idempotencyKey }) => (keys.push(idempotencyKey), true), { amount: '10' })
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })

  it('mints a new key when the body changed, or after a status failure http has toasted', async () => {
    const fake = createFakePlatform()
    const submit = createSubmitter({ ui: fake.ui })
    const keys: string[] = []
    const failTransport = async ({ idempotencyKey }: { idempotencyKey: string }) => {
      keys.push(idempotencyKey)
      throw HttpFailure.transport('request:fail', '/api/x')
    }
    await submit.run(failTransport, { amount: '10' })
    await submit.run(
      async ({ idempotencyKey }) => {
        keys.push(idempotencyKey)
        throw HttpFailure.status(400, '/api/x')
      },
      { amount: '11' },
    )
    await submit.run(failTransport, { amount: '11' })
    expect(new Set(keys).size).toBe(3)
    // A status failure carries http's own toast only.
    expect(fake.callsOf('ui', 'toast')).toHaveLength(2)
  })

  it("names the button's own unknown outcome and calls its follow-up", async () => {
    const fake = createFakePlatform()
    let followUps = 0
    const submit = createSubmitter({ ui: fake.ui }, { unknownText: '去记录里看', onUnknown: () => followUps++ })
    await submit.run(async () => {
      throw HttpFailure.transport('request:fail timeout', '/api/x')
    })
    await submit.run(async () => {
      throw HttpFailure.status(400, '/api/x')
    })
    expect(fake.callsOf('ui', 'toast').map(([o]) => (o as { title: string }).title)).toEqual(['去记录里看'])
    expect(followUps).toBe(1)
  })

  it('never reports a failure of our own code after the reply as a network failure', async () => {
    const fake = createFakePlatform()
    const submit = createSubmitter({ ui: fake.ui })
    const keys: string[] = []
    const errors: unknown[] = []
    const original = console.error
    console.error = (...args: unknown[]) => void errors.push(args)
    try {
      for (let n = 0; n < 2; n++)
        await submit.run(
          async ({ idempotencyKey }) => {
            keys.push(idempotencyKey)
            // The reply came and was filed; then reading it fails.
            return (undefined as unknown as { data: { type: number } }).data.type === 200
          },
          { amount: '10' },
        )
    } finally {
      console.error = original
    }
    expect(fake.callsOf('ui', 'toast').map(([o]) => (o as { title: string }).title)).toEqual([
      OWN_FAILURE_TEXT,
      OWN_FAILURE_TEXT,
    ])
    expect(errors).toHaveLength(2)
    // Not a lost reply: the next press is a submission of its own.
    expect(keys[1]).not.toBe(keys[0])
    expect(submit.busy).toBe(false)
  })
})
