// Customers: report, list, report log and viewing appointments. Every query
// is narrowed to what the caller may see.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  CheckPhone,
  CreateVisitAppointment,
  ReadCustomers,
  ReadProtectionEnding,
  ReadReportLog,
  ReportCustomer,
} from '../../contract/customer'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { scopeOf } from '../query/scope'
import { readCustomers } from '../domain/customer/read'
import { readReportLog } from '../domain/customer/log'
import { reportCustomer } from '../domain/customer/report'
import { createVisitAppointment } from '../domain/customer/visit'
import { failure, ok } from '../http/envelope'
import { idempotencyKeyOf } from './idempotency'
import { phoneStanding, readProtectionEnding } from '../domain/customer/standing'
import { withinLimit } from '../auth/rateLimit'

/**
 * Serves brokers' requests about customers. The caller is taken from the request with callerOf,
 * never from the body; reads of lists and logs are narrowed by scopeOf, while phone checks and
 * reports use the broker's id alone. Domain outcomes are turned into an envelope without setting a
 * reply code, so a refusal travels as the envelope's own code and text. Work goes to `db`, except
 * for the wider customer lists, which use `readDb`.
 */
const CHECKS_LIMITED = '查询过于频繁，请稍后再试！'

export function customerRoutes(app: FastifyInstance, { db, readDb, clock, settings }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(ReportCustomer.path, { schema: ReportCustomer.schema }, async (request) => {
    const { brokerId } = callerOf(request)
    // The idempotency key is handed down with the report, so that a resent request can be
    // recognised where the report is written.
    const outcome = await reportCustomer(db, brokerId, request.body, clock.now(), idempotencyKeyOf(request))
    return outcome.ok ? ok(null, '报备成功') : failure(400, outcome.content)
  })

  api.post(ReadCustomers.path, { schema: ReadCustomers.schema }, async (request) => {
    const scope = await scopeOf(db, callerOf(request).brokerId)
    // A manager's list may cover a whole channel: read it off the event loop.
    // A broker's own list walks one broker's index, cheaper than the trip to a reader.
    return ok(await readCustomers(scope.kind === 'broker' ? db : readDb, scope, request.body))
  })

  api.post(CheckPhone.path, { schema: CheckPhone.schema }, async (request) => {
    const { brokerId } = callerOf(request)
    const now = clock.now()
    // Counted per broker in a window of 60,000 ms, before the lookup, so a broker over the limit
    // learns nothing about the number. The count is kept through `db` under a key such as
    // 'phone-check:42'.
    if (!(await withinLimit(db, `phone-check:${brokerId}`, settings.phoneChecksPerMinute, 60_000, now))) {
      return failure(429, CHECKS_LIMITED)
    }
    const { phoneNumber, propertyCaseId } = request.body
    return ok(await phoneStanding(db, brokerId, phoneNumber, propertyCaseId, now))
  })

  api.post(ReadProtectionEnding.path, { schema: ReadProtectionEnding.schema }, async (request) => {
    const { brokerId } = callerOf(request)
    // How far ahead protection counts as ending is a setting in milliseconds, not something the
    // client chooses.
    return ok(await readProtectionEnding(db, brokerId, request.body, clock.now(), settings.protectionReminderMs))
  })

  api.post(ReadReportLog.path, { schema: ReadReportLog.schema }, async (request) => {
    const scope = await scopeOf(db, callerOf(request).brokerId)
    return ok(await readReportLog(db, scope, request.body))
  })

  api.post(CreateVisitAppointment.path, { schema: CreateVisitAppointment.schema }, async (request) => {
    const { brokerId } = callerOf(request)
    const scope = await scopeOf(db, brokerId)
    // Both are needed: the scope says which customers the caller may book for, the id says who is
    // booking. The refusal's code comes from the outcome, unlike reporting, where it is fixed at
    // 400.
    const outcome = await createVisitAppointment(db, scope, brokerId, request.body, clock.now())
    return outcome.ok ? ok(null, '预约成功') : failure(outcome.type, outcome.content)
  })
}
