/*
 * Drives the project pages' endpoints over HTTP, once for each engine that describeEachEngine
 * hands over: detail, pictures, agreement pages, news, banner, and the projects a broker follows.
 * Expected values mostly come from rows read through the list endpoint in beforeAll, so what one
 * endpoint says is held against another. The first suite only reads. The second logs in two
 * brokers and writes follows that stay on its shared server from test to test, so its tests pick
 * different projects to keep out of each other's way.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  HOME_BANNER_SPACE,
  UNIT_TYPE_IMG,
  type PropertyCase,
  type PropertyImg,
  type SellingPoint,
} from '../../contract/property'
import { describeEachEngine, send, startTestServer, tokensOf, type TestServer } from './harness'

const CDN = '/cdn'

/** How the app turns a picture row into an address. */
const pictureAddress = (imgUrl: string) => {
  const url = imgUrl.replace(/\\/g, '/')
  return url.includes(CDN) ? url : CDN + url
}

/**
 * Body for one page of a project's news: operate 3 asks for rows whose propertyInfoId equals the
 * given one.
 */
const news = (propertyInfoId: number, pageIndex: number, pageSize: number) => ({
  pageCondition: { pageIndex, pageSize, sortConditions: [] },
  filterGroup: { rules: [{ field: 'propertyInfoId', value: propertyInfoId, operate: 3 }], groups: [], operate: 1 },
})

