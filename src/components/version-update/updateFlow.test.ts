import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createStore } from '@/common/store'
import { nextTask } from '@/testing'
import { createUpdateFlow, createUpdateFlowState } from './updateFlow'

function setup() {
  const platform = createFakePlatform({
    storage: { userInfo: { id: 1, userName: '13800000001' }, token: { accessToken: 't' } },
  })
  const store = createStore(platform.storage)
  const state = reactive(createUpdateFlowState())
  const close = vi.fn()
  const flow = createUpdateFlow({ state, updates: platform.updates, ui: platform.ui, store, close })
  return { platform, store, state, close, flow }
}

afterEach(() => vi.useRealTimers())

describe('update dialog steps', () => {
  it('downloads with progress, installs with the version test, and a second tap meanwhile starts nothing', async () => {
    const { platform, state, flow, close } = setup()
    platform.updateDownload = { progress: [12.4, 57, 100], statusCode: 200, hold: true }
    const running = flow.download('http://app.example/')
    await nextTask()
    expect(state.progress).toBe(100)
    expect(state.downloading).toBe(true)
    await flow.download('http://app.example/')
    platform.finishDownload()
    await running
    expect(platform.callsOf('updates', 'download')).toEqual([['http://app.example/']])
    expect(platform.callsOf('updates', 'install')).toEqual([['fake://update', { force: false }]])
    expect(state).toMatchObject({ completed: true, downloading: false })
    expect(close).not.toHaveBeenCalled()
  })

  it.each<[string, (p: ReturnType<typeof createFakePlatform>) => void]>([
    ['a download answered with 404', (p) => (p.updateDownload = { progress: [30], statusCode: 404 })],
    ['a failed download', (p) => (p.updateDownload = { progress: [30], statusCode: 'fail' })],
    ['an update that is not newer', (p) => (p.updateInstallAnswer = false)],
  ])('%s runs the error step: closed, progress back to 0, the failure dialog', async (_name, arrange) => {
    const { platform, state, flow, close, store } = setup()
    arrange(platform)
    await flow.download('http://app.example/')
    expect(close).toHaveBeenCalledTimes(1)
    expect(state).toMatchObject({ progress: 0, completed: false, downloading: false })
    expect(platform.callsOf('ui', 'modal')).toEqual([
      [{ title: '提示', content: '更新失败，请稍后再试', showCancel: false, confirmColor: '#414cd9' }],
    ])
    expect(store.state.isLogin).toBe(true)
  })

  it('restart logs out and closes at once, and restarts the app 500 ms later', async () => {
    vi.useFakeTimers()
    const { platform, state, flow, close, store } = setup()
    await flow.download('http://app.example/')
    flow.restart()
    expect(state).toMatchObject({ completed: false, progress: 0 })
    expect(store.state.isLogin).toBe(false)
    expect(close).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(499)
    expect(platform.callsOf('updates', 'restart')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.callsOf('updates', 'restart')).toHaveLength(1)
  })

  it('hide animates, then reports the closing 420 ms after it began', () => {
    vi.useFakeTimers()
    const { state, flow, close } = setup()
    flow.hide()
    expect(state.hiding).toBe(true)
    vi.advanceTimersByTime(419)
    expect(close).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(close).toHaveBeenCalledTimes(1)
    expect(state.hiding).toBe(false)
  })
})
