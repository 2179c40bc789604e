// The visit check-in code on the customer detail: shown for a report the
// project confirmed while its protection runs (the states the sales office's
// check-in accepts), drawn as a QR code with its short code, fetched anew
// before it expires, and watched so the phone says what the sales office saw.

import QRCode from 'qrcode'
import type { ApiResult } from '@contract/api'
import { CreateVisitCode, CustomerSubState, ReadVisitCode } from '@contract/customer'
import { DEFAULT_HEADER, type Http } from '@/common/http'
import { chinaTimeMs } from '@/common/customer/protection'
import type { CustomerRow } from '@/common/customer/customer'
import { reportUnlessHttpFailure } from '@/common/faults'

// The paths are the contract's (checked by the types) without loading its schemas into the app.

type CodeData = {
  qrText: string
  shortCode: string
  expiresAt: number
  expiresInSeconds: number
}
type StatusData = { status: 'none' | 'waiting' | 'checked-in' | 'refused'; content: string; expiresAt: number }

/** A new code is asked for this long before the shown one expires. */
export const REFRESH_AHEAD_MS = 20000
/** How often the phone asks whether the code was checked in. */
export const STATUS_EVERY_MS = 3000

/** The sub-states whose visit the sales office checks in: confirmed, viewing booked, 认筹. */
const CHECKS_IN = new Set<number>([CustomerSubState.Confirmed, CustomerSubState.VisitBooked, CustomerSubState.Reserved])

/** A report the sales office would check a visit in for: valid before 认购, and the protection has not ended. */
export function checksIn(row: Pick<CustomerRow, 'customerSubState' | 'protectTime'>, now: number): boolean {
  const open = CHECKS_IN.has(row.customerSubState)
  const end = chinaTimeMs(row.protectTime ?? '')
  return open && end !== undefined && end > now
}

/** "ABCDEFGH" → "ABCD-EFGH", as the console's field takes it. */
export function shortCodeText(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code
}

/** When to ask for the next code: ahead of the expiry, but never sooner than a quarter of its life. */
export function refreshDelay(code: Pick<CodeData, 'expiresAt' | 'expiresInSeconds'>, now: number): number {
  return Math.max(code.expiresAt - now - REFRESH_AHEAD_MS, (code.expiresInSeconds * 1000) / 4)
}

/** The QR picture as an SVG data address (no canvas: the app draws nothing itself). */
export async function qrPicture(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export interface VisitCodeView {
  state: 'loading' | 'ready' | 'failed' | 'checked-in'
  picture: string
  shortCode: string
  expiresAt: number
  /** The sales office's refusal of the last scan (plain text), or the check-in time. */
  note: string
}

export interface VisitCodeDeps {
  http: Pick<Http, 'post'>
  now(): number
  setTimer(run: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
  /** Called with each new view. */
  show(view: VisitCodeView): void
}

/** Fetches and refreshes one report's code and follows its check-in until stopped. */
export function createVisitCodeFeed(customerId: number, deps: VisitCodeDeps) {
  let view: VisitCodeView = { state: 'loading', picture: '', shortCode: '', expiresAt: 0, note: '' }
  let refreshTimer: unknown
  let statusTimer: unknown
  let running = false
  const set = (change: Partial<VisitCodeView>) => {
    view = { ...view, ...change }
    deps.show(view)
  }
  const clear = () => {
    deps.clearTimer(refreshTimer)
    deps.clearTimer(statusTimer)
    refreshTimer = statusTimer = undefined
  }

  async function fetchCode(): Promise<void> {
    if (!running) return
    if (!view.picture) set({ state: 'loading' })
    try {
      const { data } = await deps.http.post<ApiResult<CodeData | null>>(
        CreateVisitCode,
        { customerId },
        { header: DEFAULT_HEADER },
      )
      if (!running) return
      if (data.type !== 200 || !data.data) {
        set({ state: 'failed', picture: '', note: data.content || '到访码获取失败' })
        return
      }
      const code = data.data
      const picture = await qrPicture(code.qrText)
      // Checked in (or left) while the picture was drawn: that view stays.
      if (!running) return
      set({ state: 'ready', picture, shortCode: shortCodeText(code.shortCode), expiresAt: code.expiresAt })
      refreshTimer = deps.setTimer(() => void fetchCode(), refreshDelay(code, deps.now()))
    } catch (error) {
      reportUnlessHttpFailure('visit code', error)
      if (running) set({ state: 'failed', picture: '', note: '到访码获取失败，请检查网络后重试' })
    }
  }

  async function watchStatus(): Promise<void> {
    if (!running) return
    try {
      const { data } = await deps.http.post<ApiResult<StatusData | null>>(
        ReadVisitCode,
        { customerId },
        { header: DEFAULT_HEADER },
      )
      if (!running) return
      const status = data.data?.status
      if (status === 'checked-in') {
        running = false
        clear()
        set({ state: 'checked-in', note: data.data?.content ?? '' })
        return
      }
      // A refusal stays shown until a new code is waiting.
      if (status === 'refused') set({ note: data.data?.content ?? '' })
      else if (status === 'waiting' && view.note) set({ note: '' })
    } catch (error) {
      // The next look will tell.
      reportUnlessHttpFailure('visit code status', error)
    }
    if (running) statusTimer = deps.setTimer(() => void watchStatus(), STATUS_EVERY_MS)
  }

  return {
    start(): void {
      if (running || view.state === 'checked-in') return
      running = true
      void fetchCode()
      statusTimer = deps.setTimer(() => void watchStatus(), STATUS_EVERY_MS)
    },
    stop(): void {
      running = false
      clear()
    },
    /** After a failed fetch. */
    retry(): void {
      if (running && view.state === 'failed') void fetchCode()
    },
  }
}
