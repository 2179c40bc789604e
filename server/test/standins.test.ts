import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import type { AroundReply, InputTipsReply, RegeoReply } from '../../contract/mapService'
import type { PropertyCase, PropertyDetail } from '../../contract/property'
import { CITIES } from '../standins/cities'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'

const HOT_CITIES = ['永州', '北京', '上海', '深圳', '广州', '成都', '杭州', '重庆', '南京', '武汉', '西安']
const CATEGORIES = ['公交', '学校', '餐饮', '医院', '银行', '商场']
const KEY = 'k'.repeat(32)

describe("the map stand-in's city table", () => {
  it('holds every hot city, each name beginning its area-table city and each district under its code', () => {
    for (const hot of HOT_CITIES)
      expect(
        CITIES.some((city) => city.name.startsWith(hot)),
        hot,
      ).toBe(true)
    // The area table's names may carry a suffix, as in 永州市 for 永州, so cities are compared by their
    // beginning and districts by the full name.
    for (const city of CITIES) {
      expect(areaList.city_list[city.adcode]?.startsWith(city.name), city.name).toBe(true)
      for (const district of city.districts) {
        expect(areaList.county_list[district.adcode], district.name).toBe(district.name)
        // The first four digits of a code name the city, so a district that differs there would
        // belong to another one.
        expect(district.adcode.slice(0, 4)).toBe(city.adcode.slice(0, 4))
      }
    }
  })
})

describeEachEngine('map stand-in', (engine) => {
  let server: TestServer
  // URLSearchParams encodes the values, so Chinese keywords, commas and a bare % reach the route
  // intact.
  const map = (path: string, query: Record<string, string>) =>
    send(server.app, 'GET', `/standins/map${path}?${new URLSearchParams(query)}`)
  beforeAll(async () => {
    server = await startTestServer(engine)
  })
  afterAll(() => server?.close())

  it.each(['/v3/geocode/regeo', '/v3/assistant/inputtips', '/v3/place/around'])('%s needs a key', async (path) => {
    // Location and keywords are both valid, which leaves the missing key as the only reason to
    // fail.
    const reply = await map(path, { location: '114.05,22.54', keywords: '公交' })
    // Failures are told by status '0' in the body, and successes by '1'.
    expect(reply.json()).toMatchObject({ status: '0' })
    expect(reply.body).not.toContain(KEY)
  })

  it.each([
    ['111.6130,26.4200', '湖南省', '永州市', '4311'],
    ['116.3974,39.9093', '北京市', '北京市', '1101'],
    ['113.9400,22.5400', '广东省', '深圳市', '4403'],
    // Far from every known place: still the nearest city.
    ['121.9000,31.0000', '上海市', '上海市', '3101'],
  ])('reverse geocodes %s to %s %s', async (location, province, city, prefix) => {
    const body: RegeoReply = (await map('/v3/geocode/regeo', { key: KEY, location })).json()
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent).toMatchObject({ province, city })
    expect(body.regeocode.addressComponent.adcode?.startsWith(prefix)).toBe(true)
    // The district name must be the one the area table holds for the returned code, so name and
    // code cannot drift apart.
    expect(areaList.county_list[body.regeocode.addressComponent.adcode ?? '']).toBe(
      body.regeocode.addressComponent.district,
    )
    expect(body.regeocode.formatted_address).toContain(city)
    expect(body.regeocode.pois?.[0]?.name).not.toBe('')
  })

  // Empty, out of range, a single number, and not numbers at all.
  it.each(['', '200,10', '114.05', 'a,b'])('answers the location %j with a failure', async (location) => {
    expect((await map('/v3/geocode/regeo', { key: KEY, location })).json().status).toBe('0')
    expect((await map('/v3/place/around', { key: KEY, location, keywords: '公交' })).json().status).toBe('0')
  })

  it("finds a seeded project by name and city, at the project's own position", async () => {
    // Takes whichever project the list gives first, so the test does not depend on a particular
    // seeded name.
    const [project]: PropertyCase[] = (
      await send(server.app, 'POST', '/api/Broker/PropertyCase/Read', {
        body: { pageCondition: { pageIndex: 1, pageSize: 1 } },
      })
    ).json().data.rows
    const detail: PropertyDetail = (
      await send(server.app, 'GET', `/api/Broker/PropertyCase/Detail?id=${project.id}`)
    ).json().data
    const body: InputTipsReply = (
      await map('/v3/assistant/inputtips', { key: KEY, keywords: project.name, city: project.city })
    ).json()
    expect(body.status).toBe('1')
    expect(body.tips[0]).toMatchObject({ name: project.name })
    // The location is one "longitude,latitude" string; comparing it as numbers ignores differences
    // in how decimals are written.
    expect(body.tips[0].location.split(',').map(Number)).toEqual([detail.longitude, detail.latitude])

    const elsewhere: InputTipsReply = (
      await map('/v3/assistant/inputtips', { key: KEY, keywords: project.name, city: '西安市' })
    ).json()
    expect(elsewhere.tips.some((tip) => tip.name === project.name)).toBe(false)
    // The percent sign must be searched for literally. Taken as an SQL wildcard it would match
    // every project of the city.
    const nothing: InputTipsReply = (
      await map('/v3/assistant/inputtips', { key: KEY, keywords: '%', city: project.city })
    ).json()
    expect(nothing).toMatchObject({ status: '1', tips: [] })
  })

  it.each(CATEGORIES)(
    'lists places of %s around a point, nearest first, within the radius, the same each time',
    async (keywords) => {
      // The offset is the page size, not a number of places to skip: 5 here gives the five places
      // expected below.
      const query = { key: KEY, location: '114.0550,22.5220', keywords, radius: '2000', page: '1', offset: '5' }
      const body: AroundReply = (await map('/v3/place/around', query)).json()
      expect(body.status).toBe('1')
      expect(body.pois).toHaveLength(5)
      const distances = body.pois.map((poi) => Number(poi.distance))
      // Sorts a copy, since sort works in place and would otherwise make the comparison pass
      // whatever the order was.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
      expect(Math.max(...distances)).toBeLessThanOrEqual(2000)
      for (const poi of body.pois) {
        expect(poi.name).not.toBe('')
        expect(poi.address).not.toBe('')
        expect(poi.location).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/)
      }
      // The same query must give an equal reply, so the places cannot come from fresh random
      // numbers.
      expect((await map('/v3/place/around', query)).json()).toEqual(body)
      const next: AroundReply = (await map('/v3/place/around', { ...query, page: '2' })).json()
      // Page 2 must not start with the same place as page 1. A shared name alone is allowed, as
      // long as the position differs.
      expect(next.pois[0].name === body.pois[0].name && next.pois[0].location === body.pois[0].location).toBe(false)
    },
  )
})

