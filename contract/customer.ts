// Customers as the report, list, detail and appointment screens exchange them.
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { PagedQuerySchema } from './api'
import { NameText } from './nameText'
import { endpoint, Envelope, IdempotencyHeaders, NoData, TotalFirst } from './endpoint'

/** Main states of a reported customer (`customerState`). */
export const CustomerState = {
  /** Reported to the project. */
  Reported: 100,
  /** Viewing booked or done. */
  Viewing: 200,
  /** Reservation (认筹) made. */
  Reserved: 300,
  /** Unit subscribed (认购). */
  Subscribed: 400,
  /** Contract signed (签约). */
  Signed: 500,
  /** Judged invalid; the customer may be reported again. */
  Invalid: 700,
} as const
export type CustomerStateCode = (typeof CustomerState)[keyof typeof CustomerState]

/** Sub-states (`customerSubState`) the server gives. */
export const CustomerSubState = {
  /** Report received, waiting for the project's confirmation. */
  Submitted: 101,
  /** Report confirmed by the project; waiting for a viewing. */
  Confirmed: 103,
  /** Viewing appointment made. */
  VisitBooked: 201,
  Reserved: 301,
  Subscribed: 401,
  Signed: 501,
  /** The project judged the report invalid ("判客无效"). */
  JudgedInvalid: 701,
  /** The protection period ran out before the customer moved on. */
  ProtectionExpired: 702,
} as const
export type CustomerSubStateCode = (typeof CustomerSubState)[keyof typeof CustomerSubState]

const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const price = Type.Integer({ minimum: 0, maximum: 100_000_000_000 })
// A report's numbers may come from the address book as formatted ("+86 138 1234 5678"):
// room enough for those to reach the server's message instead of a bare 400.
const reportedPhone = Type.String({ maxLength: 20 })

/**
 * Body of "/api/Broker/Customer/ReportCustomer". Three screens send it, each with
 * its own subset; fields are listed in the order they are sent.
 */
export const ReportCustomerRequestSchema = Type.Object(
  {
    name: NameText(20, 1),
    /** Full 11-digit number, or first three + "****" + last four for a project with `canHideReport`. */
    phoneNumber: reportedPhone,
    /** Sent by the report form only; may be "". */
    otherPhoneNumber: Type.Optional(reportedPhone),
    /** 1 male, 2 female. */
    gender: Type.Unsafe<number>({ enum: [1, 2] }),
    /** The report form sends ""; the re-report sends the customer's; the further-project report leaves it out. */
    idCard: Type.Optional(Type.String({ maxLength: 18 })),
    /** Wanted price range in yuan. */
    likeMinPrice: price,
    likeMaxPrice: price,
    /** House-type label such as "两室一厅", or "". */
    likeHouseType: Type.String({ maxLength: 20 }),
    propertyCaseId: id,
    /** At most 50 characters; report form only. */
    remark: Type.Optional(Type.String({ maxLength: 50 })),
    /** The project allows a hidden-middle number; the re-report leaves it out. */
    isHideReport: Type.Optional(Type.Boolean()),
    /** Further-project report: the broker's customer being reported again. */
    brokerCustomerId: Type.Optional(id),
  },
  { additionalProperties: false },
)
export type ReportCustomerRequest = Static<typeof ReportCustomerRequestSchema>

/** One row of "/api/Broker/Customer/Read", its fields in the order sent. */
export const CustomerSchema = Type.Object({
  /** This report's identity: key of the report log and the viewing appointment. */
  id: Type.Number(),
  name: Type.String(),
  /** As reported: full, or masked with "****" in the middle. */
  phoneNumber: Type.String(),
  otherPhoneNumber: Type.String(),
  /** 1 male, anything else female. */
  gender: Type.Number(),
  idCard: Type.String(),
  /** Wanted price range in yuan. */
  likeMinPrice: Type.Number(),
  likeMaxPrice: Type.Number(),
  likeHouseType: Type.String(),
  /** The project reported to (`PropertyCase.propertyCaseId`). */
  propertyCaseId: Type.Number(),
  /** The same project's `PropertyCase.id`. */
  propertyInfoId: Type.Number(),
  propertyCaseName: Type.String(),
  customerState: Type.Number(),
  customerSubState: Type.Number(),
  remark: Type.String(),
  /** The broker's customer (the person), shared by their reports to several projects. */
  brokerCustomerId: Type.Number(),
  /** The server's label of the main state ("报备", "认购", …). */
  customerStateDesc: Type.String(),
  /** The server's label of the sub-state ("判客无效", …). */
  customerSubStateDesc: Type.String(),
  /** End of the protection period, "yyyy-mm-dd hh:mm:ss" in China time. */
  protectTime: Type.String(),
  /** Report time, "yyyy-mm-dd hh:mm:ss" in China time. */
  createdTime: Type.String(),
})
export type Customer = Static<typeof CustomerSchema>

/** The list's timeline marker, added by the app on arrival; the detail receives it too. */
export type CustomerRow = Customer & { stepsView?: number }

