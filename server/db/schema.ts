// Row types of every table, as Kysely sees them. Times are milliseconds since
// the epoch (bigint columns); flags are integers 0/1, since SQLite has no
// boolean type and better-sqlite3 cannot bind JavaScript booleans.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface RoleTable {
  code: string
  name: string
}

/** A city distribution channel ("城市分销"), run by a channel owner. */
export interface CityChannelTable {
  id: Generated<number>
  name: string
  city: string
  created_at: number
}

/** A channel company ("渠道公司") inside a city channel. */
export interface CompanyTable {
  id: Generated<number>
  channel_id: number
  name: string
  city: string
  created_at: number
}

/** A store ("门店") of a channel company. */
export interface StoreTable {
  id: Generated<number>
  company_id: number
  name: string
  city: string
  created_at: number
}

/**
 * A broker account. Where it sits in the organisation: salesmen and store
 * managers have `store_id`; a company owner has `company_id`; a channel owner
 * has `channel_id`. The other two are null; higher units follow from the joins.
 */
export interface BrokerTable {
  id: Generated<number>
  account: string
  password_hash: string
  nick_name: string
  head_img: string
  store_id: number | null
  company_id: number | null
  channel_id: number | null
  created_at: number
  /** Set when the account was cancelled: the row stays, anonymous, for its customers and reports. */
  cancelled_at: Generated<number | null>
}

export interface BrokerRoleTable {
  broker_id: number
  role_code: string
  /** Order of the role in the profile; the first one decides the app's screens. */
  position: number
}

/**
 * One access/refresh token pair. `family` links the pairs of one login, so a
 * replayed refresh token can revoke all of them.
 */
export interface AuthTokenTable {
  id: Generated<number>
  broker_id: number
  family: string
  access_hash: string
  refresh_hash: string
  expires_at: number
  created_at: number
  rotated_at: number | null
  revoked_at: number | null
}

/** Login attempts per key ("account:…" or "address:…") in the hour since `window_start`. */
export interface LoginLimitTable {
  key: string
  window_start: number
  attempts: number
}

/** The push registration of a broker's current installation. */
export interface ClientInfoTable {
  broker_id: number
  platform: string
  alias: string
  registration_id: string
  device_id: string
  updated_at: number
}

export interface ImageUploadTable {
  id: Generated<number>
  broker_id: number
  /** The caller's label of the upload (`fileName`); never used as a file name. */
  label: string
  stored_name: string
  content_type: string
  byte_size: number
  created_at: number
}

/** A broker's customer: the person, shared by their reports to several projects. */
export interface BrokerCustomerTable {
  id: Generated<number>
  broker_id: number
  name: string
  phone_number: string
  created_at: number
}

/** One report of a customer to one project, with its state. Prices in yuan. */
export interface CustomerTable {
  id: Generated<number>
  broker_customer_id: number
  broker_id: number
  property_case_id: number
  name: string
  /** As reported: full, or masked in the middle. */
  phone_number: string
  other_phone_number: string
  gender: number
  id_card: string
  like_min_price: number
  like_max_price: number
  like_house_type: string
  remark: string
  customer_state: number
  customer_sub_state: number
  protect_until: number | null
  /** Non-null while this report blocks other reports of the number to the project. */
  active_key: string | null
  created_at: number
  updated_at: number
  /** Where the broker sat when reporting (`placeOf`): the managers' lists select by these. */
  store_id: number | null
  company_id: number | null
  channel_id: number | null
}

/** The report log: one row per state change of a customer. */
export interface CustomerLogTable {
  id: Generated<number>
  customer_id: number
  action_desc: string
  customer_sub_state: number
  remark: string
  created_at: number
}

export interface VisitAppointmentTable {
  id: Generated<number>
  customer_id: number
  broker_id: number
  start_at: number
  created_at: number
}

/** A property project. Prices in whole yuan; `commission_bp` in hundredths of a percent. */
export interface PropertyCaseTable {
  /** The case id (`propertyCaseId`): customers, follows, pictures and news refer to it. */
  id: Generated<number>
  /** The property-information id (`id` of the replies): key of the detail, picture and news requests. */
  info_id: number
  name: string
  cover_img: string
  tags: string
  min_price: number
  max_price: number
  average_price: number
  city: string
  district: string
  house_types: string
  house_area: string
  area_min: number
  area_max: number
  property_types: string
  commission_bp: number
  is_hot: number
  can_hide_report: number
  salesman_name: string
  salesman_phone: string
  reward_remark: string
  commission_company: string
  score: number
  property_state_desc: string
  opening_date: string
  address: string
  developer: string
  age_limit: string
  property_fee: string
  cover_area: number
  floorage: number
  plot_ratio: string
  greening_ratio: number
  total_houses: number
  total_parking_lots: number
  property_company: string
  longitude: string
  latitude: string
  created_at: number
}

