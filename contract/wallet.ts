// Commission totals, the withdrawable balance and withdrawals, as the wallet
// screens and the server exchange them. Amounts are yuan.
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { PagedQuerySchema } from './api'
import { endpoint, Envelope, IdempotencyHeaders, NoQuery, RowsFirst } from './endpoint'

/** `data` of "/api/Broker/Broker/CommissionCount": the five totals of the caller's deals. */
export const CommissionCountSchema = Type.Object({
  totalHouseAmount: Type.Number(),
  totalTradeAmount: Type.Number(),
  totalCommission: Type.Number(),
  totalPaidCommission: Type.Number(),
  totalRecivableCommission: Type.Number(),
})
export type CommissionCountRecord = Static<typeof CommissionCountSchema>

export const CommissionCount = endpoint('POST', '/api/Broker/Broker/CommissionCount', {
  querystring: NoQuery,
  response: { 200: Envelope(CommissionCountSchema) },
})

/** `data` of "/api/Broker/Broker/ReadCommissionAccount". */
export const CommissionAccountSchema = Type.Object({ balance: Type.Number() })

export const ReadCommissionAccount = endpoint('POST', '/api/Broker/Broker/ReadCommissionAccount', {
  querystring: NoQuery,
  response: { 200: Envelope(CommissionAccountSchema) },
})

/** A row of "/api/Broker/Withdrawal/ReadWithdrawal", newest first. */
export const WithdrawalRowSchema = Type.Object({
  id: Type.Number(),
  money: Type.Number(),
  bankName: Type.String(),
  bankAccount: Type.String(),
  /** "yyyy-mm-dd hh:mm:ss", China time. */
  createdTime: Type.String(),
  withdrawalState: Type.Number(),
})

export const ReadWithdrawal = endpoint('POST', '/api/Broker/Withdrawal/ReadWithdrawal', {
  body: PagedQuerySchema,
  response: { 200: Envelope(RowsFirst(WithdrawalRowSchema)) },
})

export const CreateWithdrawal = endpoint('POST', '/api/Broker/Withdrawal/CreateWithdrawal', {
  headers: IdempotencyHeaders,
  body: Type.Object(
    {
      // "全部提现" sends the balance as a number, a typed amount comes as text;
      // the server reads both as decimal digits.
      amount: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
      verificationCode: Type.String({ maxLength: 10 }),
    },
    { additionalProperties: false },
  ),
  /** `data`: the filed withdrawal. */
  response: { 200: Envelope(Type.Object({ id: Type.Number(), money: Type.Number() })) },
})
