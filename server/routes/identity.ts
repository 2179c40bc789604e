// Token (login and renewal), the caller's profile and the push registration.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ApiResult, TokenRecord, UserProfile } from '../../contract/api'
import { BaseProfile, SaveUserClientInfo, Token } from '../../contract/account'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { loginWithPassword } from '../auth/login'
import { refreshTokens } from '../auth/tokens'
import { readProfile } from '../domain/account/profile'
import { saveClientInfo } from '../domain/account/clientInfo'
import { failure, ok } from '../http/envelope'

/**
 * Sent for each login refusal other than the limit, so the reply does not tell an unknown account
 * from a wrong password.
 */
export const WRONG_LOGIN = '账号或密码错误！'
export const LOGIN_LIMITED = '登录失败次数过多，请一小时后再试！'

export function identityRoutes(app: FastifyInstance, { db, clock, settings }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(Token.path, { schema: Token.schema }, async (request, reply) => {
    const body = request.body
    const now = clock.now()
    // Renewal ends inside this branch. Any other grant type goes on to the password login below.
    if (body.grantType === 'refresh_token') {
      const outcome = await refreshTokens(db, body.refreshToken ?? '', now, settings)
      // A failed renewal carries a real 401 status, unlike the login refusals further down, which
      // keep status 200 and put their code in the envelope.
      if (!outcome.ok) return reply.code(401).send(failure(401, '登录已过期，请重新登录'))
      return ok(outcome.tokens)
    }
    // Missing fields are passed on as empty text, so loginWithPassword decides every refusal.
    // request.ip is the direct peer unless Fastify is set to trust a proxy.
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

  api.get(BaseProfile.path, { schema: BaseProfile.schema }, async (request, reply) => {
    const profile = await readProfile(db, callerOf(request).brokerId)
    // A caller can pass authentication and still have no profile to read. That is answered as an
    // expired login, not as a 404.
    if (!profile) return reply.code(401).send(failure(401, '登录过期或无权限'))
    return ok<UserProfile>(profile)
  })

  // The caller is the token's broker. A `userId` naming anyone else is refused
  // rather than ignored: it means the app holds another broker's profile.
  api.post(
    SaveUserClientInfo.path,
    { schema: SaveUserClientInfo.schema, config: { bearer: true } },
    async (request, reply): Promise<ApiResult<null>> => {
      const { brokerId } = callerOf(request)
      // userId serves the check below only. Taking it out of info keeps it from being saved, and
      // the row's owner is brokerId from the token.
      const { userId, ...info } = request.body
      // Both sides are compared as text, so 7 and "7" both match broker 7. A request without
      // userId is accepted.
      if (userId !== undefined && String(userId) !== String(brokerId)) {
        return reply.code(403).send(failure(403, '不能为其他用户登记设备'))
      }
      await saveClientInfo(db, brokerId, info, clock.now())
      return ok(null)
    },
  )
}