describeEachEngine('map tile stand-in', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine)
  })
  afterAll(() => server?.close())

  it('draws a light grey 256 px PNG with a fainter grid', async () => {
    const reply = await send(server.app, 'GET', '/standins/tiles/15/26701/14220.png')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    const png = reply.rawPayload
    // The eight-byte signature that starts every PNG file.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // The width follows 8 signature bytes, 4 of chunk length and 4 of chunk type, so it sits at
    // byte 16, with the height right after it at 20.
    expect(png.readUInt32BE(16)).toBe(256)
    expect(png.readUInt32BE(20)).toBe(256)
    // The header chunk takes 25 bytes (4 length, 4 type, 13 data, 4 checksum), so the next chunk
    // starts at 8 + 25 = 33. Its data begins 8 bytes later, at 41. This holds only while the image
    // data directly follows the header.
    const idatLength = png.readUInt32BE(33)
    const rows = inflateSync(png.subarray(41, 41 + idatLength))
    // Each of the 256 rows is one filter byte plus 256 one-byte pixels, 65,792 bytes in all.
    expect(rows.length).toBe(256 * 257)
    // Skips the filter byte at 0; the whole first row is a grid line.
    expect(new Set(rows.subarray(1, 257))).toEqual(new Set([0xdd]))
    // Byte 257 is the filter byte of the second row and 258 its first pixel, so 259 is the pixel
    // in column 1, which is off the grid and has the background grey.
    expect(rows[257 + 2]).toBe(0xee)
  })

  // A zoom that is not a number, and an extension other than png.
  it.each(['/standins/tiles/a/1/2.png', '/standins/tiles/1/2/3.jpg'])('refuses %s', async (url) => {
    expect((await send(server.app, 'GET', url)).statusCode).toBe(400)
  })
})
