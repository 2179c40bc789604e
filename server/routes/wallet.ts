// Commission totals, the withdrawable balance and withdrawals. Each broker
// reads and files only their own.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PagedQuery } from '../../contract/api'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { pagedQuerySchema } from '../query/pagedQuery'
import { commissionCount } from '../domain/wallet/ledger'
import { commissionAccount, createWithdrawal, readWithdrawals } from '../domain/wallet/withdrawal'
import { withdrawalPorts } from '../domain/wallet/ports'
import { failure, noQuery, ok } from '../http/envelope'
import { idempotencyHeaderSchema, idempotencyKeyOf } from './idempotency'
import { jsonNumberText } from '../http/jsonBody'

interface CreateWithdrawalBody {
  amount: number | string
  verificationCode: string
}

const createWithdrawalSchema = {
  headers: idempotencyHeaderSchema,
  body: {
    type: 'object',
    required: ['amount', 'verificationCode'],
    additionalProperties: false,
    properties: {
      // "全部提现" sends the balance as a number, a typed amount comes as text;
      // the domain reads both as decimal digits.
      amount: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] },
      verificationCode: { type: 'string', maxLength: 10 },
    },
  },
} as const

/**
 * The amount as the app wrote it. A JSON number is taken from the request's
 * own text, since the parser would round 0.10000000000000000001 to 0.1: its
 * digits must pass the two-decimal rule as they were sent.
 */
function amountAsSent(request: FastifyRequest<{ Body: CreateWithdrawalBody }>): number | string {
  const { amount } = request.body
  return typeof amount === 'number' ? (jsonNumberText(request, '/amount') ?? amount) : amount
}

export function walletRoutes(app: FastifyInstance, { db, clock }: AppContext): void {
  app.post('/api/Broker/Broker/CommissionCount', { schema: { querystring: noQuery } }, async (request) =>
    ok(await commissionCount(db, callerOf(request).brokerId)),
  )

  app.post('/api/Broker/Broker/ReadCommissionAccount', { schema: { querystring: noQuery } }, async (request) =>
    ok(await commissionAccount(db, callerOf(request).brokerId)),
  )

  app.post<{ Body: PagedQuery }>(
    '/api/Broker/Withdrawal/ReadWithdrawal',
    { schema: { body: pagedQuerySchema } },
    async (request) => ok(await readWithdrawals(db, callerOf(request).brokerId, request.body)),
  )

  app.post<{ Body: CreateWithdrawalBody }>(
    '/api/Broker/Withdrawal/CreateWithdrawal',
    { schema: createWithdrawalSchema },
    async (request) => {
      const caller = callerOf(request)
      const outcome = await createWithdrawal(
        db,
        clock.now(),
        {
          brokerId: caller.brokerId,
          amount: amountAsSent(request),
          verificationCode: request.body.verificationCode,
          idempotencyKey: idempotencyKeyOf(request),
        },
        withdrawalPorts,
      )
      return outcome.ok ? ok({ id: outcome.id, money: outcome.money }, '提现申请已提交') : failure(400, outcome.content)
    },
  )
}
