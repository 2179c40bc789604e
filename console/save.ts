// One save at a time for every console button that writes: a second click while
// the first is on its way does nothing (and the server files a repeated write of
// the same staff member once), a refusal is said in the server's words. The form
// is the screen's own and is never cleared here.

import { messageOf } from './http'

export interface SaveDeps {
  /** Shows a refusal or failure (the message box of the screen). */
  fail(text: string): void
  /** Shows that it was done. */
  done(text: string): void
}

export interface Saver {
  readonly busy: boolean
  /** Runs `task` unless a save is running; `ok` says it was accepted. */
  run<T>(task: () => Promise<T>, options?: { done?: string }): Promise<Saved<T>>
}

export type Saved<T> = { ok: true; value: T } | { ok: false }

export function createSaver(deps: SaveDeps, onBusy?: (busy: boolean) => void): Saver {
  let busy = false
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
      try {
        const result = await task()
        if (options.done) deps.done(options.done)
        return { ok: true, value: result }
      } catch (error) {
        deps.fail(messageOf(error))
        return { ok: false }
      } finally {
        setBusy(false)
      }
    },
  }
}
