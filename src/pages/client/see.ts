// The viewing appointment: the short-term time choices (from now up to seven
// days ahead, in China time like the server) and the booking request.

import type { CreateVisitAppointmentRequest } from '@contract/customer'
import { CreateVisitAppointment } from '@contract/customer'
import type { CheckForm } from '@/common/checkForm'
import type { Common } from '@/common/common'
import { idempotencyHeader, type Http } from '@/common/http'
import type { SubmitOptions, Submitter } from '@/common/submit'
import { CUSTOMER_TAB, type CustomerRow } from '@/common/customer/customer'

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
const HOUR_MS = 3600000
const DAY_MS = 24 * HOUR_MS
/** China keeps UTC+8 all year; the server reads every booking time in it. */
const CHINA_OFFSET_MS = 8 * HOUR_MS

/** The China wall clock at `ms`, read through the UTC getters (whatever the phone's zone). */
const chinaClock = (ms: number) => new Date(ms + CHINA_OFFSET_MS)

function dayValue(clock: Date): string {
  return `${clock.getUTCFullYear()}-${pad2(clock.getUTCMonth() + 1)}-${pad2(clock.getUTCDate())}`
}

/**
 * Day, hour and minute columns (each column depending on the one before) that
 * offer every time, in China time, from the next full step after `now` up to
 * the same moment seven days later.
 */
export function visitTimeColumns(now: Date, step = MINUTE_STEP): TimeOption[] {
  const stepMs = step * 60000
  const first = Math.ceil(now.getTime() / stepMs) * stepMs
  const last = now.getTime() + BOOKING_DAYS * DAY_MS
  const today = dayValue(chinaClock(now.getTime()))
  const firstClock = chinaClock(first)
  const days: TimeOption[] = []
  // Each day starts at midnight China time (an instant, as epoch milliseconds).
  let dayStart =
    Date.UTC(firstClock.getUTCFullYear(), firstClock.getUTCMonth(), firstClock.getUTCDate()) - CHINA_OFFSET_MS
  for (; dayStart <= last; dayStart += DAY_MS) {
    const hours: TimeOption[] = []
    for (let h = 0; h < 24; h++) {
      const minutes: TimeOption[] = []
      for (let m = 0; m < 60; m += step) {
        const at = dayStart + h * HOUR_MS + m * 60000
        if (at >= first && at <= last) minutes.push({ text: `${pad2(m)}分`, value: pad2(m) })
      }
      if (minutes.length) hours.push({ text: `${pad2(h)}时`, value: pad2(h), children: minutes })
    }
    if (!hours.length) continue
    const day = chinaClock(dayStart)
    const label = `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 ${dayValue(day) === today ? '今天' : WEEKDAYS[day.getUTCDay()]}`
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

export async function submitAppointment(
  form: AppointmentForm,
  { http, common, checkForm, submit }: AppointmentDeps,
): Promise<void> {
  if (submit.busy) return
  if (!checkForm.checkNull(form.seeTime, '请选择预约时间！')) return
  if (!form.data) return
  const body = appointmentBody(form.data, form.houseinfo, form.seeTime)
  await submit.run(async ({ idempotencyKey }) => {
    const { data } = await http.post(CreateVisitAppointment, body, { header: idempotencyHeader(idempotencyKey) })
    if (data.type === 200) common.msg('预约成功！', CUSTOMER_TAB, 'tab')
    else common.msg(data.content)
    return data.type === 200
  }, body)
}
