// The console's door: every route under /console/api runs in this scope, which
// reads the session cookie (sessions in the database), refuses a missing or
// timed-out session (401) and a role without the route's right (403), and
// checks the CSRF token on every write. Broker tokens are not looked at here,
// and nothing here opens a broker route.
import { createHmac } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyCsrf from '@fastify/csrf-protection'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import {
  CONSOLE_SESSION_COOKIE,
  type Endpoint,
  type StaffMe,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
} from '../../../contract/console'
import type { AppContext } from '../../context'
import { readStaffSession } from '../../auth/staffSessions'
import { hasRight, readStaffMe, type Right } from '../../domain/staff/staff'
import { failure, ok } from '../../http/envelope'

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffMe | null
    staffSession: { idHash: string } | null
  }
  interface FastifyContextConfig {
    /** A console route: the right it needs; "session" for any logged-in staff member, "open" for the login. */
    consoleRight?: Right | 'session' | 'open'
  }
}

export const COOKIE_OPTIONS = { path: '/console', httpOnly: true, sameSite: 'strict', secure: 'auto' } as const

const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH'])

/** A refused console request: its status and the message shown. */
export class Refusal {
  constructor(
    readonly status: number,
    readonly content: string,
    readonly data: unknown = null,
  ) {}
}

export function sendOutcome(reply: FastifyReply, outcome: unknown, content = '成功') {
  if (outcome instanceof Refusal)
    return reply.code(outcome.status).send({ type: outcome.status, content: outcome.content, data: outcome.data })
  return ok(outcome, content)
}

export interface ConsoleInput<E extends Endpoint> {
  body: BodyOf<E>
  query: QueryOf<E>
  params: ParamsOf<E>
  staff: StaffMe
  request: FastifyRequest
  reply: FastifyReply
}

/** Registers a contract endpoint in the console's scope with the right it needs. */
export function consoleRoute<E extends Endpoint>(
  scope: FastifyInstance,
  endpoint: E,
  right: Right | 'session' | 'open',
  handler: (input: ConsoleInput<E>) => Promise<unknown>,
  options: { envelope?: boolean; bodyLimit?: number } = {},
): void {
  // A reply that is not the envelope (a CSV) is sent as it is, unserialised.
  const { response, ...input } = endpoint.schema
  const schema = options.envelope === false ? input : { ...input, response }
  scope.withTypeProvider<TypeBoxTypeProvider>().route({
    method: endpoint.method,
    url: endpoint.path,
    schema,
    config: { consoleRight: right },
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    handler: async (request, reply) =>
      handler({
        body: request.body as BodyOf<E>,
        query: request.query as QueryOf<E>,
        params: request.params as ParamsOf<E>,
        staff: request.staff!,
        request,
        reply,
      }),
  })
}

export async function consolePlugin(
  scope: FastifyInstance,
  context: AppContext,
  visitKey: Buffer,
  register: (scope: FastifyInstance) => void,
): Promise<void> {
  const { db, clock, settings } = context
  await scope.register(fastifyCookie)
  await scope.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'korvane_console_csrf',
    cookieOpts: COOKIE_OPTIONS,
    // The token is bound to the session it was given with.
    getUserInfo: (request: FastifyRequest) => request.staffSession?.idHash ?? '',
    csrfOpts: { hmacKey: createHmac('sha256', visitKey).update('console csrf').digest() },
  })
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code?.startsWith('FST_CSRF')) return reply.code(403).send(failure(403, '页面已过期，请刷新后重试'))
    // Anything else is answered as elsewhere.
    throw error
  })
  scope.decorateRequest('staff', null)
  scope.decorateRequest('staffSession', null)

  scope.addHook('onRequest', async (request, reply) => {
    const right = request.routeOptions.config.consoleRight
    if (right === undefined || right === 'open') return
    const cookie = request.cookies[CONSOLE_SESSION_COOKIE]
    const session = cookie ? await readStaffSession(db, cookie, clock.now(), settings) : undefined
    const staff = session && (await readStaffMe(db, session.staffId))
    if (!session || !staff) return reply.code(401).send(failure(401, '请登录后再操作'))
    request.staff = staff
    request.staffSession = { idHash: session.idHash }
    if (right !== 'session' && !hasRight(staff.role, right))
      return reply.code(403).send(failure(403, '无权限执行此操作'))
  })
  scope.addHook('onRequest', (request, reply, done) => {
    const right = request.routeOptions.config.consoleRight
    if (right === undefined || right === 'open' || !WRITES.has(request.method)) return done()
    scope.csrfProtection(request, reply, done)
  })
  // Querystrings and path parameters arrive as text: read them as the schema's numbers and flags.
  scope.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema as { querystring?: TSchema; params?: TSchema } | undefined
    if (schema?.querystring) request.query = Value.Convert(schema.querystring, request.query)
    if (schema?.params) request.params = Value.Convert(schema.params, request.params)
  })
  register(scope)
}
