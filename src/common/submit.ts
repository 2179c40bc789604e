// One submission at a time, for every button that sends something (a report, a
// withdrawal, a password …): the guard is checked before anything is shown, the
// loading indicator ends with the step that showed it, a failure of the network
// itself is said plainly as an unknown outcome (http already toasts every failed
// status), and the request carries an idempotency key that survives a retry
// after a lost reply.

import type { UiPort } from '@/platform/types'
import { isHttpFailure, isTransportFailure } from './httpFailure'

// Kept here too: a submission's callers ask it of the error their task let through.
export { isTransportFailure }

/**
 * Shown when the request got no answer: it may have left and been filed, so the
 * outcome is unknown (a retry of the same body is safe, it carries the same key).
 */
export const UNKNOWN_OUTCOME_TEXT = '网络异常，提交结果未知，请检查网络后重试'
/** Shown when our own code failed around a submission: never a network failure. */
export const OWN_FAILURE_TEXT = '系统错误！'

export interface SubmitDeps {
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'toast'>
}

export interface SubmitOptions {
  /** The indicator's text ("" for one without text); without it, no indicator. */
  loading?: string
  /** Keep the guard after an accepted submission until the screen moves on (no second report in the success toast's 1.5 s). */
  lockOnSuccess?: boolean
  /** The unknown-outcome text of this button, where it can say where to look. */
  unknownText?: string
  /** Called after an unknown outcome (e.g. to read the balance again once the network answers). */
  onUnknown?: () => void
}

export interface SubmitAttempt {
  /** The key of this press; the same on a retry of the same body after a transport failure. */
  idempotencyKey: string
}

/** What a task tells the guard: accepted (true), refused or failed (false). */
export type SubmitTask = (attempt: SubmitAttempt) => Promise<boolean>

/** 128 random bits as hex; works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface Submitter {
  /** True while a submission is on its way (or locked after success). */
  readonly busy: boolean
  /**
   * Runs `task` unless one is running. `body` identifies what is sent: a retry of the
   * same body after a transport failure keeps the key, any other body gets a new one.
   * Resolves with the task's answer, or false when the press was ignored or failed.
   */
  run(task: SubmitTask, body?: unknown): Promise<boolean>
  /** Lifts a lock kept after success (a screen shown anew). */
  unlock(): void
}

export function createSubmitter(
  deps: SubmitDeps,
  options: SubmitOptions = {},
  onBusy?: (busy: boolean) => void,
): Submitter {
  let busy = false
  let pending: { key: string; body: string } | undefined
  const setBusy = (value: boolean) => {
    busy = value
    onBusy?.(value)
  }

  async function run(task: SubmitTask, body?: unknown): Promise<boolean> {
    if (busy) return false
    setBusy(true)
    const fingerprint = JSON.stringify(body ?? null)
    if (!pending || pending.body !== fingerprint) pending = { key: newIdempotencyKey(), body: fingerprint }
    if (options.loading !== undefined) deps.ui.showLoading(options.loading)
    let accepted = false
    try {
      accepted = await task({ idempotencyKey: pending.key })
      // An answer came: the next press is a new submission.
      pending = undefined
      return accepted
    } catch (error) {
      if (isTransportFailure(error)) {
        // No answer: the request may have been filed. The key stays for a retry.
        deps.ui.toast({ title: options.unknownText ?? UNKNOWN_OUTCOME_TEXT, icon: 'none' })
        options.onUnknown?.()
        return false
      }
      // A failed status, toasted by http: an answer, so a new key next time.
      pending = undefined
      if (!isHttpFailure(error)) {
        // Our own code failed (perhaps after a filed reply): said as such, never as the network.
        console.error('submission failed in the app', error)
        deps.ui.toast({ title: OWN_FAILURE_TEXT, icon: 'none' })
      }
      return false
    } finally {
      if (options.loading !== undefined) deps.ui.hideLoading()
      if (!(accepted && options.lockOnSuccess)) setBusy(false)
    }
  }

  return {
    get busy() {
      return busy
    },
    run,
    unlock: () => setBusy(false),
  }
}
