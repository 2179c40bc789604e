// The account's life: the channel lookup and registration (before any login),
// password change and reset, logout, cancellation, the avatar, the store
// certification and the change of store.
import type { FastifyInstance } from 'fastify'
import type { ApiResult, PageData, PagedQuery } from '../../contract/api'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { withinLimit } from '../auth/rateLimit'
import { revokeSession } from '../auth/tokens'
import { pagedQuerySchema } from '../query/pagedQuery'
import { readChannels, type ChannelRecord } from '../domain/account/channel'
import { registerBroker } from '../domain/account/register'
import { changePassword, resetPassword } from '../domain/account/password'
import { cancelAccount } from '../domain/account/cancel'
import { createSalesmanStore, moveToStore, readSalesmanStore, updateHeadImg } from '../domain/account/store'
import { PASSWORD_MAX_LENGTH } from '../domain/account/rules'
import { failure, noQuery, ok } from '../http/envelope'
import { nameText } from './nameText'

const HOUR = 60 * 60 * 1000
const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
const password = { type: 'string', maxLength: PASSWORD_MAX_LENGTH } as const
const phone = { type: 'string', maxLength: 32 } as const
const imageUrl = { type: 'string', minLength: 1, maxLength: 500 } as const

function bodySchema(properties: Record<string, object>) {
  return {
    body: { type: 'object', required: Object.keys(properties), additionalProperties: false, properties },
  } as const
}

const outcome = (
  result: { ok: true } | { ok: false; content: string; status?: number },
  success: string,
): ApiResult<null> => (result.ok ? ok(null, success) : failure(result.status ?? 400, result.content))

export function accountRoutes(app: FastifyInstance, { db, clock, settings, storage }: AppContext): void {
  // Registration comes before a login: the lookup and the registration are open.
  app.post<{ Body: PagedQuery }>(
    '/api/Broker/Identity/ReadChannel',
    { schema: { body: pagedQuerySchema }, config: { bearerOptional: true } },
    async (request): Promise<ApiResult<PageData<ChannelRecord>>> => ok(await readChannels(db, request.body)),
  )

  app.post<{ Body: { name: string; password: string; phoneNumber: string; storeId: number } }>(
    '/api/Broker/Identity/Register',
    {
      schema: bodySchema({ name: nameText(50), password, phoneNumber: phone, storeId: id }),
      config: { bearerOptional: true },
    },
    async (request) => {
      const now = clock.now()
      const key = `register-address:${request.ip}`
      if (!(await withinLimit(db, key, settings.registrationsPerAddressPerHour, HOUR, now))) {
        return failure(429, '注册过于频繁，请稍后再试！')
      }
      return outcome(await registerBroker(db, request.body, now), '注册成功')
    },
  )

  app.post<{ Body: { oldPassword: string; newPassword: string; confirmNewPassword: string } }>(
    '/api/BrokerIdentity/ChangePassword',
    {
      schema: bodySchema({ oldPassword: password, newPassword: password, confirmNewPassword: password }),
      config: { bearer: true },
    },
    async (request) => outcome(await changePassword(db, callerOf(request), request.body, clock.now()), '修改密码成功'),
  )

  app.post<{ Body: { phoneNumber: string; code: string; newPassword: string; confirmPassword: string } }>(
    '/api/BrokerIdentity/ResetPassword',
    {
      schema: bodySchema({
        phoneNumber: phone,
        code: { type: 'string', maxLength: 16 },
        newPassword: password,
        confirmPassword: password,
      }),
    },
    async (request) =>
      outcome(await resetPassword(db, request.body, { address: request.ip, now: clock.now() }, settings), '修改成功'),
  )

  // The app does not wait for this answer: the session just ends here too.
  app.post('/api/Broker/Identity/Logout', { schema: { querystring: noQuery } }, async (request) => {
    await revokeSession(db, callerOf(request).tokenId, clock.now())
    return ok(null)
  })

  app.post('/api/Broker/Identity/CancelAccount', { schema: { querystring: noQuery } }, async (request) => {
    const done = await cancelAccount(db, storage, callerOf(request).brokerId, clock.now())
    return done ? ok(null, '注销成功') : failure(400, '账号已注销')
  })

  app.post<{ Body: { headImg: string } }>(
    '/api/Broker/Broker/UpdateHeadImg',
    { schema: bodySchema({ headImg: imageUrl }) },
    async (request) => outcome(await updateHeadImg(db, callerOf(request).brokerId, request.body.headImg), '更换成功'),
  )

  app.post<{ Querystring: { storeId: string } }>(
    '/api/Broker/Broker/ReadSalesmanStore',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['storeId'],
          additionalProperties: false,
          properties: { storeId: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
        },
      },
    },
    async (request) => {
      const result = await readSalesmanStore(db, callerOf(request).brokerId, Number(request.query.storeId))
      return result.ok ? ok(result.data) : failure(403, result.content)
    },
  )

  app.post<{ Body: { storeId: number; storeImg: string } }>(
    '/api/Broker/Broker/CreateSalesmanStore',
    { schema: bodySchema({ storeId: id, storeImg: imageUrl }) },
    async (request) =>
      outcome(await createSalesmanStore(db, callerOf(request).brokerId, request.body, clock.now()), '提交成功'),
  )

  app.post<{ Body: { storeId: number } }>(
    '/api/Broker/Broker/UpdateStore',
    { schema: bodySchema({ storeId: id }) },
    async (request) =>
      outcome(await moveToStore(db, callerOf(request).brokerId, request.body.storeId, clock.now()), '更换门店成功'),
  )
}
