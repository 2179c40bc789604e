// Feedback ("投诉建议"): the app sends a list holding one record.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { ADVISE_MAX_LENGTH, createAdvise, type AdviseRecord } from '../domain/advise/advise'
import { failure, ok } from '../http/envelope'

const adviseSchema = {
  body: {
    type: 'array',
    minItems: 1,
    maxItems: 1,
    items: {
      type: 'object',
      required: ['content'],
      additionalProperties: false,
      properties: {
        title: { type: 'string', maxLength: 50 },
        customerName: { type: 'string', maxLength: 50 },
        customerPhoneNumber: { type: 'string', maxLength: 20 },
        content: { type: 'string', maxLength: ADVISE_MAX_LENGTH },
        annexJson: { type: 'string', maxLength: 200 },
      },
    },
  },
} as const

export function adviseRoutes(app: FastifyInstance, { db, clock }: AppContext): void {
  app.post<{ Body: AdviseRecord[] }>('/api/Broker/Advise/CreateAdvise', { schema: adviseSchema }, async (request) => {
    const outcome = await createAdvise(db, callerOf(request).brokerId, request.body[0], clock.now())
    return outcome.ok ? ok(null, '提交成功') : failure(400, outcome.content)
  })
}
