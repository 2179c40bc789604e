import { describe, expect, it, vi } from 'vitest'
import { addressOf, openNotification, payloadOf, showPush, type WindowLike, type WorkerLike } from './notifications'

const SCOPE = 'https://app.example.com/'

function workerWith(windows: WindowLike[]) {
  const worker = {
    scope: SCOPE,
    windows: vi.fn(async () => windows),
    openWindow: vi.fn(async () => undefined),
    showNotification: vi.fn(async () => undefined),
    setBadge: vi.fn(async () => undefined),
  } satisfies WorkerLike
  return worker
}

const page = (url: string) => ({ url, focus: vi.fn(async () => undefined), postMessage: vi.fn() })

describe('the service worker and Web Push', () => {
  it('shows a push with its text, tags it by message and sets the icon badge', async () => {
    const open = page(`${SCOPE}#/pages/home/index`)
    const worker = workerWith([open])
    const payload = {
      id: 7,
      title: '报备无效',
      body: '客户张三（星河湾）',
      target: '/pages/client/info?customerId=3',
      unread: 4,
    }
    await showPush(worker, JSON.stringify(payload))
    expect(worker.showNotification).toHaveBeenCalledWith('报备无效', {
      body: '客户张三（星河湾）',
      tag: 'message-7',
      icon: `${SCOPE}icons/icon-192.png`,
      data: { id: 7, target: '/pages/client/info?customerId=3' },
    })
    expect(worker.setBadge).toHaveBeenCalledWith(4)
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'push-arrived', id: 7 })
  })

  it('ignores a push that is not one of ours', async () => {
    for (const text of [undefined, 'plain text', '{"title":1}']) {
      const worker = workerWith([])
      await showPush(worker, text)
      expect(worker.showNotification).not.toHaveBeenCalled()
      expect(payloadOf(text)).toBeUndefined()
    }
  })

  it('a tap moves a running window of the app to the target', async () => {
    const other = page('https://elsewhere.example.com/')
    const app = page(`${SCOPE}#/pages/home/index`)
    const worker = workerWith([other, app])
    await openNotification(worker, { id: 7, target: '/pages/home/withdrawalDetail' })
    expect(app.focus).toHaveBeenCalled()
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'push-opened', id: 7, target: '/pages/home/withdrawalDetail' })
    expect(other.focus).not.toHaveBeenCalled()
    expect(worker.openWindow).not.toHaveBeenCalled()
  })

  it('a tap without a running window opens a new one at the target', async () => {
    const worker = workerWith([])
    await openNotification(worker, { id: 8, target: '/pages/client/info?customerId=12' })
    expect(worker.openWindow).toHaveBeenCalledWith(`${SCOPE}#/pages/client/info?customerId=12`)
  })

  it('only screen addresses are opened; anything else opens the app itself', () => {
    expect(addressOf(SCOPE, '/pages/client/info?customerId=1')).toBe(`${SCOPE}#/pages/client/info?customerId=1`)
    expect(addressOf(SCOPE, 'https://evil.example.com/')).toBe(SCOPE)
    expect(addressOf(SCOPE, 'javascript:alert(1)')).toBe(SCOPE)
  })
})
