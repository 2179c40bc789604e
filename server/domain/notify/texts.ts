// The texts of the messages: short, our own words, naming the customer and the
// project. A number of eleven digits that slipped into a remark is masked, so
// no message carries a full phone number.
import { CustomerSubState } from '../../../contract/customer'
import { chinaTime } from '../../chinaTime'
import { NotifyKind, type NotifyKindCode } from './kinds'

export interface MessageText {
  kind: NotifyKindCode
  title: string
  body: string
  target: string
}

const TITLE_MAX = 32
const BODY_MAX = 200

/** Any run of eleven digits starting with 1 becomes 1xx****xxxx. */
export function maskPhones(text: string): string {
  return text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2')
}

/** Whole fen as a 元 text with two decimals ("1234.50"). */
export function yuanText(fen: number): string {
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

const clip = (text: string, max: number) => ([...text].length > max ? [...text].slice(0, max - 1).join('') + '…' : text)

export function message(kind: NotifyKindCode, title: string, body: string, target: string): MessageText {
  return { kind, title: clip(maskPhones(title), TITLE_MAX), body: clip(maskPhones(body), BODY_MAX), target }
}

export const customerTarget = (customerId: number) => `/pages/client/info?customerId=${customerId}`
export const WITHDRAWAL_TARGET = '/pages/home/withdrawalDetail'
export const USER_CARD_TARGET = '/pages/home/userCard'
export const STORE_TARGET = '/pages/home/salesmanStoreState'
/** The my page, which shows where a broker's certifications stand. */
export const MINE_TARGET = '/pages/home/index'

export interface CustomerNames {
  customerId: number
  /** The customer's name and the project's, as stored. */
  name: string
  project: string
}

const who = ({ name, project }: CustomerNames) => `客户${name}（${project}）`

/** The message of a customer's move, or undefined for the moves the broker made himself. */
export function customerMoveText(names: CustomerNames, subState: number, remark: string): MessageText | undefined {
  const target = customerTarget(names.customerId)
  switch (subState) {
    case CustomerSubState.Confirmed:
      return message(NotifyKind.Report, '报备有效', `${who(names)}的报备已确认有效，请尽快带看。`, target)
    case CustomerSubState.JudgedInvalid:
      return message(
        NotifyKind.Report,
        '报备无效',
        `${who(names)}的报备被判无效${remark.trim() ? `：${remark.trim()}` : '。'}`,
        target,
      )
    case CustomerSubState.Reserved:
      return message(NotifyKind.Deal, '客户已认筹', `${who(names)}已认筹。`, target)
    case CustomerSubState.Subscribed:
      return message(NotifyKind.Deal, '客户已认购', `${who(names)}已认购。`, target)
    case CustomerSubState.Signed:
      return message(NotifyKind.Deal, '客户已签约', `${who(names)}已签约，佣金待结算。`, target)
    default:
      return undefined
  }
}

export function visitText(names: CustomerNames, checkedIn: boolean, reason = ''): MessageText {
  const target = customerTarget(names.customerId)
  return checkedIn
    ? message(NotifyKind.Visit, '到访已确认', `${who(names)}已到访签到。`, target)
    : message(
        NotifyKind.Visit,
        '到访未通过',
        `${who(names)}的到访未被确认${reason.trim() ? `：${reason.trim()}` : '。'}`,
        target,
      )
}

export function protectionText(names: CustomerNames, protectUntil: number): MessageText {
  return message(
    NotifyKind.Protection,
    '保护期即将结束',
    `${who(names)}的保护期将于${chinaTime(protectUntil).slice(5, 16)}结束，请尽快安排到访。`,
    customerTarget(names.customerId),
  )
}

/** The broker's own commission: his own amount, no one else's. */
export function commissionText(names: CustomerNames, commissionYuan: string): MessageText {
  return message(
    NotifyKind.Commission,
    '佣金可提现',
    `${who(names)}的佣金${commissionYuan}元已结算，可申请提现。`,
    WITHDRAWAL_TARGET,
  )
}

/** A staff member's reason, as plain text after the message's own words. */
const because = (reason: string) => (reason.trim() ? `原因：${reason.trim()}。` : '')

export function withdrawalText(state: number, moneyYuan: string, reason = ''): MessageText | undefined {
  // The withdrawal states of wallet/ledger.ts (which writes these messages, so is not imported here).
  const lines: Record<number, [string, string]> = {
    10: ['提现已审核', `您申请的${moneyYuan}元提现已审核通过，等待支付。`],
    20: ['提现已到账', `您申请的${moneyYuan}元提现已支付，请留意银行卡入账。`],
    30: ['提现已退回', `您申请的${moneyYuan}元提现已退回，金额已返还可提现余额。${because(reason)}`],
  }
  const line = lines[state]
  return line && message(NotifyKind.Withdrawal, line[0], line[1], WITHDRAWAL_TARGET)
}

export function identityReviewText(passed: boolean, reason = ''): MessageText {
  return passed
    ? message(NotifyKind.Review, '实名认证已通过', '您的实名认证已通过审核。', MINE_TARGET)
    : message(
        NotifyKind.Review,
        '实名认证未通过',
        `您的实名认证未通过审核，请核对信息后重新提交。${because(reason)}`,
        USER_CARD_TARGET,
      )
}

export function storeReviewText(passed: boolean, storeName: string, reason = ''): MessageText {
  return passed
    ? message(NotifyKind.Review, '门店认证已通过', `您在${storeName}的门店认证已通过审核。`, MINE_TARGET)
    : message(
        NotifyKind.Review,
        '门店认证未通过',
        `您在${storeName}的门店认证未通过审核，请重新上传门头照片。${because(reason)}`,
        STORE_TARGET,
      )
}
