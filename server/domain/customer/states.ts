// The customer states, their labels, the phone-number forms a report may use
// and the time texts customers are shown with. One place for these rules.
import { CustomerState, CustomerSubState } from '../../../contract/customer'

export const STATE_DESC: Record<number, string> = {
  [CustomerState.Reported]: '报备',
  [CustomerState.Viewing]: '看房',
  [CustomerState.Reserved]: '认筹',
  [CustomerState.Subscribed]: '认购',
  [CustomerState.Signed]: '签约',
  [CustomerState.Invalid]: '无效',
}

export const SUB_STATE_DESC: Record<number, string> = {
  [CustomerSubState.Submitted]: '已报备',
  [CustomerSubState.Confirmed]: '报备有效',
  [CustomerSubState.VisitBooked]: '预约看房',
  [CustomerSubState.Reserved]: '已认筹',
  [CustomerSubState.Subscribed]: '已认购',
  [CustomerSubState.Signed]: '已签约',
  [CustomerSubState.JudgedInvalid]: '判客无效',
  [CustomerSubState.ProtectionExpired]: '保护期已过',
}

/** The main state each sub-state belongs to. */
export function stateOfSubState(subState: number): number | undefined {
  const state = Math.floor(subState / 100) * 100
  return SUB_STATE_DESC[subState] !== undefined && STATE_DESC[state] !== undefined ? state : undefined
}

/** How long a report keeps other brokers' reports of the same number away. */
export const PROTECT_MS = 30 * 24 * 60 * 60 * 1000

/** States whose protection can run out; later states hold the customer for good. */
export function hasProtection(state: number): boolean {
  return state === CustomerState.Reported || state === CustomerState.Viewing || state === CustomerState.Reserved
}

export const FULL_PHONE = /^1\d{10}$/
export const MASKED_PHONE = /^1\d{2}\*{4}\d{4}$/

/**
 * The part of a number that identifies it within a project. Where a project
 * takes hidden-middle reports only the first three and last four digits can
 * be compared, so both forms reduce to those.
 */
export function phoneKey(phone: string, projectHidesMiddle: boolean): string {
  return projectHidesMiddle ? phone.slice(0, 3) + phone.slice(7) : phone
}

export function activeKey(propertyCaseId: number, phone: string, projectHidesMiddle: boolean): string {
  return `${propertyCaseId}:${phoneKey(phone, projectHidesMiddle)}`
}

/** Times the app sends are China time (UTC+8, no daylight saving), as the times it is shown. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const TIME_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/**
 * Reads a China-time date-and-time text ("2024-01-15 10:30", seconds
 * optional, "/" also taken between the date's parts); undefined when it is
 * not one or names a day or time that does not exist.
 */
export function parseTimeText(text: string): number | undefined {
  const match = TIME_TEXT.exec(text.trim())
  if (!match) return undefined
  const [y, mo, d, h, mi] = match.slice(1, 6).map(Number)
  const s = Number(match[6] ?? 0)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  const sameFields =
    back.getUTCFullYear() === y &&
    back.getUTCMonth() === mo - 1 &&
    back.getUTCDate() === d &&
    back.getUTCHours() === h &&
    back.getUTCMinutes() === mi &&
    back.getUTCSeconds() === s
  return sameFields ? ms - CHINA_OFFSET_MS : undefined
}
