// Stand-in of the map web service: reverse geocoding, input tips and places
// around a point, with deterministic replies in the service's own shapes.
// Places come from the local city table; input tips also find the seeded
// projects by name, so the detail screen can put a project on the map.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import {
  Around,
  InputTips,
  Regeo,
  type AroundPoi,
  type AroundReply,
  type InputTip,
  type InputTipsReply,
  type MapFailure,
  type RegeoReply,
} from '../../contract/mapService'
import type { Db } from '../db'
import { distanceMetres, findCity, nearestDistrict } from './cities'

export const MAP_PREFIX = '/standins/map'

const LOCATION = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,2}(?:\.\d{1,15})?)$/
const PLACE_WORDS = ['东湖', '西园', '南城', '北站', '新华', '人民', '中心', '滨河', '翠竹', '金桥', '和平', '文化']
const ROADS = ['中山路', '人民路', '建设路', '解放路', '新华路', '文明路', '东风路', '青年路']

/** Names of places by category; "{}" takes a place word. */
const CATEGORY_NAMES: Record<string, string[]> = {
  公交: ['{}公交站', '{}路口公交站', '{}地铁站'],
  学校: ['{}小学', '{}中学', '{}实验学校'],
  餐饮: ['{}酒家', '{}面馆', '{}茶餐厅'],
  医院: ['{}人民医院', '{}社区卫生服务中心', '{}中医院'],
  银行: ['中国银行{}支行', '工商银行{}支行', '建设银行{}支行'],
  商场: ['{}购物中心', '{}百货', '{}广场'],
}

const failure = (info: string): MapFailure => ({ status: '0', info })

function parseLocation(text: unknown): { lng: number; lat: number } | undefined {
  const match = typeof text === 'string' ? LOCATION.exec(text.trim()) : null
  if (!match) return undefined
  const lng = Number(match[1])
  const lat = Number(match[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined
}

/** A small stable number from a text, to vary the generated places. */
function hashOf(text: string): number {
  let hash = 7
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) % 1_000_003
  return hash
}

const fixed = (value: number) => value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '')

export function regeo(lng: number, lat: number): RegeoReply {
  const { city, district } = nearestDistrict(lng, lat)
  const road = ROADS[hashOf(`${fixed(lng)},${fixed(lat)}`) % ROADS.length]
  const place = `${district.name.replace(/(新区|区|县|市)$/, '')}${PLACE_WORDS[hashOf(road) % PLACE_WORDS.length]}广场`
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: `${city.province === city.name ? '' : city.province}${city.name}${district.name}${road}`,
      addressComponent: { province: city.province, city: city.name, district: district.name, adcode: district.adcode },
      pois: [{ name: place, address: `${district.name}${road}` }],
    },
  }
}

export async function inputTips(db: Db, keywords: string, cityText: string): Promise<InputTipsReply> {
  const city = findCity(cityText)
  const words = keywords.trim()
  if (!words) return { status: '1', info: 'OK', tips: [] }
  const pattern = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  let query = db
    .selectFrom('property_case')
    .select(['name', 'city', 'district', 'address', 'longitude', 'latitude'])
    .where(sql<boolean>`name like ${pattern} escape '\\'`)
    .orderBy('id')
    .limit(10)
  if (city) query = query.where('city', '=', city.name)
  const projects = await query.execute()
  const tips: InputTip[] = projects.map((project) => ({
    name: project.name,
    district: `${findCity(project.city)?.province ?? ''}${project.city}${project.district}`,
    address: project.address,
    location: `${project.longitude},${project.latitude}`,
  }))
  // A district's own name finds the district, as the real service's tips do.
  for (const candidate of city ? [city] : []) {
    for (const district of candidate.districts) {
      if (district.name.includes(words) && tips.length < 10) {
        tips.push({
          name: district.name,
          district: `${candidate.province}${candidate.name}`,
          address: '',
          location: `${fixed(district.lng)},${fixed(district.lat)}`,
        })
      }
    }
  }
  return { status: '1', info: 'OK', tips }
}

export function around(
  lng: number,
  lat: number,
  keywords: string,
  radius: number,
  page: number,
  offset: number,
): AroundReply {
  const { district } = nearestDistrict(lng, lat)
  const names = CATEGORY_NAMES[keywords.trim()] ?? [`${keywords.trim()}({}店)`]
  const seed = hashOf(`${fixed(lng)},${fixed(lat)},${keywords}`)
  const count = 12
  const all: AroundPoi[] = Array.from({ length: count }, (_, k) => {
    const metres = Math.round(((k + 1) / count) * radius * 0.9)
    const angle = ((seed + k * 97) % 360) * (Math.PI / 180)
    const pLat = lat + (metres * Math.cos(angle)) / 111_320
    const pLng = lng + (metres * Math.sin(angle)) / (111_320 * Math.cos((lat * Math.PI) / 180))
    const word = PLACE_WORDS[(seed + k * 5) % PLACE_WORDS.length]
    return {
      name: names[k % names.length].replace('{}', word),
      address: `${district.name}${ROADS[(seed + k) % ROADS.length]}${(k + 1) * 12}号`,
      location: `${fixed(pLng)},${fixed(pLat)}`,
      distance: String(Math.round(distanceMetres(lng, lat, pLng, pLat))),
    }
  })
  const start = (page - 1) * offset
  return { status: '1', info: 'OK', count: String(all.length), pois: all.slice(start, start + offset) }
}

type MapQuery = Record<string, string | undefined>

function intOr(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = text !== undefined && /^\d{1,6}$/.test(text) ? Number(text) : fallback
  return Math.min(Math.max(value, min), max)
}

export function mapStandinRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Like the real service, every call needs a key; it is checked for presence only.
  const withKey =
    <T>(handle: (query: MapQuery) => T | Promise<T>) =>
    async (request: { query: MapQuery }) =>
      request.query.key ? handle(request.query) : failure('INVALID_USER_KEY')

  api.get(
    MAP_PREFIX + Regeo.path,
    { schema: Regeo.schema },
    withKey((query) => {
      const point = parseLocation(query.location)
      return point ? regeo(point.lng, point.lat) : failure('INVALID_PARAMS')
    }),
  )

  api.get(
    MAP_PREFIX + InputTips.path,
    { schema: InputTips.schema },
    withKey<InputTipsReply | MapFailure>(async (query) =>
      query.keywords === undefined
        ? failure('MISSING_REQUIRED_PARAMS')
        : inputTips(db, query.keywords, query.city ?? ''),
    ),
  )

  api.get(
    MAP_PREFIX + Around.path,
    { schema: Around.schema },
    withKey((query) => {
      const point = parseLocation(query.location)
      if (!point) return failure('INVALID_PARAMS')
      return around(
        point.lng,
        point.lat,
        query.keywords ?? '',
        intOr(query.radius, 3000, 1, 50_000),
        intOr(query.page, 1, 1, 100),
        intOr(query.offset, 20, 1, 25),
      )
    }),
  )
}
