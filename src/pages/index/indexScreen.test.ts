// The home screen mounted in the real screen host against the fake platform:
// the requests it sends and the moves its controls make.
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { HOUSE_LIST_IS_REFRESH } from '@/common/storedState'
import { SCREENS, SCREEN_LOADERS } from '@/pages/screens'
import type { ScreenDef } from '@/platform/host'
import type { StoredValue, TransportRequest } from '@/platform/types'
import { hostServices, mountHost } from '@/testing'
import { HOME_BANNER_SPACE } from './banner'
import { ReadAdvertisingBySpace } from '@contract/property'

const ADVERTISING_READ = ReadAdvertisingBySpace.path

const ROW = {
  id: 1,
  propertyCaseId: 10,
  name: '潇湘府',
  tags: '近地铁,学区,现房,精装,品牌',
  city: '永州市',
  area: '冷水滩区',
}
const BANNER = [
  { imgUrl: '/cdn/a.png', url: '' },
  { imgUrl: '/cdn/b.png', url: 'https://example.com/活动?a=1' },
]

const Blank = defineComponent({ setup: () => () => h('p', 'blank') })
const TABLE: ScreenDef[] = SCREENS.filter((s) =>
  [
    'pages/index/index',
    'pages/houser/index',
    'pages/search/index',
    'pages/index/webview',
    'pages/houser/houseType',
  ].includes(s.path),
)
const LOADERS = {
  'pages/index/index': SCREEN_LOADERS['pages/index/index'],
  'pages/houser/index': async () => ({ default: Blank }),
  'pages/search/index': async () => ({ default: Blank }),
  'pages/index/webview': async () => ({ default: Blank }),
  'pages/houser/houseType': async () => ({ default: Blank }),
}

async function setup(storage: Record<string, StoredValue> = {}) {
  const { platform, services, host, store } = hostServices(TABLE, {}, { storage })
  platform.respond((req: TransportRequest) => {
    const path = new URL(req.url, 'http://x').pathname
    const data = path === ADVERTISING_READ ? BANNER : { rows: [ROW], total: 1 }
    return { statusCode: 200, header: {}, data: { type: 200, content: '', data } }
  })
  const { wrapper, settle } = await mountHost(host, services, LOADERS)
  const screen = () => wrapper.find('section.screen[data-path="pages/index/index"]')
  const reads = () => platform.requests.filter((r) => r.url.endsWith('/PropertyCase/Read')).map((r) => r.data)
  const top = () => host.pages().at(-1)!
  return { platform, host, store, wrapper, settle, screen, reads, top }
}

