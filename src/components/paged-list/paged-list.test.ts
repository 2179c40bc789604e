import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { List, PullRefresh } from 'vant'
import PagedList from './paged-list.vue'
import type { PageAnswer } from './pagedLoader'
import { HttpFailure } from '@/common/httpFailure'
import { fakeServices, withServices } from '@/testing'

interface Call {
  pageNo: number
  resolve: (rows: PageAnswer<number>) => void
  reject: (error: unknown) => void
}

function setup(options: { pageSize?: number } = {}) {
  const calls: Call[] = []
  const queryList = (pageNo: number) =>
    new Promise<PageAnswer<number>>((resolve, reject) => calls.push({ pageNo, resolve, reject }))
  const wrapper = mount(PagedList, {
    props: { queryList, pageSize: options.pageSize ?? 3 },
    slots: { default: ({ rows }: { rows: unknown[] }) => rows.map((r) => h('p', { class: 'row' }, String(r))) },
  })
  const rows = () => wrapper.findAll('.row').map((r) => Number(r.text()))
  const list = wrapper.vm as unknown as { reload(): void; complete(rows: PageAnswer<number>): void }
  return { wrapper, calls, rows, list }
}

describe('paged list', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['http failure', HttpFailure.transport('request:fail timeout', '/api/x'), 0],
    ['fault of the screen', new TypeError("Cannot read properties of undefined (reading 'rows')"), 1],
  ])('a rejected page (%s) shows the failure and its retry; only a fault is reported', async (_, error, reports) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, calls } = setup()
    calls[0].reject(error)
    await flushPromises()
    expect(wrapper.find('.paged-list__failed').exists()).toBe(true)
    expect(logged.mock.calls.filter((args) => args.includes(error))).toHaveLength(reports)
    await wrapper.find('.paged-list__retry').trigger('click')
    expect(calls.map((c) => c.pageNo)).toEqual([1, 1])
  })

  it('asks for page 1 on mount, shows loading, then the rows; a short page means no more', async () => {
    const { wrapper, calls, rows } = setup()
    expect(calls.map((c) => c.pageNo)).toEqual([1])
    await flushPromises()
    expect(wrapper.find('.paged-list__loading').exists()).toBe(true)
    calls[0].resolve([1, 2])
    await flushPromises()
    expect(rows()).toEqual([1, 2])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('shows the empty state for an empty first page, and a failure with a retry that asks again', async () => {
    const { wrapper, calls, rows } = setup()
    calls[0].resolve(false)
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败')
    await wrapper.find('.paged-list__retry').trigger('click')
    // A second tap while the retry runs sends nothing more.
    await wrapper.find('.paged-list__retry').trigger('click')
    expect(calls.map((c) => c.pageNo)).toEqual([1, 1])
    calls[1].resolve([])
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')
    expect(rows()).toEqual([])
  })

  it('reload keeps the old rows until the answer replaces them', async () => {
    const { calls, rows, list } = setup()
    calls[0].resolve([1, 2])
    await flushPromises()
    list.reload()
    await flushPromises()
    expect(rows()).toEqual([1, 2])
    calls[1].resolve([7])
    await flushPromises()
    expect(rows()).toEqual([7])
  })

  it('a failed pull-to-refresh says so and keeps the rows; a good one says it worked', async () => {
    const { wrapper, calls, rows } = setup()
    calls[0].resolve([1, 2, 3])
    await flushPromises()
    const head = () => wrapper.find('.van-pull-refresh__head').text()
    // What the pull-to-refresh does when the user lets go.
    const pull = async () => {
      const refresher = wrapper.findComponent(PullRefresh)
      refresher.vm.$emit('update:modelValue', true)
      refresher.vm.$emit('refresh')
      await flushPromises()
    }
    await pull()
    calls[1].resolve(false)
    await flushPromises()
    expect(head()).toBe('刷新失败')
    expect(rows()).toEqual([1, 2, 3])
    await pull()
    calls[2].resolve([4])
    await flushPromises()
    expect(head()).toBe('刷新成功')
    expect(rows()).toEqual([4])
  })

  it.each([
    ['rows', [1, 2, 3]],
    ['a failure', false],
  ] as const)('drops %s answering a load that a newer load superseded, arriving last', async (_what, stale) => {
    const { wrapper, calls, rows, list } = setup()
    list.reload() // e.g. a panel choice while the first page is still loading
    calls[1].resolve([9])
    await flushPromises()
    calls[0].resolve(stale === false ? false : [...stale])
    await flushPromises()
    expect(rows()).toEqual([9])
    expect(wrapper.text()).not.toContain('重新加载')
    expect(calls.map((c) => c.pageNo)).toEqual([1, 1])
  })

  it('with firstDraw, a page 1 replacing rows at the top draws that many, then the rest once painted; the first answer and a scrolled list draw all', async () => {
    const calls: Call[] = []
    const queryList = (pageNo: number) =>
      new Promise<PageAnswer<number>>((resolve, reject) => calls.push({ pageNo, resolve, reject }))
    const wrapper = mount(PagedList, {
      props: { queryList, pageSize: 5, firstDraw: 2 },
      slots: { default: ({ rows }: { rows: unknown[] }) => rows.map((r) => h('p', { class: 'row' }, String(r))) },
    })
    const rows = () => wrapper.findAll('.row').map((r) => Number(r.text()))
    const list = wrapper.vm as unknown as { reload(): void; scrollTo(top: number): void }
    calls[0].resolve([1, 2, 3, 4, 5])
    await flushPromises()
    expect(rows()).toEqual([1, 2, 3, 4, 5])

    list.reload()
    calls[1].resolve([6, 7, 8, 9, 10])
    await flushPromises()
    expect(rows()).toEqual([6, 7])
    // Measured with rows held back, the list would think its end is near and ask for page 2.
    expect(wrapper.findComponent(List).props('disabled')).toBe(true)
    await vi.waitFor(() => expect(rows()).toEqual([6, 7, 8, 9, 10]))
    expect(wrapper.findComponent(List).props('disabled')).toBe(false)

    // Scrolled down, fewer rows would leave the screen blank and clamp the scroll position.
    list.scrollTo(300)
    list.reload()
    calls[2].resolve([11, 12, 13, 14, 15])
    await flushPromises()
    expect(rows()).toEqual([11, 12, 13, 14, 15])
  })

  it('takes an answer through complete() when queryList returns nothing', async () => {
    const asked: number[] = []
    const wrapper = mount(PagedList, {
      props: { queryList: (pageNo: number) => void asked.push(pageNo), pageSize: 2 },
      slots: { default: ({ rows }: { rows: unknown[] }) => rows.map((r) => h('p', { class: 'row' }, String(r))) },
    })
    ;(wrapper.vm as unknown as { complete(rows: string[]): void }).complete(['a', 'b'])
    await flushPromises()
    expect(asked).toEqual([1])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(wrapper.emitted('rows')?.at(-1)).toEqual([['a', 'b']])
  })
})

