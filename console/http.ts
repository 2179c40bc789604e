// The console's one client of the server: same-origin requests to the
// contract's endpoint objects carrying the session cookie, the CSRF token on
// every write, and every refusal turned into a ConsoleError whose message the
// screen shows as it is (the server's `content`, or the fixed text of its status).

import { CSRF_HEADER, type BodyOf, type DataOf, type Endpoint, type ParamsOf, type QueryOf } from '@contract/console'

export interface ConsoleFetch {
  (
    url: string,
    init: { method: string; headers: Record<string, string>; body?: string; credentials: 'same-origin' },
  ): Promise<{
    status: number
    text(): Promise<string>
  }>
}

/** Said when no answer came: nothing says whether it was saved, and what was typed stays. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，未能保存，请检查网络后重试'
export const SIGNED_OUT_TEXT = '登录已过期，请重新登录'

const STATUS_TEXT: Record<number, string> = {
  400: '填写的内容有误，请检查后重试',
  401: SIGNED_OUT_TEXT,
  403: '没有权限进行此操作',
  404: '记录不存在或已被删除',
  409: '记录已被他人修改，请刷新后重试',
  413: '文件太大',
  429: '操作太频繁，请稍后再试',
}

export class ConsoleError extends Error {
  constructor(
    message: string,
    /** 0 when no answer came. */
    readonly status: number,
    /** The refusal's `data` (a check-in's `{ refusal }`). */
    readonly data?: unknown,
  ) {
    super(message)
  }
}

/** The server's own words of a refusal, or the fixed text of its status. */
export function refusalText(status: number, body: unknown): string {
  if (body && typeof body === 'object') {
    for (const key of ['content', 'message'] as const) {
      const text = (body as Record<string, unknown>)[key]
      if (typeof text === 'string' && text.trim() !== '') return text
    }
  }
  return STATUS_TEXT[status] ?? (status >= 500 ? '服务器出错，请稍后重试' : `请求失败（${status}）`)
}

/** `/reports/:id` with `{ id: 7 }` → `/reports/7`; a missing parameter is a programming error. */
export function fillPath(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:([A-Za-z_]\w*)/g, (_, name: string) => {
    const value = params[name]
    if (value === undefined) throw new Error(`path ${path} needs :${name}`)
    return encodeURIComponent(String(value))
  })
}

export function queryText(query: Record<string, unknown> | undefined): string {
  if (!query) return ''
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

export interface CallOptions<E extends Endpoint> {
  params?: ParamsOf<E>
  query?: QueryOf<E>
  body?: BodyOf<E>
}

export interface ConsoleHttp {
  /** The `data` of the 200 reply's envelope. */
  call<E extends Endpoint>(endpoint: E, options?: CallOptions<E>): Promise<DataOf<E>>
  /** The reply's text as it is (a CSV), for a GET. */
  text<E extends Endpoint>(endpoint: E, options?: CallOptions<E>): Promise<string>
  /** The token the server gave with the session; sent on every write. */
  setCsrfToken(token: string | undefined): void
}

export function createConsoleHttp(fetcher: ConsoleFetch, onSignedOut: () => void): ConsoleHttp {
  let csrfToken: string | undefined

  async function send(endpoint: Endpoint, options: CallOptions<Endpoint>): Promise<{ status: number; text: string }> {
    const method = endpoint.method
    const headers: Record<string, string> = {}
    let url = fillPath(endpoint.path, options.params as Record<string, string | number> | undefined)
    let body: string | undefined
    if (method === 'GET') url += queryText(options.query as Record<string, unknown> | undefined)
    else {
      // Fastify refuses an empty JSON body, so a write without fields sends {}.
      headers['content-type'] = 'application/json'
      body = JSON.stringify(options.body ?? {})
      if (csrfToken) headers[CSRF_HEADER] = csrfToken
    }
    try {
      const reply = await fetcher(url, { method, headers, body, credentials: 'same-origin' })
      return { status: reply.status, text: await reply.text() }
    } catch {
      throw new ConsoleError(NETWORK_FAILURE_TEXT, 0)
    }
  }

  function refused(status: number, text: string): ConsoleError {
    if (status === 401) onSignedOut()
    const body = parse(text)
    return new ConsoleError(refusalText(status, body), status, (body as { data?: unknown } | undefined)?.data)
  }

  async function call<E extends Endpoint>(endpoint: E, options: CallOptions<E> = {}): Promise<DataOf<E>> {
    const { status, text } = await send(endpoint, options as CallOptions<Endpoint>)
    if (status !== 200) throw refused(status, text)
    const envelope = parse(text) as { data?: unknown } | undefined
    return envelope?.data as DataOf<E>
  }

  async function asText<E extends Endpoint>(endpoint: E, options: CallOptions<E> = {}): Promise<string> {
    const { status, text } = await send(endpoint, options as CallOptions<Endpoint>)
    if (status !== 200) throw refused(status, text)
    return text
  }

  return {
    call,
    text: asText,
    setCsrfToken(token) {
      csrfToken = token
    },
  }
}

function parse(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A caught failure as the line the screen shows. */
export function messageOf(error: unknown): string {
  return error instanceof ConsoleError ? error.message : NETWORK_FAILURE_TEXT
}
