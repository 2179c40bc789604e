import { describe, expect, it } from 'vitest'
import type { Customer } from '@contract/customer'
import {
  badgeText,
  chinaDay,
  endingQuery,
  reminderDue,
  reminderLines,
  timeLeftText,
} from '@/common/customer/protection'
import { createPhoneCheck, newReportForm, phoneCheckOf, standingNote, bindProject, type StandingNote } from './add'
import { createCustomerCare } from '@/common/customer/customerCare'
import { BROKER, fakeServices, ok } from './testing'

// 2026-12-24 10:00:00 in China.
const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)

describe('time left of a protection', () => {
  it.each([
    ['2026-12-27 10:00:00', '还剩3天'],
    ['2026-12-27 09:59:59', '还剩2天'], // a second short of three days is two
    ['2026-12-25 10:00:00', '还剩1天'],
    ['2026-12-25 09:59:59', '还剩23小时'],
    ['2026-12-24 11:00:00', '还剩1小时'],
    ['2026-12-24 10:59:59', '还剩不到1小时'],
    ['2026-12-24 10:00:00', '已过保护期'],
    ['', ''],
  ])('%s → %s', (protectTime, text) => {
    expect(timeLeftText(protectTime, NOW)).toBe(text)
  })
})

describe('the badge and the daily reminder', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %i is "%s"', (count, text) => expect(badgeText(count)).toBe(text))

  it('is due once per China day, and only with customers to name', () => {
    // 2026-12-24 23:30 UTC is already the 25th in China.
    const lateUtc = Date.UTC(2026, 11, 24, 23, 30)
    expect(chinaDay(lateUtc)).toBe('2026-12-25')
    expect(reminderDue('', NOW, 2)).toBe(true)
    expect(reminderDue('2026-12-24', NOW, 2)).toBe(false)
    expect(reminderDue('2026-12-24', lateUtc, 2)).toBe(true)
    expect(reminderDue('', NOW, 0)).toBe(false)
  })

  it('names up to three customers with their time left, then how many in all', () => {
    const row = (name: string, protectTime: string) => ({ name, propertyCaseName: '湘江壹号', protectTime }) as Customer
    const rows = ['甲', '乙', '丙', '丁'].map((name) => row(name, '2026-12-26 12:00:00'))
    expect(reminderLines(rows.slice(0, 1), 1, NOW)).toEqual(['甲（湘江壹号）还剩2天'])
    expect(reminderLines(rows, 4, NOW)).toEqual([
      '甲（湘江壹号）还剩2天',
      '乙（湘江壹号）还剩2天',
      '丙（湘江壹号）还剩2天',
      '等4位客户',
    ])
  })

  it('asks for the soonest deadlines first', () => {
    expect(endingQuery(2, 10).pageCondition).toEqual({
      pageIndex: 2,
      pageSize: 10,
      sortConditions: [{ sortField: 'ProtectTime', listSortDirection: 0 }],
    })
  })

  it('counts from the server, reminds once a day, and opens the filtered list when tapped', async () => {
    const ENDING = '/api/Broker/Customer/ReadProtectionEnding'
    const page = { total: 2, rows: [{ name: '甲', propertyCaseName: 'A', protectTime: '2026-12-26 12:00:00' }] }
    const world = fakeServices({ [ENDING]: ok(page) }, { storage: { userInfo: BROKER } })
    const care = createCustomerCare(world.services, () => NOW)
    await care.remindDaily()
    expect(care.endingCount.value).toBe(2)
    expect(care.reminder.value).toEqual(['甲（A）还剩2天', '等2位客户'])
    care.openReminder()
    expect(care.reminder.value).toBeUndefined()
    expect(care.showEnding.value).toBe(true)
    expect(world.nav.switchTab).toHaveBeenCalledWith('/pages/client/index')
    await care.remindDaily()
    expect(care.reminder.value).toBeUndefined() // not twice the same day
  })
})

describe('is this number free?', () => {
  it('asks only for a complete number, full or hidden-middle, with a project', () => {
    const form = newReportForm()
    form.userPhone = '13812345678'
    expect(phoneCheckOf(form)).toBeUndefined() // no project yet
    bindProject(form, { name: 'A', propertyCaseId: 7, canHideReport: true })
    expect(phoneCheckOf(form)).toEqual({ phoneNumber: '13812345678', propertyCaseId: 7 })
    for (const partial of ['1381234567', '138****123', '1381234']) {
      form.userPhone = partial
      expect(phoneCheckOf(form)).toBeUndefined()
    }
    form.userPhone = '138****5678'
    expect(phoneCheckOf(form)).toEqual({ phoneNumber: '138****5678', propertyCaseId: 7 })
  })

  it.each([
    [
      { standing: 'free', content: '', protectTime: '' },
      { tone: 'free', text: '该号码当前可报备' },
    ],
    [
      { standing: 'own', content: '该客户已报备过此楼盘，请勿重复报备！', protectTime: '2027-01-20 10:00:00' },
      { tone: 'own', text: '您已报备过该客户，保护期至2027-01-20 10:00:00' },
    ],
    [
      { standing: 'held', content: '该客户已被其他经纪人报备，仍在保护期内！', protectTime: '' },
      { tone: 'held', text: '该客户已被其他经纪人报备，仍在保护期内！' },
    ],
    [
      { standing: 'invalid', content: '该项目需全号报备！', protectTime: '' },
      { tone: 'held', text: '该项目需全号报备！' },
    ],
  ] as const)('says %o as %o', (answer, note) => expect(standingNote(answer)).toEqual(note))

  it('drops an answer that comes after the number changed', async () => {
    const CHECK = '/api/Broker/Customer/CheckPhone'
    const world = fakeServices()
    const waiting: Array<() => void> = []
    world.platform.respond(
      (req) =>
        new Promise((resolve) =>
          waiting.push(() =>
            resolve({
              statusCode: 200,
              header: {},
              data: ok({
                standing: (req.data as { phoneNumber: string }).phoneNumber.endsWith('1') ? 'held' : 'free',
                content: 'x',
                protectTime: '',
              }),
            }),
          ),
        ),
    )
    const shown: Array<StandingNote | undefined> = []
    const check = createPhoneCheck(world.services.http, (note) => shown.push(note))
    const first = check({ phoneNumber: '13800000001', propertyCaseId: 1 })
    const second = check({ phoneNumber: '13800000002', propertyCaseId: 1 })
    waiting[1]()
    await second
    waiting[0]()
    await first
    expect(world.posted(CHECK)).toHaveLength(2)
    expect(shown.at(-1)).toEqual({ tone: 'free', text: '该号码当前可报备' })
  })
})
