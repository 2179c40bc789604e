// `common`: the utility service every screen uses — the standard toast and
// dialog, moves between screens, number masks, emoji detection, dates, the
// clipboard and exact decimals. It keeps no state; everything the phone does
// goes through the ports it is given.

import type { ClipboardPort, LayoutPort, UiPort } from '@/platform/types'
import type { Navigator, ScreenEntry } from '@/platform/host/types'
import { HOME_TAB } from '@/platform/host/target'
import { accAdd, accDiv, accMul, accSub } from './exactDecimal'
import { formatDate, type TimeValue } from './dateRange'
import type { MapOperations } from './mapService'

export type { LayoutPort }

export type SetTimer = (action: () => void, ms: number) => unknown

export interface CommonDeps {
  ui: UiPort
  clipboard: ClipboardPort
  nav: Navigator
  layout?: LayoutPort
  setTimer?: SetTimer
  /** Locating the phone and the map service; without it those calls fail. */
  map?: MapOperations
}

const NO_MAP: MapOperations = {
  getUserPosition: () => Promise.reject(new Error('no map service')),
  getInputtips: () => Promise.reject(new Error('no map service')),
  getPoiAround: () => Promise.reject(new Error('no map service')),
}

const TOAST_MS = 3000
/** Time between a success toast and the move it announces. */
const FOLLOW_UP_MS = 1500

const pad2 = (n: number): string => String(n).padStart(2, '0')
const isDigits = (text: string): boolean => /^[0-9]+$/.test(text)

/** Card masks by the card number's length. */
const BANK_MASKS: Record<number, string> = {
  16: ' **** **** ',
  17: ' **** ***** ',
  18: ' **** **** ** ',
  19: ' **** **** *** ',
}

// Symbols that count as emoji only when they are the whole text.
const SINGLE_SYMBOL_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x2100, 0x27ff],
  [0x2b05, 0x2b07],
  [0x2934, 0x2935],
  [0x3297, 0x3299],
]
const SINGLE_SYMBOLS = new Set([0x00a9, 0x00ae, 0x303d, 0x3030, 0x2b55, 0x2b1c, 0x2b1b, 0x2b50])

/**
 * True when the text holds an emoji: outside the basic plane from U+1D000 to
 * U+1F77F, or a keycap sequence; the symbols of the basic plane count only as a
 * one-character text. Walked one 16-bit unit at a time.
 */
export function isEmojiCharacter(text: string): boolean {
  const long = text.length > 1
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdbff && long) {
      // A high surrogate as the last unit reads NaN here and is no hit.
      const point = 0x10000 + (unit - 0xd800) * 1024 + (text.charCodeAt(i + 1) - 0xdc00)
      if (point >= 0x1d000 && point <= 0x1f77f) return true
    } else if (long) {
      if (text.charCodeAt(i + 1) === 0x20e3) return true
    } else if (SINGLE_SYMBOLS.has(unit) || SINGLE_SYMBOL_RANGES.some(([from, to]) => unit >= from && unit <= to)) {
      return true
    }
  }
  return false
}

/** The first 3 and last 4 digits around "****"; undefined for a length other than 7 or 11. */
export function phoneString(phone: string): string | undefined {
  if (phone.length === 7) return `${phone.slice(0, 3)}****${phone.slice(3)}`
  if (phone.length === 11) return isDigits(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
  return undefined
}

/** The card number without whitespace, masked between its first and last 4 digits. */
export function bankString(card: string): string {
  const bare = trim(card)
  const mask = BANK_MASKS[bare.length]
  return mask && isDigits(bare) ? bare.slice(0, 4) + mask + bare.slice(-4) : bare
}

/** The text with every whitespace character removed, inside as well as at the ends. */
export function trim(text: string): string {
  return text.replace(/\s/g, '')
}

/** The part after the last "/"; "" when there is none. */
export function getFileName(path: string): string {
  const slash = path.lastIndexOf('/')
  return slash < 0 ? '' : path.slice(slash + 1)
}

/** A record as a query text "?a=1&b=2"; a text gets a "?" in front unless it has one. */
export function get_params(params: Record<string, unknown> | string): string
export function get_params<T>(params: T): T
export function get_params(params: unknown): unknown {
  if (typeof params === 'string') return params.includes('?') ? params : `?${params}`
  if (typeof params === 'object' && params !== null) {
    const fields = Object.entries(params).map(
      ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
    )
    return `?${fields.join('&')}`
  }
  return params
}

/**
 * A time value as local text: "yyyy-mm-dd" → YYYY-MM-DD, "mmddhhii" → MM-DD hh:mm,
 * "mmdd" → MM月DD日, anything else → YYYY-MM-DD hh:mm:ss.
 */
export function timeFormat(time: TimeValue, format?: string): string {
  const d = new Date(time)
  const month = pad2(d.getMonth() + 1)
  const day = pad2(d.getDate())
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  switch (format) {
    case 'yyyy-mm-dd':
      return formatDate(d)
    case 'mmddhhii':
      return `${month}-${day} ${hm}`
    case 'mmdd':
      return `${month}月${day}日`
    default:
      return `${formatDate(d)} ${hm}:${pad2(d.getSeconds())}`
  }
}

/** The local time of a text that starts "YYYY-MM-DD hh:mm:ss", in ms; undefined otherwise. */
export function getDateFromString(text: string): number | undefined {
  const m = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)/.exec(text)
  if (!m) return undefined
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number)
  const d = new Date(2000, 0, 1)
  // setFullYear, not the constructor, which would read years 0 to 99 as 1900 to 1999.
  d.setFullYear(year, month - 1, day)
  d.setHours(hours, minutes, seconds, 0)
  return d.getTime()
}

