// The project's side: staff and their projects, console sessions, the audit log,
// visit check-in codes and finance's notes on withdrawals.
import type { Generated } from 'kysely'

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

/** What finance noted when paying or returning a withdrawal. */
export interface WithdrawalNoteTable {
  withdrawal_id: number
  bank_reference: string
  reason: string
}

export interface StaffTables {
  staff: StaffTable
  staff_project: StaffProjectTable
  staff_session: StaffSessionTable
  audit_log: AuditLogTable
  visit_code: VisitCodeTable
  withdrawal_note: WithdrawalNoteTable
}
