// The day in China (UTC+8 all year), whatever the computer's own zone: the
// server reads every date of the console in it.
const CHINA_OFFSET_MS = 8 * 3600000

export function chinaToday(now: Date = new Date()): string {
  return new Date(now.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}
