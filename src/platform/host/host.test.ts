/*
 * Drives the screen host with a fake platform and a mounted view, and checks the stack, the
 * address and the order of lifecycle hooks after each move. Stub screens write their hooks into
 * one shared `events` array, which `setup` empties, so a test can compare whole sequences across
 * screens. A test moves the host directly or through the fake address bar, awaits `settle`, then
 * reads the log, `host.pages()`, the rendered sections or `platform.hash`. Tests that care about a
 * single move empty the log again just before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform } from '../fake'
import { onHide, onLoad, onReady, onShow, onUnload, useScreen } from './context'
import { ScreenHost, type ScreenDef } from './host'
import HostView from './HostView.vue'

const events: string[] = []

/**
 * Builds a stub whose hooks log under `name`. The name is separate from the path:
 * `pages/index/index` logs as "home", while `pages/home/index` logs as "my".
 */
function screen(name: string) {
  return defineComponent({
    setup(_, { expose }) {
      const { setTitle, closeOnBack } = useScreen()
      onLoad((q) => events.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => events.push(`${name} show`))
      onReady(() => events.push(`${name} ready`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      // Tests reach these through `host.pages()[i].exposed`. `openLayer` hands back the release
      // from `closeOnBack`, so a test can play both a layer closed by back and one that closes
      // itself.
      expose({
        getCityData: (city: string) => events.push(`${name} got ${city}`),
        openLayer: () => closeOnBack(() => events.push(`${name} layer closed`)),
      })
      if (name === 'b') setTitle('换了标题')
      return () => h('p', { class: `screen-${name}` }, name)
    },
  })
}

const TABLE: ScreenDef[] = [
  { path: 'pages/index/index', title: '首页', tab: true },
  { path: 'pages/home/index', title: '我的', tab: true },
  { path: 'pages/a/a', title: 'A' },
  { path: 'pages/b/b', title: 'B' },
]
const LOADERS = {
  'pages/index/index': async () => ({ default: screen('home') }),
  'pages/home/index': async () => ({ default: screen('my') }),
  'pages/a/a': async () => ({ default: screen('a') }),
  'pages/b/b': async () => ({ default: screen('b') }),
}

/**
 * The hash has to be set before `host.start()`, which reads it to choose the first screen.
 * Mounting comes after that, and the flush lets the async loaders resolve so the first screen's
 * hooks have run before a test continues.
 */
async function setup(hash = '', loaders: typeof LOADERS = LOADERS) {
  events.length = 0
  const platform = createFakePlatform()
  platform.hash = hash
  const host = new ScreenHost(TABLE, platform.locationBar)
  host.start()
  const wrapper = mount(HostView, { props: { host, loaders } })
  await flushPromises()
  return { platform, host, wrapper, settle: async () => (await flushPromises(), await nextTick()) }
}

/**
 * Covered screens stay in the DOM, so counting sections says nothing about what is shown; the
 * inline `display` style tells them apart.
 */
const visible = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper']) =>
  wrapper
    .findAll('section.screen')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-path'))

describe('screen host', () => {
  it('starts on the entry screen and runs load, show, ready in order', async () => {
    const { wrapper, platform } = await setup()
    expect(events).toEqual(['home load {}', 'home show', 'home ready'])
    expect(visible(wrapper)).toEqual(['pages/index/index'])
    // The hash began empty; `relaunch` wrote the entry screen's address with a replace.
    expect(platform.hash).toBe('/pages/index/index')
  })

  it('opens on top, keeps the screen below mounted and hidden, and goes back', async () => {
    const { host, wrapper, platform, settle } = await setup()
    events.length = 0
    host.open('/pages/a/a?x=1')
    await settle()
    // `changeTop` hides home at once, but its `show` on the new context does nothing because load
    // has not run. The "a show" logged here comes from the context's `start()`, which finds the
    // screen on top.
    expect(events).toEqual(['home hide', 'a load {"x":"1"}', 'a show', 'a ready'])
    expect(platform.hash).toBe('/pages/a/a?x=1')
    expect(wrapper.findAll('section.screen')).toHaveLength(2)
    expect(visible(wrapper)).toEqual(['pages/a/a'])

    events.length = 0
    host.open('/pages/b/b')
    await settle()
    expect(wrapper.find('.screen__title').exists()).toBe(true)
    expect(wrapper.findAll('.screen__title').map((t) => t.text())).toContain('换了标题')
    ;(host.pages()[1].exposed.getCityData as (c: string) => void)('杭州市')
    expect(events).toContain('a got 杭州市')

    events.length = 0
    // `back()` counts the pop event it causes itself in `ownPops`, so that event is swallowed.
    // Without the count, one call would close two screens.
    host.back()
    await settle()
    // `replaceStack` unloads the closed screen, which hides it first, before `changeTop` shows the
    // one below. There is no "a load", since that screen was never unmounted.
    expect(events).toEqual(['b hide', 'b unload', 'a show'])
    expect(host.pages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/a/a'])
    // The browser's back button closes the top screen too.
    platform.popBrowserBack('/pages/index/index')
    await settle()
    expect(host.pages().map((p) => p.path)).toEqual(['pages/index/index'])
    expect(visible(wrapper)).toEqual(['pages/index/index'])
  })

  it("the browser's back closes a layer the screen holds open, and only then the screen", async () => {
    const { host, platform, settle } = await setup()
    host.open('/pages/a/a?x=1')
    await settle()
    const openLayer = host.pages()[1].exposed.openLayer as () => () => void
    openLayer()
    events.length = 0
    platform.popBrowserBack('/pages/index/index')
    await settle()
    expect(events).toEqual(['a layer closed'])
    expect(host.pages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/a/a'])
    // The browser had already stepped back, so the host pushes the address of the screen that
    // stayed.
    expect(platform.hash).toBe('/pages/a/a?x=1')
    // A layer that closed itself (released) leaves back to the screen.
    openLayer()()
    // The release cleared `backCloser`, which still held this layer's closer, so the pop now
    // reaches the stack.
    platform.popBrowserBack('/pages/index/index')
    await settle()
    expect(host.pages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('switching to a tab closes every non-tab screen; tab screens load once and live on', async () => {
    const { host, wrapper, settle } = await setup()
    host.open('/pages/a/a')
    await settle()
    events.length = 0
    host.switchTab('/pages/home/index')
    await settle()
    // Home logs nothing here: it was hidden when the other screen opened and is not the tab being
    // switched to.
    expect(events).toEqual(['a hide', 'a unload', 'my load {}', 'my show', 'my ready'])
    events.length = 0
    host.switchTab('/pages/index/index')
    await settle()
    host.switchTab('/pages/home/index')
    await settle()
    // No second load appears, because `tabScreen` finds the existing entry in `tabs` and only hide
    // and show are delivered.
    expect(events).toEqual(['my hide', 'home show', 'home hide', 'my show'])
    expect(wrapper.findAll('section.screen')).toHaveLength(2)
  })

  it('relaunch destroys every screen, tabs included', async () => {
    const { host, settle } = await setup()
    host.switchTab('/pages/home/index')
    await settle()
    events.length = 0
    host.relaunch('/pages/index/index')
    await settle()
    // "my" is in both `stack` and `tabs`, yet it must unload once. Sorting leaves the order
    // between the two screens out of the check.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['home unload', 'my unload'])
    expect(events).toContain('home load {}')
  })

  it('an address of a non-tab screen starts with it on the home tab', async () => {
    const { host, wrapper } = await setup('/pages/b/b?data=%7B%22a%22%3A1%7D')
    expect(host.pages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/b/b'])
    // The query value is percent-decoded but stays a string; the JSON inside it is not parsed.
    expect(host.pages()[1].query).toEqual({ data: '{"a":1}' })
    expect(visible(wrapper)).toEqual(['pages/b/b'])
  })

  it('an address of a non-tab screen sits on the tab it is given, a tab of the table', async () => {
    // The second row passes a base that is in the table but is not a tab, so `start` falls back to
    // the home tab.
    for (const [base, expected] of [
      ['/pages/home/index', 'pages/home/index'],
      ['/pages/a/a', 'pages/index/index'],
    ]) {
      const platform = createFakePlatform()
      platform.hash = '/pages/b/b'
      const host = new ScreenHost(TABLE, platform.locationBar)
      host.start(base)
      expect(host.pages().map((p) => p.path)).toEqual([expected, 'pages/b/b'])
    }
  })

  it('a screen shown by a move takes no tap in its first moment; the screen the app starts with does', async () => {
    const { host, wrapper, settle } = await setup()
    const opening = () => wrapper.findAll('section.screen--opening').map((s) => s.attributes('data-path'))
    expect(opening()).toEqual([])
    host.open('/pages/a/a')
    await settle()
    expect(opening()).toEqual(['pages/a/a'])
    // The class goes away after a real delay rather than on a flush, so the check polls for it.
    await vi.waitFor(() => expect(opening()).toEqual([]))
    host.back()
    await settle()
    expect(opening()).toEqual(['pages/index/index'])
  })

  it('a reload puts a non-tab screen back on the tab it was opened from', async () => {
    // Each address written carries the tab at the bottom of the stack. A new host reads it back
    // with `currentTab()`, which takes precedence over the default base tab.
    const { host, platform } = await setup()
    host.switchTab('/pages/home/index')
    host.open('/pages/a/a?x=1')
    // The reload: a new host on the same history entry.
    const reloaded = new ScreenHost(TABLE, platform.locationBar)
    reloaded.start()
    expect(reloaded.pages().map((p) => p.path)).toEqual(['pages/home/index', 'pages/a/a'])
    expect(reloaded.pages()[1].query).toEqual({ x: '1' })
    // And again: the entry written on the reload keeps the tab too.
    const again = new ScreenHost(TABLE, platform.locationBar)
    again.start()
    expect(again.pages().map((p) => p.path)).toEqual(['pages/home/index', 'pages/a/a'])
  })

  it('an address typed in the open tab moves the host there; a step forward opens again; a back stays a back', async () => {
    const { host, wrapper, platform, settle } = await setup()
    host.open('/pages/a/a')
    await settle()
    // Counts pushes only. A move that came from the address bar already has its history entry, so
    // the host must write with a replace and leave this number unchanged.
    const writes = () => platform.callsOf('locationBar', 'push').length
    const pushed = writes()
    // Another non-tab screen's address opens that screen on top, without a second history entry.
    platform.popTo('/pages/b/b?x=2', 'address')
    await settle()
    expect(host.pages().map((p) => [p.path, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/a/a', {}],
      ['pages/b/b', { x: '2' }],
    ])
    expect(visible(wrapper)).toEqual(['pages/b/b'])
    expect(writes()).toBe(pushed)
    platform.popBrowserBack('/pages/a/a')
    await settle()
    expect(host.pages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/a/a'])
    platform.popTo('/pages/b/b?x=2', 'forward')
    await settle()
    expect(visible(wrapper)).toEqual(['pages/b/b'])
    // A tab's address switches to that tab.
    platform.popTo('/pages/home/index', 'address')
    await settle()
    // Both non-tab screens are closed by the switch, and the first tab leaves the stack too,
    // though it stays alive in `tabs`.
    expect(host.pages().map((p) => p.path)).toEqual(['pages/home/index'])
    expect(visible(wrapper)).toEqual(['pages/home/index'])
    // An address of no screen changes nothing but puts the shown screen's address back.
    platform.popTo('/pages/nowhere/x', 'address')
    await settle()
    expect(host.pages().map((p) => p.path)).toEqual(['pages/home/index'])
    // `resolve` finds no screen for the unknown path, so the host rewrites the top screen's
    // address with a replace.
    expect(platform.hash).toBe('/pages/home/index')
  })

  it('a screen whose code cannot be fetched shows a retry that loads it', async () => {
    let attempts = 0
    // The first call rejects and the second resolves, so the final count of 2 shows that only the
    // click on retry fetched again.
    const flaky = async () => {
      if (attempts++ === 0) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: screen('a') }
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { host, wrapper, settle } = await setup('', { ...LOADERS, 'pages/a/a': flaky })
    host.open('/pages/a/a?x=1')
    await settle()
    const frame = wrapper.find('section[data-path="pages/a/a"]')
    expect(frame.find('.screen__failed').text()).toContain('页面加载失败')
    // The screen is already on the stack, but its load hook waits until its component is really
    // set up.
    expect(events).not.toContain('a load {"x":"1"}')
    await frame.find('.screen__retry').trigger('click')
    await settle()
    expect(frame.find('.screen__failed').exists()).toBe(false)
    expect(frame.find('.screen-a').exists()).toBe(true)
    expect(events.slice(-3)).toEqual(['a load {"x":"1"}', 'a show', 'a ready'])
    expect(attempts).toBe(2)
  })

  it('a path not in the table opens nothing', async () => {
    const { host } = await setup()
    host.open('/pages/nowhere/index')
    // This path exists but is not a tab, so `switchTab` warns and returns before touching the
    // stack. Both calls are refused synchronously, so nothing has to settle.
    host.switchTab('/pages/a/a')
    expect(host.pages().map((p) => p.path)).toEqual(['pages/index/index'])
  })
})
