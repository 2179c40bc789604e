import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClipboardPort, ModalOptions, ToastOptions, UiPort } from '@/platform/types'
import type { Navigator, ScreenEntry } from '@/platform/host/types'
import {
  bankString,
  countDown,
  createCommon,
  getDateFromString,
  getFileName,
  get_params,
  isEmojiCharacter,
  phoneString,
  timeFormat,
  trim,
  type LayoutPort,
} from './common'

function setup(options: { confirm?: boolean; stack?: number; clipboardFails?: boolean; layout?: LayoutPort } = {}) {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const moves: string[] = []
  const clipboard = { text: 'held' }
  const ui: UiPort = {
    toast: (o) => void toasts.push(o),
    modal: (o) => {
      modals.push(o)
      return Promise.resolve(options.confirm ?? true)
    },
    showLoading: () => {},
    hideLoading: () => {},
  }
  const stack: ScreenEntry[] = Array.from({ length: options.stack ?? 1 }, (_, id) => ({
    id,
    path: 'pages/x',
    query: {},
    exposed: {},
  }))
  const nav: Navigator = {
    open: (t) => void moves.push(`open ${t}`),
    switchTab: (t) => void moves.push(`tab ${t}`),
    relaunch: (t) => void moves.push(`relaunch ${t}`),
    back: () => void moves.push('back'),
    pages: () => stack,
  }
  const port: ClipboardPort = {
    write: (text) =>
      options.clipboardFails ? Promise.reject(new Error('denied')) : ((clipboard.text = text), Promise.resolve()),
    read: () => (options.clipboardFails ? Promise.reject(new Error('denied')) : Promise.resolve(clipboard.text)),
  }
  const common = createCommon({ ui, clipboard: port, nav, layout: options.layout })
  return { common, toasts, modals, moves, clipboard }
}

describe('msg', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['提交成功！', 'back', undefined, 'success', ['back']],
    ['报备成功！', '/pages/client/index', 'tab', 'success', ['tab /pages/client/index']],
    ['已保存', '/pages/home/set', undefined, 'success', ['open /pages/home/set']],
    ['请输入手机号', undefined, undefined, 'none', []],
  ])('msg(%s, %s, %s)', (text, target, mode, icon, after) => {
    const { common, toasts, moves } = setup()
    common.msg(text, target, mode)
    expect(toasts).toEqual([{ title: text, icon, duration: 3000 }])
    vi.advanceTimersByTime(1499)
    expect(moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(moves).toEqual(after)
  })
})

describe('alert', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('confirmed %s runs the action %s times', async (confirm, runs) => {
    const { common, modals } = setup({ confirm })
    const action = vi.fn()
    await common.alert('确定退出？', action, true)
    expect(modals).toEqual([{ content: '确定退出？', showCancel: true }])
    expect(action).toHaveBeenCalledTimes(runs)
  })

  it('shows no cancel button by default', async () => {
    const { common, modals } = setup()
    await common.alert('已提交')
    expect(modals).toEqual([{ content: '已提交', showCancel: false }])
  })
})

