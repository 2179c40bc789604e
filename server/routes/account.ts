// The account's life: the channel lookup and registration (before any login),
// password change and reset, logout, cancellation, the avatar, the store
// certification and the change of store.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ApiResult, PageData } from '../../contract/api'
import {
  CancelAccount,
  CancelAccountCheck,
  ChangePassword,
  CreateSalesmanStore,
  Logout,
  ReadChannel,
  ReadSalesmanStore,
  Register,
  ResetPassword,
  UpdateHeadImg,
  UpdateStore,
} from '../../contract/account'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { withinLimit } from '../auth/rateLimit'
import { revokeSession } from '../auth/tokens'
import { readChannels, type ChannelRecord } from '../domain/account/channel'
import { registerBroker } from '../domain/account/register'
import { changePassword, resetPassword } from '../domain/account/password'
import { cancelAccount, moneyHeldBy } from '../domain/account/cancel'
import { createSalesmanStore, moveToStore, readSalesmanStore, updateHeadImg } from '../domain/account/store'
import { failure, ok } from '../http/envelope'

/**
 * One hour in milliseconds, 3,600,000. It is paired with a setting that counts registrations per
 * hour, so changing this window alone would change what that setting means.
 */
const HOUR = 60 * 60 * 1000

/**
 * Turns a domain result into the answer envelope. A refusal without its own status becomes 400,
 * while one that carries a status keeps it. The data is null in both cases, so a handler that has
 * something to return, such as the store read, builds its answer itself.
 */
const outcome = (
  result: { ok: true } | { ok: false; content: string; status?: number },
  success: string,
): ApiResult<null> => (result.ok ? ok(null, success) : failure(result.status ?? 400, result.content))

/**
 * Apart from the registration limit, the handlers hold no rules: each passes the request body, the
 * caller or both to a domain function and wraps what comes back. Where a handler acts for a
 * broker, the id comes from `callerOf(request)` and not from the body, so a request cannot name
 * another broker to act on.
 */
export function accountRoutes(app: FastifyInstance, { db, clock, settings, storage }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Registration comes before a login: the lookup and the registration are open.
  api.post(
    ReadChannel.path,
    { schema: ReadChannel.schema, config: { bearerOptional: true } },
    async (request): Promise<ApiResult<PageData<ChannelRecord>>> => ok(await readChannels(db, request.body)),
  )

  api.post(Register.path, { schema: Register.schema, config: { bearerOptional: true } }, async (request) => {
    // Read once, so the limit check and the new account are dated by the same instant.
    const now = clock.now()
    // The prefix keeps this count apart from other keys given to `withinLimit`. What `request.ip`
    // holds depends on Fastify's trustProxy setting.
    const key = `register-address:${request.ip}`
    // Has to come before `registerBroker`: a request over the limit is answered with 429 and never
    // reaches the registration.
    if (!(await withinLimit(db, key, settings.registrationsPerAddressPerHour, HOUR, now))) {
      return failure(429, '注册过于频繁，请稍后再试！')
    }
    return outcome(await registerBroker(db, request.body, now), '注册成功')
  })

  api.post(ChangePassword.path, { schema: ChangePassword.schema, config: { bearer: true } }, async (request) =>
    outcome(await changePassword(db, callerOf(request), request.body, clock.now()), '修改密码成功'),
  )

  // No `callerOf` here, so the account has to be found from the body. The request's address and
  // the time go along for the domain function to use.
  api.post(ResetPassword.path, { schema: ResetPassword.schema }, async (request) =>
    outcome(await resetPassword(db, request.body, { address: request.ip, now: clock.now() }, settings), '修改成功'),
  )

  // The app does not wait for this answer: the session just ends here too.
  api.post(Logout.path, { schema: Logout.schema }, async (request) => {
    // Revokes by token id and not by broker id, so the call names just the session this request
    // came with.
    await revokeSession(db, callerOf(request).tokenId, clock.now())
    return ok(null)
  })

  api.post(CancelAccount.path, { schema: CancelAccount.schema }, async (request) => {
    const done = await cancelAccount(db, storage, callerOf(request).brokerId, clock.now())
    return done.ok ? ok(null, '注销成功') : failure(400, done.content)
  })

  // Asked before the confirmation: why the account cannot be cancelled yet ('' when it can).
  api.post(CancelAccountCheck.path, { schema: CancelAccountCheck.schema }, async (request) =>
    ok({ content: await moneyHeldBy(db, callerOf(request).brokerId) }),
  )

  api.post(UpdateHeadImg.path, { schema: UpdateHeadImg.schema }, async (request) =>
    outcome(await updateHeadImg(db, callerOf(request).brokerId, request.body.headImg), '更换成功'),
  )

  api.post(ReadSalesmanStore.path, { schema: ReadSalesmanStore.schema }, async (request) => {
    // The query value goes through `Number` before the lookup. A refusal answers 403 here, not the
    // 400 that `outcome` would use by default.
    const result = await readSalesmanStore(db, callerOf(request).brokerId, Number(request.query.storeId))
    return result.ok ? ok(result.data) : failure(403, result.content)
  })

  api.post(CreateSalesmanStore.path, { schema: CreateSalesmanStore.schema }, async (request) =>
    outcome(await createSalesmanStore(db, callerOf(request).brokerId, request.body, clock.now()), '提交成功'),
  )

  api.post(UpdateStore.path, { schema: UpdateStore.schema }, async (request) =>
    outcome(await moveToStore(db, callerOf(request).brokerId, request.body.storeId, clock.now()), '更换门店成功'),
  )
}
