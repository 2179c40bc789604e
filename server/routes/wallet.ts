// Commission totals, the withdrawable balance and withdrawals. Each broker
// reads and files only their own.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { BodyOf } from '../../contract/endpoint'
import { CommissionCount, CreateWithdrawal, ReadCommissionAccount, ReadWithdrawal } from '../../contract/wallet'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { commissionCount } from '../domain/wallet/ledger'
import { commissionAccount, createWithdrawal, readWithdrawals } from '../domain/wallet/withdrawal'
import { withdrawalPorts } from '../domain/wallet/ports'
import { failure, ok } from '../http/envelope'
import { idempotencyKeyOf } from './idempotency'
import { jsonNumberText } from '../http/jsonBody'

/**
 * The amount as the app wrote it. A JSON number is taken from the request's
 * own text, since the parser would round 0.10000000000000000001 to 0.1: its
 * digits must pass the two-decimal rule as they were sent.
 */
function amountAsSent(request: FastifyRequest, amount: BodyOf<typeof CreateWithdrawal>['amount']): number | string {
  return typeof amount === 'number' ? (jsonNumberText(request, '/amount') ?? amount) : amount
}

export function walletRoutes(app: FastifyInstance, { db, clock }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(CommissionCount.path, { schema: CommissionCount.schema }, async (request) =>
    ok(await commissionCount(db, callerOf(request).brokerId)),
  )

  api.post(ReadCommissionAccount.path, { schema: ReadCommissionAccount.schema }, async (request) =>
    ok(await commissionAccount(db, callerOf(request).brokerId)),
  )

  api.post(ReadWithdrawal.path, { schema: ReadWithdrawal.schema }, async (request) =>
    ok(await readWithdrawals(db, callerOf(request).brokerId, request.body)),
  )

  api.post(CreateWithdrawal.path, { schema: CreateWithdrawal.schema }, async (request) => {
    const caller = callerOf(request)
    const outcome = await createWithdrawal(
      db,
      clock.now(),
      {
        brokerId: caller.brokerId,
        amount: amountAsSent(request, request.body.amount),
        verificationCode: request.body.verificationCode,
        idempotencyKey: idempotencyKeyOf(request),
      },
      withdrawalPorts,
    )
    return outcome.ok ? ok({ id: outcome.id, money: outcome.money }, '提现申请已提交') : failure(400, outcome.content)
  })
}
