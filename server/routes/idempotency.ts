// The `Idempotency-Key` header the app sends with a submission: one key per
// press, the same on a retry after a lost reply. A route that files something
// takes the key with its schema and stores it under a unique (broker, key)
// column, so the same press is never filed twice. Without the header the
// request is served as a fresh one.
// Its schema is part of the endpoint's (contract/endpoint.ts).
import type { FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER } from '../../contract/endpoint'

export { IDEMPOTENCY_HEADER }

/** The request's key, or undefined when it sent none. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER]
  return typeof value === 'string' ? value : undefined
}
