/*
 * Checks the rules behind a customer's details by calling the functions directly on fake services:
 * the report log, dialling, the re-report and the viewing appointment. The two posting flows take
 * their lock from withSubmit, and a test that presses twice must pass the same deps both times,
 * because the lock lives in `deps.submit`. Success keeps that lock and moves to the customer tab
 * only after a timer, so runTimers comes before the navigation check. A refusal or a lost
 * connection of the re-report frees the lock.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerRow } from '@contract/customer'
import { UNKNOWN_OUTCOME_TEXT } from '@/common/submit'
import { RE_REPORT_SUBMIT, call, logEntries, logQuery, reReport, withTagList } from './info'
import {
  APPOINTMENT_SUBMIT,
  appointmentBody,
  submitAppointment,
  visitTimeColumns,
  visitTimeText,
  type AppointmentForm,
} from './see'
import { fakeServices, ok, refused, withSubmit } from '@/testing'

const REPORT = '/api/Broker/Customer/ReportCustomer'
const VISIT = '/api/Broker/Customer/CreateVisitAppointment'

/**
 * The ids all differ (customer 41, project 3, property info 103, broker customer 9), so a body
 * that mixes them up fails. The re-report must carry 3, the appointment 41 and 103.
 */
const customer: CustomerRow = {
  id: 41,
  name: '张三',
  phoneNumber: '138****5678',
  otherPhoneNumber: '13900000000',
  gender: 1,
  idCard: '430000',
  likeMinPrice: 1000000,
  likeMaxPrice: 2000000,
  likeHouseType: '两室一厅',
  propertyCaseId: 3,
  propertyInfoId: 103,
  propertyCaseName: '潇湘府',
  customerState: 700,
  customerSubState: 701,
  customerStateDesc: '无效',
  customerSubStateDesc: '判客无效',
  protectTime: '',
  createdTime: '2026-12-01 09:00:00',
  remark: '',
  brokerCustomerId: 9,
  stepsView: -1,
}

describe('the report log', () => {
  it('sorts newest first, keeps the order of equal times, and pads every field', () => {
    // The first two events name the same moment, one of them unpadded: 2026-1-5 9:3:7 is shown as
    // 2026-01-05 09:03:07. Being equal, they keep their input order, 报备 before 同时. The December
    // event moves to the front, and 'yesterday', which is no date, keeps its text and goes last.
    const entries = logEntries([
      { createdTime: '2026-1-5 9:3:7', actionDesc: '报备', customerSubState: 101, remark: '<b>首报</b>' },
      { createdTime: '2026-01-05 09:03:07', actionDesc: '同时', customerSubState: 101, remark: '' },
      { createdTime: '2026-12-20 18:30:00', actionDesc: '判客无效', customerSubState: 701, remark: '' },
      { createdTime: 'yesterday', actionDesc: '旧事', customerSubState: 0, remark: '' },
    ])
    expect(entries.map((e) => [e.time, e.title])).toEqual([
      ['2026-12-20 18:30:00', '判客无效'],
      ['2026-01-05 09:03:07', '报备'],
      ['2026-01-05 09:03:07', '同时'],
      ['yesterday', '旧事'],
    ])
    // The sub-state becomes `type` and the remark becomes `desc`, character for character, tags
    // included.
    expect(entries[1]).toMatchObject({ type: 101, desc: '<b>首报</b>' })
  })

  it('asks for the first ten events of the customer', () => {
    expect(logQuery(41)).toEqual({
      pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [] },
      filterGroup: { rules: [{ field: 'customerId', value: 41, operate: 3 }], groups: [], operate: 1 },
    })
  })

  it('splits the project tags into at most four', () => {
    // The comma-separated string becomes an array, and the fifth tag, e, is dropped.
    expect(withTagList({ tags: 'a,b,c,d,e' }).tags).toEqual(['a', 'b', 'c', 'd'])
  })
})

