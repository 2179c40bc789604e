// Withdrawal: the balance, the two checks, the request with its idempotency
// key, and the history's rows and state badges.

import type { PagedQuery } from '@contract/api'
import type { Common } from '@/common/common'
import { idempotencyHeader, type Http } from '@/common/http'
import type { Submitter } from '@/common/submit'
import type { SmsCodeState } from '@/components/sms-code/smsCode'
import type { BankCard } from './mine'
import { CreateWithdrawal, ReadCommissionAccount, ReadWithdrawal } from '@contract/wallet'

export interface WithdrawalForm {
  bankInfo: BankCard
  bankNumber: string
  /** Withdrawable, in 元, as the server says. */
  balance: number
  /** The typed text, or the number "全部提现" copied. */
  money: string | number
}

type Deps = {
  http: Pick<Http, 'post'>
  common: Pick<Common, 'msg' | 'bankString'>
  checkForm: { checkNull(value: unknown, message: string): boolean }
}

/** The form from the entry parameter `bankinfo` (the card as JSON). */
export function withdrawalForm(bankinfo: string | undefined, common: Pick<Common, 'bankString'>): WithdrawalForm {
  let card: BankCard = {}
  try {
    const parsed: unknown = JSON.parse(bankinfo ?? '')
    if (parsed && typeof parsed === 'object') card = parsed as BankCard
  } catch {
    // No card given: the box stays empty; the server still refuses without a bound card.
  }
  return { bankInfo: card, bankNumber: common.bankString(String(card.bankAccount ?? '')), balance: 0, money: '' }
}

/** Reads the balance; without `data` it stays as it was. */
export async function getUserMoney(form: WithdrawalForm, http: Deps['http']): Promise<void> {
  try {
    const reply = await http.post(ReadCommissionAccount)
    const data = reply.data?.data as { balance?: number } | null | undefined
    if (data && data.balance !== undefined) form.balance = data.balance
  } catch {
    // http has said what went wrong; the old figure stays.
  }
}

/** "全部提现": the balance itself, a number. */
export function rllMoney(form: WithdrawalForm): void {
  form.money = form.balance
}

export function withdrawalBody(form: WithdrawalForm, code: Pick<SmsCodeState, 'vcode'>) {
  return { amount: form.money, verificationCode: code.vcode }
}

/**
 * "提交": both fields filled, then one request per press (the submitter's
 * guard), keyed so the server files a retried press only once. After a
 * success the balance is read again and the used code cleared.
 */
export async function submitWithdrawal(
  form: WithdrawalForm,
  code: Pick<SmsCodeState, 'vcode'>,
  { http, common, checkForm }: Deps,
  submitter: Pick<Submitter, 'run'>,
): Promise<boolean> {
  if (!checkForm.checkNull(form.money, '提现金额不能为空！')) return false
  if (!checkForm.checkNull(code.vcode, '验证码不能为空！')) return false
  const body = withdrawalBody(form, code)
  return submitter.run(async ({ idempotencyKey }) => {
    const reply = await http.post(CreateWithdrawal, body, { header: idempotencyHeader(idempotencyKey) })
    if (reply.data?.type !== 200) {
      common.msg(reply.data?.content ?? '')
      return false
    }
    common.msg('提交成功！')
    code.vcode = ''
    void getUserMoney(form, http)
    return true
  }, body)
}

export interface WithdrawalRow {
  money: number | string
  bankName: string
  bankAccount: string
  createdTime: string
  withdrawalState: number
}

export interface Badge {
  label: string
  color: string
}

const BADGES: Badge[] = [
  { label: '审核中', color: '#ffa25d' },
  { label: '待支付', color: '#387be6' },
  { label: '已支付', color: '#59c053' },
  { label: '已退回', color: '#df4344' },
]
/** A state the app does not know yet: said plainly, in grey. */
const UNKNOWN_BADGE: Badge = { label: '处理中', color: '#999999' }

export function badgeOf(state: number): Badge {
  return Number.isInteger(state) && state % 10 === 0 ? (BADGES[state / 10] ?? UNKNOWN_BADGE) : UNKNOWN_BADGE
}

export function historyQuery(pageNo: number, pageSize: number): PagedQuery {
  return {
    pageCondition: { pageIndex: pageNo, pageSize, sortConditions: [] },
    filterGroup: { rules: [], groups: [], operate: 1 },
  }
}

/** One page of the history with masked card numbers, or false for a failed load. */
export async function queryHistory(
  pageNo: number,
  pageSize: number,
  { http, common }: Pick<Deps, 'http' | 'common'>,
): Promise<WithdrawalRow[] | false> {
  try {
    const reply = await http.post(ReadWithdrawal, historyQuery(pageNo, pageSize))
    const rows = (reply.data?.data as { rows?: WithdrawalRow[] } | null | undefined)?.rows
    if (!Array.isArray(rows)) return false
    return rows.map((row) => ({ ...row, bankAccount: common.bankString(String(row.bankAccount ?? '')) }))
  } catch {
    return false
  }
}
