/*
 * Covers the my page twice: first its rules as plain functions on a MineState, then the mounted
 * screen with its loads, taps and showings. The screen tests seed the stored profile so that the
 * page starts logged in, and let the loads settle before reading text or tapping. Hiding and
 * showing the page through ctx stands for visiting another screen and coming back, which is when
 * the card and identity are read again but the totals are not.
 */
import { describe, expect, it, vi } from 'vitest'
import { BROKER, fakeServices, mountScreen, ok } from '@/testing'
import MinePage from './index.vue'
import { headerOf, idStatusOf, initialMine, menuOf, openEntry, refreshMine, type MineState } from './mine'

/**
 * extra is spread last, so a test can override any field, the profile included.
 */
const loggedIn = (roles: string[], extra: Partial<MineState> = {}): MineState => ({
  ...initialMine(true, { ...BROKER, roles }),
  ...extra,
})

describe('my page rules', () => {
  // The first role alone decides: the company owner also holds 经纪人 as second role and still gets
  // just two entries. The flag tells whether any entry carries an identity status, which the
  // logged-out menu lacks despite listing 实名认证.
  it.each([
    ['logged out', initialMine(false, undefined), ['提现', '我的银行卡', '实名认证', '我的关注', '投诉建议'], false],
    ['a broker', loggedIn(['经纪人']), ['提现', '我的银行卡', '实名认证', '我的关注', '投诉建议'], true],
    ['a company owner', loggedIn(['渠道公司负责人', '经纪人']), ['提现', '我的银行卡'], false],
    ['a channel owner', loggedIn(['城市分销负责人']), [], false],
  ])('menu of %s', (_who, state, labels, hasStatus) => {
    const menu = menuOf(state)
    expect(menu.map((entry) => entry.label)).toEqual(labels)
    expect(menu.some((entry) => entry.status)).toBe(hasStatus)
  })

  // 0 and 40 are outside the known states and fall back to the plain "not verified" text.
  it.each([
    [10, '待审核', 'orange'],
    [20, '已认证', 'green'],
    [30, '认证失败', 'red'],
    [0, '未认证', 'plain'],
    [40, '未认证', 'plain'],
  ])('identity state %i shows "%s" in %s', (state, text, color) => {
    expect(idStatusOf(state)).toEqual({ text, color })
  })

  it('header: avatar fallback, store name or else the first role name, and the logged-out lines', () => {
    expect(headerOf(loggedIn(['经纪人']))).toEqual({
      avatar: '/static/images/common/nan.png',
      name: '张三',
      second: '一店',
    })
    // The profile is replaced whole, since loggedIn keeps the store name of BROKER, and that would
    // win over the role name.
    const noStore = {
      ...loggedIn(['门店店长']),
      useInfo: { ...BROKER, storeName: '', roles: ['门店店长'], headImg: '/a.png' },
    }
    expect(headerOf(noStore)).toEqual({ avatar: '/a.png', name: '张三', second: '门店店长' })
    // No name is returned, which is how the header asks for the login button.
    expect(headerOf(initialMine(false, undefined))).toEqual({
      avatar: '/static/images/common/nan.png',
      second: '登录立即赚佣金',
    })
  })

  it('menu taps: login first, a bound card for withdrawal, the identity screen by record', () => {
    const { services, nav, toasts } = fakeServices()
    // The login check comes before the entry is looked at, so any key would give this message.
    openEntry(initialMine(false, undefined), 'advice', services)
    expect(toasts()).toEqual(['请登录后重试！'])

    const state = loggedIn(['经纪人'])
    // The starting state has no bound card, so the tap ends in a message and no screen opens.
    openEntry(state, 'withdrawal', services)
    expect(toasts()).toEqual(['请登录后重试！', '请绑定银行卡！'])
    expect(nav.open).not.toHaveBeenCalled()

    state.isBindBank = true
    state.bankinfo = { bankName: '招商银行', bankAccount: '6225880000000001' }
    openEntry(state, 'withdrawal', services)
    openEntry(state, 'idCard', services) // the empty starting record: not known yet
    state.userIdCardInfo = undefined
    openEntry(state, 'idCard', services)
    state.userIdCardInfo = { idCardState: 30, realName: '王' }
    openEntry(state, 'idCard', services)
    // The records travel as encoded JSON in the query; decoding them keeps the expected addresses
    // readable.
    const opened = nav.open.mock.calls.map(([target]) => decodeURIComponent(target as string))
    // One withdrawal, then three identity taps: an empty record opens the status screen without
    // data, undefined opens the form, and a record with a numeric state is passed along.
    expect(opened).toEqual([
      '/pages/home/withdrawal?bankinfo={"bankName":"招商银行","bankAccount":"6225880000000001"}',
      '/pages/home/userCardBind',
      '/pages/home/userCard',
      '/pages/home/userCardBind?data={"idCardState":30,"realName":"王"}',
    ])
  })

  it('pull-down: logged out says so after a second and always ends the animation', async () => {
    const { services, toasts } = fakeServices()
    const stop = vi.fn()
    // Replaces the real delay, so the test does not last a second while the requested 1000 can
    // still be checked.
    const wait = vi.fn(async () => {})
    await refreshMine(initialMine(false, undefined), { ...services, stop, wait })
    expect([wait.mock.calls, toasts(), stop.mock.calls.length]).toEqual([[[1000]], ['请登录后台重试！'], 1])
  })
})

