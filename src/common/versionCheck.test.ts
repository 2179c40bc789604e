import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppVersion } from '@contract/version'
import type { PlatformName, TransportReply } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake'
import { fakeServices, nextTask } from '@/testing'
import { createVersionCheck, screenOutcome, versionNumber } from './versionCheck'

// The fake platform runs 1.0.231022 with version code 10231022.
const record = (over: Partial<AppVersion>): AppVersion => ({
  packageType: false,
  editionName: '1.0.231022',
  editionIssue: false,
  editionNumber: 10231022,
  editionSilence: false,
  editionForce: false,
  editionUrl: 'http://app.example/',
  editionAndroidUrl: 'http://app.example/korvane.apk',
  describe: '修复了一些问题',
  ...over,
})
const rowsReply = (rows: unknown[]): TransportReply => ({
  statusCode: 200,
  header: {},
  data: { type: 200, content: '', data: { rows, total: rows.length } },
})

function setup(options: { platform?: PlatformName; reply?: TransportReply | 'fail'; isFirstNetwork?: boolean } = {}) {
  const storage: Record<string, object | string | boolean> = {
    userInfo: { id: 1, userName: '13800000001' },
    token: { accessToken: 't' },
  }
  if (options.isFirstNetwork) storage.isFirstNetwork = true
  const { platform, store, http, nav } = fakeServices({}, { storage, platform: options.platform ?? 'android' })
  const reply = options.reply ?? rowsReply([])
  platform.respond(() => (reply === 'fail' ? Promise.reject({ errMsg: 'request:fail' }) : reply))
  const check = createVersionCheck({
    store,
    http,
    runtime: platform.runtime,
    updates: platform.updates,
    ui: platform.ui,
    nav,
    appStore: { host: 'https://apps.apple.com', id: '1234567890' },
  })
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  return { platform, store, nav, check, log }
}

const offerTarget = (url: string, over: object = {}) =>
  '/pages/home/version?data=' +
  encodeURIComponent(
    JSON.stringify({
      isUpdata: true,
      downloadUrl: url,
      describe: '修复了一些问题',
      editionForce: false,
      editionName: '1.0.231023',
      ...over,
    }),
  )

afterEach(() => vi.restoreAllMocks())

describe('version numbers', () => {
  it.each([
    ['1.0.231022', 10231022],
    ['1.10.0', 1100],
    ['2.0.0', 200],
    ['1.0.x', NaN],
  ])('%s reads as %d', (name, number) => {
    expect(versionNumber(name)).toBe(number)
  })

  it('compares the integers of the digits, so 1.10.0 is newer than 2.0.0', () => {
    expect(
      screenOutcome(record({ editionIssue: true, editionName: '1.10.0' }), { name: '2.0.0', code: 200 }, 'android'),
    ).toMatchObject({
      kind: 'offer',
    })
    expect(
      screenOutcome(record({ editionIssue: true, editionName: '2.0.0' }), { name: '1.10.0', code: 1100 }, 'android'),
    ).toEqual({
      kind: 'toast',
      text: '当前为最新大版本',
    })
  })
})

