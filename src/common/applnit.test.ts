import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PlatformName, TransportReply } from '@/platform/types'
import { fakeServices, nextTask } from '@/testing'
import { createAppInit, RENEWAL_WINDOW_MS } from './applnit'

const NOW = 1_700_000_000_000
const profile = { id: 1, userName: '13800000001' }

function setup(options: { token?: object; platform?: PlatformName; storage?: Record<string, unknown> } = {}) {
  const storage: Record<string, object | string | boolean> = { userInfo: profile, userPhone: '13800000001' }
  if (options.token) storage.token = options.token
  Object.assign(storage, options.storage)
  const { platform, store, http } = fakeServices({}, { storage, platform: options.platform })
  const versionCheck = vi.fn()
  const appInit = createAppInit({
    store,
    http,
    runtime: platform.runtime,
    push: platform.push,
    now: () => NOW,
    versionCheck,
  })
  return { platform, store, appInit, versionCheck }
}

const tokenExpiring = (refreshUctExpires: number) => ({ accessToken: 'old', refreshToken: 'ref', refreshUctExpires })

afterEach(() => vi.useRealTimers())

describe('init: token renewal window', () => {
  it.each([
    ['one minute past expiry', NOW - 60000, 'logout'],
    ['expiring right now', NOW, 'renew'],
    ['window start exactly now', NOW + RENEWAL_WINDOW_MS, 'renew'],
    ['one ms before the window', NOW + RENEWAL_WINDOW_MS + 1, 'none'],
    ['seven days ahead', NOW + 7 * 86400000, 'none'],
    ['no expiry in the record', undefined, 'renew'],
  ])('%s', async (_name, expiry, outcome) => {
    const { platform, store, appInit } = setup({ token: tokenExpiring(expiry as number) })
    appInit.init()
    await nextTask()
    const renewals = platform.requests.filter((r) => r.url === '/api/BrokerIdentity/Token')
    if (outcome === 'logout') {
      expect(store.state.isLogin).toBe(false)
      expect(['userInfo', 'token', 'userPhone'].some((k) => platform.stored.has(k))).toBe(false)
      expect(platform.requests).toEqual([])
    } else if (outcome === 'renew') {
      expect(renewals).toHaveLength(1)
      expect(renewals[0]).toMatchObject({
        method: 'POST',
        data: { grantType: 'refresh_token', refreshToken: 'ref' },
        header: { Authorization: 'Bearer old' },
      })
    } else {
      expect(renewals).toEqual([])
      expect(store.state.isLogin).toBe(true)
    }
  })

  it('no stored token: no renewal and no logout', async () => {
    const { platform, store, appInit } = setup()
    appInit.init()
    await nextTask()
    expect(platform.requests).toEqual([])
    expect(store.state.isLogin).toBe(true)
  })

  it.each<[string, TransportReply | 'fail', string]>([
    [
      'a token record replaces the stored token',
      {
        statusCode: 200,
        header: {},
        data: {
          type: 200,
          content: '',
          data: { accessToken: 'new', refreshToken: 'r2', refreshUctExpires: NOW + 9e8 },
        },
      },
      'new',
    ],
    // Kept: a reply without a token record must not leave the broker without a token.
    [
      'a reply without data keeps the stored token',
      { statusCode: 200, header: {}, data: { type: 500, content: 'x', data: null } },
      'old',
    ],
    [
      'a reply with an empty record keeps it',
      { statusCode: 200, header: {}, data: { type: 200, content: '', data: {} } },
      'old',
    ],
    ['a status failure keeps it', { statusCode: 500, header: {}, data: '' }, 'old'],
    ['a transport failure keeps it', 'fail', 'old'],
  ])('%s', async (_name, reply, accessToken) => {
    const { platform, store, appInit } = setup({ token: tokenExpiring(NOW + 1000) })
    platform.respond(() => (reply === 'fail' ? Promise.reject({ errMsg: 'request:fail' }) : reply))
    appInit.init()
    await nextTask()
    expect((store.state.token as { accessToken: string }).accessToken).toBe(accessToken)
    expect((platform.stored.get('token') as { accessToken: string }).accessToken).toBe(accessToken)
  })
})

describe('init: version check and push', () => {
  it('checks the version at once off iOS, and on iOS once the network flag is set', () => {
    for (const [platform, storage] of [
      ['android', {}],
      ['web', {}],
      ['ios', { isFirstNetwork: true }],
    ] as const) {
      const { appInit, versionCheck } = setup({ platform, storage })
      appInit.init()
      expect(versionCheck).toHaveBeenCalledTimes(1)
    }
  })

  it('on a first iOS start polls every 500 ms until there is a network, then checks once', async () => {
    vi.useFakeTimers()
    const { platform, appInit, versionCheck } = setup({ platform: 'ios' })
    platform.networkTypeAnswer = 'none'
    appInit.init()
    await vi.advanceTimersByTimeAsync(1600)
    expect(versionCheck).not.toHaveBeenCalled()
    expect(platform.callsOf('runtime', 'networkType')).toHaveLength(3)
    platform.networkTypeAnswer = '4g'
    await vi.advanceTimersByTimeAsync(500)
    await vi.advanceTimersByTimeAsync(5000)
    expect(versionCheck).toHaveBeenCalledTimes(1)
    expect(platform.callsOf('runtime', 'networkType')).toHaveLength(4)
  })

  it('sets up the push client, stores the registration id on connection, clears badges', async () => {
    const { platform, store, appInit } = setup()
    appInit.init()
    expect(platform.calls.filter((c) => c.port === 'push').map((c) => c.op)).toEqual([
      'setLogging',
      'start',
      'setBadge',
    ])
    expect(platform.callsOf('runtime', 'setBadge')).toEqual([[0]])
    platform.emitPushConnection()
    await nextTask()
    expect(store.state.registerID).toBe('fake-registration-id')
    expect(platform.stored.get('registerID')).toBe('fake-registration-id')
    platform.emitPushNotification({ notificationEventType: 'notificationOpened' })
    appInit.onShow()
    expect(platform.callsOf('runtime', 'setBadge')).toEqual([[0], [0], [0]])
    expect(platform.callsOf('push', 'setBadge')).toEqual([[0], [0], [0]])
  })
})