/** One row of "/api/Broker/Customer/ReadReportLog" (filtered by the rule "customerId"), fields in the order sent. */
export const CustomerReportLogSchema = Type.Object({
  id: Type.Number(),
  customerId: Type.Number(),
  /** What happened, the server's text. */
  actionDesc: Type.String(),
  /** Sub-state after the event. */
  customerSubState: Type.Number(),
  /** Details; may hold simple markup, which the app sanitizes before showing. */
  remark: Type.String(),
  /** "yyyy-mm-dd hh:mm:ss", China time. */
  createdTime: Type.String(),
})
export type CustomerReportLog = Static<typeof CustomerReportLogSchema>

/** Body of "/api/Broker/Customer/CreateVisitAppointment", fields in the order sent. */
export const CreateVisitAppointmentRequestSchema = Type.Object(
  {
    customerId: id,
    name: Type.Optional(NameText(20)),
    phoneNumber: Type.Optional(Type.String({ maxLength: 11 })),
    propertyInfoId: id,
    propertyInfoName: Type.Optional(Type.String({ maxLength: 100 })),
    likeHouseType: Type.Optional(Type.String({ maxLength: 20 })),
    likeMinPrice: Type.Optional(price),
    likeMaxPrice: Type.Optional(price),
    /** Visit time "yyyy-mm-dd hh:mm" (seconds optional), China time; from now up to seven days ahead. */
    startTime: Type.String({ maxLength: 25 }),
  },
  { additionalProperties: false },
)
export type CreateVisitAppointmentRequest = Static<typeof CreateVisitAppointmentRequestSchema>

/** Body of "/api/Broker/Customer/CheckPhone": would a report of this number to this project be accepted now? */
export const CheckPhoneRequestSchema = Type.Object(
  {
    /** As the report would send it: full, or masked for a project with `canHideReport`. */
    phoneNumber: reportedPhone,
    propertyCaseId: id,
  },
  { additionalProperties: false },
)
export type CheckPhoneRequest = Static<typeof CheckPhoneRequestSchema>

/**
 * The answer (`data` of the reply): `free` a report would be filed; `own` the
 * caller already holds it (`protectTime` its deadline, "" past 认筹); `held`
 * another broker holds it; `invalid` the report would be refused for its form.
 * `content` is the report's own refusal text, "" when free.
 */
export const PhoneStandingSchema = Type.Object({
  standing: Type.Union([Type.Literal('free'), Type.Literal('own'), Type.Literal('held'), Type.Literal('invalid')]),
  content: Type.String(),
  protectTime: Type.String(),
})
export type PhoneStanding = Static<typeof PhoneStandingSchema>

export const ReportCustomer = endpoint('POST', '/api/Broker/Customer/ReportCustomer', {
  headers: IdempotencyHeaders,
  body: ReportCustomerRequestSchema,
  response: { 200: NoData },
})

/** Narrowed to what the caller may see. */
export const ReadCustomers = endpoint('POST', '/api/Broker/Customer/Read', {
  body: PagedQuerySchema,
  response: { 200: Envelope(TotalFirst(CustomerSchema)) },
})

export const CheckPhone = endpoint('POST', '/api/Broker/Customer/CheckPhone', {
  body: CheckPhoneRequestSchema,
  response: { 200: Envelope(PhoneStandingSchema) },
})

/** The caller's own customers whose protection ends soon. */
export const ReadProtectionEnding = endpoint('POST', '/api/Broker/Customer/ReadProtectionEnding', {
  body: PagedQuerySchema,
  response: { 200: Envelope(TotalFirst(CustomerSchema)) },
})

export const ReadReportLog = endpoint('POST', '/api/Broker/Customer/ReadReportLog', {
  body: PagedQuerySchema,
  response: { 200: Envelope(TotalFirst(CustomerReportLogSchema)) },
})

export const CreateVisitAppointment = endpoint('POST', '/api/Broker/Customer/CreateVisitAppointment', {
  body: CreateVisitAppointmentRequestSchema,
  response: { 200: NoData },
})

/**
 * The broker asks for a check-in code for one of his reports (valid, in
 * protection): the QR code's text and the short code to type, valid for a few
 * minutes.
 */
export const CreateVisitCode = endpoint('POST', '/api/Broker/Customer/CreateVisitCode', {
  body: Type.Object({ customerId: id }, { additionalProperties: false }),
  response: {
    200: Envelope(
      Type.Object({
        /** What the QR code holds. */
        qrText: Type.String(),
        /** Eight letters and digits, shown as "ABCD-EFGH". */
        shortCode: Type.String(),
        /** When it expires, ms since the epoch, and the seconds it lives. */
        expiresAt: Type.Integer(),
        expiresInSeconds: Type.Integer(),
      }),
    ),
  },
})

/**
 * What became of the broker's latest code for a report: still waiting,
 * checked in (with the time), or refused (with the console's reason), so the
 * phone can say what the sales office saw.
 */
export const ReadVisitCode = endpoint('POST', '/api/Broker/Customer/ReadVisitCode', {
  body: Type.Object({ customerId: id }, { additionalProperties: false }),
  response: {
    200: Envelope(
      Type.Object({
        status: Type.Union([
          Type.Literal('none'),
          Type.Literal('waiting'),
          Type.Literal('checked-in'),
          Type.Literal('refused'),
        ]),
        /** The check-in time or the refusal's reason; "" otherwise. */
        content: Type.String(),
        expiresAt: Type.Integer(),
      }),
    ),
  },
})
