// China time (UTC+8, no daylight saving): how the app shows and sends times.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Times as the app shows them: "yyyy-mm-dd hh:mm:ss" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Milliseconds of a China-time date text (UTC+8, no daylight saving); undefined when it is no real date. */
export function chinaTimeMs(text: string): number | undefined {
  const match = DATE_TIME.exec(text.trim())
  if (!match) return undefined
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => Number(part ?? 0))
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  const back = new Date(ms)
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59)
    return undefined
  return ms - CHINA_OFFSET_MS
}
