import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createHttp } from './http'
import { HttpFailure, isStatusFailure, isTransportFailure } from './httpFailure'
import { createStore } from './store'
import { endpoint } from '@contract/endpoint'
import { Type } from '@sinclair/typebox'

const GET = (path: string) => endpoint('GET', path, { response: { 200: Type.Unknown() } })
const POST = (path: string) => endpoint('POST', path, { response: { 200: Type.Unknown() } })

/** What the promise rejected with, read as a failure's fields (it must be an HttpFailure). */
async function failureOf(promise: Promise<unknown>) {
  const error: unknown = await promise.then(
    () => expect.unreachable('the request completed'),
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(HttpFailure)
  const { kind, status, errMsg, url } = error as HttpFailure
  return { kind, status, errMsg, url }
}

const token = { accessToken: 'acc-1', refreshToken: 'ref-1', refreshUctExpires: 0 }

function setup(storage: Record<string, object | string> = {}) {
  const platform = createFakePlatform({ storage })
  const store = createStore(platform.storage)
  const nav = { open: vi.fn() }
  const http = createHttp({
    transport: platform.transport,
    store,
    ui: platform.ui,
    nav,
    baseUrl: 'https://api.example',
  })
  return { platform, store, nav, http }
}

describe('http', () => {
  it('sends the default header and the bearer token read when the request is issued', async () => {
    const { platform, store, http } = setup()
    await http.get(GET('/api/Broker/A'))
    store.commit('upDataToken', token)
    await http.post(POST('/api/Broker/B'), { x: 1 })
    store.commit('logout')
    await http.post(POST('/api/Broker/C'))
    const [a, b, c] = platform.requests
    expect(a.header).toEqual({ 'Content-Type': 'application/problem+json; charset=utf-8' })
    expect(b).toMatchObject({
      url: 'https://api.example/api/Broker/B',
      method: 'POST',
      data: { x: 1 },
      timeout: 60000,
      dataType: 'json',
      header: { 'Content-Type': 'application/problem+json; charset=utf-8', Authorization: 'Bearer acc-1' },
    })
    expect(c.header.Authorization).toBeUndefined()
    expect(c.data).toBeUndefined()
  })

  it('puts GET fields into the URL, encoded, and uses a caller header set instead of the defaults', async () => {
    const { platform, http } = setup({ token })
    await http.get(GET('/api/AppVersion/Read'), { name: '张 三&x=1', n: 2 }, { header: { Accept: 'text/plain' } })
    expect(platform.requests[0]).toMatchObject({
      url: 'https://api.example/api/AppVersion/Read?name=%E5%BC%A0%20%E4%B8%89%26x%3D1&n=2',
      method: 'GET',
      data: undefined,
      header: { Accept: 'text/plain', Authorization: 'Bearer acc-1' },
    })
  })

  it("sends a POST endpoint's query fields in its URL and its body as the body", async () => {
    const { platform, http } = setup()
    await http.post(POST('/api/Broker/Broker/ReadSalesmanStore'), undefined, { query: { storeId: '12' } })
    await http.post(POST('/api/Broker/B'), { x: 1 }, { query: {} })
    expect(platform.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['POST', 'https://api.example/api/Broker/Broker/ReadSalesmanStore?storeId=12', undefined],
      ['POST', 'https://api.example/api/Broker/B', { x: 1 }],
    ])
  })

  it('completes with a status-200 reply whatever its type', async () => {
    const { platform, http } = setup()
    platform.respond(() => ({ statusCode: 200, data: { type: 500, content: 'x', data: null }, header: {} }))
    await expect(http.post(POST('/api/Broker/A'))).resolves.toMatchObject({ statusCode: 200, data: { type: 500 } })
    expect(platform.callsOf('ui', 'toast')).toEqual([])
  })

  it.each([
    [400, '请求参数错误！'],
    [403, '无权限访问！'],
    [404, '服务器请求资源不存在！！'],
    [500, '服务器链接异常，请稍后重试！'],
    [201, '系统错误！'],
    [204, '系统错误！'],
    [502, '系统错误！'],
  ])('status %i fails as that status and the toast %s', async (statusCode, title) => {
    const { platform, http, store } = setup({ userInfo: { id: 1 } })
    platform.respond(() => ({ statusCode, data: { type: 200 }, header: {} }))
    expect(await failureOf(http.post(POST('/api/Broker/A')))).toEqual({
      kind: 'status',
      status: statusCode,
      errMsg: undefined,
      url: 'https://api.example/api/Broker/A',
    })
    expect(platform.callsOf('ui', 'toast')).toEqual([[{ title, icon: 'none' }]])
    expect(store.state.isLogin).toBe(true)
  })

  it('a reply broken off shows "网络链接失败！" and fails as the transport does (no answer came)', async () => {
    const { platform, http } = setup()
    platform.respond(() => ({ statusCode: 0, data: '', header: {}, errMsg: 'request:fail' }))
    expect(await failureOf(http.get(GET('/api/x'), { n: 1 }))).toEqual({
      kind: 'transport',
      status: undefined,
      errMsg: 'request:fail',
      url: 'https://api.example/api/x?n=1',
    })
    expect(platform.callsOf('ui', 'toast')).toEqual([[{ title: '网络链接失败！', icon: 'none' }]])
  })

  it('401 logs out, shows the toast, then opens the login screen on top', async () => {
    const { platform, http, store, nav } = setup({ userInfo: { id: 1 }, token, userPhone: '138' })
    platform.respond(() => ({ statusCode: 401, data: '', header: {} }))
    nav.open.mockImplementation(() => expect(platform.callsOf('ui', 'toast')).toHaveLength(1))
    expect(await failureOf(http.get(GET('/api/Broker/Identity/BaseProfile')))).toMatchObject({
      kind: 'status',
      status: 401,
    })
    expect(store.state.isLogin).toBe(false)
    expect([...platform.stored.keys()]).toEqual([])
    expect(platform.callsOf('ui', 'toast')).toEqual([[{ title: '登录过期或无权限！', icon: 'none' }]])
    expect(nav.open).toHaveBeenCalledWith('/pages/index/login')
  })

  it('several 401 replies at once open one login screen', async () => {
    const { platform, store } = setup({ userInfo: { id: 1 }, token })
    const stack = [{ path: 'pages/index/index' }]
    const nav = { open: vi.fn((t: string) => stack.push({ path: t.slice(1) })), pages: () => stack as never }
    const http = createHttp({ transport: platform.transport, store, ui: platform.ui, nav, baseUrl: '' })
    platform.respond(() => ({ statusCode: 401, data: '', header: {} }))
    const calls = [http.get(GET('/api/a')), http.get(GET('/api/b')), http.post(POST('/api/c'))]
    await Promise.allSettled(calls)
    expect(nav.open).toHaveBeenCalledTimes(1)
    expect(stack.map((s) => s.path)).toEqual(['pages/index/index', 'pages/index/login'])
  })

  it('a transport failure shows nothing and fails with the platform error', async () => {
    const { platform, http } = setup()
    platform.respond(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    expect(await failureOf(http.post(POST('/api/x'), {}))).toEqual({
      kind: 'transport',
      status: undefined,
      errMsg: 'request:fail timeout',
      url: 'https://api.example/api/x',
    })
    expect(platform.callsOf('ui', 'toast')).toEqual([])
  })

  it('lets a rejection that is not the platform error record go up unchanged (a fault, not the network)', async () => {
    const { platform, http } = setup()
    const fault = new TypeError('broken adapter')
    platform.respond(() => Promise.reject(fault))
    await expect(http.get(GET('/api/x'))).rejects.toBe(fault)
  })

  it('the guards tell the kinds apart, and nothing else passes them', () => {
    const lost = HttpFailure.transport('request:fail timeout', '/api/x')
    const refused = HttpFailure.status(403, '/api/x')
    expect([lost, refused, { errMsg: 'request:fail' }, undefined].map((e) => isTransportFailure(e))).toEqual([
      true,
      false,
      false,
      false,
    ])
    expect([isStatusFailure(refused), isStatusFailure(refused, 403), isStatusFailure(refused, 401)]).toEqual([
      true,
      true,
      false,
    ])
    expect([isStatusFailure(lost), isStatusFailure(undefined)]).toEqual([false, false])
  })
})
