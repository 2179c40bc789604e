// The listing tab, the local and out-of-town list and the search screen send
// the list request of their own column; mounted against the fake platform.
import { describe, expect, it } from 'vitest'
import { BROKER, fakeServices, mountScreen, ok } from '@/testing'
import SearchScreen from '@/pages/search/index.vue'
import HouseType from './houseType.vue'
import Houser from './index.vue'
import type { UserCity } from '@/common/storedState'
import { houseTypeStart } from './houseType'

const READ = '/api/Broker/PropertyCase/Read'
const ROW = {
  id: 5,
  propertyCaseId: 9,
  name: '天河 花园',
  tags: 'a,b,c,d,e',
  city: '广州市',
  area: '天河区',
  houseTypes: '3',
  houseArea: '98',
}
const replies = { [READ]: ok({ rows: [ROW], total: 1 }) }
type Body = { pageCondition: unknown; filterGroup: { rules: unknown[] } }

describe('local and out-of-town list', () => {
  it.each([
    ['true', 11],
    ['false', 4],
  ])('isLocal=%s lists the hot projects with city operate %i', async (isLocal, operate) => {
    const { services, posted, store } = fakeServices(replies)
    store.commit('login', BROKER)
    const { wrapper } = await mountScreen(HouseType, services, {
      field: '本地红盘',
      city: '广州市',
      adcode: '440100',
      isLocal,
    })
    const [body] = posted(READ) as Body[]
    expect(body.filterGroup.rules).toEqual([
      { field: 'isHot', value: true, operate: 3 },
      { field: 'city', value: '广州市', operate },
    ])
    expect(wrapper.find('.property-card__ratio').text()).toContain('佣金比例')
    expect(wrapper.findAll('.property-card__tag')).toHaveLength(4)
  })

  it('logged out, the cards show the strip that opens the login', async () => {
    const { services, nav } = fakeServices(replies)
    const { wrapper } = await mountScreen(HouseType, services, {
      field: '本地红盘',
      city: '广州市',
      adcode: '440100',
      isLocal: 'true',
    })
    expect(wrapper.find('.property-card__ratio').text()).toBe('登录后可见')
    await wrapper.find('.property-card__report').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/index/login')
  })

  it('with "全部" and no located city asks for a city first and sends nothing; its button goes back', async () => {
    const { services, posted, nav } = fakeServices(replies)
    const { wrapper } = await mountScreen(HouseType, services, {
      field: '异地楼盘',
      city: '全部',
      adcode: '',
      isLocal: 'false',
    })
    expect(posted(READ)).toEqual([])
    expect(wrapper.text()).toContain('请先选择城市')
    await wrapper.find('.house-type__choose').trigger('click')
    expect(nav.back).toHaveBeenCalled()
  })

  const located = { city: '永州市', adcode: '431103' }
  it.each<[string, Record<string, string>, UserCity | '', { city: string; adcode: string } | null]>([
    ['the parameters', { city: '广州市', adcode: '440100' }, located, { city: '广州市', adcode: '440100' }],
    ['the located city under "全部"', { city: '全部', adcode: '' }, located, located],
    ['the located city without a code', { city: '广州' }, located, located],
    ['nowhere under "全部" when nothing is located', { city: '全部', adcode: '' }, '', null],
    ['nowhere when neither is there', {}, '', null],
  ])('takes its city from %s', (_, query, userCity, houseCity) => {
    expect(houseTypeStart(query, userCity).houseCity).toEqual(houseCity)
  })
})

describe('listing tab', () => {
  it('starts with the stored city and isHot, and searches for the typed text or refuses an empty one', async () => {
    const { services, posted, nav, toasts } = fakeServices(replies, {
      storage: { houseCity: { city: '广州市', adcode: '440100' } },
    })
    const { wrapper, settle } = await mountScreen(Houser, services)
    const [body] = posted(READ) as Body[]
    expect(body.filterGroup.rules).toEqual([
      { field: 'city', value: '广州市', operate: 11 },
      { field: 'isHot', value: true },
    ])
    expect(wrapper.find('.city-search__city-name').text()).toBe('广州市')
    expect(wrapper.find('.property-card__info').text()).toContain('3室')

    await wrapper.find('form').trigger('submit')
    expect(toasts()).toEqual(['请输入搜索小区或区域！'])
    await wrapper.find('input').setValue(' 天河 ')
    // The results screen goes on top at once; a second search key press before it draws opens nothing more.
    nav.open.mockImplementation(() => nav.pages.mockReturnValue([{ id: 1 }, { id: 2 }] as never[]))
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(nav.open.mock.calls).toEqual([['/pages/search/index?title=%20%E5%A4%A9%E6%B2%B3%20']])
  })

  it('with "全部" lists the hot projects of every city', async () => {
    const { services, posted } = fakeServices(replies)
    const { wrapper } = await mountScreen(Houser, services)
    expect((posted(READ) as Body[])[0].filterGroup.rules).toEqual([
      { field: 'city', value: '', operate: 11 },
      { field: 'isHot', value: true },
    ])
    expect(wrapper.find('.city-search__city-name').text()).toBe('全部')
  })

  it('reloads with fresh rules when shown after the home tab changed the city, and clears the flag', async () => {
    const { services, posted, platform } = fakeServices(replies, {
      storage: { houseCity: { city: '广州市', adcode: '440100' } },
    })
    const { ctx, settle } = await mountScreen(Houser, services)
    ctx.hide()
    services.store.commit('houseCity', { city: '深圳市', adcode: '440300' })
    platform.storage.set('indexListIsRefresh', 1)
    ctx.show()
    await settle()
    const bodies = posted(READ) as Body[]
    expect(bodies).toHaveLength(2)
    expect(bodies[1].filterGroup.rules[0]).toEqual({ field: 'city', value: '深圳市', operate: 11 })
    expect(platform.stored.get('indexListIsRefresh')).toBe(0)
  })

  it('a city handed back by the city screen is stored, reloads the list and raises the home tab’s flag', async () => {
    const { services, posted, platform, store } = fakeServices(replies)
    const { wrapper, settle } = await mountScreen(Houser, services)
    ;(wrapper.vm as unknown as { getCityData(name: string): void }).getCityData('深圳')
    await settle()
    expect(store.state.houseCity).toEqual({ city: '深圳市', adcode: '440300' })
    expect(platform.stored.get('houseListIsRefresh')).toBe(1)
    expect((posted(READ) as Body[]).at(-1)!.filterGroup.rules[0]).toEqual({
      field: 'city',
      value: '深圳市',
      operate: 11,
    })
    expect(wrapper.find('.city-search__city-name').text()).toBe('深圳市')
  })
})

describe('search screen', () => {
  it('asks for names containing the text as typed and shows it as the title', async () => {
    const { services, posted } = fakeServices(replies)
    const { wrapper, ctx } = await mountScreen(SearchScreen, services, { title: ' 天河 ' })
    expect(ctx.title.value).toBe(' 天河 ')
    expect((posted(READ) as Body[])[0]).toEqual({
      pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [{ sortField: 'Score', listSortDirection: 1 }] },
      filterGroup: { rules: [{ field: 'name', value: ' 天河 ', operate: 11 }], groups: [], operate: 1 },
    })
    expect(wrapper.find('.property-card__name').text()).toBe('天河 花园')
  })
})
