// One save at a time for every console button that writes: a second click while
// the first is on its way does nothing, a refusal is said in the server's words,
// and a retry of the same body after a lost answer carries the same key, so the
// server files it once. The form is the screen's own and is never cleared here.

import { ConsoleError, messageOf } from './http'

export interface SaveDeps {
  /** Shows a refusal or failure (the message box of the screen). */
  fail(text: string): void
  /** Shows that it was done. */
  done(text: string): void
}

export interface Saver {
  readonly busy: boolean
  /** Runs `task` unless a save is running; `ok` says it was accepted. */
  run<T>(task: (idempotencyKey: string) => Promise<T>, options?: { body?: unknown; done?: string }): Promise<Saved<T>>
}

export type Saved<T> = { ok: true; value: T } | { ok: false }

export function newKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createSaver(deps: SaveDeps, onBusy?: (busy: boolean) => void): Saver {
  let busy = false
  let pending: { key: string; body: string } | undefined
  const setBusy = (value: boolean) => {
    busy = value
    onBusy?.(value)
  }
  return {
    get busy() {
      return busy
    },
    async run(task, options = {}) {
      if (busy) return { ok: false }
      setBusy(true)
      const fingerprint = JSON.stringify(options.body ?? null)
      if (!pending || pending.body !== fingerprint) pending = { key: newKey(), body: fingerprint }
      try {
        const result = await task(pending.key)
        pending = undefined
        if (options.done) deps.done(options.done)
        return { ok: true, value: result }
      } catch (error) {
        // An answer (a refusal) ends this save; only a lost answer keeps the key for the retry.
        if (error instanceof ConsoleError && error.status !== 0) pending = undefined
        deps.fail(messageOf(error))
        return { ok: false }
      } finally {
        setBusy(false)
      }
    },
  }
}
