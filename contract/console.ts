// The console's API (sales office, finance, operator) and the broker's visit
// check-in code. Each endpoint is one object: method, path, the schemas of its
// input and reply (TypeBox), and the types derived from them. The server
// registers these objects; the console's http takes them.
//
// Every reply is the envelope `{ type, content, data }` of the broker API, with
// the HTTP status saying how it went: 200 done; 400 bad input or a refused
// move (`content` says why, in Chinese, fit to show); 401 no session (log in);
// 403 the role has no right to it, or a write without the CSRF token; 404 not
// there or outside the staff member's projects; 409 someone else moved it
// first; 429 too many login attempts.
//
// Writes (POST, PUT, DELETE) carry the session's CSRF token in the
// `x-csrf-token` header; the token comes with the login and the session read.
// A write repeated by the same staff member (a double click) is filed once and
// answered as done; the same write after another member's is a 409.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { endpoint } from './endpoint'

export type { BodyOf, DataOf, Endpoint, ParamsOf, QueryOf } from './endpoint'

/** The envelope of every reply, around its `data`. */
export const Result = <T extends TSchema>(data: T) =>
  Type.Object({ type: Type.Integer(), content: Type.String(), data })

/** The header the CSRF token travels in. */
export const CSRF_HEADER = 'x-csrf-token'
/** The session cookie's name. */
export const CONSOLE_SESSION_COOKIE = 'korvane_console'

// ─── Building blocks ────────────────────────────────────────────────────────

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const IdParams = Type.Object({ id: Id })
/** Money as 元 text with at most two decimals ("2350000.00"); exact, never a float. */
const Yuan = Type.String({ pattern: '^\\d{1,12}(\\.\\d{1,2})?$' })
/** A reason typed or chosen by a staff member; shown to the broker as plain text. */
const Reason = Type.String({ minLength: 1, maxLength: 200 })
/** "yyyy-mm-dd hh:mm:ss", China time. */
const TimeText = Type.String()
/** "yyyy-mm-dd", China time. */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const Page = {
  pageNo: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}
const Paged = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() })

export const StaffRole = Type.Union([Type.Literal('sales'), Type.Literal('finance'), Type.Literal('operator')])
export type StaffRole = Static<typeof StaffRole>
/** How the console names each role. */
export const STAFF_ROLE_LABEL: Record<StaffRole, string> = { sales: '案场', finance: '财务', operator: '运营' }

export const ProjectRef = Type.Object({ propertyCaseId: Id, name: Type.String() })
export type ProjectRef = Static<typeof ProjectRef>

export const StaffMe = Type.Object({
  id: Id,
  account: Type.String(),
  name: Type.String(),
  role: StaffRole,
  /** The projects of a sales-office member; empty for the other roles (they are not scoped by project). */
  projects: Type.Array(ProjectRef),
})
export type StaffMe = Static<typeof StaffMe>

const SessionData = Type.Object({ staff: StaffMe, csrfToken: Type.String() })

// ─── Session ────────────────────────────────────────────────────────────────

export const consoleLogin = endpoint('POST', '/console/api/session/login', {
  body: Type.Object(
    { account: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) },
    { additionalProperties: false },
  ),
  response: { 200: Result(SessionData) },
})

/** The current session (401 when there is none or it timed out): who is logged in and the CSRF token. */
export const consoleSession = endpoint('GET', '/console/api/session', { response: { 200: Result(SessionData) } })

export const consoleLogout = endpoint('POST', '/console/api/session/logout', {
  response: { 200: Result(Type.Null()) },
})

// ─── 报备 (sales office) ──────────────────────────────────────────────────────

/** Another report of the same number to the same project. */
export const RivalReport = Type.Object({
  id: Id,
  brokerName: Type.String(),
  storeName: Type.String(),
  companyName: Type.String(),
  createdTime: TimeText,
  customerSubStateDesc: Type.String(),
  /** Its report time less this one's, in ms: negative when it came first. */
  leadMs: Type.Integer(),
})