describe('dialling and the re-report', () => {
  it('asks before dialling, and dials only on confirmation', async () => {
    const { platform, services } = fakeServices()
    await call('13900000000', services)
    expect(platform.callsOf('ui', 'modal')).toEqual([[{ content: '拨打电话：13900000000', showCancel: true }]])
    expect(platform.callsOf('phone', 'dial')).toEqual([['13900000000']])
    // The fake modal confirms unless told otherwise, so this second call is the cancelled one and
    // the dial count stays at one.
    platform.modalAnswer = false
    await call('13900000000', services)
    expect(platform.callsOf('phone', 'dial')).toHaveLength(1)
  })

  it('confirmed, sends the eight fields of the customer, stays locked and returns to the customer tab', async () => {
    const { services, posted, toasts, nav, runTimers, platform } = fakeServices({ [REPORT]: ok() })
    const deps = withSubmit(services, RE_REPORT_SUBMIT)
    await reReport(customer, deps)
    expect(platform.callsOf('ui', 'modal')[0]).toEqual([{ content: '是否重新报备？', showCancel: true }])
    const body = posted(REPORT)[0] as Record<string, unknown>
    // Object.keys is compared in order, so this fixes both the choice of fields and their
    // sequence. The customer's otherPhoneNumber and remark must not appear.
    expect(Object.keys(body)).toEqual([
      'name',
      'phoneNumber',
      'gender',
      'idCard',
      'likeMinPrice',
      'likeMaxPrice',
      'likeHouseType',
      'propertyCaseId',
    ])
    expect(body).toMatchObject({ name: '张三', phoneNumber: '138****5678', idCard: '430000', propertyCaseId: 3 })
    expect(toasts()).toEqual(['重新报备成功！'])
    // The page stays open until the timer fires, so another press is still possible. With the same
    // deps the lock of the successful report holds, and nothing more is posted.
    await reReport(customer, deps)
    expect(posted(REPORT)).toHaveLength(1)
    runTimers()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/client/index')
  })

  it('a second confirmation while the first is in flight files nothing more; a cancel files nothing', async () => {
    const { services, posted, platform, toasts } = fakeServices({ [REPORT]: refused('保护期内不能重复报备') })
    const deps = withSubmit(services, RE_REPORT_SUBMIT)
    // Both calls start before either finishes, and both are confirmed. Only one may pass the lock,
    // which the single post, toast and loading pair below confirm.
    await Promise.all([reReport(customer, deps), reReport(customer, deps)])
    expect(posted(REPORT)).toHaveLength(1)
    expect(toasts()).toEqual(['保护期内不能重复报备'])
    expect(platform.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
    // A refusal releases the lock, so the cancelled attempt that follows is stopped by the modal's
    // answer and not by a leftover lock.
    expect(deps.submit.busy).toBe(false)
    platform.modalAnswer = false
    await reReport(customer, deps)
    expect(posted(REPORT)).toHaveLength(1)
  })

  it('a lost connection says the report was not sent and frees the button', async () => {
    const { services, platform, toasts, nav } = fakeServices()
    // A rejection carries no answer from the server, so the caller gets false and the text for an
    // unknown outcome, and the page does not move on.
    platform.respond(() => Promise.reject({ errMsg: 'request:fail Failed to fetch' }))
    const deps = withSubmit(services, RE_REPORT_SUBMIT)
    expect(await reReport(customer, deps)).toBe(false)
    expect(toasts()).toEqual([UNKNOWN_OUTCOME_TEXT])
    expect(deps.submit.busy).toBe(false)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('the viewing appointment', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'UTC'])(
    'offers China times from the next five minutes up to seven days ahead (phone in %s)',
    (zone) => {
      const phoneZone = process.env.TZ
      // The zone is process-wide, so it has to be put back even when the call throws; otherwise
      // later tests would run in it.
      process.env.TZ = zone
      let days
      try {
        // The offset is part of the string, so the instant is the same in each zone: 21:07:30 in
        // China is 13:07:30 in UTC and 08:07:30 in New York. Columns built from the phone's local
        // clock would differ between the runs.
        days = visitTimeColumns(new Date('2026-12-22T21:07:30+08:00'))
      } finally {
        // Assigning undefined to an environment variable stores the text 'undefined', so a zone
        // that was unset has to be deleted.
        if (phoneZone === undefined) delete process.env.TZ
        else process.env.TZ = phoneZone
      }
      // Today and the seven days after it, 22 to 29 December, make eight entries.
      expect(days).toHaveLength(8)
      expect(days[0]).toMatchObject({ text: '12月22日 今天', value: '2026-12-22' })
      expect(days[0].children!.map((h) => h.value)).toEqual(['21', '22', '23'])
      // 21:07:30 goes up to the next five-minute step, so hour 21 starts at 10 and the passed
      // minutes are not offered.
      expect(days[0].children![0].children!.map((m) => m.value)[0]).toBe('10')
      const lastDay = days[7]
      expect(lastDay.value).toBe('2026-12-29')
      const lastHour = lastDay.children!.at(-1)!
      // The range closes seven days after now, on 29 December at 21:07:30, and the last
      // five-minute step within it is 21:05.
      expect([lastHour.value, lastHour.children!.at(-1)!.value]).toEqual(['21', '05'])
      expect(visitTimeText(['2026-12-23', '09', '30'])).toBe('2026-12-23 09:30')
    },
  )

  const form = (seeTime: string): AppointmentForm => ({ data: customer, houseinfo: { name: '潇湘府' }, seeTime })
  // Each call makes a new lock, so a test with repeated presses has to keep one result and reuse
  // it.
  const booking = (services: ReturnType<typeof fakeServices>['services']) => withSubmit(services, APPOINTMENT_SUBMIT)

  it('without a time asks for one and sends nothing', async () => {
    const { services, platform, toasts } = fakeServices()
    await submitAppointment(form(''), booking(services))
    expect(toasts()).toEqual(['请选择预约时间！'])
    // The missing time is caught before the request is built, so not even a refused request is
    // recorded.
    expect(platform.requests).toEqual([])
  })

  it('books with the fields in order, once for two quick presses, then returns to the customer tab', async () => {
    const { services, posted, toasts, nav, runTimers } = fakeServices({ [VISIT]: ok() })
    const filled = form('2026-12-23 09:30')
    const deps = booking(services)
    await Promise.all([submitAppointment(filled, deps), submitAppointment(filled, deps)])
    // The one-item list shows that two quick presses made one booking. toEqual ignores the order
    // of keys, which is why the order is checked separately below.
    expect(posted(VISIT)).toEqual([appointmentBody(customer, { name: '潇湘府' }, '2026-12-23 09:30')])
    expect(Object.keys(posted(VISIT)[0] as object)).toEqual([
      'customerId',
      'name',
      'phoneNumber',
      'propertyInfoId',
      'propertyInfoName',
      'likeHouseType',
      'likeMinPrice',
      'likeMaxPrice',
      'startTime',
    ])
    expect(posted(VISIT)[0]).toMatchObject({ customerId: 41, propertyInfoId: 103, propertyInfoName: '潇湘府' })
    expect(toasts()).toEqual(['预约成功！'])
    await submitAppointment(filled, deps)
    expect(posted(VISIT)).toHaveLength(1)
    runTimers()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/client/index')
  })

  it('a refused booking shows the content and stays', async () => {
    const { services, toasts, nav } = fakeServices({ [VISIT]: refused('预约时间不能早于当前时间') })
    await submitAppointment(form('2026-12-23 09:30'), booking(services))
    expect(toasts()).toEqual(['预约时间不能早于当前时间'])
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})
