// Sign-in: the token pairs, the failed-login counts and the request counters of
// the rate limits.
import type { Generated } from 'kysely'

/**
 * One access/refresh token pair. `family` links the pairs of one login, so a
 * replayed refresh token can revoke all of them.
 */
export interface AuthTokenTable {
  id: Generated<number>
  broker_id: number
  family: string
  access_hash: string
  refresh_hash: string
  expires_at: number
  created_at: number
  rotated_at: number | null
  revoked_at: number | null
}

/** Login attempts per key ("account:…" or "address:…") in the hour since `window_start`. */
export interface LoginLimitTable {
  key: string
  window_start: number
  /** Failed attempts in the window. */
  attempts: number
  /** Attempts being checked now, and when the latest of them began. */
  pending: Generated<number>
  pending_since: Generated<number>
}

/** A counter of requests under `key` in the window that ends at `window_end`. */
export interface RateLimitTable {
  key: string
  window_end: number
  count: number
}

export interface AuthTables {
  auth_token: AuthTokenTable
  login_limit: LoginLimitTable
  rate_limit: RateLimitTable
}