export const ConsoleReport = Type.Object({
  id: Id,
  name: Type.String(),
  phoneNumber: Type.String(),
  gender: Type.Integer(),
  propertyCaseId: Id,
  propertyCaseName: Type.String(),
  customerState: Type.Integer(),
  customerSubState: Type.Integer(),
  customerStateDesc: Type.String(),
  customerSubStateDesc: Type.String(),
  createdTime: TimeText,
  /** End of the protection, "" when it no longer runs out (after 认购). */
  protectTime: Type.String(),
  remark: Type.String(),
  brokerName: Type.String(),
  brokerPhone: Type.String(),
  storeId: Type.Union([Id, Type.Null()]),
  storeName: Type.String(),
  companyId: Type.Union([Id, Type.Null()]),
  companyName: Type.String(),
  /** True when no other report of the number to the project came earlier. */
  isFirst: Type.Boolean(),
  /** The other reports of the same number to the same project, oldest first. */
  others: Type.Array(RivalReport),
})
export type ConsoleReport = Static<typeof ConsoleReport>

export const readConsoleReports = endpoint('GET', '/console/api/reports', {
  querystring: Type.Object(
    {
      ...Page,
      /** A main state (100 报备, 200 看房, …, 700 无效). */
      state: Type.Optional(Type.Integer()),
      /** Report date range, China time, both ends included. */
      dateFrom: Type.Optional(DateText),
      dateTo: Type.Optional(DateText),
      propertyCaseId: Type.Optional(Id),
      storeId: Type.Optional(Id),
      companyId: Type.Optional(Id),
      /** A name (or part of it), or the phone's last four digits. */
      search: Type.Optional(Type.String({ maxLength: 20 })),
    },
    { additionalProperties: false },
  ),
  response: { 200: Result(Paged(ConsoleReport)) },
})

/** The stores and companies the staff member's reports come from, for the filters. */
export const readReportUnits = endpoint('GET', '/console/api/reports/units', {
  response: {
    200: Result(
      Type.Object({
        companies: Type.Array(Type.Object({ id: Id, name: Type.String() })),
        stores: Type.Array(Type.Object({ id: Id, name: Type.String(), companyId: Id })),
      }),
    ),
  },
})

export const ConsoleReportLog = Type.Object({
  id: Id,
  createdTime: TimeText,
  actionDesc: Type.String(),
  customerSubState: Type.Integer(),
  /** As the broker sees it: may hold simple markup the server wrote; staff-typed text is escaped. */
  remark: Type.String(),
})

export const readConsoleReportLog = endpoint('GET', '/console/api/reports/:id/log', {
  params: IdParams,
  response: { 200: Result(Type.Array(ConsoleReportLog)) },
})

/** Reasons the console offers for 判客无效; any other text may be typed. */
export const INVALID_REASONS = ['电话号码错误', '客户已在案场登记', '客户表示无购房意向', '重复报备', '信息不实']

/**
 * 报备有效 or 判客无效. `fromSubState` is the sub-state the staff member saw:
 * when the report has moved since (another staff member judged it), the reply
 * is 409 with who did what. The same judgement sent twice is filed once.
 */
export const judgeReport = endpoint('POST', '/console/api/reports/:id/judge', {
  params: IdParams,
  body: Type.Object(
    {
      verdict: Type.Union([Type.Literal('valid'), Type.Literal('invalid')]),
      /** Required for invalid; written to the report log. */
      reason: Type.Optional(Type.String({ maxLength: 200 })),
      fromSubState: Type.Integer(),
    },
    { additionalProperties: false },
  ),
  response: { 200: Result(Type.Object({ customerState: Type.Integer(), customerSubState: Type.Integer() })) },
})

/** 认筹 (reserve), 认购 (subscribe), 签约 (sign) with its amount; signing records the deal and its commission. */
export const recordTrade = endpoint('POST', '/console/api/reports/:id/trade', {
  params: IdParams,
  body: Type.Object(
    {
      step: Type.Union([Type.Literal('reserve'), Type.Literal('subscribe'), Type.Literal('sign')]),
      /** 认筹 money, 认购 price or the signed deal's value, in 元. */
      amount: Yuan,
      fromSubState: Type.Integer(),
      remark: Type.Optional(Type.String({ maxLength: 200 })),
    },
    { additionalProperties: false },
  ),
  response: {
    200: Result(
      Type.Object({
        customerState: Type.Integer(),
        customerSubState: Type.Integer(),
        /** The commission the ledger recorded, in 元; only when signing. */
        commission: Type.Optional(Type.String()),
      }),
    ),
  },
})

