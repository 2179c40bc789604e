// Customers as the report, list, detail and appointment screens exchange them.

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

/**
 * Body of "/api/Broker/Customer/ReportCustomer". Three screens send it, each with
 * its own subset; fields are listed in the order they are sent.
 */
export interface ReportCustomerRequest {
  name: string
  /** Full 11-digit number, or first three + "****" + last four for a project with `canHideReport`. */
  phoneNumber: string
  /** Sent by the report form only; may be "". */
  otherPhoneNumber?: string
  /** 1 male, 2 female. */
  gender: number
  /** The report form sends ""; the re-report sends the customer's; the further-project report leaves it out. */
  idCard?: string
  /** Wanted price range in yuan. */
  likeMinPrice: number
  likeMaxPrice: number
  /** House-type label such as "两室一厅", or "". */
  likeHouseType: string
  propertyCaseId: number
  /** At most 50 characters; report form only. */
  remark?: string
  /** The project allows a hidden-middle number; the re-report leaves it out. */
  isHideReport?: boolean
  /** Further-project report: the broker's customer being reported again. */
  brokerCustomerId?: number
}

/** One row of "/api/Broker/Customer/Read". */
export interface Customer {
  /** This report's identity: key of the report log and the viewing appointment. */
  id: number
  name: string
  /** As reported: full, or masked with "****" in the middle. */
  phoneNumber: string
  otherPhoneNumber: string
  /** 1 male, anything else female. */
  gender: number
  idCard: string
  /** Wanted price range in yuan. */
  likeMinPrice: number
  likeMaxPrice: number
  likeHouseType: string
  /** The project reported to (`PropertyCase.propertyCaseId`). */
  propertyCaseId: number
  /** The same project's `PropertyCase.id`. */
  propertyInfoId: number
  propertyCaseName: string
  customerState: number
  customerSubState: number
  /** The server's label of the main state ("报备", "认购", …). */
  customerStateDesc: string
  /** The server's label of the sub-state ("判客无效", …). */
  customerSubStateDesc: string
  /** End of the protection period, "yyyy-mm-dd hh:mm:ss" in China time. */
  protectTime: string
  /** Report time, "yyyy-mm-dd hh:mm:ss" in China time. */
  createdTime: string
  remark: string
  /** The broker's customer (the person), shared by their reports to several projects. */
  brokerCustomerId: number
}

/** The list's timeline marker, added by the app on arrival; the detail receives it too. */
export type CustomerRow = Customer & { stepsView?: number }

/** One row of "/api/Broker/Customer/ReadReportLog" (filtered by the rule "customerId"). */
export interface CustomerReportLog {
  id: number
  customerId: number
  /** "yyyy-mm-dd hh:mm:ss", China time. */
  createdTime: string
  /** What happened, the server's text. */
  actionDesc: string
  /** Sub-state after the event. */
  customerSubState: number
  /** Details; may hold simple markup, which the app sanitizes before showing. */
  remark: string
}

/** Body of "/api/Broker/Customer/CreateVisitAppointment", fields in the order sent. */
export interface CreateVisitAppointmentRequest {
  customerId: number
  name: string
  phoneNumber: string
  propertyInfoId: number
  propertyInfoName: string
  likeHouseType: string
  likeMinPrice: number
  likeMaxPrice: number
  /** Visit time "yyyy-mm-dd hh:mm" (seconds optional), China time; from now up to seven days ahead. */
  startTime: string
}

/** Body of "/api/Broker/Customer/CheckPhone": would a report of this number to this project be accepted now? */
export interface CheckPhoneRequest {
  /** As the report would send it: full, or masked for a project with `canHideReport`. */
  phoneNumber: string
  propertyCaseId: number
}

/**
 * The answer (`data` of the reply): `free` a report would be filed; `own` the
 * caller already holds it (`protectTime` its deadline, "" past 认筹); `held`
 * another broker holds it; `invalid` the report would be refused for its form.
 * `content` is the report's own refusal text, "" when free.
 */
export interface PhoneStanding {
  standing: 'free' | 'own' | 'held' | 'invalid'
  content: string
  protectTime: string
}
