// Calling the server the way the app does, beside the journey: as the broker
// logged in on a page (the token the app keeps in the page's storage), or with
// a token the test holds. Each call names its endpoint from the contract, which
// gives its method and path. And the codes the server texted, from its
// development outbox.

import type { Page } from 'playwright-core'
import type { Endpoint } from '../contract/endpoint'

/** The app's content type for every body (the server reads it as JSON). */
const CONTENT_TYPE = 'application/problem+json; charset=utf-8'

export interface ApiReply<T> {
  status: number
  /** The parsed reply (the envelope `{type, content, data}` on every API route), null when empty. */
  body: T
}

/** The access token the app keeps in the page's storage, or '' while logged out. */
export function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('token') ?? 'null')?.accessToken as string) ?? '')
}

/** Calls `endpoint` from inside the page, as its logged-in broker (no bearer while logged out). */
export function callAs<T>(page: Page, endpoint: Endpoint, body?: unknown): Promise<ApiReply<T>> {
  return page.evaluate(
    async ([method, path, body, contentType]) => {
      const token = JSON.parse(localStorage.getItem('token') ?? 'null')?.accessToken as string | undefined
      const reply = await fetch(path as string, {
        method: method as string,
        headers: { 'Content-Type': contentType as string, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const text = await reply.text()
      return { status: reply.status, body: text ? JSON.parse(text) : null }
    },
    [endpoint.method, endpoint.path, body, CONTENT_TYPE] as const,
  ) as Promise<ApiReply<T>>
}

/** `data` of the page's broker's call (see `callAs`). */
export async function dataAs<T>(page: Page, endpoint: Endpoint, body?: unknown): Promise<T> {
  return (await callAs<{ data: T }>(page, endpoint, body)).body.data
}

/** Calls `endpoint` on the server at `appUrl` from the test, with `token` as the bearer when given. */
export async function call<T>(
  appUrl: string,
  endpoint: Endpoint,
  options: { body?: unknown; token?: string } = {},
): Promise<ApiReply<T>> {
  const reply = await fetch(appUrl + endpoint.path, {
    method: endpoint.method,
    headers: { 'Content-Type': CONTENT_TYPE, ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  const text = await reply.text()
  return { status: reply.status, body: (text ? JSON.parse(text) : null) as T }
}

/**
 * The code in the last text the development outbox holds for `phone` (the
 * server started with `DEV_OUTBOX`), or '' while it holds none.
 */
export async function lastCode(appUrl: string, phone: string): Promise<string> {
  const reply = await fetch(`${appUrl}/dev/sms-outbox?phone=${phone}`)
  const messages = (await reply.json()).data as { text: string }[]
  return /验证码(\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1] ?? ''
}
