/*
 * Pins protection deadlines to fixed instants and checks the texts, badge count, reminder rule and
 * list query. What depends on the time gets `NOW` or another fixed instant as an argument or
 * clock, so results don't change with the day the tests run. The last test joins the pieces:
 * server page, stored broker, reminder, tap and tab switch.
 */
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
import { createCustomerCare } from '@/common/customer/customerCare'
import { BROKER, fakeServices, ok } from '@/testing'

// 2026-12-24 10:00:00 in China.
const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)

describe('time left of a protection', () => {
  // Units round down: days from 24 hours up, hours below that, a fixed text under one hour. A
  // deadline equal to `NOW` already counts as past, and an empty time gives no text.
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
    // The first argument is the day last reminded, empty for never. At `lateUtc` China reads 07:30
    // on the 25th, so a reminder given on the 24th no longer blocks.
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
    // The count is the page's total of 2, not the single row it carries.
    expect(care.endingCount.value).toBe(2)
    expect(care.reminder.value).toEqual(['甲（A）还剩2天', '等2位客户'])
    care.openReminder()
    expect(care.reminder.value).toBeUndefined()
    expect(care.showEnding.value).toBe(true)
    expect(world.nav.switchTab).toHaveBeenCalledWith('/pages/client/index')
    // The tap has cleared the reminder and the clock still says `NOW`, so an undefined value
    // afterwards means this call set nothing.
    await care.remindDaily()
    expect(care.reminder.value).toBeUndefined() // not twice the same day
  })
})
