import { Type } from '@sinclair/typebox'
import { endpoint } from '@contract/endpoint'
import { describe, expect, it } from 'vitest'
import type { ScreenDef } from '@/platform/host/host'
import { hostServices } from '@/testing'

const TABLE: ScreenDef[] = [
  { path: 'pages/index/index', title: '首页', tab: true },
  { path: 'pages/tongji/index', title: '统计', tab: true },
  { path: 'pages/home/index', title: '我的', tab: true },
  { path: 'pages/home/setting', title: '设置' },
  { path: 'pages/index/login', title: '登录' },
]

// The services wire the relaunch to the store's logout.
function setup() {
  const { platform, store, host, services } = hostServices(
    TABLE,
    {},
    { storage: { userInfo: { id: 7, userName: '13800000001' }, token: { accessToken: 'a', refreshToken: 'r' } } },
  )
  host.start()
  host.switchTab('/pages/tongji/index')
  host.switchTab('/pages/home/index')
  host.open('/pages/home/setting')
  const live = () => [...host.tabs, ...host.stack].map((s) => s.id)
  return { platform, store, host, http: services.http, live }
}

describe('a logout', () => {
  it('drops every screen of the account, kept tabs included, and shows the tab the user was on afresh', () => {
    const { store, host, live } = setup()
    const before = new Set(live())
    expect(host.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/tongji/index', 'pages/home/index'])
    store.commit('logout')
    expect(host.stack.map((s) => s.path)).toEqual(['pages/home/index'])
    expect(host.tabs.map((t) => t.path)).toEqual(['pages/home/index'])
    expect(live().filter((id) => before.has(id))).toEqual([])
  })

  it('from a refused token: the login screen comes on top of the fresh tab', async () => {
    const { platform, host, http } = setup()
    platform.respond(() => ({ statusCode: 401, data: '', header: {} }))
    await expect(http.get(endpoint('GET', '/api/x', { response: { 200: Type.Unknown() } }))).rejects.toMatchObject({
      kind: 'status',
      status: 401,
    })
    expect(host.stack.map((s) => s.path)).toEqual(['pages/home/index', 'pages/index/login'])
    expect(host.tabs).toHaveLength(1)
  })

  it('does nothing while logged out, or on a login', () => {
    const { store, host, live } = setup()
    store.commit('logout')
    const after = live()
    store.commit('logout')
    store.commit('login', { id: 8, userName: '13800000005' } as never)
    expect(live()).toEqual(after)
    expect(host.stack).toHaveLength(1)
  })
})
