// The viewing appointment: the short-term time choices (from now up to seven
// days ahead) and the booking request.

import type { CreateVisitAppointmentRequest } from '@contract/customer'
import type { CheckForm } from '@/common/checkForm'
import type { Common } from '@/common/common'
import { idempotencyHeader, type Http } from '@/common/http'
import type { SubmitOptions, Submitter } from '@/common/submit'
import { CREATE_VISIT, CUSTOMER_TAB, type CustomerRow } from './customer'

/** How far ahead a viewing can be booked. */
export const BOOKING_DAYS = 7
/** Minutes between two offered times of day. */
export const MINUTE_STEP = 5

export interface TimeOption {
  text: string
  value: string
  children?: TimeOption[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

function dayValue(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/**
 * Day, hour and minute columns (each column depending on the one before) that
 * offer every time from the next full step after `now` up to the same moment
 * seven days later.
 */
export function visitTimeColumns(now: Date, step = MINUTE_STEP): TimeOption[] {
  const stepMs = step * 60000
  const first = new Date(Math.ceil(now.getTime() / stepMs) * stepMs)
  const last = new Date(now.getTime() + BOOKING_DAYS * 24 * 3600000)
  const days: TimeOption[] = []
  const day = new Date(first.getFullYear(), first.getMonth(), first.getDate())
  for (let offset = 0; day.getTime() <= last.getTime(); offset++, day.setDate(day.getDate() + 1)) {
    const hours: TimeOption[] = []
    for (let h = 0; h < 24; h++) {
      const minutes: TimeOption[] = []
      for (let m = 0; m < 60; m += step) {
        const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m).getTime()
        if (at >= first.getTime() && at <= last.getTime()) minutes.push({ text: `${pad2(m)}分`, value: pad2(m) })
      }
      if (minutes.length) hours.push({ text: `${pad2(h)}时`, value: pad2(h), children: minutes })
    }
    if (!hours.length) continue
    const label = `${day.getMonth() + 1}月${day.getDate()}日 ${offset === 0 && dayValue(day) === dayValue(now) ? '今天' : WEEKDAYS[day.getDay()]}`
    days.push({ text: label, value: dayValue(day), children: hours })
  }
  return days
}

/** The picker's value text, "yyyy-mm-dd hh:mm". */
export function visitTimeText([day, hour, minute]: string[]): string {
  return `${day} ${hour}:${minute}`
}

export function appointmentBody(
  row: CustomerRow,
  houseinfo: { name?: string },
  seeTime: string,
): CreateVisitAppointmentRequest {
  return {
    customerId: row.id,
    name: row.name,
    phoneNumber: row.phoneNumber,
    propertyInfoId: row.propertyInfoId,
    propertyInfoName: houseinfo.name ?? '',
    likeHouseType: row.likeHouseType,
    likeMinPrice: row.likeMinPrice,
    likeMaxPrice: row.likeMaxPrice,
    startTime: seeTime,
  }
}

export interface AppointmentForm {
  data: CustomerRow | undefined
  houseinfo: { name?: string }
  seeTime: string
}

/** Booked: stay locked until the tab switch closes the screen (no second booking meanwhile). */
export const APPOINTMENT_SUBMIT: SubmitOptions = { loading: '提交中', lockOnSuccess: true }

export interface AppointmentDeps {
  http: Http
  common: Pick<Common, 'msg'>
  checkForm: CheckForm
  submit: Pick<Submitter, 'busy' | 'run'>
}

export async function submitAppointment(form: AppointmentForm, { http, common, checkForm, submit }: AppointmentDeps): Promise<void> {
  if (submit.busy) return
  if (!checkForm.checkNull(form.seeTime, '请选择预约时间！')) return
  if (!form.data) return
  const body = appointmentBody(form.data, form.houseinfo, form.seeTime)
  await submit.run(async ({ idempotencyKey }) => {
    const { data } = await http.post(CREATE_VISIT, body, { header: idempotencyHeader(idempotencyKey) })
    if (data.type === 200) common.msg('预约成功！', CUSTOMER_TAB, 'tab')
    else common.msg(data.content)
    return data.type === 200
  }, body)
}
