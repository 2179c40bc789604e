/*
 * Mounts the statistics dashboard on a fake platform whose transport leaves every request open, so
 * that each test decides which reply lands when. A load sends four requests together, and the
 * tests address them by their place in `held`: 0 to 3 are the first load, 4 to 7 the second, 8 to
 * 11 a third. Expected days for presets come from the real clock through `getDay`, while the
 * calendar case uses fixed days in 2024.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TransportReply, TransportRequest } from '@/platform/types'
import { getDay } from '@/common/dateRange'
import TabBar from '@/components/tab-bar/tab-bar.vue'
import Dashboard from './index.vue'
import { BROKER, fakeServices, mountScreen, ok } from '@/testing'

/**
 * The two logins lead to different screens: the manager gets the group ranking and tab 3, the
 * owner the store ranking and tab 0.
 */
const MANAGER = { ...BROKER, roleCodes: ['RoleCode.StoreManager', 'RoleCode.Salesman'] }
const OWNER = { ...BROKER, roleCodes: ['RoleCode.ChannelOwner'] }
/**
 * Reports are one more than visits, so the two columns of a row hold different numbers: 3 visits
 * come with 4 reports.
 */
const row = (id: number, name: string, visits: number) => ({
  id,
  name,
  reportCount: visits + 1,
  visitingCount: visits,
  subscriptionCount: 1,
  subscriptionRatio: 12.5,
})
/**
 * The arguments follow the order in which the rates divide, each count by the one before it:
 * figures(10, 4, 1, 0) leads to 40.00, 25.00 and 0.00.
 */
const figures = (report: number, visit: number, subscription: number, signing: number) =>
  ok([
    { key: 'ReportCount', value: report },
    { key: 'VisitCount', value: visit },
    { key: 'SubscriptionCount', value: subscription },
    { key: 'SigningCount', value: signing },
  ])

afterEach(() => {
  document.body.innerHTML = ''
})

/** Holds every request until the test answers it. */
function heldReplies() {
  // Entries are in sending order and stay after being answered, so an index keeps meaning the same
  // request for the whole test.
  const held: { req: TransportRequest; answer: (data: unknown) => void; fail: () => void }[] = []
  const responder = (req: TransportRequest) =>
    new Promise<TransportReply>((resolve, reject) =>
      held.push({
        req,
        // An answered request has status 200, while `fail` rejects, as a request that got no reply
        // does.
        answer: (data) => resolve({ statusCode: 200, header: {}, data }),
        fail: () => reject({ errMsg: 'request:fail timeout' }),
      }),
    )
  return { held, responder }
}

/**
 * The login and the held responder must be in place before mounting, because the screen sends its
 * first four requests while it mounts; the fake's default responder would answer them at once.
 */
async function open(login: typeof BROKER) {
  const fake = fakeServices()
  fake.store.commit('login', login)
  const { held, responder } = heldReplies()
  fake.platform.respond(responder)
  const mounted = await mountScreen(Dashboard, fake.services)
  // Settling after the answer lets the screen take in the reply before the test looks at it.
  const answer = async (index: number, data: unknown) => {
    held[index].answer(data)
    await mounted.settle()
  }
  const fail = async (index: number) => {
    held[index].fail()
    await mounted.settle()
  }
  return { ...fake, ...mounted, held, answer, fail }
}

