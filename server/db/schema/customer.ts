// The customers and their reports: the report log, the viewing appointments and
// the kept totals per unit and state.
import type { Generated } from 'kysely'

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
  /** The Idempotency-Key the report was filed with; unique per broker. */
  report_key: string | null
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

/** How many reports a unit (broker, store, company, channel) holds in one state, kept by every writer. */
export interface CustomerTotalTable {
  unit: string
  unit_id: number
  state: number
  total: number
}

export interface CustomerTables {
  broker_customer: BrokerCustomerTable
  customer: CustomerTable
  customer_log: CustomerLogTable
  visit_appointment: VisitAppointmentTable
  customer_total: CustomerTotalTable
}