describe('start-up check', () => {
  it('asks for page 1 of size 1 of the broker app versions', async () => {
    const { platform, check } = setup()
    await check.checkVersion()
    expect(platform.requests).toHaveLength(1)
    expect(platform.requests[0]).toMatchObject({
      url: '/api/AppVersion/Read',
      method: 'POST',
      data: {
        pageCondition: { pageIndex: 1, pageSize: 1, sortConditions: [] },
        filterGroup: { rules: [{ field: 'appVersionType', value: 1, operate: 3 }], groups: [], operate: 1 },
      },
    })
  })

  it.each<[string, Partial<AppVersion>, string]>([
    ['in review', { packageType: true, editionIssue: true, editionName: '9.0.0' }, '当前为上架审核中'],
    ['a full release of the same name', { editionIssue: true }, '当前为最新大版本'],
    ['an older full release', { editionIssue: true, editionName: '1.0.231021' }, '当前为最新大版本'],
    ['a resource update of the same code', { editionNumber: 10231022 }, '当前为最新小版本'],
    ['an older resource update', { editionNumber: 10231021, editionSilence: true }, '当前为最新小版本'],
  ])('%s: only the console hears of it', async (_name, over, text) => {
    const { platform, nav, check, log, store } = setup({ reply: rowsReply([record(over)]) })
    await check.checkVersion()
    expect(log).toHaveBeenCalledWith(text)
    expect(nav.open).not.toHaveBeenCalled()
    expect(platform.callsOf('updates', 'download')).toEqual([])
    expect(store.state.isFirstNetwork).toBe(true)
  })

  it('a newer full release on Android opens the version screen with the package offer', async () => {
    const { nav, check } = setup({ reply: rowsReply([record({ editionIssue: true, editionName: '1.0.231023' })]) })
    await check.checkVersion()
    expect(nav.open).toHaveBeenCalledWith(offerTarget('http://app.example/korvane.apk'))
  })

  it('a newer resource update that is not silent opens the version screen with its offer', async () => {
    const { nav, check } = setup({
      reply: rowsReply([record({ editionName: '1.0.231023', editionNumber: 10231023, editionForce: true })]),
    })
    await check.checkVersion()
    expect(nav.open).toHaveBeenCalledWith(offerTarget('http://app.example/', { editionForce: true }))
  })

  it('a newer full release on iOS downloads nothing: OK logs out and opens the App Store', async () => {
    const { platform, nav, check, store } = setup({
      platform: 'ios',
      isFirstNetwork: true,
      reply: rowsReply([record({ editionIssue: true, editionName: '1.0.231023', editionSilence: true })]),
    })
    await check.checkVersion()
    await nextTask()
    expect(platform.callsOf('ui', 'modal')).toEqual([
      [{ title: '发现新版本', content: '为了更好的体验，请前往appStore安装更新！', showCancel: false }],
    ])
    expect(store.state.isLogin).toBe(false)
    expect(platform.callsOf('updates', 'openStore')).toEqual([['itms-apps://apps.apple.com/cn/app/id1234567890?mt=8']])
    expect(platform.callsOf('updates', 'download')).toEqual([])
    expect(nav.open).not.toHaveBeenCalled()
  })

  it.each<[string, Partial<AppVersion>, string, string[]]>([
    ['a silent resource update', { editionNumber: 10231023 }, 'http://app.example/', ['静默更新不处理！']],
    ['a silent full release', { editionIssue: true, editionName: '1.0.231023' }, 'http://app.example/korvane.apk', []],
  ])('%s installs forced without a prompt, then asks to restart', async (_name, over, url, logged) => {
    const { platform, nav, check, store, log } = setup({
      reply: rowsReply([record({ ...over, editionSilence: true })]),
    })
    await check.checkVersion()
    await nextTask()
    expect(platform.callsOf('updates', 'download')).toEqual([[url]])
    expect(platform.callsOf('updates', 'install')).toEqual([['fake://update', { force: true }]])
    expect(platform.callsOf('ui', 'modal')).toEqual([
      [{ title: '更新提示', content: '新版本已经准备好，立即安装', showCancel: false }],
    ])
    expect(store.state.isLogin).toBe(false)
    expect(platform.callsOf('updates', 'restart')).toHaveLength(1)
    expect(nav.open).not.toHaveBeenCalled()
    for (const text of logged) expect(log).toHaveBeenCalledWith(text)
  })

  it.each<[string, (p: FakePlatform) => void]>([
    ['a download answered with 404', (p) => (p.updateDownload = { progress: [], statusCode: 404 })],
    ['a failed download', (p) => (p.updateDownload = { progress: [], statusCode: 'fail' })],
    ['a failed installation', (p) => (p.updateInstallAnswer = false)],
  ])('a silent update with %s shows nothing and keeps the login', async (_name, arrange) => {
    const { platform, check, store } = setup({
      reply: rowsReply([record({ editionNumber: 10231023, editionSilence: true })]),
    })
    arrange(platform)
    await check.checkVersion()
    await nextTask()
    expect(platform.callsOf('ui', 'modal')).toEqual([])
    expect(platform.callsOf('updates', 'restart')).toEqual([])
    expect(store.state.isLogin).toBe(true)
  })

  it.each<[string, TransportReply | 'fail']>([
    ['a reply without rows', rowsReply([])],
    ['a record without a name', rowsReply([{ editionIssue: true }])],
    ['a reply without data', { statusCode: 200, header: {}, data: { type: 500, content: 'x', data: null } }],
    ['a transport failure', 'fail'],
  ])('%s ends the check with nothing shown, and the network flag still set', async (_name, reply) => {
    const { platform, nav, check, store } = setup({ reply })
    await check.checkVersion()
    expect(nav.open).not.toHaveBeenCalled()
    expect(platform.callsOf('ui', 'modal')).toEqual([])
    expect(store.state.isFirstNetwork).toBe(true)
    expect(platform.stored.get('isFirstNetwork')).toBe(true)
  })

  it('on iOS the first check that finds nothing relaunches the home screen; later ones only log', async () => {
    const first = setup({ platform: 'ios', reply: rowsReply([record({})]) })
    await first.check.checkVersion()
    expect(first.nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(first.log).not.toHaveBeenCalledWith('当前为最新小版本')
    first.log.mockClear()
    await first.check.checkVersion()
    expect(first.nav.relaunch).toHaveBeenCalledTimes(1)
    expect(first.log).toHaveBeenCalledWith('当前为最新小版本')
  })
})
