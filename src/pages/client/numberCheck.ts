// "Is this number free?": once the number is complete and a project chosen,
// the line under the phone field says what the server knows of it.

import type { ApiResult } from '@contract/api'
import { CheckPhone, type CheckPhoneRequest, type PhoneStanding } from '@contract/customer'
import type { Http } from '@/common/http'
import { hasProject, type ReportForm } from './reportForm'
import { isHttpFailure } from '@/common/httpFailure'

/** The question to ask once the number is complete (full, or 3 + "****" + 4) and a project is chosen. */
export function phoneCheckOf(form: ReportForm): CheckPhoneRequest | undefined {
  if (!hasProject(form)) return undefined
  const phone = form.userPhone
  if (!/^1\d{10}$/.test(phone) && !/^1\d{2}\*{4}\d{4}$/.test(phone)) return undefined
  return { phoneNumber: phone, propertyCaseId: form.houseName.propertyCaseId as number }
}

export interface StandingNote {
  tone: 'free' | 'own' | 'held'
  text: string
}

/** What the line under the phone field says of the server's answer. */
export function standingNote(answer: PhoneStanding): StandingNote {
  switch (answer.standing) {
    case 'free':
      return { tone: 'free', text: '该号码当前可报备' }
    case 'own':
      return {
        tone: 'own',
        text: answer.protectTime ? `您已报备过该客户，保护期至${answer.protectTime}` : '您已报备过该客户',
      }
    default:
      return { tone: 'held', text: answer.content }
  }
}

/**
 * Asks the server about each completed number; an answer that comes after the
 * number or project changed again is dropped. A failed request shows nothing:
 * the report makes its own check anyway.
 */
export function createPhoneCheck(http: Pick<Http, 'post'>, show: (note: StandingNote | undefined) => void) {
  let asked = ''
  return async function check(request: CheckPhoneRequest | undefined): Promise<void> {
    const id = request ? JSON.stringify(request) : ''
    if (id === asked) return
    asked = id
    show(undefined)
    if (!request) return
    let data: ApiResult<PhoneStanding>
    try {
      ;({ data } = await http.post<ApiResult<PhoneStanding>>(CheckPhone, request))
    } catch (error) {
      // http has said what it says of a refused status; the line stays empty.
      if (isHttpFailure(error)) return
      throw error
    }
    if (asked === id) show(data.type === 200 && data.data ? standingNote(data.data) : undefined)
  }
}