/** "1天2小时3分4秒" until `end` (whole seconds since the epoch); false once it has passed. */
export function countDown(end: number): string | false {
  const r = end - Math.floor(Date.now() / 1000)
  if (r <= 0) return false
  const days = Math.floor(r / 60 / 60 / 24)
  const hours = Math.floor(r / 60 / 60) % 24
  const minutes = Math.floor(r / 60) % 60
  return `${days}天${hours}小时${minutes}分${r % 60}秒`
}

export function createCommon({
  ui,
  clipboard,
  nav,
  layout,
  setTimer = (action, ms) => setTimeout(action, ms),
  map = NO_MAP,
}: CommonDeps) {
  /** A 3000 ms toast; with a target, the move to it 1500 ms later ("back" goes back one screen). */
  function msg(text: string, target?: string, mode?: string): void {
    ui.toast({ title: text, icon: target ? 'success' : 'none', duration: TOAST_MS })
    if (!target) return
    setTimer(() => {
      if (target === 'back') nav.back()
      else if (mode === 'tab') nav.switchTab(target)
      else nav.open(target)
    }, FOLLOW_UP_MS)
  }

  /** A dialog without title; OK runs `confirm`, cancel (shown when asked for) does nothing. */
  function alert(content: string, confirm?: () => void, showCancel = false): Promise<void> {
    return ui.modal({ content, showCancel }).then((ok) => {
      if (ok && typeof confirm === 'function') confirm()
    })
  }

  /** Opens `target` (or switches to it as a tab); without one, goes back or home. */
  function goPage(target?: string, isTab?: boolean): void {
    if (target) {
      if (isTab) nav.switchTab(target)
      else nav.open(target)
    } else if (nav.pages().length <= 1) {
      nav.switchTab(HOME_TAB)
    } else {
      nav.back()
    }
  }

  /** The screen stack, bottom first. */
  function pages(): ScreenEntry[] {
    return nav.pages()
  }

  /** Passes the rectangle of the first element matching `selector` to `callback`. */
  function offset(selector: string, callback?: (rect: DOMRect | null) => void): void {
    if (typeof callback !== 'function') return
    if (!layout) {
      callback(null)
      return
    }
    void layout.rect(selector).then(callback)
  }

  /** Runs `action` once after `delay` ms. */
  function timerout(action: unknown, delay = 1000): void {
    if (typeof action === 'function') setTimer(() => action(), delay)
  }

  /** Copies `text`; on success "复制成功" and then `action`. */
  function copyFn(text: string, action?: () => void): Promise<void> {
    return clipboard.write(text).then(
      () => {
        msg('复制成功')
        if (typeof action === 'function') action()
      },
      () => msg('复制失败'),
    )
  }

  /** Passes the clipboard's text to `callback`. */
  function paste(callback: (text: string) => void): Promise<void> {
    return clipboard.read().then(
      (text) => callback(text),
      () => msg('粘贴失败'),
    )
  }

  return {
    msg,
    alert,
    goPage,
    pages,
    offset,
    timerout,
    phoneString,
    bankString,
    isEmojiCharacter,
    trim,
    getFileName,
    get_params,
    timeFormat,
    getDateFromString,
    countDown,
    copyFn,
    paste,
    accAdd,
    accSub,
    accMul,
    accDiv,
    getUserPosition: map.getUserPosition,
    getInputtips: map.getInputtips,
    getPoiAround: map.getPoiAround,
  }
}

export type Common = ReturnType<typeof createCommon>