describe('the statistics dashboard', () => {
  it('asks the four parts for today and shows the store manager’s groups', async () => {
    const { held, wrapper, answer, ...fake } = await open(MANAGER)
    const today = getDay(0)
    const tomorrow = getDay(1)
    // This order is what the indexes in the other tests rely on: 0 is the figures, 1 to 3 are the
    // rankings.
    expect(held.map((h) => h.req.url)).toEqual([
      '/api/Broker/Channel/Dashboard',
      '/api/Broker/Channel/StoreVisitingCountRank',
      '/api/Broker/Channel/SalesmanVisitingCountRank',
      '/api/Broker/Channel/CaseVisitingCountRank',
    ])
    // The figures take a flat body, the rankings below put the same two bounds into rules. Today
    // ends at tomorrow's midnight because the end is exclusive.
    expect(held[0].req.data).toEqual({ startDate: `${today} 00:00:00`, endDate: `${tomorrow} 00:00:00` })
    expect(held[1].req.data).toEqual({
      pageCondition: { pageIndex: 1, pageSize: 3 },
      filterGroup: {
        rules: [
          { field: 'ActionTime', value: `${today} 00:00:00`, operate: 8, isLowerCaseToUpperCase: false },
          { field: 'ActionTime', value: `${tomorrow} 00:00:00`, operate: 6, isLowerCaseToUpperCase: false },
        ],
      },
    })
    expect(held[3].req.data).toEqual(held[1].req.data)

    const { platform } = fake
    // Checked before any reply, so that the single call found further down must have come from the
    // answer to request 0.
    expect(platform.callsOf('updates', 'installShell')).toHaveLength(0)
    // Requests 2 and 3 stay open to the end of this test, so everything asserted from here on has
    // to show while the reload is still incomplete.
    await answer(0, figures(10, 4, 0, 0))
    await answer(1, ok([row(5, '精英一组', 3)]))
    expect(wrapper.find('.tongji__report-count').text()).toBe('10')
    // The figures are a manager's first content: the offline shell comes after them.
    expect(platform.callsOf('updates', 'installShell')).toHaveLength(1)
    // No rates for 本日.
    expect(wrapper.find('.tongji__rate').exists()).toBe(false)
    expect(wrapper.find('.tongji__title').text()).toBe('小组排行榜TOP3')
    expect(wrapper.find('tbody td').text()).toBe('精英一组')
    expect(wrapper.find('.rank-table__ratio').text()).toBe('12.5%')
    expect(wrapper.findComponent(TabBar).props('current')).toBe(3)
  })

  it('keeps the newer period’s figures when a reply of the earlier one arrives late', async () => {
    const { held, wrapper, answer } = await open(OWNER)
    const tabs = wrapper.findAll('.tongji__tab')
    // The tab is clicked while requests 0 to 3 are still open, which leaves two loads running at
    // once.
    await tabs[2].trigger('click') // 本月
    expect(held).toHaveLength(8)
    // A month starts on day 01 whatever day the test runs, so the pattern needs no clock.
    expect((held[4].req.data as { startDate: string }).startDate).toMatch(/-01 00:00:00$/)
    await answer(4, figures(10, 4, 1, 0))
    await answer(5, ok([row(2, '本月门店', 9)]))
    // The first load's replies land now, last.
    await answer(0, figures(1, 1, 1, 1))
    await answer(1, ok([row(1, '今日门店', 1)]))
    // Had the first load still counted, the count would now read 1 and the first row 今日门店.
    expect(wrapper.find('.tongji__report-count').text()).toBe('10')
    // Each count over the one before it: 4 of 10, 1 of 4, 0 of 1.
    expect(wrapper.findAll('.tongji__rate').map((r) => r.text())).toEqual(['(40.00%)', '(25.00%)', '(0.00%)'])
    expect(wrapper.find('tbody td').text()).toBe('本月门店')
    expect(wrapper.find('.tongji__title').text()).toBe('门店排行榜TOP3')
    expect(wrapper.findComponent(TabBar).props('current')).toBe(0)
  })

  it('shows a failed load with a retry instead of the period before, and loading until every part has come', async () => {
    const { held, wrapper, answer, fail } = await open(OWNER)
    // These are functions because the page has to be searched again after each step.
    const loading = () => wrapper.find('.tongji__loading').exists()
    const failed = () => wrapper.find('.tongji__failed').exists()
    expect(loading()).toBe(true)
    await answer(0, figures(10, 4, 1, 0))
    for (const index of [1, 2, 3]) await answer(index, ok([row(index, '今日', 1)]))
    expect([loading(), failed()]).toEqual([false, false])

    await wrapper.findAll('.tongji__tab')[2].trigger('click') // 本月, on a lost connection
    expect(loading()).toBe(true)
    await answer(4, figures(30, 9, 2, 1))
    // One failed part is enough: requests 6 and 7 are still open when the failure shows.
    await fail(5)
    // Neither today's rows nor half of this month's under 本月.
    expect(failed()).toBe(true)
    expect(wrapper.find('.tongji__failed').text()).toContain('统计数据加载失败')
    expect(wrapper.find('.tongji__figures').exists()).toBe(false)
    expect(wrapper.find('.rank-table').exists()).toBe(false)
    // Later successes of the same reload do not lift the failure, since `reloadState` looks for a
    // failed part before a pending one.
    await answer(6, ok([]))
    await answer(7, ok([]))
    expect(failed()).toBe(true)

    await wrapper.find('.tongji__retry').trigger('click')
    // The retry sends all four parts again as 8 to 11, not just the ranking that failed, and for
    // the same period.
    expect(held).toHaveLength(12)
    expect(held[8].req.data).toEqual(held[4].req.data)
    expect([loading(), failed()]).toEqual([true, false])
    await answer(8, figures(30, 9, 2, 1))
    for (const index of [9, 10, 11]) await answer(index, ok([row(index, '本月门店', 5)]))
    expect([loading(), failed()]).toEqual([false, false])
    expect(wrapper.find('.tongji__report-count').text()).toBe('30')
    expect(wrapper.find('tbody td').text()).toBe('本月门店')
  })

  it('opens the full ranking with the period and reloads for a calendar range', async () => {
    const { held, wrapper, nav } = await open(OWNER)
    // The second of the "more" links belongs to the brokers' ranking, hence type 2 in the
    // parameter.
    await wrapper.findAll('.tongji__more')[1].trigger('click')
    const target = nav.open.mock.calls[0][0] as string
    expect(target.split('?')[0]).toBe('/pages/tongji/list')
    expect(JSON.parse(decodeURIComponent(target.split('data=')[1]))).toEqual({
      type: 2,
      name: '经纪人',
      time: '本日',
      startDate: getDay(0),
      endDate: getDay(1),
    })

    const calendar = wrapper.findComponent({ name: 'van-calendar' })
    // Months count from 0 in `Date`, so this is 15 January. The same day twice is a range of one
    // day: it is sent up to the 16th but shown as ending on the 15th.
    calendar.vm.$emit('confirm', [new Date(2024, 0, 15), new Date(2024, 0, 15)])
    await flushPromises()
    expect(held).toHaveLength(8)
    expect(held[4].req.data).toEqual({ startDate: '2024-01-15 00:00:00', endDate: '2024-01-16 00:00:00' })
    expect(wrapper.find('.tongji__date-text').text()).toBe('2024-01-15至2024-01-15')
    expect(wrapper.findAll('.tongji__tab--on')).toHaveLength(0)
    await wrapper.findAll('.tongji__more')[0].trigger('click')
    const list = JSON.parse(decodeURIComponent((nav.open.mock.calls[1][0] as string).split('data=')[1]))
    // The list gets the last chosen day itself, because `screenBounds` adds the extra day there;
    // passing the 16th would make the list ask up to the 17th.
    expect(list).toEqual({ type: 1, name: '门店排行榜', time: '自选', startDate: '2024-01-15', endDate: '2024-01-15' })
  })
})