// ─── 到访确认 ────────────────────────────────────────────────────────────────

/** Why a check-in is refused; `content` of the reply says it in words. */
export const VisitRefusal = Type.Union([
  Type.Literal('forged'),
  Type.Literal('expired'),
  Type.Literal('used'),
  Type.Literal('wrong-project'),
  Type.Literal('not-valid'),
  Type.Literal('protection-ended'),
  Type.Literal('too-early'),
  Type.Literal('too-late'),
])
export type VisitRefusal = Static<typeof VisitRefusal>

/**
 * Checks a visit in by the QR code's text or the short code typed in, for
 * the project the console is working on. 200 with the visit; 400 with
 * `data: { refusal }` and the reason in `content` when it is refused.
 */
export const checkInVisit = endpoint('POST', '/console/api/visits/check-in', {
  body: Type.Object(
    {
      propertyCaseId: Id,
      /** The QR code's text, or the short code (letters and digits; case and spaces ignored). */
      code: Type.String({ minLength: 1, maxLength: 300 }),
    },
    { additionalProperties: false },
  ),
  response: {
    200: Result(
      Type.Object({
        customerId: Id,
        name: Type.String(),
        phoneNumber: Type.String(),
        brokerName: Type.String(),
        visitTime: TimeText,
      }),
    ),
  },
})
export const CheckInRefused = Result(Type.Object({ refusal: VisitRefusal }))

export const ConsoleAppointment = Type.Object({
  id: Id,
  customerId: Id,
  name: Type.String(),
  phoneNumber: Type.String(),
  propertyCaseId: Id,
  propertyCaseName: Type.String(),
  brokerName: Type.String(),
  brokerPhone: Type.String(),
  startTime: TimeText,
  customerSubStateDesc: Type.String(),
  /** When the visit was checked in, "" while not. */
  visitedTime: Type.String(),
})

/** The viewings booked for one day (today when left out) in the staff member's projects, by time. */
export const readAppointments = endpoint('GET', '/console/api/visits/appointments', {
  querystring: Type.Object(
    { date: Type.Optional(DateText), propertyCaseId: Type.Optional(Id) },
    { additionalProperties: false },
  ),
  response: { 200: Result(Type.Array(ConsoleAppointment)) },
})

// ─── 结佣 (finance) ───────────────────────────────────────────────────────────

export const ConsoleDeal = Type.Object({
  id: Id,
  customerId: Id,
  customerName: Type.String(),
  brokerName: Type.String(),
  brokerPhone: Type.String(),
  propertyCaseName: Type.String(),
  /** 元 with two decimals. */
  value: Type.String(),
  commission: Type.String(),
  createdTime: TimeText,
  /** "" while receivable. */
  paidTime: Type.String(),
})

export const readDeals = endpoint('GET', '/console/api/deals', {
  querystring: Type.Object(
    { ...Page, paid: Type.Optional(Type.Boolean()), propertyCaseId: Type.Optional(Id) },
    { additionalProperties: false },
  ),
  response: { 200: Result(Paged(ConsoleDeal)) },
})

/** Pays the commission of one deal or a batch; each is paid once, the rest say why not. */
export const payDeals = endpoint('POST', '/console/api/deals/pay', {
  body: Type.Object({ dealIds: Type.Array(Id, { minItems: 1, maxItems: 500 }) }, { additionalProperties: false }),
  response: {
    200: Result(
      Type.Object({
        paid: Type.Array(Id),
        refused: Type.Array(Type.Object({ id: Id, content: Type.String() })),
      }),
    ),
  },
})

// ─── 提现 (finance) ───────────────────────────────────────────────────────────

/** 0 待审核, 10 待支付, 20 已支付, 30 已退回. */
export const WITHDRAWAL_STATE_LABEL: Record<number, string> = { 0: '待审核', 10: '待支付', 20: '已支付', 30: '已退回' }

