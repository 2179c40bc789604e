// Customers: report, list, report log and viewing appointments. Every query
// is narrowed to what the caller may see.
import type { FastifyInstance } from 'fastify'
import type { PagedQuery } from '../../contract/api'
import type { CheckPhoneRequest, CreateVisitAppointmentRequest, ReportCustomerRequest } from '../../contract/customer'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { pagedQuerySchema } from '../query/pagedQuery'
import { scopeOf } from '../query/scope'
import { readCustomers } from '../domain/customer/read'
import { readReportLog } from '../domain/customer/log'
import { reportCustomer } from '../domain/customer/report'
import { createVisitAppointment } from '../domain/customer/visit'
import { failure, ok } from '../http/envelope'
import { nameText } from './nameText'
import { idempotencyHeaderSchema, idempotencyKeyOf } from './idempotency'
import { phoneStanding, readProtectionEnding } from '../domain/customer/standing'
import { withinLimit } from '../auth/rateLimit'

const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
const price = { type: 'integer', minimum: 0, maximum: 100_000_000_000 } as const
// Phone formats are checked by the handlers, which answer with a message the app shows.
const phone = { type: 'string', maxLength: 11 } as const
// A report's numbers may come from the address book as formatted ("+86 138 1234 5678"):
// room enough for those to reach the handler's message instead of a bare 400.
const reportedPhone = { type: 'string', maxLength: 20 } as const

const reportSchema = {
  headers: idempotencyHeaderSchema,
  body: {
    type: 'object',
    required: ['name', 'phoneNumber', 'gender', 'likeMinPrice', 'likeMaxPrice', 'likeHouseType', 'propertyCaseId'],
    additionalProperties: false,
    properties: {
      name: nameText(20, 1),
      phoneNumber: reportedPhone,
      otherPhoneNumber: reportedPhone,
      gender: { enum: [1, 2] },
      idCard: { type: 'string', maxLength: 18 },
      likeMinPrice: price,
      likeMaxPrice: price,
      likeHouseType: { type: 'string', maxLength: 20 },
      propertyCaseId: id,
      remark: { type: 'string', maxLength: 50 },
      isHideReport: { type: 'boolean' },
      brokerCustomerId: id,
    },
  },
} as const

const checkPhoneSchema = {
  body: {
    type: 'object',
    required: ['phoneNumber', 'propertyCaseId'],
    additionalProperties: false,
    properties: { phoneNumber: reportedPhone, propertyCaseId: id },
  },
} as const

const CHECKS_LIMITED = '查询过于频繁，请稍后再试！'

const visitSchema = {
  body: {
    type: 'object',
    required: ['customerId', 'propertyInfoId', 'startTime'],
    additionalProperties: false,
    properties: {
      customerId: id,
      name: nameText(20),
      phoneNumber: phone,
      propertyInfoId: id,
      propertyInfoName: { type: 'string', maxLength: 100 },
      likeHouseType: { type: 'string', maxLength: 20 },
      likeMinPrice: price,
      likeMaxPrice: price,
      startTime: { type: 'string', maxLength: 25 },
    },
  },
} as const

export function customerRoutes(app: FastifyInstance, { db, readDb, clock, settings }: AppContext): void {
  app.post<{ Body: ReportCustomerRequest }>(
    '/api/Broker/Customer/ReportCustomer',
    { schema: reportSchema },
    async (request) => {
      const { brokerId } = callerOf(request)
      const outcome = await reportCustomer(db, brokerId, request.body, clock.now(), idempotencyKeyOf(request))
      return outcome.ok ? ok(null, '报备成功') : failure(400, outcome.content)
    },
  )

  app.post<{ Body: PagedQuery }>(
    '/api/Broker/Customer/Read',
    { schema: { body: pagedQuerySchema } },
    async (request) => {
      const scope = await scopeOf(db, callerOf(request).brokerId)
      // A manager's list may cover a whole channel: read it off the event loop.
      return ok(await readCustomers(readDb, scope, request.body))
    },
  )

  app.post<{ Body: CheckPhoneRequest }>(
    '/api/Broker/Customer/CheckPhone',
    { schema: checkPhoneSchema },
    async (request) => {
      const { brokerId } = callerOf(request)
      const now = clock.now()
      if (!(await withinLimit(db, `phone-check:${brokerId}`, settings.phoneChecksPerMinute, 60_000, now))) {
        return failure(429, CHECKS_LIMITED)
      }
      const { phoneNumber, propertyCaseId } = request.body
      return ok(await phoneStanding(db, brokerId, phoneNumber, propertyCaseId, now))
    },
  )

  app.post<{ Body: PagedQuery }>(
    '/api/Broker/Customer/ReadProtectionEnding',
    { schema: { body: pagedQuerySchema } },
    async (request) => {
      const { brokerId } = callerOf(request)
      return ok(await readProtectionEnding(db, brokerId, request.body, clock.now(), settings.protectionReminderMs))
    },
  )

  app.post<{ Body: PagedQuery }>(
    '/api/Broker/Customer/ReadReportLog',
    { schema: { body: pagedQuerySchema } },
    async (request) => {
      const scope = await scopeOf(db, callerOf(request).brokerId)
      return ok(await readReportLog(db, scope, request.body))
    },
  )

  app.post<{ Body: CreateVisitAppointmentRequest }>(
    '/api/Broker/Customer/CreateVisitAppointment',
    { schema: visitSchema },
    async (request) => {
      const { brokerId } = callerOf(request)
      const scope = await scopeOf(db, brokerId)
      const outcome = await createVisitAppointment(db, scope, brokerId, request.body, clock.now())
      return outcome.ok ? ok(null, '预约成功') : failure(outcome.type, outcome.content)
    },
  )
}
