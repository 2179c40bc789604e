import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import type { TransportRequest } from '@/platform/types'
import { createMapClient, createMapOperations } from './mapService'
import { createStore } from './store'

function setup(reply: (req: TransportRequest) => { statusCode: number; data: unknown }) {
  const platform = createFakePlatform()
  platform.respond((req) => ({ header: {}, ...reply(req) }))
  const store = createStore(platform.storage)
  const delays: number[] = []
  const map = createMapOperations({
    client: createMapClient({ transport: platform.transport, baseUrl: '/standins/map', key: 'k'.repeat(32) }),
    location: platform.location,
    store,
    ui: platform.ui,
    setTimer: (action, ms) => {
      delays.push(ms)
      action()
    },
  })
  const toasts = () => platform.callsOf('ui', 'toast').map(([o]) => (o as { title: string }).title)
  return { platform, store, map, delays, toasts }
}

const regeo = (addressComponent: Record<string, string>) => ({
  statusCode: 200,
  data: {
    status: '1',
    info: 'OK',
    regeocode: { formatted_address: '湖南省永州市冷水滩区', addressComponent, pois: [{ name: '市政府', address: '' }] },
  },
})

describe('map operations', () => {
  it('locates after 500 ms in GCJ-02 and stores the whole userCity record', async () => {
    const { platform, store, map, delays } = setup(() =>
      regeo({ province: '湖南省', city: '永州市', district: '冷水滩区', adcode: '431103' }),
    )
    store.commit('userCity', { city: '旧城', extra: 'gone' })
    const record = await map.getUserPosition()
    expect(delays).toEqual([500])
    const url = new URL(platform.requests[0].url, 'http://x')
    expect(url.pathname).toBe('/standins/map/v3/geocode/regeo')
    expect(url.searchParams.get('key')).toBe('k'.repeat(32))
    // The fake phone reports WGS-84 116.3975,39.9087; the service gets it shifted to GCJ-02.
    const [lng, lat] = url.searchParams.get('location')!.split(',').map(Number)
    expect(lng).toBeCloseTo(116.4037, 3)
    expect(lat).toBeCloseTo(39.9101, 3)
    expect(record).toEqual({
      desc: '湖南省永州市冷水滩区',
      city: '永州市',
      adcode: '431103',
      name: '市政府',
      district: '冷水滩区',
      province: '湖南省',
      latitude: lat,
      longitude: lng,
      isPoSition: true,
    })
    expect(store.state.userCity).toEqual(record)
    expect(platform.stored.get('userCity')).toEqual(record)
  })

  it('leaves the parts the reply lacks empty', async () => {
    const { map } = setup(() => regeo({ province: '北京市', adcode: '110101' }))
    expect(await map.getUserPosition()).toMatchObject({ city: '', district: '', province: '北京市', isPoSition: true })
  })

  it.each([
    ['getUserPosition', (m: ReturnType<typeof setup>['map']) => m.getUserPosition(), '获取定位失败！'],
    ['getInputtips', (m: ReturnType<typeof setup>['map']) => m.getInputtips('潇湘', '永州市'), '地图搜索失败！'],
    ['getPoiAround', (m: ReturnType<typeof setup>['map']) => m.getPoiAround('111.6,26.4', '银行'), '获取周边失败！'],
  ])('%s failure toasts its message and keeps the stored position', async (_, run, message) => {
    const { map, store, toasts } = setup(() => ({ statusCode: 200, data: { status: '0', info: 'INVALID_USER_KEY' } }))
    store.commit('userCity', { city: '永州市' })
    await expect(run(map)).rejects.toEqual({ errMsg: 'INVALID_USER_KEY' })
    expect(toasts()).toEqual([message])
    expect(store.state.userCity).toEqual({ city: '永州市' })
  })

  it('asks for places around with radius 2000 and page 1 under the caller’s options', async () => {
    const { platform, map } = setup(() => ({
      statusCode: 200,
      data: {
        status: '1',
        info: 'OK',
        count: '1',
        pois: [{ name: '工商银行', address: '人民路1号', location: '', distance: '90' }],
      },
    }))
    const result = await map.getPoiAround('111.6,26.4', '银行', { offset: 5 })
    const q = new URL(platform.requests[0].url, 'http://x').searchParams
    expect([q.get('location'), q.get('keywords'), q.get('radius'), q.get('page'), q.get('offset')]).toEqual([
      '111.6,26.4',
      '银行',
      '2000',
      '1',
      '5',
    ])
    expect(result.markers).toEqual([{ name: '工商银行', address: '人民路1号' }])
  })
})
