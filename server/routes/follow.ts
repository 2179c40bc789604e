// A broker's followed projects. Each broker reads and changes only their own.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CreateFollowCase, DeleteFollowCase, ReadFollowCases } from '../../contract/property'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { followCase, readFollowCases, unfollowCase, type FollowOutcome } from '../domain/property/property'
import { failure, ok } from '../http/envelope'

/**
 * Keyed by each outcome except 'done', so a new FollowOutcome does not compile until it has a text
 * here, and reply can index the table without a fallback.
 */
const MESSAGES: Record<Exclude<FollowOutcome, 'done'>, string> = {
  'unknown-case': '楼盘不存在',
  already: '已关注该楼盘',
  'not-followed': '未关注该楼盘',
}

/**
 * A refusal puts 400 in the envelope only. No reply code is set, so the HTTP status stays 200 in
 * both cases.
 */
function reply(outcome: FollowOutcome, success: string) {
  return outcome === 'done' ? ok(null, success) : failure(400, MESSAGES[outcome])
}

export function followRoutes(app: FastifyInstance, { db, clock }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(ReadFollowCases.path, { schema: ReadFollowCases.schema }, async (request) =>
    ok(await readFollowCases(db, callerOf(request).brokerId, request.body)),
  )

  // The broker id comes from the caller's token and only the project id from the body, so a
  // request cannot follow on another broker's behalf.
  api.post(CreateFollowCase.path, { schema: CreateFollowCase.schema }, async (request) =>
    reply(await followCase(db, callerOf(request).brokerId, Number(request.body.propertyCaseId), clock.now()), '已关注'),
  )

  api.post(DeleteFollowCase.path, { schema: DeleteFollowCase.schema }, async (request) =>
    reply(await unfollowCase(db, callerOf(request).brokerId, Number(request.body.propertyCaseId)), '已取消关注'),
  )
}
