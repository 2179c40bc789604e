// The period of a statistic: China-time bounds, the start inclusive and the
// end exclusive, so an event at midnight belongs to one day only.
import { chinaTimeMs } from '../../chinaTime'
import { QueryError } from '../../query/pagedQuery'

const BOUND_TEXT = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/

/** Milliseconds of a bound ("yyyy-mm-dd" or "yyyy-mm-dd hh:mm:ss", China time); a 400 naming the field otherwise. */
export function readBound(text: unknown, field: string): number {
  const ms = typeof text === 'string' && BOUND_TEXT.test(text) ? chinaTimeMs(text) : undefined
  if (ms === undefined) throw new QueryError(`${field} must be a date as yyyy-mm-dd or yyyy-mm-dd hh:mm:ss`)
  return ms
}

export interface Period {
  /** Inclusive; none: from the beginning. */
  from?: number
  /** Exclusive; none: up to now. */
  until?: number
}
