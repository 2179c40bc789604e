// Bank cards: the read of the card screen, binding on the add screen and
// unbinding with a code.
import type { ApiResult, PageData, PagedQuery } from '@contract/api'
import type { BankCard } from '@contract/identity'
import { BindBankCard, ReadBankCards, UnBindBankCard } from '@contract/identity'
import type { CheckForm } from '@/common/checkForm'
import type { Common } from '@/common/common'
import type { Http } from '@/common/http'
import type { MediaPort, UiPort } from '@/platform/types'
import { idempotencyHeader } from '@/common/http'
import type { SubmitAttempt } from '@/common/submit'
import { bankCardOf, type CardOcr } from './cardOcr'
import { cardNumberDoubt, type CardNumberDoubt } from '@contract/bankCard'

export const MY_TAB = '/pages/home/index'
export const NOT_RECOGNISED = '无法识别，请使用有号码面的银行卡！'

export const CARD_QUERY: PagedQuery = {
  pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [] },
  filterGroup: { rules: [], groups: [], operate: 1 },
}

export interface CardScreenState {
  bank: BankCard | Record<string, never>
  isBindBank: boolean
  bankNumber: string
}

/** Reads the cards into the card screen's state; another `type` shows `content` and keeps what was shown. */
export async function getUserBank(state: CardScreenState, { http, common }: { http: Http; common: Common }) {
  const { data: reply } = await http.post<ApiResult<PageData<BankCard>>>(ReadBankCards, CARD_QUERY)
  if (reply.type !== 200) {
    common.msg(reply.content)
    return
  }
  if (reply.data.total > 0 && reply.data.rows[0]) {
    state.isBindBank = true
    state.bank = reply.data.rows[0]
    state.bankNumber = common.bankString(reply.data.rows[0].bankAccount)
  } else {
    state.isBindBank = false
  }
}

export interface AddBankState {
  accessToken: string
  bankNmae: string
  bankCode: string
}

export interface RecognitionDeps {
  ocr: CardOcr
  media: MediaPort
  ui: UiPort
  common: Common
}

/**
 * Recognises the card in the picture at `path`: both fields from a reply with
 * both, else the message. A failed conversion or request changes nothing and
 * says nothing; the indicator ends on every way out.
 */
export async function recognizeBankCard(
  state: AddBankState,
  path: string,
  { ocr, media, ui, common }: RecognitionDeps,
) {
  ui.showLoading('识别中...')
  let reply: unknown
  try {
    reply = await ocr.bankCard(state.accessToken, await media.toBase64(path))
  } catch (error) {
    // The picture could not be read or the service gave no answer (the only calls here).
    console.warn('bank card: no recognition', error)
    return
  } finally {
    ui.hideLoading()
  }
  const card = bankCardOf(reply)
  if (!card) {
    common.msg(NOT_RECOGNISED)
    return
  }
  state.bankNmae = card.bankName
  state.bankCode = card.cardNumber
}

/** The question asked before a doubtful number is bound (a confirmation: some old cards follow neither rule). */
export const DOUBT_QUESTIONS: Record<CardNumberDoubt, string> = {
  checkDigit: '该银行卡号校验未通过，可能有数字输错，请核对卡号。确认无误仍要添加吗？',
  issuer: '未能识别该卡号的发卡银行，请核对卡号。确认无误仍要添加吗？',
}

/** The doubt about a typed number of 16 to 19 digits (spaces ignored); the server judges other lengths. */
export function doubtOf(bankCode: string): CardNumberDoubt | undefined {
  const digits = bankCode.replace(/\s+/g, '')
  return /^\d{16,19}$/.test(digits) ? cardNumberDoubt(digits) : undefined
}

/**
 * The add screen's "提交": the two checks in order, a confirmation for a number
 * failing its check digit or the issuer table, then the bind; true when the
 * card was bound.
 */
export async function addBank(
  state: AddBankState,
  { http, common, checkForm }: { http: Http; common: Common; checkForm: CheckForm },
  attempt: SubmitAttempt,
): Promise<boolean> {
  if (!checkForm.checkNull(state.bankNmae, '银行名称不能为空！')) return false
  if (!checkForm.checkNull(state.bankCode, '银行卡号不能为空！')) return false
  const doubt = doubtOf(state.bankCode)
  let confirmed = false
  if (doubt) {
    await common.alert(DOUBT_QUESTIONS[doubt], () => (confirmed = true), true)
    if (!confirmed) return false
  }
  const { data: reply } = await http.post<ApiResult>(
    BindBankCard,
    { bankName: state.bankNmae, bankAccount: state.bankCode, ...(confirmed ? { confirmed: true } : {}) },
    { header: idempotencyHeader(attempt.idempotencyKey) },
  )
  if (reply.type !== 200) {
    common.msg(reply.content)
    return false
  }
  common.msg('添加成功！', MY_TAB, 'tab')
  return true
}

/** The unbind screen's "提交": the code check, then the unbind; back to the card screen on success. */
export async function unbindBank(
  card: { id: number } | undefined,
  vcode: string,
  { http, common, checkForm }: { http: Http; common: Common; checkForm: CheckForm },
  attempt: SubmitAttempt,
): Promise<boolean> {
  if (!checkForm.checkNull(vcode, '验证码不能为空！')) return false
  const { data: reply } = await http.post<ApiResult>(
    UnBindBankCard,
    { id: card?.id, verificationCode: vcode },
    { header: idempotencyHeader(attempt.idempotencyKey) },
  )
  if (reply.type !== 200) {
    common.msg(reply.content)
    return false
  }
  common.msg('解绑成功', 'back')
  return true
}