describe('home screen', () => {
  beforeAll(async () => {
    await SCREEN_LOADERS['pages/index/index']()
  }, 30000)

  it('asks for the banner of its space and the hot projects of all cities, and shows four tags', async () => {
    const { platform, screen, reads } = await setup()
    const banner = platform.requests.find((r) => r.url.startsWith(ADVERTISING_READ))!
    expect(new URL(banner.url, 'http://x').searchParams.get('spaceId')).toBe(HOME_BANNER_SPACE)
    expect(reads()).toEqual([
      {
        pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [{ sortField: 'Score', listSortDirection: 1 }] },
        filterGroup: {
          rules: [
            { field: 'city', value: '', operate: 11 },
            { field: 'isHot', value: true },
          ],
          groups: [],
          operate: 1,
        },
      },
    ])
    expect(
      screen()
        .findAll('.property-card__tag')
        .map((t) => t.text()),
    ).toEqual(['近地铁', '学区', '现房', '精装'])
    expect(screen().find('.city-search__city-name').text()).toBe('全部')
  })

  it('a stored city: only its city rule, and the entry buttons pass its name and code', async () => {
    const { screen, reads, top, settle } = await setup({ houseCity: { city: '永州市', adcode: '431100' } })
    expect((reads()[0] as { filterGroup: { rules: unknown[] } }).filterGroup.rules).toEqual([
      { field: 'city', value: '永州市', operate: 11 },
    ])
    await screen().findAll('.home__entry')[1].trigger('click')
    await settle()
    expect(top().path).toBe('pages/houser/houseType')
    expect(top().query).toEqual({ field: '异地楼盘', city: '永州市', adcode: '431100', isLocal: 'false' })
  })

  it('refuses an empty or "0" search, and opens the search screen with the text', async () => {
    const { platform, screen, top, settle } = await setup()
    const input = screen().find('.city-search__input')
    for (const text of ['', '0']) {
      await input.setValue(text)
      await screen().find('form').trigger('submit')
    }
    expect(platform.callsOf('ui', 'toast').map(([o]) => (o as { title: string }).title)).toEqual([
      '请输入搜索小区或区域！',
      '请输入搜索小区或区域！',
    ])
    await input.setValue('潇湘')
    await screen().find('form').trigger('submit')
    await settle()
    expect([top().path, top().query]).toEqual(['pages/search/index', { title: '潇湘' }])
  })

  it('a banner picture without a link does nothing; one with a link opens the web view', async () => {
    const { screen, top, settle } = await setup()
    const items = screen().findAll('.van-swipe-item')
    await items[0].trigger('click')
    await settle()
    expect(top().path).toBe('pages/index/index')
    await items[1].trigger('click')
    await settle()
    expect([top().path, top().query]).toEqual(['pages/index/webview', { url: BANNER[1].url }])
  })

  it("a pressed price option sends its tap's request at once, and the tap takes it; a tap never takes another option's", async () => {
    const { screen, reads, settle } = await setup()
    await settle()
    const before = reads().length
    const priceRule = () => (reads().at(-1) as { filterGroup: { rules: unknown[] } }).filterGroup.rules[1]
    const chip = (i: number) => screen().findAll('.filter-panel__chip')[i]
    await screen().findAll('.filter-bar__cell')[1].trigger('click')
    // A finger on 100~200万 that scrolls away instead of lifting, then a tap on 100以下.
    await chip(2).trigger('pointerdown')
    expect(reads()).toHaveLength(before + 1)
    expect(priceRule()).toEqual({ field: 'minPrice', value: 1000000, operate: 8 })
    await chip(1).trigger('click')
    await settle()
    expect(reads()).toHaveLength(before + 2)
    expect(priceRule()).toEqual({ field: 'minPrice', value: 0, operate: 8 })
    // 100以下 pressed and tapped again, which unchooses it: one request, sent at the press.
    await screen().findAll('.filter-bar__cell')[1].trigger('click')
    await chip(1).trigger('pointerdown')
    expect(reads()).toHaveLength(before + 3)
    expect(priceRule()).toBeUndefined()
    await chip(1).trigger('click')
    await settle()
    expect(reads()).toHaveLength(before + 3)
    expect(screen().findAll('.filter-bar__cell')[1].classes()).not.toContain('filter-bar__cell--on')
    expect(screen().findAll('.property-card')).toHaveLength(1)
  })

  it('when shown again after the listing tab changed the city, reloads the marked price on the new city', async () => {
    const { platform, host, store, screen, reads, settle } = await setup()
    await screen().findAll('.filter-bar__cell')[1].trigger('click')
    await screen().findAll('.filter-panel__chip')[1].trigger('click')
    await settle()
    host.switchTab('/pages/houser/index')
    store.commit('houseCity', { city: '广州市', adcode: '440100' })
    platform.storage.set(HOUSE_LIST_IS_REFRESH, 1)
    await settle()
    host.switchTab('/pages/index/index')
    await settle()
    const last = reads().at(-1) as { filterGroup: { rules: unknown[] } }
    expect(last.filterGroup.rules).toEqual([
      { field: 'city', value: '广州市', operate: 11 },
      { field: 'minPrice', value: 0, operate: 8 },
      { field: 'maxPrice', value: 1000000, operate: 6 },
    ])
    expect(platform.stored.get(HOUSE_LIST_IS_REFRESH)).toBe(0)
    expect(screen().find('.city-search__city-name').text()).toBe('广州市')
    expect(screen().findAll('.filter-bar__cell')[1].classes()).toContain('filter-bar__cell--on')
  })
})
