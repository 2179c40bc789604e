import { describe, expect, it } from 'vitest'
import { fakeServices, ok } from '@/testing'
import type { TransportRequest } from '@/platform/types'
import { createChannelCascade } from './channelCascade'

const COMPANIES = [
  { id: 1, name: '深圳安家房产渠道' },
  { id: 2, name: '深圳乐居地产渠道' },
]
const STORES = [{ id: 11, name: '安家福田中心店' }]

function setup(rowsFor: (body: { filterGroup: { rules: Array<{ field: string; value: unknown }> } }) => unknown[]) {
  const fake = fakeServices({
    '/api/Broker/Identity/ReadChannel': (req: TransportRequest) => ok({ rows: rowsFor(req.data as never), total: 0 }),
  })
  const cascade = createChannelCascade({ http: fake.services.http, common: fake.services.common, ui: fake.platform.ui })
  return { ...fake, cascade }
}

const isStoreLookup = (body: { filterGroup: { rules: Array<{ field: string }> } }) =>
  body.filterGroup.rules.some((rule) => rule.field === 'parentName')

describe('channel cascade', () => {
  it('asks for the companies of the city, then the stores of the company, with the lookup’s query', async () => {
    const { cascade, posted } = setup((body) => (isStoreLookup(body) ? STORES : COMPANIES))
    await cascade.chooseCity('深圳市')
    expect(cascade.choice.parentList).toEqual(COMPANIES)
    await cascade.chooseCompany(COMPANIES[0])
    expect(cascade.choice.selectorList).toEqual(STORES)
    cascade.chooseStore(STORES[0])
    expect(cascade.choice).toMatchObject({
      city: '深圳市',
      companyName: '深圳安家房产渠道',
      companyId: 1,
      storeName: '安家福田中心店',
      storeId: 11,
    })

    const page = { pageIndex: 1, pageSize: 300, sortConditions: [] }
    expect(posted('/api/Broker/Identity/ReadChannel')).toEqual([
      {
        pageCondition: page,
        filterGroup: {
          operate: 1,
          groups: [],
          rules: [
            { field: 'city', value: '深圳市', operate: 3 },
            { field: 'channelType', value: 30, operate: 3 },
          ],
        },
      },
      {
        pageCondition: page,
        filterGroup: {
          operate: 1,
          groups: [],
          rules: [
            { field: 'city', value: '深圳市', operate: 3 },
            { field: 'parentName', value: '深圳安家房产渠道', operate: 3 },
            { field: 'channelType', value: 40, operate: 3 },
          ],
        },
      },
    ])
  })

  it('another city empties company and store; another company empties the store', async () => {
    const { cascade } = setup((body) => (isStoreLookup(body) ? STORES : COMPANIES))
    await cascade.chooseCity('深圳市')
    await cascade.chooseCompany(COMPANIES[0])
    cascade.chooseStore(STORES[0])
    await cascade.chooseCompany(COMPANIES[1])
    expect(cascade.choice).toMatchObject({ companyName: '深圳乐居地产渠道', storeName: '', storeId: '' })
    cascade.chooseStore(STORES[0])
    await cascade.chooseCity('广州市')
    expect(cascade.choice).toMatchObject({ city: '广州市', companyName: '', companyId: '', storeName: '', storeId: '' })
  })

  it('says so when a lookup finds nothing, and offers nothing of the city or company before', async () => {
    let empty = false
    const { cascade, toasts, platform } = setup((body) => (empty ? [] : isStoreLookup(body) ? STORES : COMPANIES))
    await cascade.chooseCity('深圳市')
    await cascade.chooseCompany(COMPANIES[0])
    empty = true
    await cascade.chooseCompany(COMPANIES[1])
    expect(cascade.choice.selectorList).toEqual([])
    expect(cascade.choice.parentList).toEqual(COMPANIES)
    await cascade.chooseCity('永州市')
    expect(toasts()).toEqual(['当前公司没找到相关门店', '当前城市没找到相关公司'])
    expect(cascade.choice).toMatchObject({ parentList: [], selectorList: [], companyName: '', storeId: '' })
    // Every lookup's indicator ends.
    expect(platform.callsOf('ui', 'showLoading')).toHaveLength(4)
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(4)
  })

  it('fills the lists from the latest lookup only, whatever order the replies come in', async () => {
    const { cascade, platform } = setup(() => [])
    const held: { city: string; answer: () => void }[] = []
    platform.respond(
      (req) =>
        new Promise((resolve) => {
          const city = (req.data as { filterGroup: { rules: { value: string }[] } }).filterGroup.rules[0].value
          const rows = city === '深圳市' ? COMPANIES : [{ id: 3, name: '广州好房置业渠道' }]
          held.push({ city, answer: () => resolve({ statusCode: 200, header: {}, data: ok({ rows, total: 1 }) }) })
        }),
    )
    const first = cascade.chooseCity('深圳市')
    const second = cascade.chooseCity('广州市')
    held[1].answer()
    await second
    held[0].answer()
    await first
    expect(cascade.choice.city).toBe('广州市')
    expect(cascade.choice.parentList).toEqual([{ id: 3, name: '广州好房置业渠道' }])
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it('opens the company picker only after a city, the store picker only after a company', async () => {
    const { cascade, toasts, platform } = setup(() => COMPANIES)
    expect(cascade.canPickCompany()).toBe(false)
    expect(cascade.canPickStore()).toBe(false)
    await cascade.chooseCity('深圳市')
    expect(cascade.canPickCompany()).toBe(true)
    expect(cascade.canPickStore()).toBe(false)
    expect(toasts()).toEqual(['请选择所在城市', '请选择所在城市和渠道公司', '请选择所在城市和渠道公司'])
    expect(platform.requests).toHaveLength(1)
  })
})
