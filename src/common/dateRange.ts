// Day, week and month starts for the statistics screens, as local "YYYY-MM-DD".
// The screens build half-open ranges from them: today is getDay(0) to getDay(1),
// this week getWeekStartAndEnd(0) to getWeekStartAndEnd(1), this month
// getMonthStartAndEnd(0) to getMonthStartAndEnd(1).
//
// The arithmetic is on calendar days (new Date(y, m, d + k)) rather than on
// multiples of 86400000 ms, so a day with a daylight-saving change is still one day.

export type TimeValue = number | Date

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The local date of `d` as YYYY-MM-DD. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The local date `days` days after the date of `now` (time of day dropped). */
function addDays(now: TimeValue, days: number): Date {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)
}

/** The date k days from today. */
export function getDay(k: number, now: TimeValue = Date.now()): string {
  return formatDate(addDays(now, k))
}

/** The Monday of the week that holds the day k weeks from now; a Sunday ends its week. */
export function getWeekStartAndEnd(k: number, now: TimeValue = Date.now()): string {
  const day = addDays(now, 7 * k)
  const weekday = day.getDay()
  return formatDate(addDays(day, weekday === 0 ? -6 : 1 - weekday))
}

/** The first day of the month k months from the current one (k may be negative). */
export function getMonthStartAndEnd(k: number, now: TimeValue = Date.now()): string {
  const d = new Date(now)
  // The Date constructor carries month −1 into December of the year before, 12 into January after.
  return formatDate(new Date(d.getFullYear(), d.getMonth() + k, 1))
}
