// The broker's side of a visit check-in: a signed code for one of his reports,
// and what became of it at the sales office.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CreateVisitCode, ReadVisitCode } from '../../contract/customer'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { visitCodeKeyOf } from '../auth/visitCodeKey'
import { createVisitCode as makeCode, readVisitCode as readCode } from '../domain/customer/visitCode'
import { failure, ok } from '../http/envelope'

export function visitCodeRoutes(app: FastifyInstance, { db, clock, settings }: AppContext): void {
  // Taken once, when the routes are registered. Only making a code uses it; the read route below
  // looks up by broker and customer.
  const key = visitCodeKeyOf(settings)
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  typed.post(CreateVisitCode.path, { schema: CreateVisitCode.schema }, async (request) => {
    const outcome = await makeCode(
      db,
      key,
      callerOf(request).brokerId,
      request.body.customerId,
      clock.now(),
      settings.visitCodeLifetimeMs,
    )
    // The status chosen by makeCode goes into the envelope. The HTTP status stays 200.
    if (!outcome.ok) return failure(outcome.status, outcome.content)
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    const { ok: _, ...code } = outcome
    // The outcome's own ok flag was renamed to _ above, since a local named ok would hide the
    // envelope function called here. Splitting it off also keeps the flag out of the reply's data.
    return ok(code)
  })
  typed.post(ReadVisitCode.path, { schema: ReadVisitCode.schema }, async (request) =>
    ok(await readCode(db, callerOf(request).brokerId, request.body.customerId, clock.now())),
  )
}
