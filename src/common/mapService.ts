// The map work of `common`: locating the phone and naming its place, finding a
// place by name, and places of one kind around a point. A small client of the
// map web service (under `mapBaseUrl`, with the map key) answers in the shapes
// the screens rely on; the phone's position comes from the location port, and
// browser positions (WGS-84) are converted to the service's GCJ-02 first.

import {
  MAP_PATHS,
  type AddressComponent,
  type AroundReply,
  type InputTip,
  type InputTipsReply,
  type MapFailure,
  type RegeoReply,
} from '@contract/mapService'
import type { GeoPosition, LocationPort, TransportPort, UiPort } from '@/platform/types'
import { NETWORK_TIMEOUT_MS, queryString } from './http'
import type { Store } from './store'
import type { UserCity } from './storedState'

/** Every map call waits this long first. */
export const MAP_DELAY_MS = 500
const AROUND_RADIUS_M = 2000

/** One result of the reverse geocoding, as `getUserPosition` reads it. */
export interface RegeoResult {
  name: string
  desc: string
  latitude: number
  longitude: number
  regeocodeData: { addressComponent: Partial<AddressComponent> }
}

export interface MapClient {
  regeo(position: { longitude: number; latitude: number }): Promise<RegeoResult[]>
  inputTips(keywords: string, city: string): Promise<{ tips: InputTip[] }>
  around(query: {
    location: string
    querykeywords: string
    radius: number
    page: Record<string, unknown>
  }): Promise<{ markers: Array<{ name: string; address: string }> }>
}

export function createMapClient({
  transport,
  baseUrl,
  key,
}: {
  transport: TransportPort
  baseUrl: string
  key: string
}): MapClient {
  async function call<T>(path: string, query: Record<string, unknown>): Promise<T> {
    const reply = await transport.request({
      url: baseUrl + path + queryString({ key, ...query }),
      method: 'GET',
      header: {},
      dataType: 'json',
      timeout: NETWORK_TIMEOUT_MS,
    })
    const body = reply.data as (T & { status?: string }) | MapFailure | null
    if (reply.statusCode !== 200 || !body || body.status !== '1') {
      throw { errMsg: (body as MapFailure | null)?.info ?? `map service status ${reply.statusCode}` }
    }
    return body as T
  }

  return {
    async regeo({ longitude, latitude }) {
      const body = await call<RegeoReply>(MAP_PATHS.regeo, { location: `${longitude},${latitude}` })
      const r = body.regeocode
      if (!r) return []
      return [
        {
          name: r.pois?.[0]?.name ?? '',
          desc: r.formatted_address ?? '',
          latitude,
          longitude,
          regeocodeData: { addressComponent: r.addressComponent ?? {} },
        },
      ]
    },
    async inputTips(keywords, city) {
      const body = await call<InputTipsReply>(MAP_PATHS.inputTips, { keywords, city })
      return { tips: Array.isArray(body.tips) ? body.tips : [] }
    },
    async around({ location, querykeywords, radius, page }) {
      const body = await call<AroundReply>(MAP_PATHS.around, {
        location,
        keywords: querykeywords,
        radius,
        page: page.page,
        offset: page.offset,
      })
      const pois = Array.isArray(body.pois) ? body.pois : []
      return { markers: pois.map((p) => ({ name: p.name ?? '', address: p.address ?? '' })) }
    },
  }
}

/**
 * The position in the map service's coordinates. The conversion library loads
 * with the first browser position, not with the first screen.
 */
export async function toGcj02(position: GeoPosition): Promise<{ longitude: number; latitude: number }> {
  if (position.coordType === 'gcj02') return { longitude: position.longitude, latitude: position.latitude }
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude, latitude }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')
const numberOr = (value: unknown): number | string => (typeof value === 'number' ? value : '')

/** The stored located position, from the first geocoding result; missing parts stay empty. */
export function userCityOf(first: Partial<RegeoResult> | undefined): UserCity {
  const address: Partial<AddressComponent> = first?.regeocodeData?.addressComponent ?? {}
  return {
    desc: textOf(first?.desc),
    city: textOf(address.city),
    adcode: textOf(address.adcode),
    name: textOf(first?.name),
    district: textOf(address.district),
    province: textOf(address.province),
    latitude: numberOr(first?.latitude),
    longitude: numberOr(first?.longitude),
    isPoSition: true,
  }
}

export interface MapDeps {
  client: MapClient
  location: LocationPort
  store: Pick<Store, 'commit'>
  ui: UiPort
  setTimer?: (action: () => void, ms: number) => unknown
}

export function createMapOperations({ client, location, store, ui, setTimer = setTimeout }: MapDeps) {
  const wait = () => new Promise<void>((resolve) => setTimer(resolve, MAP_DELAY_MS))
  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  async function attempt<T>(work: () => Promise<T>, failure: string): Promise<T> {
    await wait()
    try {
      return await work()
    } catch (error) {
      toast(failure)
      throw error
    }
  }

  /** Locates the phone, stores the `userCity` record and returns it. */
  function getUserPosition(): Promise<UserCity> {
    return attempt(async () => {
      const results = await client.regeo(await toGcj02(await location.getPosition()))
      const record = userCityOf(results[0])
      store.commit('userCity', record)
      return record
    }, '获取定位失败！')
  }

  /** Places matching `keywords` in `city`; the first tip's `location` is "lng,lat". */
  function getInputtips(keywords: string, city: string): Promise<{ tips: InputTip[] }> {
    return attempt(() => client.inputTips(keywords, city), '地图搜索失败！')
  }

  /** Places of one kind within 2000 m of `location` ("lng,lat"), in the order returned. */
  function getPoiAround(
    location: string,
    keywords: string,
    options?: Record<string, unknown>,
  ): Promise<{ markers: Array<{ name: string; address: string }> }> {
    return attempt(
      () =>
        client.around({ location, querykeywords: keywords, radius: AROUND_RADIUS_M, page: { page: 1, ...options } }),
      '获取周边失败！',
    )
  }

  return { getUserPosition, getInputtips, getPoiAround }
}

export type MapOperations = ReturnType<typeof createMapOperations>
