// Withdrawal: the balance, the two checks, the request with its idempotency
// key, and the history's rows and state badges.

import type { PagedQuery } from '@contract/api'
import type { Common } from '@/common/common'
import { idempotencyHeader, type Http } from '@/common/http'
import type { SubmitOptions, Submitter } from '@/common/submit'
import { isHttpFailure } from '@/common/httpFailure'
import { reportFault } from '@/common/faults'
import type { NetworkPort } from '@/platform/types'
import type { SmsCodeState } from '@/components/sms-code/smsCode'
import type { BankCard } from './mine'
import { CreateWithdrawal, ReadCommissionAccount, ReadWithdrawal } from '@contract/wallet'
import { parseJsonOr } from '@/platform/json'
import { reportUnlessHttpFailure } from '@/common/faults'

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
  // No card given: the box stays empty; the server still refuses without a bound card.
  const parsed = parseJsonOr(bankinfo, undefined)
  const card: BankCard = parsed && typeof parsed === 'object' ? (parsed as BankCard) : {}
  return { bankInfo: card, bankNumber: common.bankString(String(card.bankAccount ?? '')), balance: 0, money: '' }
}

/**
 * Reads the balance; without `data` it stays as it was. Resolves true once the
 * server answered, false when the request got no answer.
 */
export async function getUserMoney(form: WithdrawalForm, http: Deps['http']): Promise<boolean> {
  try {
    const reply = await http.post(ReadCommissionAccount)
    const data = reply.data?.data as { balance?: number } | null | undefined
    if (data && data.balance !== undefined) form.balance = data.balance
    return true
  } catch (error) {
    // http has said what went wrong; the old figure stays.
    if (isHttpFailure(error)) return error.kind === 'status'
    // Our own fault: reading again would not mend it.
    reportFault('withdrawal balance', error)
    return true
  }
}

/** Shown when a withdrawal's reply was lost: it may have been filed. */
export const WITHDRAWAL_UNKNOWN_TEXT = '网络异常，提交结果未知，请稍后在提现记录中查看'
/** Between two reads of the balance while the network gives no answer. */
export const REREAD_EVERY_MS = 5000

/**
 * After a withdrawal with an unknown outcome: reads the balance until the server
 * answers (again each time the network returns, and every few seconds), so the
 * screen shows what was filed. The history screen reads afresh whenever it opens.
 * Returns the stop (the screen closed).
 */
export function rereadUntilAnswered(
  read: () => Promise<boolean>,
  network: Pick<NetworkPort, 'onOnline'>,
  setTimer: (action: () => void, ms: number) => () => void = (action, ms) => {
    const id = setTimeout(action, ms)
    return () => clearTimeout(id)
  },
): () => void {
  let stopped = false
  let reading = false
  let cancelTimer = () => {}
  const stopListening = network.onOnline(() => void attempt())
  function stop(): void {
    stopped = true
    cancelTimer()
    stopListening()
  }
  async function attempt(): Promise<void> {
    if (stopped || reading) return
    reading = true
    cancelTimer()
    const answered = await read()
    reading = false
    if (stopped) return
    if (answered) stop()
    else cancelTimer = setTimer(() => void attempt(), REREAD_EVERY_MS)
  }
  void attempt()
  return stop
}

/** The submitter's options of the withdrawal button: its unknown-outcome text and follow-up. */
export function withdrawalSubmitOptions(onUnknown: () => void): SubmitOptions {
  return { loading: '提交中', unknownText: WITHDRAWAL_UNKNOWN_TEXT, onUnknown }
}

const EMPTY_AMOUNT = '提现金额不能为空！'
const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g
export type AmountReading = { ok: true; amount: string | number } | { ok: false; message: string }

/**
 * The amount as a broker means it: full-width digits and point read as their
 * ASCII forms, spaces around it dropped. Refused with the message naming the
 * real problem; the server checks the balance and its own limit again.
 */
export function readAmount(money: string | number): AmountReading {
  // "全部提现" copies the balance as a number; 0 is an empty amount, as typed zeros are.
  if (typeof money === 'number') return money === 0 ? { ok: false, message: EMPTY_AMOUNT } : { ok: true, amount: money }
  const text = money
    .replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/[\uFF0E\u3002]/g, '.')
    .trim()
  if (text === '') return { ok: false, message: EMPTY_AMOUNT }
  if (!/^\d*\.?\d*$/.test(text) || !/\d/.test(text)) return { ok: false, message: '提现金额只能填写数字和小数点！' }
  const [whole, fraction = ''] = text.split('.')
  if (fraction.length > 2) return { ok: false, message: '提现金额格式不正确，最多两位小数！' }
  if (Number(text) === 0) return { ok: false, message: EMPTY_AMOUNT }
  // The server takes at most 100 million 元 in one request.
  if (whole.replace(/^0+/, '').length > 9) return { ok: false, message: '提现金额超出上限！' }
  return { ok: true, amount: text }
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
  const amount = readAmount(form.money)
  if (!amount.ok) {
    common.msg(amount.message)
    return false
  }
  if (!checkForm.checkNull(code.vcode, '验证码不能为空！')) return false
  const body = { ...withdrawalBody(form, code), amount: amount.amount }
  return submitter.run(
    async ({ idempotencyKey }) => {
      const reply = await http.post(CreateWithdrawal, body, { header: idempotencyHeader(idempotencyKey) })
      if (reply.data?.type !== 200) {
        common.msg(reply.data?.content ?? '')
        return false
      }
      common.msg('提交成功！')
      code.vcode = ''
      void getUserMoney(form, http)
      return true
    },
    // The key follows the amount alone: after a lost reply the code may be used up,
    // and a retry of the same amount with a new code is still the same withdrawal.
    { amount: body.amount },
  )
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
  } catch (error) {
    reportUnlessHttpFailure('withdrawal history', error)
    return false
  }
}
