// Bank cards and real-name verification of the calling broker.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { BindBankCard, CreateIdCard, ReadBankCards, ReadIdCard, UnBindBankCard } from '../../contract/identity'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { bindBankCard, readBankCards, unbindBankCard } from '../domain/identity/cards'
import { createIdCard, readIdCard } from '../domain/identity/idCards'
import { failure, ok } from '../http/envelope'

/**
 * Each handler takes the broker from `callerOf(request)` and passes that id to the domain
 * function, so the body never decides whose cards or identity record are used. The two reads wrap
 * their data directly; the three writes return an outcome whose refusal text becomes a 400.
 */
export function cardRoutes(app: FastifyInstance, { db, clock, storage }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(ReadBankCards.path, { schema: ReadBankCards.schema }, async (request) =>
    ok(await readBankCards(db, callerOf(request).brokerId, request.body)),
  )

  api.post(BindBankCard.path, { schema: BindBankCard.schema }, async (request) => {
    const outcome = await bindBankCard(db, callerOf(request).brokerId, request.body, clock.now())
    return outcome.ok ? ok(null, '添加成功') : failure(400, outcome.content)
  })

  api.post(UnBindBankCard.path, { schema: UnBindBankCard.schema }, async (request) => {
    const outcome = await unbindBankCard(db, callerOf(request).brokerId, request.body, clock.now())
    return outcome.ok ? ok(null, '解绑成功') : failure(400, outcome.content)
  })

  // A broker without an identity record gets an explicit null. Left undefined, the field would be
  // dropped when the answer is turned into JSON.
  api.post(ReadIdCard.path, { schema: ReadIdCard.schema }, async (request) =>
    ok((await readIdCard(db, callerOf(request).brokerId)) ?? null),
  )

  api.post(CreateIdCard.path, { schema: CreateIdCard.schema }, async (request) => {
    // Unlike the card writes, this one is also handed `storage`, next to the database.
    const outcome = await createIdCard(db, storage, callerOf(request).brokerId, request.body, clock.now())
    return outcome.ok ? ok(null, '提交成功') : failure(400, outcome.content)
  })
}