export const ConsoleWithdrawal = Type.Object({
  id: Id,
  brokerName: Type.String(),
  brokerPhone: Type.String(),
  /** 元 with two decimals. */
  money: Type.String(),
  bankName: Type.String(),
  /** Masked: the first four and last four digits. */
  bankAccount: Type.String(),
  withdrawalState: Type.Integer(),
  withdrawalStateDesc: Type.String(),
  createdTime: TimeText,
  updatedTime: TimeText,
  /** The bank's reference once paid, else "". */
  bankReference: Type.String(),
  /** The reason once returned, else "". */
  reason: Type.String(),
})

export const readConsoleWithdrawals = endpoint('GET', '/console/api/withdrawals', {
  querystring: Type.Object({ ...Page, state: Type.Optional(Type.Integer()) }, { additionalProperties: false }),
  response: { 200: Result(Paged(ConsoleWithdrawal)) },
})

/** 审核通过: 待审核 → 待支付. No body (or `{}`): a JSON content type with an empty body is a 400. */
export const approveWithdrawal = endpoint('POST', '/console/api/withdrawals/:id/approve', {
  params: IdParams,
  response: { 200: Result(Type.Null()) },
})

/** 已支付, with the bank's reference: 待支付 → 已支付. */
export const payWithdrawal = endpoint('POST', '/console/api/withdrawals/:id/paid', {
  params: IdParams,
  body: Type.Object({ bankReference: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false }),
  response: { 200: Result(Type.Null()) },
})

/** 退回 with a reason: 待审核 or 待支付 → 已退回; the money counts for the balance again. */
export const returnWithdrawal = endpoint('POST', '/console/api/withdrawals/:id/return', {
  params: IdParams,
  body: Type.Object({ reason: Reason }, { additionalProperties: false }),
  response: { 200: Result(Type.Null()) },
})

/**
 * The payment batch for the bank: the withdrawals waiting for payment (待支付)
 * as CSV (UTF-8 with a byte-order mark; full card numbers, as the bank needs
 * them). Not an envelope: the reply is the file (`text/csv`, an attachment).
 */
export const withdrawalBatchCsv = endpoint('GET', '/console/api/withdrawals/batch.csv', {
  response: { 200: Type.String() },
})

// ─── 审核 (operator) ──────────────────────────────────────────────────────────

/** 10 待审核, 20 通过, 30 未通过. */
export const Certification = Type.Object({
  id: Id,
  brokerId: Id,
  brokerName: Type.String(),
  brokerPhone: Type.String(),
  /** Identity: the real name and number filed; store: the store and its company. */
  title: Type.String(),
  detail: Type.String(),
  state: Type.Integer(),
  createdTime: TimeText,
  reviewedTime: Type.String(),
  /** The photo's address under /console/api: served to staff with the review right only. */
  photoUrl: Type.String(),
})
export type Certification = Static<typeof Certification>

const CertificationKind = Type.Union([Type.Literal('identity'), Type.Literal('store')])

export const readCertifications = endpoint('GET', '/console/api/reviews/:kind', {
  params: Type.Object({ kind: CertificationKind }),
  querystring: Type.Object({ ...Page, state: Type.Optional(Type.Integer()) }, { additionalProperties: false }),
  response: { 200: Result(Paged(Certification)) },
})

/** The photo of a certification (image bytes, not an envelope). */
export const certificationPhoto = endpoint('GET', '/console/api/reviews/:kind/:id/photo', {
  params: Type.Object({ kind: CertificationKind, id: Id }),
  response: { 200: Type.Any() },
})

/** Pass (20) or refuse (30, with a reason) a certification still waiting; 409 when it was reviewed meanwhile. */
export const reviewCertification = endpoint('POST', '/console/api/reviews/:kind/:id', {
  params: Type.Object({ kind: CertificationKind, id: Id }),
  body: Type.Object(
    { state: Type.Union([Type.Literal(20), Type.Literal(30)]), reason: Type.Optional(Type.String({ maxLength: 200 })) },
    { additionalProperties: false },
  ),
  response: { 200: Result(Type.Null()) },
})

// ─── 楼盘, banners, versions (operator) ─────────────────────────────────────────

export const UnitType = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 40 }),
  rooms: Type.Integer({ minimum: 0, maximum: 20 }),
  /** m², whole (as the project list stores and filters areas). */
  area: Type.Integer({ minimum: 0, maximum: 10000 }),
})

