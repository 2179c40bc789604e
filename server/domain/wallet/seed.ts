// Seed ledger: a deal for every signed customer (the older ones paid, the
// newest receivable) and the demo broker's withdrawals in every state.
import { CustomerState } from '../../../contract/customer'
import type { SeedStep } from '../../db/seedStep'
import { WithdrawalState } from './ledger'
import { commissionFen } from './money'
import { SEED_CARDS } from '../identity/seed'

const DAY = 24 * 60 * 60 * 1000

/** Deal values in fen by the signed customer's number; others get the default. */
const DEAL_VALUES: Record<string, number> = {
  '13900000006': 185_600_000,
  '13900000063': 235_000_000,
  '13900000074': 312_050_050,
}
const DEFAULT_DEAL_VALUE = 200_000_000
/** Signed this recently, the commission is still receivable. */
const RECEIVABLE_WITHIN = 30 * DAY

/** The card the withdrawals went to: the demo broker's bound card. */
const [SEED_WITHDRAWAL_CARD] = SEED_CARDS

const WITHDRAWALS: { amountFen: number; state: number; daysAgo: number }[] = [
  { amountFen: 100_000, state: WithdrawalState.Pending, daysAgo: 1 },
  { amountFen: 200_050, state: WithdrawalState.Approved, daysAgo: 5 },
  { amountFen: 50_000, state: WithdrawalState.Paid, daysAgo: 20 },
  { amountFen: 80_000, state: WithdrawalState.Returned, daysAgo: 25 },
]

export const seedWallet: SeedStep = async ({ trx, now, ids }) => {
  const signed = await trx
    .selectFrom('customer')
    .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
    .select([
      'customer.id',
      'customer.broker_id',
      'customer.property_case_id',
      'customer.phone_number',
      'customer.created_at',
      'property_case.commission_bp',
    ])
    .where('customer.customer_state', '=', CustomerState.Signed)
    .orderBy('customer.id')
    .execute()
  for (const customer of signed) {
    const value = DEAL_VALUES[customer.phone_number] ?? DEFAULT_DEAL_VALUE
    const signedAt = Number(customer.created_at) + 8 * DAY
    await trx
      .insertInto('deal')
      .values({
        customer_id: customer.id,
        broker_id: customer.broker_id,
        property_case_id: customer.property_case_id,
        value_fen: value,
        commission_fen: commissionFen(value, customer.commission_bp),
        paid_at: now - signedAt > RECEIVABLE_WITHIN ? signedAt + 7 * DAY : null,
        created_at: signedAt,
      })
      .execute()
  }
  const brokerId = ids.broker['13800000001']
  for (const withdrawal of WITHDRAWALS) {
    const at = now - withdrawal.daysAgo * DAY
    await trx
      .insertInto('withdrawal')
      .values({
        broker_id: brokerId,
        amount_fen: withdrawal.amountFen,
        bank_name: SEED_WITHDRAWAL_CARD.bankName,
        bank_account: SEED_WITHDRAWAL_CARD.cardNo,
        withdrawal_state: withdrawal.state,
        idempotency_key: null,
        created_at: at,
        updated_at: at,
      })
      .execute()
  }
}
