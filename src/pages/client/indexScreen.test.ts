/*
 * Mounts the customer list screen over faked services and checks it from outside, through the list
 * requests it posts, the toasts it raises, the page it opens and the markup it draws. Tests start
 * from `open`, which signs in, mounts, waits and hands back helpers for searching and switching
 * tabs. Those helpers wait as well, so the requests can be read straight after they resolve. The
 * request log grows through a whole test, so later expectations slice off or count the requests
 * made earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PagedQuery } from '@contract/api'
import ListScreen from './index.vue'
import { BROKER, fakeServices, mountScreen, ok, refused } from '@/testing'

const READ = '/api/Broker/Customer/Read'
/**
 * A pause in real time, since this file installs no fake timers.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Only the state, sub-state, id and name differ between rows, so differences in how two rows are
 * drawn come from those. `protectTime` is filled in for every row, which lets a test show that a
 * state hides it.
 */
const row = (id: number, customerState: number, customerSubState: number) => ({
  id,
  name: `客户${id}`,
  phoneNumber: '13812345678',
  otherPhoneNumber: '',
  gender: 1,
  idCard: '',
  likeMinPrice: 1000000,
  likeMaxPrice: 2000000,
  likeHouseType: '两室一厅',
  propertyCaseId: 3,
  propertyInfoId: 103,
  propertyCaseName: '潇湘府',
  customerState,
  customerSubState,
  customerStateDesc: customerState === 400 ? '认购' : '报备',
  customerSubStateDesc: customerState === 700 ? '判客无效' : '已报备',
  protectTime: '2026-12-30 10:00:00',
  createdTime: '2026-12-20 10:00:00',
  remark: '',
  brokerCustomerId: 9,
})

// Clears whatever a screen left in the shared document body, so the next test does not find it.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * With no options it signs in as `BROKER` and answers with one row in state 400 and one in 700.
 * `login: false` skips the sign-in, and another `login` value replaces the user.
 */
async function open(options: { login?: unknown; reply?: unknown } = {}) {
  const fake = fakeServices({ [READ]: options.reply ?? ok({ rows: [row(1, 400, 401), row(2, 700, 701)], total: 2 }) })
  // The login goes into the store before mounting, because the screen makes its first load while
  // it mounts.
  if (options.login !== false) fake.store.commit('login', (options.login ?? BROKER) as typeof BROKER)
  const mounted = await mountScreen(ListScreen, fake.services)
  await wait(150)
  await mounted.settle()
  /** The groups of each list request, in order, as "tab-field:value" texts. */
  const asked = () =>
    fake
      .posted(READ)
      .map((q) =>
        ((q as PagedQuery).filterGroup?.groups ?? [])
          .map((g) => g.rules.map((r) => `${r.field}:${r.value}`).join('|'))
          .join(' & '),
      )
  async function search(text: string) {
    await mounted.wrapper.find('input[name=search]').setValue(text)
    await mounted.wrapper.find('form').trigger('submit')
    await wait(150)
    await mounted.settle()
  }
  async function tab(title: string) {
    const tabs = mounted.wrapper.findAll('.van-tab')
    await tabs.find((t) => t.text() === title)!.trigger('click')
    await wait(150)
    await mounted.settle()
  }
  return { ...fake, ...mounted, asked, search, tab }
}

