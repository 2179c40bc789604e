// The bearer guard: every "/api/Broker/" route, and any route that asks for it
// with `config: { bearer: true }`, needs a live access token. The caller it
// belongs to is put on the request; everything else is status 401.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { Clock } from '../clock'
import { failure } from '../http/envelope'
import { authenticate, type Caller, type TokenSettings } from './tokens'

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyContextConfig {
    /** Needs a bearer token although the path is outside "/api/Broker/". */
    bearer?: boolean
    /** Open to callers without login too; a token, when one is sent, must still be live. */
    bearerOptional?: boolean
  }
}

const GUARDED_PREFIX = '/api/Broker/'
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/

function needsToken(request: FastifyRequest): boolean {
  return (
    request.url.startsWith(GUARDED_PREFIX) ||
    (request.routeOptions.url ?? '').startsWith(GUARDED_PREFIX) ||
    request.routeOptions.config.bearer === true
  )
}

export function registerBearerGuard(app: FastifyInstance, db: Db, clock: Clock, settings: TokenSettings): void {
  app.decorateRequest('caller', null)
  app.addHook('onRequest', async (request, reply) => {
    if (!needsToken(request)) return
    if (request.routeOptions.config.bearerOptional === true && request.headers.authorization === undefined) return
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1]
    const caller = token ? await authenticate(db, token, clock.now(), settings) : undefined
    if (!caller) return reply.code(401).send(failure(401, '登录过期或无权限'))
    request.caller = caller
  })
}

/** The caller of a guarded route (the guard has run). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`route ${request.routeOptions.url} is not behind the bearer guard`)
  return request.caller
}
