// The broker's messages (消息): the kept list, the unread count, marking read,
// the kinds he has turned off, and the key the app subscribes to Web Push with.
import type { FastifyInstance } from 'fastify'
import type { PagedQuery } from '../../contract/api'
import type { MarkReadRequest, PushKey, UnreadCount } from '../../contract/message'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { failure, noQuery, ok } from '../http/envelope'
import { pagedQuerySchema } from '../query/pagedQuery'
import { markRead, readMessages, readSettings, saveSettings, unreadCount } from '../domain/notify/messages'

const markReadSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { ids: { type: 'array', maxItems: 100, items: { type: 'integer', minimum: 1 } } },
  },
} as const

const settingsSchema = {
  body: {
    type: 'array',
    maxItems: 20,
    items: {
      type: 'object',
      required: ['kind', 'enabled'],
      additionalProperties: false,
      properties: { kind: { type: 'string', maxLength: 16 }, enabled: { type: 'boolean' } },
    },
  },
} as const

export function messageRoutes(app: FastifyInstance, { db, clock, settings }: AppContext): void {
  app.post<{ Body: PagedQuery }>('/api/Broker/Message/Read', { schema: { body: pagedQuerySchema } }, async (request) =>
    ok(await readMessages(db, callerOf(request).brokerId, request.body, clock.now())),
  )

  app.get('/api/Broker/Message/UnreadCount', { schema: { querystring: noQuery } }, async (request) =>
    ok<UnreadCount>({ count: await unreadCount(db, callerOf(request).brokerId, clock.now()) }),
  )

  app.post<{ Body: MarkReadRequest }>('/api/Broker/Message/MarkRead', { schema: markReadSchema }, async (request) => {
    await markRead(db, callerOf(request).brokerId, request.body.ids, clock.now())
    return ok(null)
  })

  app.get('/api/Broker/Message/Settings', { schema: { querystring: noQuery } }, async (request) =>
    ok(await readSettings(db, callerOf(request).brokerId)),
  )

  app.post<{ Body: Array<{ kind: string; enabled: boolean }> }>(
    '/api/Broker/Message/Settings',
    { schema: settingsSchema },
    async (request) => {
      const outcome = await saveSettings(db, callerOf(request).brokerId, request.body)
      return outcome.ok ? ok(null, '保存成功') : failure(400, outcome.content)
    },
  )

  app.get('/api/Broker/Message/PushKey', { schema: { querystring: noQuery } }, async () =>
    ok<PushKey>({ publicKey: settings.vapidPublicKey }),
  )
}