/** A project as the console edits it. Prices in whole 元. */
export const ProjectFields = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 60 }),
    /** From the area table: the city's and the district's names. */
    city: Type.String({ minLength: 1, maxLength: 20 }),
    district: Type.String({ maxLength: 20 }),
    address: Type.String({ maxLength: 120 }),
    /** GCJ-02, decimal degrees as text. */
    longitude: Type.String({ pattern: '^-?\\d{1,3}(\\.\\d{1,8})?$' }),
    latitude: Type.String({ pattern: '^-?\\d{1,2}(\\.\\d{1,8})?$' }),
    minPrice: Type.Integer({ minimum: 0 }),
    maxPrice: Type.Integer({ minimum: 0 }),
    averagePrice: Type.Integer({ minimum: 0 }),
    unitTypes: Type.Array(UnitType, { maxItems: 30 }),
    /** Addresses returned by the upload; the first is the cover. */
    pictures: Type.Array(Type.String({ maxLength: 300 }), { maxItems: 30 }),
    /** Commission in percent of the deal value, up to two decimals ("1.5"). */
    commissionRatio: Type.String({ pattern: '^\\d{1,2}(\\.\\d{1,2})?$' }),
    canHideReport: Type.Boolean(),
    protectDays: Type.Integer({ minimum: 1, maximum: 365 }),
    /** How long before the visit a report must be filed, in minutes (最短报备提前时间). */
    minLeadMinutes: Type.Integer({ minimum: 0, maximum: 10080 }),
    /** The visit window after the report, in minutes: a visit earlier or later is not counted. */
    visitEarliestMinutes: Type.Integer({ minimum: 0, maximum: 525600 }),
    visitLatestMinutes: Type.Integer({ minimum: 1, maximum: 525600 }),
    /** The commission rule shown to brokers. */
    rewardRemark: Type.String({ maxLength: 500 }),
    salesmanName: Type.String({ maxLength: 20 }),
    salesmanPhone: Type.String({ maxLength: 20 }),
    isHot: Type.Boolean(),
  },
  { additionalProperties: false },
)
export type ProjectFields = Static<typeof ProjectFields>

export const ConsoleProject = Type.Composite([Type.Object({ propertyCaseId: Id }), ProjectFields])
export type ConsoleProject = Static<typeof ConsoleProject>

/** Every project for the operator; a sales-office member's own projects. */
export const readProjects = endpoint('GET', '/console/api/projects', {
  response: { 200: Result(Type.Array(ConsoleProject)) },
})

export const createProject = endpoint('POST', '/console/api/projects', {
  body: ProjectFields,
  response: { 200: Result(Type.Object({ propertyCaseId: Id })) },
})

export const updateProject = endpoint('PUT', '/console/api/projects/:id', {
  params: IdParams,
  body: ProjectFields,
  response: { 200: Result(Type.Null()) },
})

/** A picture for a project or a banner, as base64 (JPEG or PNG, at most 5 MB); the reply is its address. */
export const uploadConsoleImage = endpoint('POST', '/console/api/uploads', {
  body: Type.Object({ base64Image: Type.String({ maxLength: 7_000_000 }) }, { additionalProperties: false }),
  response: { 200: Result(Type.Object({ url: Type.String() })) },
})

export const BannerFields = Type.Object(
  {
    /** The advertising space ("home" banner space of the app). */
    spaceId: Type.String({ minLength: 1, maxLength: 40 }),
    imgUrl: Type.String({ minLength: 1, maxLength: 300 }),
    /** Where a tap leads; "" for nowhere. */
    url: Type.String({ maxLength: 300 }),
    position: Type.Integer({ minimum: 0, maximum: 999 }),
  },
  { additionalProperties: false },
)
export const Banner = Type.Composite([Type.Object({ id: Id }), BannerFields])
export type Banner = Static<typeof Banner>

export const readBanners = endpoint('GET', '/console/api/banners', { response: { 200: Result(Type.Array(Banner)) } })
export const createBanner = endpoint('POST', '/console/api/banners', {
  body: BannerFields,
  response: { 200: Result(Type.Object({ id: Id })) },
})
export const updateBanner = endpoint('PUT', '/console/api/banners/:id', {
  params: IdParams,
  body: BannerFields,
  response: { 200: Result(Type.Null()) },
})
export const deleteBanner = endpoint('DELETE', '/console/api/banners/:id', {
  params: IdParams,
  response: { 200: Result(Type.Null()) },
})