/** A picture of a project; `img_type` 10 is a unit-type picture. */
export interface PropertyImgTable {
  id: Generated<number>
  property_id: number
  img_url: string
  img_type: number
  position: number
}

export interface PropertyUnitTypeTable {
  id: Generated<number>
  property_id: number
  name: string
  rooms: number
  area: number
  position: number
}

export interface PropertyNewsTable {
  id: Generated<number>
  property_id: number
  title: string
  content: string
  created_at: number
}

/** A broker follows a project (by its case id). */
export interface FollowCaseTable {
  broker_id: number
  case_id: number
  created_at: number
}

export interface AdvertisingTable {
  id: Generated<number>
  space_id: string
  img_url: string
  url: string
  position: number
}

export interface Database {
  role: RoleTable
  city_channel: CityChannelTable
  company: CompanyTable
  store: StoreTable
  broker: BrokerTable
  broker_role: BrokerRoleTable
  auth_token: AuthTokenTable
  login_limit: LoginLimitTable
  client_info: ClientInfoTable
  image_upload: ImageUploadTable
  property_case: PropertyCaseTable
  property_img: PropertyImgTable
  property_unit_type: PropertyUnitTypeTable
  property_news: PropertyNewsTable
  follow_case: FollowCaseTable
  advertising: AdvertisingTable
  broker_customer: BrokerCustomerTable
  customer: CustomerTable
  customer_log: CustomerLogTable
  visit_appointment: VisitAppointmentTable
  app_version: AppVersionTable
  store_group: StoreGroupTable
  broker_group: BrokerGroupTable
  stat_event: StatEventTable
  stat_month_broker: StatMonthBrokerTable
  stat_month_case: StatMonthCaseTable
  upload_usage: UploadUsageTable
  deal: DealTable
  commission_account: CommissionAccountTable
  withdrawal: WithdrawalTable
  advise: AdviseTable
  sms_code: SmsCodeTable
  rate_limit: RateLimitTable
  salesman_store: SalesmanStoreTable
  bank_card: BankCardTable
  identity_card: IdentityCardTable
  ocr_token: OcrTokenTable
  ocr_usage: OcrUsageTable
  search_gram: SearchGramTable
}

/** The live SMS code of one phone and purpose, stored as a salted hash. */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  type: number
  salt: string
  code_hash: string
  /** Wrong codes tried against it; void from the fifth on. */
  tries: number
  expires_at: number
  used_at: number | null
  created_at: number
}

/** A counter of requests under `key` in the window that ends at `window_end`. */
export interface RateLimitTable {
  key: string
  window_end: number
  count: number
}

/** A signed customer's deal; money in whole fen. Commission is receivable while `paid_at` is null. */
export interface DealTable {
  id: Generated<number>
  customer_id: number
  broker_id: number
  property_case_id: number
  value_fen: number
  commission_fen: number
  paid_at: number | null
  created_at: number
}

/** The row a broker's withdrawals lock; it holds no money. */
export interface CommissionAccountTable {
  broker_id: number
  withdrawal_count: Generated<number>
}

/** A withdrawal of commission to a card, in whole fen; states 0, 10, 20, 30. */
export interface WithdrawalTable {
  id: Generated<number>
  broker_id: number
  amount_fen: number
  bank_name: string
  bank_account: string
  withdrawal_state: number
  idempotency_key: string | null
  created_at: number
  updated_at: number
}

export interface AdviseTable {
  id: Generated<number>
  broker_id: number
  title: string
  customer_name: string
  customer_phone_number: string
  content: string
  annex_json: string
  created_at: number
}

/** A broker's store certification: 10 waiting for review, 20 certified, 30 refused. */
export interface SalesmanStoreTable {
  id: Generated<number>
  broker_id: number
  store_id: number
  store_img: string
  state: number
  created_at: number
  reviewed_at: number | null
}

/** One- and two-character pieces of a searchable text (server/query/textSearch.ts). */
export interface SearchGramTable {
  owner: string
  gram: string
  row_id: number
}

export type Broker = Selectable<BrokerTable>
export type NewBroker = Insertable<BrokerTable>

/** Published versions of the app; the newest of a type is the current one. */
export interface AppVersionTable {
  id: Generated<number>
  app_version_type: number
  package_type: number
  edition_name: string
  edition_issue: number
  edition_number: number
  edition_silence: number
  edition_force: number
  edition_url: string
  edition_android_url: string
  describe: string
  created_at: number
}