describe('my page screen', () => {
  const money = {
    totalHouseAmount: 3,
    totalTradeAmount: 7326505.5,
    totalCommission: 163000.5,
    totalPaidCommission: 120000,
    totalRecivableCommission: 43000.5,
  }

  it('loads cards, identity and totals at creation, and takes the profile again on every showing', async () => {
    const fake = fakeServices(
      {
        '/api/Broker/Broker/ReadBankCards': ok({
          rows: [{ bankName: '招商银行', bankAccount: '6225880000000001' }],
          total: 1,
        }),
        '/api/Broker/Broker/ReadIdCard': ok({ idCardState: 20, name: '张三' }),
        '/api/Broker/Broker/CommissionCount': ok(money),
        '/api/Broker/Message/UnreadCount': ok({ count: 3 }),
      },
      { storage: { userInfo: BROKER } },
    )
    // The page starts its loads when mounted, so the replies and the stored profile must be in
    // place before this.
    const { wrapper, ctx, settle } = await mountScreen(MinePage, fake.services)
    await settle()
    const text = wrapper.text()
    expect(wrapper.find('.mine__message').text()).toBe('消息3')
    // Totals appear exactly as the server sent them, with no grouping or rounding.
    expect(text).toContain('7326505.5')
    expect(text).toContain('43000.5元')
    expect(wrapper.find('.mine__status--green').text()).toBe('已认证')
    // Cards, identity, totals and the unread messages.
    expect(fake.platform.requests.map((r) => r.url)).toHaveLength(4)

    // The first entry is 提现, which opens now because the loaded card has a number.
    await wrapper.find('.mine__entry').trigger('click')
    expect(decodeURIComponent(fake.nav.open.mock.calls[0][0])).toContain('"bankAccount":"6225880000000001"')

    ctx.hide()
    // Logging out while hidden means the page can notice it no earlier than its next showing.
    fake.store.commit('logout')
    ctx.show()
    await settle()
    expect(wrapper.text()).toContain('登录/注册')
    expect(wrapper.text()).toContain('7326505.5') // the totals keep what was loaded
    // Still the four from creation: a logged-out showing asks the server for nothing.
    expect(fake.platform.requests).toHaveLength(4)
    expect(wrapper.find('.mine__message').exists()).toBe(false)
  })

  it('reads the card and identity again when shown again, so a card bound meanwhile can be withdrawn to', async () => {
    let rows: object[] = []
    const fake = fakeServices(
      {
        '/api/Broker/Broker/ReadBankCards': () => ok({ rows, total: rows.length }),
        '/api/Broker/Broker/ReadIdCard': ok(null),
        '/api/Broker/Broker/CommissionCount': ok(money),
      },
      { storage: { userInfo: BROKER } },
    )
    const { wrapper, ctx, settle } = await mountScreen(MinePage, fake.services)
    await settle()
    await wrapper.find('.mine__entry').trigger('click')
    // With no card bound the tap must not reach the withdrawal screen.
    expect(fake.nav.open).not.toHaveBeenCalled()

    ctx.hide()
    // Stands for a card bound on another screen while this page was hidden.
    rows = [{ bankName: '招商银行', bankAccount: '6225880000000001' }]
    ctx.show()
    await settle()
    await wrapper.find('.mine__entry').trigger('click')
    expect(decodeURIComponent(fake.nav.open.mock.calls[0][0])).toContain('"bankAccount":"6225880000000001"')
    // The totals were loaded at creation and are not part of the reload on showing.
    expect(fake.platform.requests.filter((r) => r.url.endsWith('CommissionCount'))).toHaveLength(1)
  })

  it('without an identity record shows "未认证" and opens the real-name screen', async () => {
    // An answered null means the server holds no record, unlike a failed read, which leaves the
    // empty starting record.
    const fake = fakeServices({ '/api/Broker/Broker/ReadIdCard': ok(null) }, { storage: { userInfo: BROKER } })
    const { wrapper, settle } = await mountScreen(MinePage, fake.services)
    await settle()
    // Index 2 is 实名认证 in the full five-entry menu.
    const entry = wrapper.findAll('.mine__entry')[2]
    expect(entry.text()).toContain('未认证')
    await entry.trigger('click')
    expect(fake.nav.open).toHaveBeenCalledWith('/pages/home/userCard')
  })
})
