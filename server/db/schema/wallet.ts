// The commission ledger: deals, the account row withdrawals lock, and the
// withdrawals.
import type { Generated } from 'kysely'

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

export interface WalletTables {
  deal: DealTable
  commission_account: CommissionAccountTable
  withdrawal: WithdrawalTable
}