export const VersionFields = Type.Object(
  {
    /** 1 the broker app. */
    appVersionType: Type.Integer({ minimum: 1 }),
    packageType: Type.Boolean(),
    editionName: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' }),
    editionIssue: Type.Boolean(),
    editionSilence: Type.Boolean(),
    editionForce: Type.Boolean(),
    editionUrl: Type.String({ maxLength: 300 }),
    editionAndroidUrl: Type.String({ maxLength: 300 }),
    describe: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
)
export const ConsoleVersion = Type.Composite([
  Type.Object({ id: Id, editionNumber: Type.Integer(), createdTime: TimeText }),
  VersionFields,
])

export const readVersions = endpoint('GET', '/console/api/versions', {
  response: { 200: Result(Type.Array(ConsoleVersion)) },
})
export const publishVersion = endpoint('POST', '/console/api/versions', {
  body: VersionFields,
  response: { 200: Result(Type.Object({ id: Id })) },
})

// ─── Staff and the audit log (operator) ───────────────────────────────────────

export const StaffRow = Type.Composite([StaffMe, Type.Object({ createdTime: TimeText, disabled: Type.Boolean() })])

export const readStaff = endpoint('GET', '/console/api/staff', { response: { 200: Result(Type.Array(StaffRow)) } })

/** A new staff member; the password has at least 10 characters. */
export const createStaff = endpoint('POST', '/console/api/staff', {
  body: Type.Object(
    {
      account: Type.String({ pattern: '^[A-Za-z0-9_.@-]{3,40}$' }),
      name: Type.String({ minLength: 1, maxLength: 20 }),
      role: StaffRole,
      password: Type.String({ minLength: 10, maxLength: 200 }),
      /** Required (at least one) for a sales-office member. */
      propertyCaseIds: Type.Array(Id, { maxItems: 100 }),
    },
    { additionalProperties: false },
  ),
  response: { 200: Result(Type.Object({ id: Id })) },
})

/** Disables (or enables again) a staff member; disabling ends his sessions. Nobody disables himself. */
export const setStaffDisabled = endpoint('POST', '/console/api/staff/:id/disabled', {
  params: IdParams,
  body: Type.Object({ disabled: Type.Boolean() }, { additionalProperties: false }),
  response: { 200: Result(Type.Null()) },
})

export const AuditRow = Type.Object({
  id: Id,
  staffId: Id,
  staffName: Type.String(),
  createdTime: TimeText,
  /** What was done ("report.judge", "withdrawal.paid", …). */
  action: Type.String(),
  /** What it was done to ("customer 12", "withdrawal 3", …). */
  target: Type.String(),
  /** JSON texts of the row before and after; "null" where there was none. */
  before: Type.String(),
  after: Type.String(),
})

export const readAudit = endpoint('GET', '/console/api/audit', {
  querystring: Type.Object(
    { ...Page, staffId: Type.Optional(Id), action: Type.Optional(Type.String({ maxLength: 40 })) },
    { additionalProperties: false },
  ),
  response: { 200: Result(Paged(AuditRow)) },
})

/** Every console endpoint, for registration checks. */
export const CONSOLE_ENDPOINTS = [
  consoleLogin,
  consoleSession,
  consoleLogout,
  readConsoleReports,
  readReportUnits,
  readConsoleReportLog,
  judgeReport,
  recordTrade,
  checkInVisit,
  readAppointments,
  readDeals,
  payDeals,
  readConsoleWithdrawals,
  approveWithdrawal,
  payWithdrawal,
  returnWithdrawal,
  withdrawalBatchCsv,
  readCertifications,
  certificationPhoto,
  reviewCertification,
  readProjects,
  createProject,
  updateProject,
  uploadConsoleImage,
  readBanners,
  createBanner,
  updateBanner,
  deleteBanner,
  readVersions,
  publishVersion,
  readStaff,
  createStaff,
  setStaffDisabled,
  readAudit,
] as const