describeEachEngine('property detail, pictures, news and banner', (engine) => {
  let server: TestServer
  // The first 30 projects of the list, read without login. The tests take ids, names and room
  // kinds from here instead of writing them down.
  let projects: PropertyCase[]
  beforeAll(async () => {
    server = await startTestServer(engine)
    const reply = await send(server.app, 'POST', '/api/Broker/PropertyCase/Read', {
      body: { pageCondition: { pageIndex: 1, pageSize: 30 } },
    })
    projects = reply.json().data.rows
  })
  afterAll(() => server?.close())

  it('answers the detail by the property-information id, with every field the screens show', async () => {
    const [project] = projects
    const reply = await send(server.app, 'GET', `/api/Broker/PropertyCase/Detail?id=${project.id}`)
    expect(reply.statusCode).toBe(200)
    const { type, data } = reply.json()
    expect(type).toBe(200)
    expect(data).toMatchObject({
      id: project.id,
      propertyCaseId: project.propertyCaseId,
      name: project.name,
      minPrice: project.minPrice,
    })
    for (const field of [
      'averagePrice',
      'coverArea',
      'floorage',
      'greeningRatio',
      'totalHouses',
      'totalParkingLots',
      'longitude',
      'latitude',
    ]) {
      // The second argument names the field in a failure. A field that is missing, null or sent as
      // text fails here.
      expect(typeof data[field], field).toBe('number')
    }
    for (const field of [
      'propertyStateDesc',
      'address',
      'developer',
      'ageLimit',
      'propertyFee',
      'plotRatio',
      'propertyCompany',
    ]) {
      expect(data[field], field).not.toBe('')
    }
    expect(data.openingDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  // Two kinds of refusal: a well-formed id that matches nothing keeps HTTP 200 and reports the
  // failure in the body's type, while a malformed or absent id is HTTP 400. The second address
  // decodes to 1 or 1=1, which must be refused whole and not read as 1.
  it.each([
    ['an unknown project', '/api/Broker/PropertyCase/Detail?id=987654', 200],
    ['an id that is no number', '/api/Broker/PropertyCase/Detail?id=1%20or%201=1', 400],
    ['no id', '/api/Broker/PropertyCase/Detail', 400],
    ['pictures of no number', '/api/Broker/PropertyCase/PropertyImgs?propertyInfoId=abc', 400],
  ])('answers %s without data', async (_name, url, status) => {
    const reply = await send(server.app, 'GET', url)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().type).not.toBe(200)
    expect(reply.json().data).toBeNull()
  })

  it('lists pictures with unit types as type 10, and serves each one', async () => {
    // Both counters prove that the loop met the special cases, a project without pictures and an
    // address with backslashes; otherwise it could pass without having tried them.
    let withoutPictures = 0
    let backslashed = 0
    for (const project of projects) {
      const { data } = (
        await send(server.app, 'GET', `/api/Broker/PropertyCase/PropertyImgs?propertyInfoId=${project.id}`)
      ).json()
      const pictures = data as PropertyImg[]
      if (pictures.length === 0) {
        withoutPictures++
        continue
      }
      const units = pictures.filter((picture) => picture.propertyImgType === UNIT_TYPE_IMG)
      // One unit picture per kind of room count: houseTypes of 2/3/4 calls for three.
      expect(units).toHaveLength(project.houseTypes.split('/').length)
      // At least one picture must be of some other type than a unit.
      expect(pictures.length).toBeGreaterThan(units.length)
      if (pictures.some((picture) => picture.imgUrl.includes('\\'))) backslashed++
      for (const picture of pictures) {
        const reply = await send(server.app, 'GET', pictureAddress(picture.imgUrl))
        expect(reply.statusCode, picture.imgUrl).toBe(200)
        expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/)
        // An SVG is text, so the project's name in it shows that the picture belongs to this
        // project and is not one served for all.
        expect(reply.body).toContain(project.name)
      }
    }
    expect(withoutPictures).toBeGreaterThan(0)
    expect(backslashed).toBeGreaterThan(0)
    // The cover address is requested as it stands, without pictureAddress.
    const cover = await send(server.app, 'GET', projects[0].coverImg)
    expect(cover.statusCode).toBe(200)
    expect(cover.body).toContain(projects[0].name)
  })

  // An unknown project, a unit picture that project 101 lacks, a path that climbs out through
  // encoded slashes, and two pages that do not exist.
  it.each([
    '/cdn/property/987654/cover.svg',
    '/cdn/property/101/u9.svg',
    '/cdn/property/101/..%2F..%2Fetc.svg',
    '/cdn/activity/9.html',
    '/cdn/other.htm',
  ])('serves nothing at %s', async (url) => {
    const reply = await send(server.app, 'GET', url)
    // Either refusal will do; the test does not fix which layer turns the address down.
    expect([400, 404]).toContain(reply.statusCode)
  })

  it.each([
    ['/cdn/xieyi.htm', '服务协议'],
    ['/cdn/zhengce.htm', '私隐协议'],
  ])('serves the agreement page %s without scripts', async (url, title) => {
    const reply = await send(server.app, 'GET', url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.headers['content-security-policy']).not.toContain('script-src')
    expect(reply.body).toContain(`<title>${title}</title>`)
  })

  it("pages a project's news, newest first, each entry once", async () => {
    const project = projects[0]
    const first = (
      await send(server.app, 'POST', '/api/Broker/PropertyCase/ReadSellingPoints', { body: news(project.id, 1, 2) })
    ).json()
    expect(first.type).toBe(200)
    expect(first.data.rows).toHaveLength(2)
    // More than one page of two is needed, or the paging below would prove nothing.
    expect(first.data.total).toBeGreaterThan(2)
    const seen: SellingPoint[] = []
    // Runs until as many rows are gathered as the first reply promised: a total of 5 takes pages
    // of 2, 2 and 1.
    for (let pageIndex = 1; seen.length < first.data.total; pageIndex++) {
      const page = (
        await send(server.app, 'POST', '/api/Broker/PropertyCase/ReadSellingPoints', {
          body: news(project.id, pageIndex, 2),
        })
      ).json()
      // An empty page before the total is reached would otherwise keep the loop going for ever.
      expect(page.data.rows.length).toBeGreaterThan(0)
      seen.push(...page.data.rows)
    }
    // An entry repeated on two pages makes the set smaller than the list.
    expect(new Set(seen.map((row) => row.id)).size).toBe(seen.length)
    expect(seen.every((row) => row.propertyInfoId === project.id && row.title !== '' && row.content !== '')).toBe(true)
    const times = seen.map((row) => row.createdTime)
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The format has a fixed width with the largest unit first, so sorting as text is sorting by
    // time. Entries of the same second compare equal and may stand in either order.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('answers the home banner space with its pictures and links, and an unknown space with none', async () => {
    const home = (
      await send(server.app, 'GET', `/api/Broker/Advertising/ReadAdvertisingBySpace?spaceId=${HOME_BANNER_SPACE}`)
    ).json()
    expect(home.type).toBe(200)
    expect(home.data.length).toBeGreaterThan(1)
    // A banner without a link is a legal row, and at least one must be there so that the condition
    // in the loop is exercised both ways.
    expect(home.data.some((ad: { url: string }) => ad.url === '')).toBe(true)
    for (const ad of home.data as { imgUrl: string; url: string }[]) {
      expect((await send(server.app, 'GET', ad.imgUrl)).statusCode).toBe(200)
      if (ad.url) expect((await send(server.app, 'GET', ad.url)).headers['content-type']).toMatch(/^text\/html/)
    }
    const other = (
      await send(server.app, 'GET', '/api/Broker/Advertising/ReadAdvertisingBySpace?spaceId=nothing')
    ).json()
    // An unknown space is no error: it succeeds with an empty list.
    expect(other).toMatchObject({ type: 200, data: [] })
  })
})

describeEachEngine('followed projects', (engine) => {
  let server: TestServer
  let li: string
  let chen: string
  let projects: PropertyCase[]
  // The id is typed unknown so that tests can send text, null or fractions; an undefined token
  // makes the call one without login.
  const follow = (token: string | undefined, propertyCaseId: unknown) =>
    send(server.app, 'POST', '/api/Broker/Broker/CreateFollowCase', { token, body: { propertyCaseId } })
  const unfollow = (token: string | undefined, propertyCaseId: unknown) =>
    send(server.app, 'POST', '/api/Broker/Broker/DeleteFollowCase', { token, body: { propertyCaseId } })
  // A page of 100 is far more than these tests follow, so this is the broker's whole list.
  const followed = async (token: string) => {
    const reply = await send(server.app, 'POST', '/api/Broker/Broker/ReadFollowCases', {
      token,
      body: { pageCondition: { pageIndex: 1, pageSize: 100 } },
    })
    expect(reply.json().type).toBe(200)
    return reply.json().data.rows as {
      propertyCaseId: number
      propertyInfoId: number
      propertyInfoName: string
      createdTime: string
    }[]
  }

  beforeAll(async () => {
    server = await startTestServer(engine)
    li = (await tokensOf(server.app, '13800000001')).accessToken
    chen = (await tokensOf(server.app, '13800000005')).accessToken
    projects = (
      await send(server.app, 'POST', '/api/Broker/PropertyCase/Read', {
        body: { pageCondition: { pageIndex: 1, pageSize: 3 } },
      })
    ).json().data.rows
  })
  afterAll(() => server?.close())

  it("follows and unfollows per broker: one never sees or removes another's follow", async () => {
    // These two projects belong to this test. The next one uses the third, because follows remain
    // on the server between tests.
    const [a, b] = projects
    expect((await follow(li, a.propertyCaseId)).json()).toMatchObject({ type: 200 })
    // One second apart on the server's clock gives the two follows different times, so the
    // newest-first order checked below is settled.
    server.clock.advance(1000)
    // The id as decimal text, as a screen may pass it on.
    expect((await follow(li, String(b.propertyCaseId))).json()).toMatchObject({ type: 200 })
    const rows = await followed(li)
    expect(rows.map((row) => row.propertyCaseId)).toEqual([b.propertyCaseId, a.propertyCaseId])
    expect(rows[0]).toMatchObject({ propertyInfoId: b.id, propertyInfoName: b.name })
    expect(rows[0].createdTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    expect(await followed(chen)).toEqual([])
    // The first broker does follow this project, so the refusal shows that an unfollow looks at
    // the caller's own follows only; the next line checks that nothing was removed.
    expect((await unfollow(chen, a.propertyCaseId)).json()).toMatchObject({ type: 400, content: '未关注该楼盘' })
    expect(await followed(li)).toHaveLength(2)

    expect((await unfollow(li, a.propertyCaseId)).json()).toMatchObject({ type: 200 })
    expect((await followed(li)).map((row) => row.propertyCaseId)).toEqual([b.propertyCaseId])
  })

  it('refuses a second follow, an unknown project and an unfollow of what is not followed, with a message', async () => {
    const project = projects[2]
    expect((await follow(li, project.propertyCaseId)).json().type).toBe(200)
    // Refusals by rule are read from the body's type and its message, unlike the malformed ids
    // further down, which are judged by the HTTP status.
    expect((await follow(li, project.propertyCaseId)).json()).toMatchObject({ type: 400, content: '已关注该楼盘' })
    expect((await follow(li, 987654)).json()).toMatchObject({ type: 400, content: '楼盘不存在' })
    expect((await unfollow(li, 987654)).json()).toMatchObject({ type: 400, content: '未关注该楼盘' })
  })

  // Zero, a negative, a fraction, null and texts that are not a plain number: each must be turned
  // down before it counts as a project that does not exist.
  it.each([0, -1, 'abc', '1 or 1=1', null, 1.5])('answers the case id %j with status 400', async (propertyCaseId) => {
    expect((await follow(li, propertyCaseId)).statusCode).toBe(400)
  })

  // Reading, following and unfollowing each need a login of their own accord, so each is called
  // without one.
  it('refuses callers without login on all three', async () => {
    expect((await follow(undefined, projects[0].propertyCaseId)).statusCode).toBe(401)
    expect((await unfollow(undefined, projects[0].propertyCaseId)).statusCode).toBe(401)
    const read = await send(server.app, 'POST', '/api/Broker/Broker/ReadFollowCases', {
      body: { pageCondition: { pageIndex: 1, pageSize: 100 } },
    })
    expect(read.statusCode).toBe(401)
  })
})
