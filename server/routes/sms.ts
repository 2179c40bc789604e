// Sending SMS verification codes.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ApiResult } from '../../contract/api'
import { SendSmsCode } from '../../contract/account'
import type { AppContext } from '../context'
import { sendSmsCode, type SendOutcome } from '../domain/sms/send'
import { failure, ok } from '../http/envelope'

type Refusal = Exclude<SendOutcome, { ok: true }>['reason']

// Status 200 with the refusal in `type`: the app shows `content` only then.
const REFUSALS: Record<Exclude<Refusal, 'login'>, ApiResult<null>> = {
  phone: failure(400, '手机号码格式不正确！'),
  notOwnPhone: failure(403, '验证码只能发送到本账号的手机！'),
  interval: failure(429, '验证码发送过于频繁，请60秒后再试！'),
  daily: failure(429, '该手机号今日获取验证码次数已达上限，请明天再试！'),
  address: failure(429, '获取验证码次数过多，请稍后再试！'),
}

export function smsRoutes(app: FastifyInstance, { db, clock, sms, settings }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Anonymous for the password reset (type 3); a token, when sent, must be live.
  api.post(
    SendSmsCode.path,
    { schema: SendSmsCode.schema, config: { bearerOptional: true } },
    async (request, reply) => {
      let outcome: SendOutcome
      try {
        outcome = await sendSmsCode({ db, sms, settings }, clock.now(), {
          ...request.body,
          brokerId: request.caller?.brokerId,
          address: request.ip,
        })
      } catch (error) {
        // The gateway failed: said plainly, never reported as sent.
        request.log.error({ err: error }, 'SMS send failed')
        return failure(503, '短信发送失败，请稍后再试！')
      }
      if (outcome.ok) return ok(null, '验证码已发送')
      if (outcome.reason === 'login') return reply.code(401).send(failure(401, '登录过期或无权限'))
      return REFUSALS[outcome.reason]
    },
  )
}