describe('paged list kept for offline use', () => {
  function mountKept(storage: Record<string, object | string>) {
    const { services, platform } = fakeServices({}, { storage })
    const calls: Call[] = []
    const queryList = (pageNo: number) =>
      new Promise<PageAnswer<number>>((resolve, reject) => calls.push({ pageNo, resolve, reject }))
    const wrapper = mount(PagedList, {
      props: { queryList, pageSize: 3, keepAs: 'home' },
      slots: { default: ({ rows }: { rows: unknown[] }) => rows.map((r) => h('p', { class: 'row' }, String(r))) },
      global: { plugins: [withServices(services)] },
    })
    return { wrapper, calls, rows: () => wrapper.findAll('.row').map((r) => Number(r.text())), platform }
  }
  const login = (userPhone: string) => ({ userInfo: { id: 1, userName: userPhone }, userPhone })

  it('shows the page kept for this account with a notice when page 1 fails, and a good answer replaces it', async () => {
    const first = mountKept(login('13800000001'))
    first.calls[0].resolve([1, 2, 3])
    await flushPromises()
    first.calls.length = 0

    const stored = Object.fromEntries(first.platform.stored)
    const again = mountKept(stored as Record<string, object | string>)
    again.calls[0].resolve(false)
    await flushPromises()
    expect(again.rows()).toEqual([1, 2, 3])
    expect(again.wrapper.text()).toContain('网络不可用，显示的是上次加载的内容')
    again.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    again.calls[1].resolve([4])
    await flushPromises()
    expect(again.rows()).toEqual([4])
    expect(again.wrapper.text()).not.toContain('网络不可用')
  })

  it("another account's kept page is never shown: the failure state instead", async () => {
    const first = mountKept(login('13800000001'))
    first.calls[0].resolve([1, 2, 3])
    await flushPromises()
    const stored = { ...Object.fromEntries(first.platform.stored), ...login('13800000002') }
    const other = mountKept(stored as Record<string, object | string>)
    other.calls[0].resolve(false)
    await flushPromises()
    expect(other.rows()).toEqual([])
    expect(other.wrapper.text()).toContain('加载失败')
  })
})

