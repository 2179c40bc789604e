// Bank cards and real-name verification of the calling broker.
import type { FastifyInstance } from 'fastify'
import type { PagedQuery } from '../../contract/api'
import type { BindBankCardRequest, CreateIdCardRequest, UnBindBankCardRequest } from '../../contract/identity'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { pagedQuerySchema } from '../query/pagedQuery'
import { bindBankCard, readBankCards, unbindBankCard } from '../domain/identity/cards'
import { createIdCard, readIdCard } from '../domain/identity/idCards'
import { failure, ok } from '../http/envelope'
import { nameText } from './nameText'

// Lengths generous enough that a wrong value reaches the domain's message.
const bindSchema = {
  body: {
    type: 'object',
    required: ['bankName', 'bankAccount'],
    additionalProperties: false,
    properties: {
      bankName: nameText(50),
      bankAccount: { type: 'string', maxLength: 30 },
    },
  },
} as const

const unbindSchema = {
  body: {
    type: 'object',
    required: ['id', 'verificationCode'],
    additionalProperties: false,
    properties: {
      id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      verificationCode: { type: 'string', maxLength: 10 },
    },
  },
} as const

const createIdCardSchema = {
  body: {
    type: 'object',
    required: ['realName', 'idCard', 'idCardFrontImg'],
    additionalProperties: false,
    properties: {
      realName: nameText(50),
      idCard: { type: 'string', maxLength: 30 },
      idCardFrontImg: { type: 'string', maxLength: 200 },
    },
  },
} as const

/** The app posts this read without a body; anything it might send is ignored. */
const anyBody = { body: { type: ['object', 'null'] } } as const

export function cardRoutes(app: FastifyInstance, { db, clock, storage }: AppContext): void {
  app.post<{ Body: PagedQuery }>(
    '/api/Broker/Broker/ReadBankCards',
    { schema: { body: pagedQuerySchema } },
    async (request) => ok(await readBankCards(db, callerOf(request).brokerId, request.body)),
  )

  app.post<{ Body: BindBankCardRequest }>(
    '/api/Broker/Broker/BindBankCard',
    { schema: bindSchema },
    async (request) => {
      const outcome = await bindBankCard(db, callerOf(request).brokerId, request.body, clock.now())
      return outcome.ok ? ok(null, '添加成功') : failure(400, outcome.content)
    },
  )

  app.post<{ Body: UnBindBankCardRequest }>(
    '/api/Broker/Broker/UnBindBankCard',
    { schema: unbindSchema },
    async (request) => {
      const outcome = await unbindBankCard(db, callerOf(request).brokerId, request.body, clock.now())
      return outcome.ok ? ok(null, '解绑成功') : failure(400, outcome.content)
    },
  )

  app.post('/api/Broker/Broker/ReadIdCard', { schema: anyBody }, async (request) =>
    ok((await readIdCard(db, callerOf(request).brokerId)) ?? null),
  )

  app.post<{ Body: CreateIdCardRequest }>(
    '/api/Broker/Broker/CreateIdCard',
    { schema: createIdCardSchema },
    async (request) => {
      const outcome = await createIdCard(db, storage, callerOf(request).brokerId, request.body, clock.now())
      return outcome.ok ? ok(null, '提交成功') : failure(400, outcome.content)
    },
  )
}
