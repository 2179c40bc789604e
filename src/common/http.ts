// The one client of the app server. It joins `baseUrl` with an endpoint's path, adds the
// default header and the bearer token, and turns every status other than 200
// into a failure for the caller, with the fixed toast of its status. It rejects
// only with an HttpFailure (see ./httpFailure).

import type { ApiResult } from '@contract/api'
import type { Endpoint } from '@contract/endpoint'
import type { Navigator } from '@/platform/host/types'
import type { TransportPort, TransportReply, UiPort } from '@/platform/types'
import { HttpFailure } from './httpFailure'
import type { Store } from './store'
import { accessTokenOf } from './storedState'

/** App-wide network time-out: requests, connections, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000

export const DEFAULT_HEADER: Readonly<Record<string, string>> = {
  'Content-Type': 'application/problem+json; charset=utf-8',
}
/** The default header with the key that lets the server file one press only once. */
export function idempotencyHeader(key: string): Record<string, string> {
  return { ...DEFAULT_HEADER, 'Idempotency-Key': key }
}
const DEFAULT_METHOD = 'GET'
const DEFAULT_DATA_TYPE = 'json'

export interface RequestOptions {
  url: string
  data?: unknown
  method?: string
  header?: Record<string, string>
  dataType?: string
}
export type ExtraOptions = Omit<RequestOptions, 'url' | 'data' | 'method'>

export interface HttpReply<T> {
  statusCode: 200
  data: T
  header: Record<string, string>
}

/** The toast of each non-200 status, checked in this order after "request:fail". */
const STATUS_TOASTS: ReadonlyArray<[number, string]> = [
  [401, '登录过期或无权限！'],
  [400, '请求参数错误！'],
  [403, '无权限访问！'],
  [404, '服务器请求资源不存在！！'],
  [500, '服务器链接异常，请稍后重试！'],
]
const FAILED_EXCHANGE_TOAST = '网络链接失败！'
const OTHER_STATUS_TOAST = '系统错误！'
export const LOGIN_PAGE = '/pages/index/login'

/** "?" and the URL-encoded fields of a GET's data, or the empty text. */
export function queryString(data: unknown): string {
  if (typeof data !== 'object' || data === null) return ''
  const parts = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

function appendQuery(url: string, query: string): string {
  if (!query) return url
  return url.includes('?') ? `${url}&${query.slice(1)}` : url + query
}

export interface HttpDeps {
  transport: TransportPort
  store: Pick<Store, 'state' | 'commit'>
  ui: Pick<UiPort, 'toast'>
  /** `pages` lets a burst of 401 replies open one login screen rather than one each. */
  nav: Pick<Navigator, 'open'> & Partial<Pick<Navigator, 'pages'>>
  baseUrl: string
}

export function createHttp({ transport, store, ui, nav, baseUrl }: HttpDeps) {
  function toast(title: string): void {
    ui.toast({ title, icon: 'none' })
  }

  /** Sends one request; completes only with a status-200 reply. */
  async function request<T = ApiResult>(options: RequestOptions): Promise<HttpReply<T>> {
    const method = (options.method ?? DEFAULT_METHOD).toUpperCase()
    const header = { ...(options.header ?? DEFAULT_HEADER) }
    // Read when the request is issued, so a renewed token is used from the next request on.
    const accessToken = accessTokenOf(store.state)
    if (accessToken) header.Authorization = `Bearer ${accessToken}`

    const isGet = method === 'GET'
    const url = isGet ? appendQuery(options.url, queryString(options.data)) : options.url
    let reply: TransportReply
    try {
      reply = await transport.request({
        url,
        method,
        header,
        data: isGet ? undefined : options.data,
        dataType: options.dataType ?? DEFAULT_DATA_TYPE,
        timeout: NETWORK_TIMEOUT_MS,
      })
    } catch (error) {
      // A transport failure (no connection, time-out) shows nothing. Anything but the
      // platform's error record is a fault of the platform and goes up as it is.
      const errMsg = (error as { errMsg?: unknown } | null)?.errMsg
      if (typeof errMsg === 'string') throw HttpFailure.transport(errMsg, url)
      throw error
    }

    if (reply.statusCode === 200) {
      return reply as HttpReply<T>
    }
    if (reply.errMsg === 'request:fail') {
      // The reply broke off: the request was received, so this is no answer
      // either; a submission keeps its key for the retry.
      toast(FAILED_EXCHANGE_TOAST)
      throw HttpFailure.transport(reply.errMsg, url)
    }
    const status = STATUS_TOASTS.find(([code]) => code === reply.statusCode)
    if (status && status[0] === 401) {
      store.commit('logout')
      toast(status[1])
      // A screen often sends several requests at load; each 401 would stack
      // another login screen over the first.
      const top = nav.pages?.().at(-1)
      if (top?.path !== LOGIN_PAGE.slice(1)) nav.open(LOGIN_PAGE)
      throw HttpFailure.status(reply.statusCode, url)
    }
    toast(status ? status[1] : OTHER_STATUS_TOAST)
    throw HttpFailure.status(reply.statusCode, url)
  }

  /** A POST endpoint; `query`, when given, goes into its URL (an endpoint that reads its input there). */
  function post<T = ApiResult>(
    endpoint: Endpoint<'POST'>,
    body?: unknown,
    options?: ExtraOptions & { query?: Record<string, unknown> },
  ): Promise<HttpReply<T>> {
    const { query, ...rest } = options ?? {}
    return request<T>({ ...rest, url: baseUrl + endpoint.path + queryString(query), method: 'POST', data: body })
  }

  function get<T = ApiResult>(
    endpoint: Endpoint<'GET'>,
    query?: Record<string, unknown>,
    options?: ExtraOptions,
  ): Promise<HttpReply<T>> {
    return request<T>({ ...options, url: baseUrl + endpoint.path, data: query })
  }

  function myRequest<T = ApiResult>(url: string, data?: unknown, options?: ExtraOptions): Promise<HttpReply<T>> {
    return request<T>({ ...options, url, data })
  }

  return { request, post, get, myRequest }
}

export type Http = ReturnType<typeof createHttp>
