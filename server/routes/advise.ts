// Feedback ("投诉建议"): the app sends a list holding one record.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CreateAdvise } from '../../contract/account'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { createAdvise } from '../domain/advise/advise'
import { failure, ok } from '../http/envelope'

/**
 * Stores the caller's feedback under the broker id taken from the request's login, not from the
 * body. A refusal by the domain function comes back as a 400 with its reason.
 */
export function adviseRoutes(app: FastifyInstance, { db, clock }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(CreateAdvise.path, { schema: CreateAdvise.schema }, async (request) => {
    // Just the first record is passed on; further ones in the list would be ignored.
    const outcome = await createAdvise(db, callerOf(request).brokerId, request.body[0], clock.now())
    return outcome.ok ? ok(null, '提交成功') : failure(400, outcome.content)
  })
}