/** A group (小组) of brokers inside a store. */
export interface StoreGroupTable {
  id: Generated<number>
  store_id: number
  name: string
  created_at: number
}

/** The group a broker belongs to; at most one. */
export interface BrokerGroupTable {
  broker_id: number
  group_id: number
}

/**
 * One figure of one report (`figure`: 1 reported, 2 visited, 3 subscribed,
 * 4 signed) at the time its customer first reached it; written with the log
 * entry that got it there.
 */
export interface StatEventTable {
  customer_id: number
  report_at: number
  figure: number
  broker_id: number
  property_case_id: number
  happened_at: number
}

/** A broker's count of one figure in one China-time month. */
export interface StatMonthBrokerTable {
  month_start: number
  broker_id: number
  figure: number
  n: number
}

/** A project's count of one figure in one month within a unit (`level` 1 store, 2 company, 3 channel). */
export interface StatMonthCaseTable {
  level: number
  unit_id: number
  month_start: number
  property_case_id: number
  figure: number
  n: number
}

/** A broker's uploads in one window: `key` is "hour:<broker>:<hour>" or "day:<broker>:<day>". */
export interface UploadUsageTable {
  key: string
  uploads: number
  bytes: number
  expires_at: number
}

/** A broker's bank card; bound while `bound_key` (the broker's id) is set. */
export interface BankCardTable {
  id: Generated<number>
  broker_id: number
  bank_name: string
  /** As typed, spaces included. */
  card_no: string
  bound_key: number | null
  bound_at: number
  unbound_at: number | null
}

/** A real-name verification request: 10 waiting, 20 passed, 30 refused. */
export interface IdentityCardTable {
  id: Generated<number>
  broker_id: number
  real_name: string
  id_card: string
  /** The photo: an upload of the same broker, no longer served publicly. */
  upload_id: number
  state: number
  /** The broker's id while the request waits or has passed; null once refused. */
  open_key: number | null
  created_at: number
  reviewed_at: number | null
}

/** A card-recognition token (its SHA-256 hash). */
export interface OcrTokenTable {
  id: Generated<number>
  broker_id: number
  token_hash: string
  expires_at: number
}

/** Recognitions of a broker in the hour since `window_start`. */
export interface OcrUsageTable {
  broker_id: number
  window_start: number
  count: number
}

/** The report's column added after the table (merged into `CustomerTable` above). */
export interface CustomerTable {
  /** The Idempotency-Key the report was filed with; unique per broker. */
  report_key: string | null
}

/** How many reports a unit (broker, store, company, channel) holds in one state, kept by every writer. */
export interface CustomerTotalTable {
  unit: string
  unit_id: number
  state: number
  total: number
}

export interface Database {
  customer_total: CustomerTotalTable
}

/** A member of the project's side: 案场 (sales, scoped by `staff_project`), 财务 (finance) or 运营 (operator). */
export interface StaffTable {
  id: Generated<number>
  account: string
  name: string
  role: string
  password_hash: string
  created_at: number
  disabled_at: number | null
}

export interface StaffProjectTable {
  staff_id: number
  property_case_id: number
}

/** A console session, by the SHA-256 of its id; idle past the time-out or ended, it opens nothing. */
export interface StaffSessionTable {
  id_hash: string
  staff_id: number
  created_at: number
  last_seen_at: number
  ended_at: number | null
}

/** One staff write: who, when, what, and the JSON of before and after. Never updated or deleted. */
export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  action: string
  target: string
  before_json: string
  after_json: string
  created_at: number
}

/** A visit check-in code handed to a broker for one report. */
export interface VisitCodeTable {
  id: Generated<number>
  customer_id: number
  property_case_id: number
  nonce: string
  short_code: string
  expires_at: number
  used_at: number | null
  used_by: number | null
  refusal: Generated<string>
  created_at: number
}

/** The project's protection and visit window (merged into `PropertyCaseTable` above). */
export interface PropertyCaseTable {
  protect_days: Generated<number>
  min_lead_minutes: Generated<number>
  visit_earliest_minutes: Generated<number>
  visit_latest_minutes: Generated<number>
}

/** What finance noted when paying or returning a withdrawal. */
export interface WithdrawalNoteTable {
  withdrawal_id: number
  bank_reference: string
  reason: string
}

export interface Database {
  staff: StaffTable
  staff_project: StaffProjectTable
  staff_session: StaffSessionTable
  audit_log: AuditLogTable
  visit_code: VisitCodeTable
  withdrawal_note: WithdrawalNoteTable
}
