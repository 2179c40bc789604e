import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PropertyRow } from '@contract/property'
import { fakeServices, withServices } from '@/testing'
import PropertyCard from './property-card.vue'

const ROW = {
  id: 7,
  propertyCaseId: 70,
  name: '潇湘府',
  coverImg: '/cdn/c.png',
  tags: ['近地铁', '学区'],
  minPrice: 80,
  maxPrice: 120,
  city: '永州市',
  area: '冷水滩区',
  houseTypes: '2,3',
  houseArea: '89-120',
  commissionRatio: 1.5,
} as unknown as PropertyRow

function mountCard(props: { isLogin: boolean; roomSuffix?: boolean }) {
  const { services, platform } = fakeServices()
  const goPage = vi.spyOn(services.common, 'goPage').mockImplementation(() => undefined)
  const wrapper = mount(PropertyCard, { props: { item: ROW, ...props }, global: { plugins: [withServices(services)] } })
  return { wrapper, goPage, platform }
}

const dataOf = (target: string) => JSON.parse(decodeURIComponent(target.split('?data=')[1]))

describe('property card', () => {
  it('logged in: the body opens the detail, the strip the award screen and the button the report, each alone', async () => {
    const { wrapper, goPage, platform } = mountCard({ isLogin: true, roomSuffix: false })
    // A card on screen is when the app shell may be made ready for offline use.
    expect(platform.callsOf('updates', 'installShell')).toHaveLength(1)
    expect(wrapper.text()).toContain('80-120万')
    expect(wrapper.text()).toContain('永州市 冷水滩区|2,3|89-120㎡')
    expect(wrapper.text()).toContain('佣金比例1.5%')
    await wrapper.find('.property-card__commission').trigger('click')
    await wrapper.find('.property-card__report').trigger('click')
    await wrapper.find('.property-card__body').trigger('click')
    const targets = goPage.mock.calls.map(([t]) => t as string)
    expect(targets.map((t) => t.split('?')[0])).toEqual([
      '/pages/index/award',
      '/pages/client/add',
      '/pages/index/detail',
    ])
    expect(dataOf(targets[2])).toEqual(ROW)
  })

  it('logged out: "登录后可见" and both strip and button open the login screen', async () => {
    const { wrapper, goPage } = mountCard({ isLogin: false })
    expect(wrapper.text()).toContain('登录后可见')
    expect(wrapper.text()).not.toContain('佣金比例')
    expect(wrapper.text()).toContain('2,3室')
    await wrapper.find('.property-card__commission').trigger('click')
    await wrapper.find('.property-card__report').trigger('click')
    expect(goPage.mock.calls).toEqual([['/pages/index/login'], ['/pages/index/login']])
  })
})
