// What http rejects with when a request fails, for the calls whose failure a
// screen passes over in silence.

import { isTransportFailure } from '@/common/submit'

/**
 * A failed request: a refused status (http has already toasted it and rejects
 * with nothing) or no answer at all (the transport's own record). Anything
 * else is a fault of our own and is not passed over.
 */
export function isFailedRequest(error: unknown): boolean {
  return error === undefined || isTransportFailure(error)
}
