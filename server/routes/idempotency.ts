// The `Idempotency-Key` header the app sends with a submission: one key per
// press, the same on a retry after a lost reply. A route that files something
// takes the key with its schema and stores it under a unique (broker, key)
// column, so the same press is never filed twice. Without the header the
// request is served as a fresh one.
import type { FastifyRequest } from 'fastify'

/** The header's name as Fastify sees it (lower case). */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** Part of a route's `headers` schema: 8 to 64 letters, digits, "-" or "_". */
export const idempotencyHeaderSchema = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER]: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
  },
} as const

/** The request's key, or undefined when it sent none. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER]
  return typeof value === 'string' ? value : undefined
}
