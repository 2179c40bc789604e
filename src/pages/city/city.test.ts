import { describe, expect, it, vi } from 'vitest'
import { createStore } from '@/common/store'
import { createFakePlatform } from '@/platform/fake'
import type { PermissionState, PlatformName } from '@/platform/types'
import { LOCATION_SETTINGS_PROMPT, createCityScreen } from './city'

function setup(
  options: { platform?: PlatformName; permission?: PermissionState; firstDone?: boolean; position?: string } = {},
) {
  const fake = createFakePlatform({
    platform: options.platform ?? 'android',
    storage: options.firstDone ? { isFirstLocation: true } : {},
  })
  const permission = options.permission ?? 'granted'
  fake.permissions.query = async () => permission
  fake.permissions.request = async () => permission
  const store = createStore(fake.storage)
  const getCityData = vi.fn()
  const common = {
    pages: () => [
      { id: 1, path: 'pages/index/index', query: {}, exposed: { getCityData } },
      { id: 2, path: 'pages/city/index', query: {}, exposed: {} },
    ],
    goPage: vi.fn(),
    getUserPosition: vi.fn(() => Promise.resolve({})),
    alert: vi.fn((_text: string, confirm?: () => void) => {
      confirm?.()
      return Promise.resolve()
    }),
  }
  const screen = createCityScreen({
    common,
    store,
    permissions: fake.permissions,
    runtime: fake.runtime,
    positionCity: () => options.position ?? '',
  })
  return { fake, store, screen, common, getCityData }
}

describe('city screen', () => {
  it('hands the chosen name to the screen below and goes back', () => {
    const { screen, common, getCityData } = setup()
    screen.choose('永州市')
    expect(getCityData).toHaveBeenCalledWith('永州市')
    expect(common.goPage).toHaveBeenCalledWith()
  })

  it('locates by itself only at the very first opening; later only "刷新位置" does', () => {
    const { screen, store, common } = setup()
    screen.getUserPositon()
    expect(store.state.isFirstLocation).toBe(true)
    screen.getUserPositon()
    expect(common.getUserPosition).toHaveBeenCalledTimes(1)
    screen.getUserPositon('refresh')
    expect(common.getUserPosition).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['android', 'granted', '', 1, 0],
    ['android', 'granted', '永州市', 0, 0],
    ['android', 'denied', '', 0, 1],
    ['ios', 'granted', '永州市', 1, 0],
    ['ios', 'prompt', '', 0, 1],
    ['web', 'prompt', '', 1, 0],
    ['web', 'denied', '', 0, 1],
  ] as const)(
    '%s with permission %s (position %j): %i locations, %i settings offers',
    async (platform, permission, position, locations, offers) => {
      const { screen, common, fake } = setup({ platform, permission, position, firstDone: true })
      await screen.requestAndroidPermission()
      expect(common.getUserPosition).toHaveBeenCalledTimes(locations)
      expect(common.alert.mock.calls.map((c) => c[0])).toEqual(offers ? [LOCATION_SETTINGS_PROMPT] : [])
      expect(fake.callsOf('permissions', 'openSettings')).toHaveLength(offers)
    },
  )

  it('android refused this time falls back to the first-opening rule', async () => {
    const { screen, common, store } = setup({ permission: 'prompt' })
    await screen.requestAndroidPermission()
    expect(common.getUserPosition).toHaveBeenCalledTimes(1)
    expect(store.state.isFirstLocation).toBe(true)
  })
})
