// The period of a statistic: China-time bounds, the start inclusive and the
// end exclusive, so an event at midnight belongs to one day only.
import { Operate } from '../../../contract/api'
import { chinaTimeMs } from '../../chinaTime'
import { QueryError } from '../../query/pagedQuery'
import { dayStartOf, monthStartOf, nextDayStartOf, nextMonthStartOf } from './figures'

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

/** The period of a body with `startDate` and `endDate` (the dashboard's, a project's brokers'). */
export function periodOfBody(body: { startDate: string; endDate: string }): Required<Period> {
  return { from: readBound(body.startDate, 'startDate'), until: readBound(body.endDate, 'endDate') }
}

/** Rejects "ActionTime" values other than the two date forms, before the engine reads them. */
export function checkTimeRules(group: unknown): void {
  if (typeof group !== 'object' || group === null) return
  const { rules, groups } = group as { rules?: unknown; groups?: unknown }
  if (Array.isArray(rules)) {
    for (const rule of rules as { field?: unknown; value?: unknown }[]) {
      if (typeof rule?.field === 'string' && rule.field.toLowerCase() === 'actiontime')
        readBound(rule.value, 'ActionTime')
    }
  }
  if (Array.isArray(groups)) groups.forEach(checkTimeRules)
}

/**
 * The period of a rank query whose rules are only "ActionTime" bounds (the
 * screens' form); undefined for any other filter.
 */
export function periodOfRules(group: unknown): Period | undefined {
  if (group === undefined) return {}
  const {
    rules = [],
    groups = [],
    operate = Operate.And,
  } = group as { rules?: unknown[]; groups?: unknown[]; operate?: unknown }
  if (groups.length || operate !== Operate.And) return undefined
  const period: Period = {}
  for (const rule of rules as { field: string; value: unknown; operate?: number }[]) {
    if (rule.field.toLowerCase() !== 'actiontime') return undefined
    const at = readBound(rule.value, 'ActionTime')
    if (rule.operate === Operate.AtLeast) period.from = Math.max(period.from ?? at, at)
    else if (rule.operate === Operate.AtMost) period.until = Math.min(period.until ?? at, at)
    else return undefined
  }
  return period
}

/** A period with both bounds, start inclusive, end exclusive. */
export interface Span {
  from: number
  until: number
}

/** A piece of a period cut into the whole days inside it and what is left before and after them. */
function splitDays(piece: Span, days: Span[], pieces: Period[]): void {
  const first = dayStartOf(piece.from) === piece.from ? piece.from : nextDayStartOf(piece.from)
  const last = dayStartOf(piece.until)
  if (first >= last) {
    pieces.push(piece)
    return
  }
  days.push({ from: first, until: last })
  if (piece.from < first) pieces.push({ from: piece.from, until: first })
  if (last < piece.until) pieces.push({ from: last, until: piece.until })
}

/**
 * A period cut into the whole months inside it, the whole days before and
 * after them, and the pieces of days left at its ends: the months are read
 * from the month totals, the days from the day totals, the pieces from the
 * events. A period open at one end is one piece.
 */
export function splitPeriod(period: Period): { months?: Span; days: Span[]; pieces: Period[] } {
  const { from, until } = period
  const days: Span[] = []
  const pieces: Period[] = []
  if (from === undefined || until === undefined) return { days, pieces: [period] }
  const first = monthStartOf(from) === from ? from : nextMonthStartOf(from)
  const last = monthStartOf(until)
  if (first >= last) {
    splitDays({ from, until }, days, pieces)
    return { days, pieces }
  }
  if (from < first) splitDays({ from, until: first }, days, pieces)
  if (last < until) splitDays({ from: last, until }, days, pieces)
  return { months: { from: first, until: last }, days, pieces }
}
