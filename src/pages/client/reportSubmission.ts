// Sending the report form: one report at a time under the press's key; a
// report that cannot reach the server is kept as a draft, and a refused draft
// opened in the form goes back into the queue under its own key.

import type { ApiResult } from '@contract/api'
import { ReportCustomer } from '@contract/customer'
import type { CheckForm } from '@/common/checkForm'
import type { Common } from '@/common/common'
import { CUSTOMER_TAB } from '@/common/customer/customer'
import type { DraftQueue } from '@/common/customer/drafts'
import { idempotencyHeader, type Http } from '@/common/http'
import { isTransportFailure, type SubmitOptions, type Submitter } from '@/common/submit'
import type { NetworkPort } from '@/platform/types'
import { checkReport, fillFromDraft, reportBody, type ReportForm } from './reportForm'

/**
 * After an accepted report the form stays locked until the tab switch closes it: a press
 * in that 1.5 s would send the same report again and its refusal would hide the success.
 */
export const REPORT_SUBMIT: SubmitOptions = { loading: '提交中', lockOnSuccess: true }

export interface ReportDeps {
  http: Http
  common: Pick<Common, 'msg' | 'isEmojiCharacter' | 'phoneString'>
  checkForm: CheckForm
  submit: Pick<Submitter, 'busy' | 'run'>
  /** Where a report goes that cannot reach the server; without it such a report stays in the form. */
  drafts?: Pick<DraftQueue, 'save' | 'resend'>
  network?: Pick<NetworkPort, 'online'>
  /** The form edits this refused draft: submitting puts it back into the queue under its own key. */
  draftKey?: string
  /** Runs once a report went through (the moment to offer notifications). */
  afterReport?: () => void
}

export const DRAFT_SAVED = '网络不可用，报备已保存，网络恢复后将自动发送'
export const DRAFT_RESENT = '已重新加入待发送，将自动发送'

/**
 * Checks, then one report at a time; the form stays filled in on any failure.
 * Without a network, or when the request gets no answer, the report is kept as
 * a draft under this press's key and the form goes to the customer tab.
 */
export async function submitReport(form: ReportForm, deps: ReportDeps): Promise<void> {
  const { http, common, checkForm, submit, drafts, network, draftKey } = deps
  if (submit.busy) return
  if (!checkReport(form, checkForm, common.msg, common.isEmojiCharacter)) return
  const body = reportBody(form)
  const label = String(form.houseName.label ?? '')
  if (drafts && draftKey) {
    await submit.run(async () => {
      await drafts.resend(draftKey, body)
      common.msg(DRAFT_RESENT, CUSTOMER_TAB, 'tab')
      return true
    }, body)
    return
  }
  await submit.run(async ({ idempotencyKey }) => {
    const keep = async () => {
      const kept = drafts ? await drafts.save(body, idempotencyKey, label) : false
      if (kept) common.msg(DRAFT_SAVED, CUSTOMER_TAB, 'tab')
      return kept
    }
    if (network && !network.online && (await keep())) return true
    let data: ApiResult
    try {
      ;({ data } = await http.post(ReportCustomer, body, { header: idempotencyHeader(idempotencyKey) }))
    } catch (error) {
      // No answer at all: kept as a draft under this press's key.
      if (isTransportFailure(error) && (await keep())) return true
      throw error
    }
    if (data.type === 200) {
      common.msg('报备成功！', CUSTOMER_TAB, 'tab')
      deps.afterReport?.()
    } else common.msg(data.content)
    return data.type === 200
  }, body)
}

/** Opens the refused draft of this key in the form, as it was typed; its key, or undefined when it is gone. */
export async function openDraft(
  form: ReportForm,
  drafts: Pick<DraftQueue, 'list'>,
  key: string,
): Promise<string | undefined> {
  const draft = (await drafts.list()).find((one) => one.key === key)
  if (!draft) return undefined
  fillFromDraft(form, draft.body, draft.label)
  return draft.key
}
