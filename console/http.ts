// The console's one client of the server: same-origin requests under
// /console/api carrying the session cookie, the CSRF token on every write, and
// every refusal turned into a ConsoleError whose message the screen shows as it is.

/** What the client needs of an endpoint object of the contract. */
export interface EndpointRef {
  method: string
  /** Under the console's base, with `:name` parameters (`/reports/:id/judge`). */
  path: string
}

export interface ConsoleFetch {
  (url: string, init: { method: string; headers: Record<string, string>; body?: string; credentials: 'same-origin' }): Promise<{
    status: number
    text(): Promise<string>
  }>
}

export const CONSOLE_API = '/console/api'
export const CSRF_HEADER = 'x-csrf-token'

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
  ) {
    super(message)
  }
}

/** The server's own words of a refusal, or the fixed text of its status. */
export function refusalText(status: number, body: unknown): string {
  if (body && typeof body === 'object') {
    for (const key of ['message', 'content', 'error'] as const) {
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

export interface CallOptions {
  params?: Record<string, string | number>
  /** GET: the query; anything else: the JSON body. */
  data?: unknown
  /** Sent as Idempotency-Key: a retry of the same save after a lost answer is filed once. */
  idempotencyKey?: string
}

export interface ConsoleHttp {
  call<T>(endpoint: EndpointRef, options?: CallOptions): Promise<T>
  /** The token the server gave with the session; sent on every write. */
  setCsrfToken(token: string | undefined): void
}

export function createConsoleHttp(fetcher: ConsoleFetch, onSignedOut: () => void): ConsoleHttp {
  let csrfToken: string | undefined

  async function call<T>(endpoint: EndpointRef, options: CallOptions = {}): Promise<T> {
    const method = endpoint.method.toUpperCase()
    const reads = method === 'GET' || method === 'HEAD'
    const headers: Record<string, string> = { accept: 'application/json' }
    let url = CONSOLE_API + fillPath(endpoint.path, options.params)
    let body: string | undefined
    if (reads) url += queryText(options.data as Record<string, unknown> | undefined)
    else {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(options.data ?? {})
      if (csrfToken) headers[CSRF_HEADER] = csrfToken
      if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey
    }
    let status: number
    let text: string
    try {
      const reply = await fetcher(url, { method, headers, body, credentials: 'same-origin' })
      status = reply.status
      text = await reply.text()
    } catch {
      throw new ConsoleError(NETWORK_FAILURE_TEXT, 0)
    }
    let parsed: unknown = undefined
    if (text !== '') {
      try {
        parsed = JSON.parse(text)
      } catch {
        parsed = undefined
      }
    }
    if (status >= 200 && status < 300) return parsed as T
    if (status === 401) onSignedOut()
    throw new ConsoleError(refusalText(status, parsed), status)
  }

  return {
    call,
    setCsrfToken(token) {
      csrfToken = token
    },
  }
}

/** A caught failure as the line the screen shows. */
export function messageOf(error: unknown): string {
  return error instanceof ConsoleError ? error.message : NETWORK_FAILURE_TEXT
}
