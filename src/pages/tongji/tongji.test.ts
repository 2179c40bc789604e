/*
 * Checks the rules behind the statistics screens as plain functions, without a screen or a
 * transport. The cases go from the days of a period to the bounds and bodies built from them, then
 * to the counts and rates read from a reply. Wherever a preset is worked out, the test passes its
 * own `now`, so the expected days can be written out and hold on any date.
 */
import { describe, expect, it } from 'vitest'
import {
  applyFigures,
  dashboardBody,
  infoRequest,
  listTitle,
  pageQuery,
  presetPeriod,
  rates,
  screenBounds,
  topThreeQuery,
} from './tongji'

/**
 * Takes the month as people count it, 1 to 12, and gives local time. Noon is the default; the
 * cases with hour 23 and hour 0 try the edges of a day.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)

describe('periods', () => {
  // Each row holds a title, the period, the moment, the first day and the exclusive end. Weeks run
  // from Monday, so Sunday 14 January still belongs to the week of the 8th, and Monday the 15th at
  // midnight opens the next one.
  it.each([
    ['本日 on a month end', '本日', at(2024, 1, 31), '2024-01-31', '2024-02-01'],
    ['本日 on new year’s eve', '本日', at(2023, 12, 31, 23), '2023-12-31', '2024-01-01'],
    ['本周 on a Sunday', '本周', at(2024, 1, 14), '2024-01-08', '2024-01-15'],
    ['本周 on a Monday', '本周', at(2024, 1, 15, 0), '2024-01-15', '2024-01-22'],
    ['本周 on a Wednesday across the year', '本周', at(2025, 1, 1), '2024-12-30', '2025-01-06'],
    ['本月 in February of a leap year', '本月', at(2024, 2, 29), '2024-02-01', '2024-03-01'],
    ['本月 in December', '本月', at(2024, 12, 15), '2024-12-01', '2025-01-01'],
  ] as const)('%s', (_, time, now, startDate, endDate) => {
    expect(presetPeriod(time, now)).toEqual({ startDate, endDate })
  })
})

describe('request bodies', () => {
  it('asks the dashboard for today until tomorrow at first', () => {
    // A preset's end is already the next period's start and gets only the midnight added: the 16th
    // stays the 16th.
    expect(dashboardBody('本日', presetPeriod('本日', at(2024, 1, 15)))).toEqual({
      startDate: '2024-01-15 00:00:00',
      endDate: '2024-01-16 00:00:00',
    })
  })

  it('sends a chosen range up to the day after its last day, a one-day range included', () => {
    expect(dashboardBody('自选', { startDate: '2024-01-15', endDate: '2024-01-15' })).toEqual({
      startDate: '2024-01-15 00:00:00',
      endDate: '2024-01-16 00:00:00',
    })
    // `dayAfter` asks `Date` for 32 December, which rolls over into 1 January of the next year.
    expect(dashboardBody('自选', { startDate: '2023-12-01', endDate: '2023-12-31' }).endDate).toBe(
      '2024-01-01 00:00:00',
    )
  })

  it('asks the top three in the reduced query form', () => {
    // The end stays 1 February since this is a preset; a chosen range with the same dates would be
    // sent up to 2 February.
    expect(topThreeQuery('本月', { startDate: '2024-01-01', endDate: '2024-02-01' })).toEqual({
      pageCondition: { pageIndex: 1, pageSize: 3 },
      filterGroup: {
        rules: [
          { field: 'ActionTime', value: '2024-01-01 00:00:00', operate: 8, isLowerCaseToUpperCase: false },
          { field: 'ActionTime', value: '2024-02-01 00:00:00', operate: 6, isLowerCaseToUpperCase: false },
        ],
      },
    })
  })

  it('works the list bounds out again for a preset, as bare days, and keeps a chosen range', () => {
    const wednesday = at(2024, 1, 17)
    // The dates passed in lie a year back on purpose: a preset must ignore them and start from
    // `now`.
    const week = screenBounds({ time: '本周', startDate: '2023-01-01', endDate: '2023-01-02' }, wednesday)
    expect(week).toEqual({
      title: { start: '2024-01-15', end: '2024-01-22' },
      request: { start: '2024-01-15', end: '2024-01-22' },
    })
    // `pageQuery` puts the bounds into the rules as they come, so a preset's values carry no time
    // part here, unlike those of the top three.
    expect(pageQuery(week.request, 2, 10)).toEqual({
      pageCondition: { pageIndex: 2, pageSize: 10 },
      filterGroup: {
        rules: [
          { field: 'ActionTime', value: '2024-01-15', operate: 8, isLowerCaseToUpperCase: false },
          { field: 'ActionTime', value: '2024-01-22', operate: 6, isLowerCaseToUpperCase: false },
        ],
      },
    })
    // The two ends differ by a day for a chosen range: the title keeps the 9th, the request goes
    // up to the 10th.
    expect(screenBounds({ time: '自选', startDate: '2024-01-03', endDate: '2024-01-09' }, wednesday)).toEqual({
      title: { start: '2024-01-03 00:00:00', end: '2024-01-09 00:00:00' },
      request: { start: '2024-01-03 00:00:00', end: '2024-01-10 00:00:00' },
    })
  })

  it("asks a broker's projects with a SalesmanId rule and a project's brokers with a flat body", () => {
    // The extra day is already in these bounds, so `infoRequest` must not add another.
    const range = screenBounds({ time: '自选', startDate: '2024-01-03', endDate: '2024-01-09' }).request
    const broker = infoRequest(
      { id: 7, type: 2, name: '李明', time: '自选', startDate: '2024-01-03', endDate: '2024-01-09' },
      range,
      1,
      10,
    )
    expect(broker).toEqual({
      endpoint: expect.objectContaining({ method: 'POST', path: '/api/Broker/Channel/CaseVisitingCountRank' }),
      body: {
        pageCondition: { pageIndex: 1, pageSize: 10 },
        filterGroup: {
          rules: [
            { field: 'ActionTime', value: '2024-01-03 00:00:00', operate: 8, isLowerCaseToUpperCase: false },
            { field: 'ActionTime', value: '2024-01-10 00:00:00', operate: 6, isLowerCaseToUpperCase: false },
            { field: 'SalesmanId', value: 7 },
          ],
          operate: 1,
        },
      },
    })
    // Empty dates do no harm here, because a preset never reads them.
    const preset = screenBounds({ time: '本日', startDate: '', endDate: '' }, at(2024, 1, 15)).request
    // Both forms of bounds go through the same request: bare days from the preset, days with
    // midnight from the range. Cutting each to its first ten characters before adding midnight
    // leaves exactly one time part.
    for (const [bounds, startDate, endDate] of [
      [preset, '2024-01-15 00:00:00', '2024-01-16 00:00:00'],
      [range, '2024-01-03 00:00:00', '2024-01-10 00:00:00'],
    ] as const) {
      // The period and dates in these parameters play no part in the body; the days come from
      // `bounds` alone, which is why one set of parameters serves both rounds.
      expect(
        infoRequest({ id: 9, type: 3, name: '壹号院', time: '本日', startDate: '', endDate: '' }, bounds, 2, 10),
      ).toEqual({
        endpoint: expect.objectContaining({
          method: 'POST',
          path: '/api/Broker/Channel/SalesmanVisitingByCaseCountRank',
        }),
        body: { pageIndex: 2, pageSize: 10, propertyCaseId: 9, startDate, endDate },
      })
    }
  })

  it('titles the list with its name and the dashboard’s days', () => {
    // The title prints the end it is given, so for 本日 it names the following day.
    expect(
      listTitle({ type: 1, name: '小组排行榜', time: '本日', startDate: '2024-01-15', endDate: '2024-01-16' }),
    ).toBe('小组排行榜2024-01-15至2024-01-16')
  })
})

describe('figures and rates', () => {
  const zero = { report: 0, visit: 0, subscription: 0, signing: 0 }

  // A rate whose whole is 0 gives "0.00" even when its part is not 0, as with 3 visits on 0
  // reports.
  it.each([
    [
      { report: 10, visit: 4, subscription: 0, signing: 0 },
      { visit: '40.00', subscription: '0.00', signing: '0.00' },
    ],
    [
      { report: 0, visit: 3, subscription: 1, signing: 0 },
      { visit: '0.00', subscription: '33.33', signing: '0.00' },
    ],
    [
      { report: 3, visit: 2, subscription: 2, signing: 1 },
      { visit: '66.67', subscription: '100.00', signing: '50.00' },
    ],
    [
      { report: 7, visit: 1, subscription: 0, signing: 0 },
      { visit: '14.29', subscription: '0.00', signing: '0.00' },
    ],
    // Each rate over the step before it: signings over subscriptions, not over visits.
    [
      { report: 10, visit: 5, subscription: 4, signing: 1 },
      { visit: '50.00', subscription: '80.00', signing: '25.00' },
    ],
  ])('%o gives %o', (counts, expected) => {
    // Results are texts with two decimals: 100 × 1 ÷ 7 is 14.2857…, shown as 14.29.
    expect(rates(counts)).toEqual(expected)
  })

  it('takes the four keys, ignores others and keeps a figure the reply lacks', () => {
    // Signing starts at 5 rather than 0, so that a kept figure can be told from one reset to zero.
    const before = { ...zero, signing: 5 }
    const reply = [
      { key: 'ReportCount', value: 10 },
      { key: 'VisitCount', value: 4 },
      { key: 'SubscriptionCount', value: 1 },
      { key: 'OtherCount', value: 99 },
    ]
    expect(applyFigures(before, reply)).toEqual({ report: 10, visit: 4, subscription: 1, signing: 5 })
    // Anything that is not an array leaves the counts as they were.
    expect(applyFigures(before, null)).toEqual(before)
  })
})
