/*
 * Exercises checkNewVersion and takeOffer through the screen state they change. A check test
 * builds a reply, usually from `record` and `rows`, hands it to `setup`, awaits `check`, then
 * looks at the state and at the spies standing for the toast and the App Store question. The
 * default record equals the running version, so the overrides decide which outcome is reached. The
 * last test calls takeOffer on a single state, refused inputs first and the accepted one last,
 * because acceptance changes that state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppVersion } from '@contract/version'
import type { PlatformName, TransportReply } from '@/platform/types'
import { fakeServices } from '@/testing'
import { checkNewVersion, createVersionScreenState, takeOffer } from './version'

// The fake platform runs 1.0.231022, version code 10231022.
const record = (over: Partial<AppVersion>): AppVersion => ({
  packageType: false,
  editionName: '1.0.231022',
  editionIssue: false,
  editionNumber: 10231022,
  editionSilence: true,
  editionForce: true,
  editionUrl: 'http://app.example/',
  editionAndroidUrl: 'http://app.example/korvane.apk',
  describe: '新功能',
  ...over,
})
const rows = (list: unknown[]): TransportReply => ({
  statusCode: 200,
  header: {},
  data: { type: 200, content: '', data: { rows: list, total: list.length } },
})

/**
 * A function as reply lets a test hold the answer back; 'fail' rejects once the request is made,
 * and a plain reply is returned as it is.
 */
function setup(
  reply: TransportReply | 'fail' | (() => Promise<TransportReply>),
  platformName: PlatformName = 'android',
) {
  const { platform, http } = fakeServices({}, { platform: platformName })
  platform.respond(() =>
    reply === 'fail' ? Promise.reject({ errMsg: 'request:fail' }) : typeof reply === 'function' ? reply() : reply,
  )
  const state = createVersionScreenState()
  const msg = vi.fn()
  const askForAppStore = vi.fn(async () => undefined)
  // Repeated calls share this one state, so overlapping checks meet the same `checking` flag.
  const check = () => checkNewVersion({ state, http, runtime: platform.runtime, msg, askForAppStore })
  return { platform, state, msg, askForAppStore, check }
}

describe('检查新版本', () => {
  // The first row is a newer full release, 9.0.0 against 1.0.231022, yet expects the review toast:
  // packageType takes precedence over the comparison. The other two equal the running version,
  // which counts as not newer.
  it.each<[string, Partial<AppVersion>, string]>([
    ['in review', { packageType: true, editionIssue: true, editionName: '9.0.0' }, '上架审核中'],
    ['a full release that is not newer', { editionIssue: true, editionName: '1.0.231022' }, '当前为最新大版本'],
    ['a resource update that is not newer', { editionNumber: 10231022 }, '当前为最新版本'],
  ])('%s: the toast "%s" and no dialog', async (_name, over, text) => {
    const { state, msg, check } = setup(rows([record(over)]))
    await check()
    expect(msg.mock.calls).toEqual([[text]])
    expect(state.showUpData).toBe(false)
  })

  // The second row leaves editionNumber at 10231022, the running code, so a full release has to be
  // judged by its name. The rows also fix the address: editionUrl for the resource update,
  // editionAndroidUrl for the full release.
  it.each<[string, Partial<AppVersion>, string]>([
    ['a newer silent resource update', { editionName: '1.0.231023', editionNumber: 10231023 }, 'http://app.example/'],
    [
      'a newer full release on Android',
      { editionIssue: true, editionName: '1.0.231023' },
      'http://app.example/korvane.apk',
    ],
  ])('%s shows the dialog on the spot, filled from the record', async (_name, over, url) => {
    const { state, msg, check, platform } = setup(rows([record(over)]))
    await check()
    expect(msg).not.toHaveBeenCalled()
    expect(state.showUpData).toBe(true)
    expect(state.offer).toEqual({ editionName: '1.0.231023', describe: '新功能', downloadUrl: url, editionForce: true })
    expect(platform.callsOf('updates', 'download')).toEqual([])
  })

  it('a newer full release on iOS asks to update from the App Store', async () => {
    const { state, askForAppStore, check } = setup(
      rows([record({ editionIssue: true, editionName: '1.0.231023' })]),
      'ios',
    )
    await check()
    expect(askForAppStore).toHaveBeenCalledWith('为了更好的体验，请更新后使用！')
    expect(state.showUpData).toBe(false)
  })

  it.each<[string, TransportReply | 'fail']>([
    ['a reply without rows', rows([])],
    ['a transport failure', 'fail'],
  ])('%s shows nothing beyond the server client', async (_name, reply) => {
    const { state, msg, check } = setup(reply)
    await check()
    expect(msg).not.toHaveBeenCalled()
    expect(state.showUpData).toBe(false)
    // Left true, the flag would make every later check on this state return at once.
    expect(state.checking).toBe(false)
  })

  it('a second tap while a check runs sends nothing', async () => {
    // A no-op until the request is made, when it becomes the resolver; answering earlier would
    // leave the first check waiting forever.
    let answer: (r: TransportReply) => void = () => undefined
    const { platform, check, msg } = setup(() => new Promise((resolve) => (answer = resolve)))
    const first = check()
    // Returns without a request, since the first call set `checking` before its first await.
    await check()
    answer(rows([record({})]))
    await first
    expect(platform.requests).toHaveLength(1)
    expect(msg).toHaveBeenCalledTimes(1)
  })
})

describe('the screen entered with an offer', () => {
  it('takes an offer that holds isUpdata and shows the dialog at once; anything else leaves the defaults', () => {
    const state = createVersionScreenState()
    expect(takeOffer(state, undefined)).toBe(false)
    expect(takeOffer(state, '{"downloadUrl":"x"}')).toBe(false)
    expect(takeOffer(state, 'not json')).toBe(false)
    expect(state).toMatchObject({ showUpData: false, offer: { editionName: '1.0.0', downloadUrl: '' } })
    const offer = {
      isUpdata: true,
      downloadUrl: 'http://app.example/',
      describe: '修复',
      editionForce: false,
      editionName: '1.0.231023',
    }
    expect(takeOffer(state, JSON.stringify(offer))).toBe(true)
    expect(state).toMatchObject({
      showUpData: true,
      offer: { editionName: '1.0.231023', describe: '修复', downloadUrl: 'http://app.example/', editionForce: false },
    })
  })
})
