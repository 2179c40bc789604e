// The broker's messages (消息): the kept list, the unread count, marking read,
// the kinds he has turned off, and the key the app subscribes to Web Push with.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  MarkRead,
  ReadMessageSettings,
  ReadMessages,
  ReadPushKey,
  ReadUnreadCount,
  SaveMessageSettings,
} from '../../contract/message'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { failure, ok } from '../http/envelope'
import { markRead, readMessages, readSettings, saveSettings, unreadCount } from '../domain/notify/messages'

export function messageRoutes(app: FastifyInstance, { db, clock, settings }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(ReadMessages.path, { schema: ReadMessages.schema }, async (request) =>
    ok(await readMessages(db, callerOf(request).brokerId, request.body, clock.now())),
  )

  // The bare number is wrapped as { count }, so the envelope's data is an object here as in the
  // push key reply.
  api.get(ReadUnreadCount.path, { schema: ReadUnreadCount.schema }, async (request) =>
    ok({ count: await unreadCount(db, callerOf(request).brokerId, clock.now()) }),
  )

  // The ids come from the client, so markRead is given the token's broker along with them. Its
  // result is not looked at: unless it throws, the reply is the same whatever the ids matched.
  api.post(MarkRead.path, { schema: MarkRead.schema }, async (request) => {
    await markRead(db, callerOf(request).brokerId, request.body.ids, clock.now())
    return ok(null)
  })

  api.get(ReadMessageSettings.path, { schema: ReadMessageSettings.schema }, async (request) =>
    ok(await readSettings(db, callerOf(request).brokerId)),
  )

  // Saving can be refused. The text then comes from saveSettings and travels with 400 in the
  // envelope, while the HTTP status stays 200.
  api.post(SaveMessageSettings.path, { schema: SaveMessageSettings.schema }, async (request) => {
    const outcome = await saveSettings(db, callerOf(request).brokerId, request.body)
    return outcome.ok ? ok(null, '保存成功') : failure(400, outcome.content)
  })

  // This key is the public half of the VAPID pair, which a browser needs to subscribe to Web Push.
  // It is the same for every broker, so the handler does not ask who is calling.
  api.get(ReadPushKey.path, { schema: ReadPushKey.schema }, async () => ok({ publicKey: settings.vapidPublicKey }))
}