describe('the customer list', () => {
  it('loads 全部 at once and draws the rows with their state', async () => {
    const { asked, wrapper } = await open()
    // One request with no filter groups becomes one empty text, so this proves both that a single
    // request went out and that it was unfiltered. No request would give an empty array.
    expect(asked()).toEqual([''])
    const [subscribed, invalid] = wrapper.findAll('.customer')
    // The chip shows neither `customerStateDesc` (认购) nor `customerSubStateDesc` (已报备) as the row
    // carries them.
    expect(subscribed.find('.customer__chip').text()).toBe('认购有效')
    // Prices are held in yuan and shown in units of 10,000: 1000000 to 2000000 becomes 100-200万.
    expect(subscribed.find('.customer__tags').text()).toContain('100-200万')
    // The row does have a `protectTime`, so its absence here is due to the state, not to missing
    // data.
    expect(subscribed.find('.customer__protect').exists()).toBe(false)
    // Four steps done and the fifth current agree with the `stepsView` of 4 that the same row
    // hands to the detail screen.
    expect(subscribed.findAll('.steps__step').map((s) => s.attributes('data-look'))).toEqual([
      'done',
      'done',
      'done',
      'done',
      'current',
    ])
    expect(invalid.find('.customer__stamp').exists()).toBe(true)
    expect(invalid.findAll('.steps__step--pending')).toHaveLength(5)
  })

  it('keeps search flags per tab: a new tab loads unfiltered, the same text again changes nothing', async () => {
    const { asked, search, tab, wrapper } = await open()
    await search('1234')
    // A text of digits is sent as a phone number rule.
    expect(asked()).toEqual(['', 'phoneNumber:1234'])
    await tab('看房')
    expect((wrapper.find('input[name=search]').element as HTMLInputElement).value).toBe('')
    // One tab can cover two states. They are two rules of one group, hence the "|", while separate
    // groups are joined by " & ".
    expect(asked().slice(2)).toEqual(['customerState:200|customerState:300'])
    await search('1234')
    // The new tab's box is empty, yet typing the text last searched on the other tab sends no
    // request: the count stays at three.
    expect(asked()).toHaveLength(3)
    await search('张三')
    // Chinese text searches by name, in a second group beside the tab's own states.
    expect(asked()[3]).toBe('customerState:200|customerState:300 & name:张三')
    await search('zhang')
    // Letters are neither a number nor a Chinese name. The request still goes out, but with the
    // tab's filter alone.
    expect(asked()[4]).toBe('customerState:200|customerState:300')
  })

  it('reloads 全部 and every state tab already loaded each time the screen is shown again', async () => {
    const { asked, ctx, settle, tab } = await open()
    ctx.hide()
    ctx.show()
    // Only 全部 has been loaded so far, so showing the screen again adds exactly one request.
    await vi.waitFor(() => expect(asked()).toEqual(['', '']))
    await settle()
    await tab('无效')
    ctx.hide()
    ctx.show()
    // The first three requests are the first load, the reload above and the first load of 无效. The
    // two after them are sorted because their order is not part of the rule.
    await vi.waitFor(() => expect(asked().slice(3).sort()).toEqual(['', 'customerState:700']))
    await settle()
  })

  it('a tab whose first load failed loads again when next shown; a loaded tab does not', async () => {
    const { asked, tab, platform } = await open()
    // Replaces the answers after 全部 has loaded, so the failure hits only the first load of 报备.
    platform.respond(() => ({ statusCode: 500, header: {}, data: '' }))
    await tab('报备')
    platform.respond(() => ({ statusCode: 200, header: {}, data: ok({ rows: [], total: 0 }) }))
    // Of these four visits only the first one to 报备 sends a request. 全部 loaded on opening, and 报备
    // counts as loaded after its retry, even with no rows.
    for (const title of ['全部', '报备', '全部', '报备']) await tab(title)
    expect(asked()).toEqual(['', 'customerState:100', 'customerState:100'])
  })

  it('opens a row in the detail with its marker', async () => {
    const { wrapper, nav } = await open()
    await wrapper.find('.customer').trigger('click')
    const target = nav.open.mock.calls[0][0] as string
    expect(target.startsWith('/pages/client/info?data=')).toBe(true)
    // The row fixture has no `stepsView`; the screen adds it before opening the detail.
    expect(JSON.parse(decodeURIComponent(target.split('data=')[1]))).toMatchObject({ id: 1, stepsView: 4 })
  })

  it('without a login asks to log in and sends nothing', async () => {
    const { platform, toasts, wrapper } = await open({ login: false })
    expect(platform.requests).toEqual([])
    expect(toasts()).toEqual(['请登录后重试！'])
    // The add button is there without a login, whereas a signed-in owner role does not get it (see
    // the role table below).
    expect(wrapper.find('.customers__add').exists()).toBe(true)
  })

  it('a refused page shows the content', async () => {
    const { toasts, wrapper } = await open({ reply: refused('查询失败') })
    expect(toasts()).toEqual(['查询失败'])
    expect(wrapper.find('.paged-list__failed').exists()).toBe(true)
  })

  it.each([
    ['RoleCode.CompanyOwner', false],
    ['RoleCode.ChannelOwner', false],
    ['RoleCode.StoreManager', true],
    ['RoleCode.Salesman', true],
  ])('%s sees the add button: %s', async (role, shown) => {
    const { wrapper } = await open({ login: { ...BROKER, roleCodes: [role] } })
    expect(wrapper.find('.customers__add').exists()).toBe(shown)
  })
})
