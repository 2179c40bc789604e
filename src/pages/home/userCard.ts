// Real-name verification: recognition of the identity card's portrait side,
// the submission (upload of the photo, then the request), and the status
// screen's table.
import type { ApiResult, UploadResult } from '@contract/api'
import type { IdCardRecord } from '@contract/identity'
import type { CheckForm } from '@/common/checkForm'
import type { Common } from '@/common/common'
import type { Http } from '@/common/http'
import { idempotencyHeader } from '@/common/http'
import type { SubmitAttempt } from '@/common/submit'
import { uploadBase64Image } from '@/common/upload'
import { idCardOf } from './cardOcr'
import type { RecognitionDeps } from './bank'
import { CreateIdCard, ReadIdCard } from '@contract/identity'
import { reportUnlessHttpFailure } from '@/common/faults'

export const ID_NOT_RECOGNISED = '无法识别，请使用有效的身份证！'
export const USER_CARD = '/pages/home/userCard'
export const MY_TAB = '/pages/home/index'

export interface UserCardState {
  accessToken: string
  imageSrc: string
  /** The photo as a data URL; set only once recognition has read it. */
  userCardImg: string
  userNmae: string
  userCode: string
}

export function emptyUserCard(): UserCardState {
  return { accessToken: '', imageSrc: '', userCardImg: '', userNmae: '', userCode: '' }
}

/** The remove mark: back to the placeholder. */
export function cancelImg(state: UserCardState): void {
  Object.assign(state, { imageSrc: '', userCardImg: '', userNmae: '', userCode: '' })
}

/**
 * Recognises the photo at `path`. Both entries fill the identity box and keep
 * the photo; anything else leaves the screen as it was, with the message for a
 * reply and silence for a failed conversion or request.
 */
export async function recognizeIdCard(state: UserCardState, path: string, { ocr, media, ui, common }: RecognitionDeps) {
  let image: string
  let reply: unknown
  ui.showLoading('识别中...')
  try {
    image = await media.toBase64(path)
    reply = await ocr.idCard(state.accessToken, image)
  } catch (error) {
    // The picture could not be read or the service gave no answer (the only calls here).
    console.warn('identity card: no recognition', error)
    return
  } finally {
    ui.hideLoading()
  }
  const card = idCardOf(reply)
  if (!card) {
    common.msg(ID_NOT_RECOGNISED)
    return
  }
  Object.assign(state, { imageSrc: path, userCardImg: image, userNmae: card.name, userCode: card.number })
}

/** "提交": the three checks in order, the upload (named by the person), then the request. */
export async function uploadImg(
  state: UserCardState,
  { http, common, checkForm }: { http: Http; common: Common; checkForm: CheckForm },
  attempt: SubmitAttempt,
): Promise<boolean> {
  if (!checkForm.checkNull(state.userCardImg, '请上传身份证正面照！')) return false
  if (!checkForm.checkNull(state.userNmae, '用户名不能为空！')) return false
  if (!checkForm.checkNull(state.userCode, '身份证号不能为空！')) return false
  const { data: upload } = await uploadBase64Image(http, state.userCardImg, state.userNmae)
  if (upload.code !== 200) {
    common.msg(upload.content)
    return false
  }
  return submit(state, (upload as UploadResult).url, { http, common }, attempt)
}

async function submit(
  state: UserCardState,
  url: string,
  { http, common }: { http: Http; common: Common },
  attempt: SubmitAttempt,
): Promise<boolean> {
  const { data: reply } = await http.post<ApiResult>(
    CreateIdCard,
    { realName: state.userNmae, idCard: state.userCode, idCardFrontImg: url },
    { header: idempotencyHeader(attempt.idempotencyKey) },
  )
  if (reply.type !== 200) {
    common.msg(reply.content)
    return false
  }
  common.msg('提交成功！', 'back')
  return true
}

export interface IdCardStatus {
  mark: 'waiting' | 'success' | 'fail'
  text: string
  button: string
  /** Switch to the my tab, or open the verification screen. */
  action: 'myTab' | 'verifyAgain'
}

const STATUSES: Record<number, IdCardStatus> = {
  10: { mark: 'waiting', text: '实名认证审核中', button: '返回个人中心', action: 'myTab' },
  20: { mark: 'success', text: '实名认证成功', button: '返回个人中心', action: 'myTab' },
  30: { mark: 'fail', text: '实名认证失败', button: '重新实名认证', action: 'verifyAgain' },
}

/** The status line and button of a state; none for any other state. */
export function idCardStatus(state: unknown): IdCardStatus | undefined {
  return typeof state === 'number' ? STATUSES[state] : undefined
}

/** What the server holds of the broker's verification: a record, none (an empty record), or no answer. */
export type IdRecordRead = { kind: 'record'; record: Partial<IdCardRecord> } | { kind: 'none' } | { kind: 'failed' }

export async function readIdRecord(http: Pick<Http, 'post'>): Promise<IdRecordRead> {
  try {
    const reply = await http.post<ApiResult<Partial<IdCardRecord> | null>>(ReadIdCard)
    if (reply.data?.type !== 200) return { kind: 'failed' }
    const record = reply.data.data
    const empty = !record || typeof record !== 'object' || Object.keys(record).length === 0
    return empty ? { kind: 'none' } : { kind: 'record', record }
  } catch (error) {
    reportUnlessHttpFailure('identity record', error)
    return { kind: 'failed' }
  }
}
