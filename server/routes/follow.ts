// A broker's followed projects. Each broker reads and changes only their own.
import type { FastifyInstance } from 'fastify'
import type { PagedQuery } from '../../contract/api'
import type { FollowCaseRequest } from '../../contract/property'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { pagedQuerySchema } from '../query/pagedQuery'
import { followCase, readFollowCases, unfollowCase, type FollowOutcome } from '../domain/property/property'
import { failure, ok } from '../http/envelope'

const followBody = {
  type: 'object',
  required: ['propertyCaseId'],
  additionalProperties: false,
  properties: {
    // The screens pass the id on as they got it: a number, or its decimal text.
    propertyCaseId: {
      anyOf: [
        { type: 'integer', minimum: 1, maximum: 999_999_999 },
        { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
      ],
    },
  },
} as const

const MESSAGES: Record<Exclude<FollowOutcome, 'done'>, string> = {
  'unknown-case': '楼盘不存在',
  already: '已关注该楼盘',
  'not-followed': '未关注该楼盘',
}

function reply(outcome: FollowOutcome, success: string) {
  return outcome === 'done' ? ok(null, success) : failure(400, MESSAGES[outcome])
}

export function followRoutes(app: FastifyInstance, { db, clock }: AppContext): void {
  app.post<{ Body: PagedQuery }>(
    '/api/Broker/Broker/ReadFollowCases',
    { schema: { body: pagedQuerySchema } },
    async (request) => ok(await readFollowCases(db, callerOf(request).brokerId, request.body)),
  )

  app.post<{ Body: FollowCaseRequest }>(
    '/api/Broker/Broker/CreateFollowCase',
    { schema: { body: followBody } },
    async (request) =>
      reply(
        await followCase(db, callerOf(request).brokerId, Number(request.body.propertyCaseId), clock.now()),
        '已关注',
      ),
  )

  app.post<{ Body: FollowCaseRequest }>(
    '/api/Broker/Broker/DeleteFollowCase',
    { schema: { body: followBody } },
    async (request) =>
      reply(await unfollowCase(db, callerOf(request).brokerId, Number(request.body.propertyCaseId)), '已取消关注'),
  )
}