describe('paged list drawing kept rows at once', () => {
  function mountAtOnce(kept: number[] | null) {
    const calls: Call[] = []
    const queryList = (pageNo: number) =>
      new Promise<PageAnswer<number>>((resolve, reject) => calls.push({ pageNo, resolve, reject }))
    const asked: number[] = []
    const keptRows = (pageSize: number) => (asked.push(pageSize), kept)
    const wrapper = mount(PagedList, {
      props: { queryList, pageSize: 3, keptRows },
      slots: { default: ({ rows }: { rows: unknown[] }) => rows.map((r) => h('p', { class: 'row' }, String(r))) },
    })
    return { wrapper, calls, asked, rows: () => wrapper.findAll('.row').map((r) => Number(r.text())) }
  }

  it('draws them while page 1 loads, and the answer replaces them', async () => {
    const { wrapper, calls, asked, rows } = mountAtOnce([1, 2, 3])
    await flushPromises()
    expect(asked).toEqual([3])
    expect(calls.map((c) => c.pageNo)).toEqual([1])
    expect(rows()).toEqual([1, 2, 3])
    expect(wrapper.find('.paged-list__loading').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('网络不可用')
    calls[0].resolve([4, 5])
    await flushPromises()
    expect(rows()).toEqual([4, 5])
  })

  it('a failed page 1 leaves them with the notice that they are the kept copy', async () => {
    const { wrapper, calls, rows } = mountAtOnce([1, 2, 3])
    calls[0].resolve(false)
    await flushPromises()
    expect(rows()).toEqual([1, 2, 3])
    expect(wrapper.text()).toContain('网络不可用，显示的是上次加载的内容')
  })

  it('a failed reload leaves the rows on screen with the notice, until an answer replaces them', async () => {
    const { wrapper, calls, rows } = mountAtOnce(null)
    calls[0].resolve([1, 2, 3])
    await flushPromises()
    const reload = () => (wrapper.vm as unknown as { reload(): void }).reload()
    reload()
    calls[1].resolve(false)
    await flushPromises()
    expect(rows()).toEqual([1, 2, 3])
    expect(wrapper.text()).toContain('网络不可用，显示的是上次加载的内容')
    reload()
    calls[2].resolve([7])
    await flushPromises()
    expect(rows()).toEqual([7])
    expect(wrapper.text()).not.toContain('网络不可用')
  })

  it('with none kept it shows the loading state as before', async () => {
    const { wrapper, rows } = mountAtOnce(null)
    await flushPromises()
    expect(rows()).toEqual([])
    expect(wrapper.find('.paged-list__loading').exists()).toBe(true)
  })
})
