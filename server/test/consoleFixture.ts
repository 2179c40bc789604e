// Console requests in tests: a staff login that keeps its cookies and CSRF
// token, and requests sent with them.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'

export const STAFF_PASSWORD = 'Demo123456'

export interface StaffSession {
  cookie: string
  csrf: string
}

/**
 * Joins the reply's cookies into one Cookie header value, such as "a=1; b=2". Attributes like Path
 * or HttpOnly are dropped, because a request sends back just names and values.
 */
function cookiesOf(reply: LightMyRequestResponse): string {
  return reply.cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ')
}

export async function staffLogin(
  app: FastifyInstance,
  account: string,
  password = STAFF_PASSWORD,
): Promise<StaffSession> {
  const reply = await app.inject({ method: 'POST', url: '/console/api/session/login', payload: { account, password } })
  // The reply body is the assertion message, so a refused login shows the server's reason.
  expect(reply.statusCode, reply.body).toBe(200)
  return { cookie: cookiesOf(reply), csrf: reply.json().data.csrfToken }
}

export function consoleCall(
  app: FastifyInstance,
  session: StaffSession | undefined,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  options: { csrf?: boolean; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers }
  if (session) headers.cookie = session.cookie
  // Passing csrf: false keeps the cookie but leaves the token out, so a test can send a write that
  // has a login and no token.
  if (session && options.csrf !== false && method !== 'GET') headers['x-csrf-token'] = session.csrf
  return app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) })
}
