import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from '@/testing'
import type { TransportPort } from '../types'
import { createWebTransport } from './transport'
import { endpoint } from '@contract/endpoint'
import { Type } from '@sinclair/typebox'

const GET = (path: string) => endpoint('GET', path, { response: { 200: Type.Unknown() } })

const request = { url: '/api/x', method: 'GET', header: {}, dataType: 'json', timeout: 60000 }

/** A fetch that answers only when told, and fails as a browser's does when its signal aborts. */
function pendingFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

/** A reply whose headers came but whose body broke off. */
function brokenBody(): Response {
  return {
    status: 200,
    headers: new Headers({ 'content-type': 'application/json' }),
    text: () => Promise.reject(new TypeError('network error')),
  } as unknown as Response
}

function httpOver(transport: TransportPort) {
  const { platform, http } = fakeServices({}, { transport })
  return { platform, http }
}

describe('web transport', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('gives up after 60000 ms as a transport failure, with no toast', async () => {
    vi.stubGlobal('fetch', pendingFetch())
    const { platform, http } = httpOver(createWebTransport())
    const outcome = http.get(GET('/api/x')).then(
      () => 'completed',
      (error: unknown) => error,
    )
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ name: 'HttpFailure', kind: 'transport', errMsg: 'request:fail timeout' })
    expect(platform.callsOf('ui', 'toast')).toEqual([])
  })

  it('reports a refused connection as a transport failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(createWebTransport().request(request)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('marks a reply whose body broke off as a failed exchange: "网络链接失败！"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(brokenBody())),
    )
    expect(await createWebTransport().request(request)).toMatchObject({ statusCode: 0, errMsg: 'request:fail' })
    const { platform, http } = httpOver(createWebTransport())
    await expect(http.get(GET('/api/x'))).rejects.toMatchObject({
      name: 'HttpFailure',
      kind: 'transport',
      errMsg: 'request:fail',
    })
    expect(platform.callsOf('ui', 'toast')).toEqual([[{ title: '网络链接失败！', icon: 'none' }]])
  })

  it('reads a JSON reply with its status and headers', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{"type":200}', { status: 201, headers: { 'x-a': '1' } }))),
    )
    expect(await createWebTransport().request(request)).toMatchObject({
      statusCode: 201,
      data: { type: 200 },
      header: { 'x-a': '1' },
    })
  })
})
