// Token (login and renewal), the caller's profile and the push registration.
import type { FastifyInstance } from 'fastify'
import type { ApiResult, TokenRecord, UserProfile } from '../../contract/api'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { loginWithPassword } from '../auth/login'
import { refreshTokens } from '../auth/tokens'
import { readProfile } from '../domain/account/profile'
import { saveClientInfo } from '../domain/account/clientInfo'
import { failure, noQuery, ok } from '../http/envelope'

export const WRONG_LOGIN = '账号或密码错误！'
export const LOGIN_LIMITED = '登录失败次数过多，请一小时后再试！'

interface TokenBody {
  grantType: 'password' | 'refresh_token'
  account?: string
  password?: string
  refreshToken?: string
}

const tokenSchema = {
  body: {
    type: 'object',
    required: ['grantType'],
    additionalProperties: false,
    properties: {
      grantType: { type: 'string', enum: ['password', 'refresh_token'] },
      account: { type: 'string', minLength: 1, maxLength: 32 },
      password: { type: 'string', minLength: 1, maxLength: 128 },
      refreshToken: { type: 'string', minLength: 1, maxLength: 200 },
    },
    allOf: [
      {
        if: { properties: { grantType: { const: 'password' } } },
        then: { required: ['account', 'password'] },
      },
      {
        if: { properties: { grantType: { const: 'refresh_token' } } },
        then: { required: ['refreshToken'] },
      },
    ],
  },
} as const

interface ClientInfoBody {
  userId?: number | string
  platform: string
  alias: string
  registrationId: string
  deviceId: string
}

const clientInfoSchema = {
  body: {
    type: 'object',
    required: ['platform', 'alias', 'registrationId', 'deviceId'],
    additionalProperties: false,
    properties: {
      userId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] },
      platform: { type: 'string', maxLength: 32 },
      alias: { type: 'string', maxLength: 64 },
      // A Web Push subscription's JSON text, or a native push client's id.
      registrationId: { type: 'string', maxLength: 2048 },
      deviceId: { type: 'string', maxLength: 128 },
    },
  },
} as const

export function identityRoutes(app: FastifyInstance, { db, clock, settings }: AppContext): void {
  app.post<{ Body: TokenBody }>('/api/BrokerIdentity/Token', { schema: tokenSchema }, async (request, reply) => {
    const body = request.body
    const now = clock.now()
    if (body.grantType === 'refresh_token') {
      const outcome = await refreshTokens(db, body.refreshToken ?? '', now, settings)
      if (!outcome.ok) return reply.code(401).send(failure(401, '登录已过期，请重新登录'))
      return ok(outcome.tokens)
    }
    const outcome = await loginWithPassword(
      db,
      { account: body.account ?? '', password: body.password ?? '', address: request.ip },
      now,
      settings,
    )
    if (outcome.ok) return ok<TokenRecord>(outcome.tokens, '登录成功')
    // Status 200 on purpose: the app shows `content` only for replies with status 200.
    return outcome.reason === 'limited' ? failure(429, LOGIN_LIMITED) : failure(400, WRONG_LOGIN)
  })

  app.get('/api/Broker/Identity/BaseProfile', { schema: { querystring: noQuery } }, async (request, reply) => {
    const profile = await readProfile(db, callerOf(request).brokerId)
    if (!profile) return reply.code(401).send(failure(401, '登录过期或无权限'))
    return ok<UserProfile>(profile)
  })

  // The caller is the token's broker. A `userId` naming anyone else is refused
  // rather than ignored: it means the app holds another broker's profile.
  app.post<{ Body: ClientInfoBody }>(
    '/api/BrokerIdentity/SaveUserClientInfo',
    { schema: clientInfoSchema, config: { bearer: true } },
    async (request, reply): Promise<ApiResult<null>> => {
      const { brokerId } = callerOf(request)
      const { userId, ...info } = request.body
      if (userId !== undefined && String(userId) !== String(brokerId)) {
        return reply.code(403).send(failure(403, '不能为其他用户登记设备'))
      }
      await saveClientInfo(db, brokerId, info, clock.now())
      return ok(null)
    },
  )
}