describe('navigation', () => {
  it.each([
    ['/pages/index/detail?id=1', undefined, 3, 'open /pages/index/detail?id=1'],
    ['/pages/client/index', true, 3, 'tab /pages/client/index'],
    [undefined, undefined, 1, 'tab /pages/index/index'],
    [undefined, undefined, 2, 'back'],
  ])('goPage(%s, %s) with %s screens', (target, isTab, stack, move) => {
    const { common, moves } = setup({ stack })
    common.goPage(target, isTab)
    expect(moves).toEqual([move])
  })

  it('timerout runs a function once after the delay, default 1000 ms', () => {
    vi.useFakeTimers()
    try {
      const { common } = setup()
      const action = vi.fn()
      common.timerout(action)
      common.timerout('not a function')
      vi.advanceTimersByTime(999)
      expect(action).not.toHaveBeenCalled()
      vi.advanceTimersByTime(5000)
      expect(action).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('offset passes the rectangle and asks nothing without a callback', async () => {
    const rect = new DOMRect(1, 2, 3, 4)
    const layout = { rect: vi.fn(async (selector: string) => (selector === '.box' ? rect : null)) }
    const { common } = setup({ layout })
    common.offset('.box')
    expect(layout.rect).not.toHaveBeenCalled()
    const seen = await new Promise((resolve) => common.offset('.box', resolve))
    expect(seen).toBe(rect)
  })
})

describe('masks and text', () => {
  it.each([
    ['1381234', '138****1234'],
    ['13812345678', '138****5678'],
    ['1381234567a', '1381234567a'],
    ['1381234567', undefined],
    ['', undefined],
  ])('phoneString(%s)', (phone, masked) => {
    expect(phoneString(phone)).toBe(masked)
  })

  it.each([
    ['6222 0212 3456 7890 123', '6222 **** **** *** 0123'],
    ['6222021234567890', '6222 **** **** 7890'],
    ['62220212345678901', '6222 **** ***** 8901'],
    ['622202123456789012', '6222 **** **** ** 9012'],
    ['6222 0212 3456 789', '622202123456789'],
    ['6222\t02123456789a', '622202123456789a'],
  ])('bankString(%s)', (card, masked) => {
    expect(bankString(card)).toBe(masked)
  })

  it.each([
    ['©', true],
    ['王©', false],
    ['张😀三', true],
    ['😀', true],
    ['1\u20e3', true],
    ['\u2b50', true],
    ['\u2b50星', false],
    ['\ud83d', false],
    ['张三', false],
    ['', false],
  ])('isEmojiCharacter(%j) is %s', (text, hit) => {
    expect(isEmojiCharacter(text)).toBe(hit)
  })

  it.each([
    [' a b\t c\u3000\n', 'abc'],
    ['abc', 'abc'],
  ])('trim(%j)', (text, trimmed) => {
    expect(trim(text)).toBe(trimmed)
  })

  it.each([
    ['/static/images/a.png', 'a.png'],
    ['dir/', ''],
    ['a.png', ''],
  ])('getFileName(%s)', (path, name) => {
    expect(getFileName(path)).toBe(name)
  })

  it.each([
    [{ id: 1, name: '张 三&' }, '?id=1&name=%E5%BC%A0%20%E4%B8%89%26'],
    [{}, '?'],
    ['a=1', '?a=1'],
    ['/pages/x?a=1', '/pages/x?a=1'],
    [42, 42],
  ])('get_params(%j)', (params, query) => {
    expect(get_params(params)).toBe(query)
  })
})

describe('dates', () => {
  const time = new Date(2024, 0, 5, 9, 3, 7).getTime()

  it.each([
    ['yyyy-mm-dd', '2024-01-05'],
    ['mmddhhii', '01-05 09:03'],
    ['mmdd', '01月05日'],
    [undefined, '2024-01-05 09:03:07'],
    ['other', '2024-01-05 09:03:07'],
  ])('timeFormat(…, %s)', (format, text) => {
    expect(timeFormat(time, format)).toBe(text)
  })

  it('timeFormat takes milliseconds', () => {
    expect(timeFormat(new Date(1970, 0, 1).getTime() + 86400000, 'yyyy-mm-dd')).toBe('1970-01-02')
    expect(timeFormat(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59')
  })

  it.each([
    ['2024-01-05 09:03:07', time],
    ['2024-1-5 9:3:7 more', time],
    ['0099-01-01 00:00:00', new Date(2000, 0, 1).setFullYear(99)],
    ['2024-01-05T09:03:07', undefined],
    ['2024-01-05', undefined],
    ['x2024-01-05 09:03:07', undefined],
  ])('getDateFromString(%s)', (text, value) => {
    expect(getDateFromString(text)).toBe(value)
  })

  it.each([
    [1 * 86400 + 2 * 3600 + 3 * 60 + 4, '1天2小时3分4秒'],
    [59, '0天0小时0分59秒'],
    [0, false],
    [-10, false],
  ])('countDown(now + %s)', (left, text) => {
    vi.useFakeTimers({ now: 1_700_000_000_999 })
    try {
      expect(countDown(1_700_000_000 + left)).toBe(text)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('clipboard', () => {
  it('copies, confirms and then runs the action', async () => {
    const { common, toasts, clipboard } = setup()
    const action = vi.fn(() => expect(toasts.map((t) => t.title)).toEqual(['复制成功']))
    await common.copyFn('KV-123', action)
    expect(clipboard.text).toBe('KV-123')
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('pastes the held text', async () => {
    const { common } = setup()
    const callback = vi.fn()
    await common.paste(callback)
    expect(callback).toHaveBeenCalledWith('held')
  })

  it('reports failures', async () => {
    const { common, toasts } = setup({ clipboardFails: true })
    const action = vi.fn()
    const callback = vi.fn()
    await common.copyFn('x', action)
    await common.paste(callback)
    expect(toasts.map((t) => [t.title, t.icon])).toEqual([
      ['复制失败', 'none'],
      ['粘贴失败', 'none'],
    ])
    expect(action).not.toHaveBeenCalled()
    expect(callback).not.toHaveBeenCalled()
  })
})

it('exposes the exact decimals', () => {
  const { common } = setup()
  expect([common.accAdd(0.1, 0.2), common.accSub(0.3, 0.1), common.accMul(0.1, 0.2), common.accDiv(1, 0)]).toEqual([
    0.3,
    '0.2',
    0.02,
    Infinity,
  ])
})
