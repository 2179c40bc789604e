// The detail screen with its docked menu bar, mounted in the real screen host
// against the fake platform: each menu bar acts on its own detail screen only.
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { SCREENS, SCREEN_LOADERS } from '@/pages/screens'
import type { ScreenDef } from '@/platform/host'
import type { StoredValue, TransportRequest } from '@/platform/types'
import { hostServices, mountHost, postedTo, toastsOf } from '@/testing'

/**
 * The phone number ends in the id, so a dialled number tells which screen acted: id 2 gives
 * 13900000002. There are no price or room fields here, which is why the figures test further down
 * expects units without numbers beside them.
 */
const project = (id: number, propertyCaseId: number | string, salesmanName: string) => ({
  id,
  propertyCaseId,
  name: `楼盘${id}`,
  city: '广州市',
  coverImg: '/uploads/cover.png',
  tags: '近地铁,学区',
  salesmanName,
  salesmanPhoneNumber: `1390000000${id}`,
})
/**
 * One case id is a number and the other is text. The follow requests are expected to carry each
 * back in its own type, 101 and '202', so comparing by value must not turn into converting what is
 * sent.
 */
const LOWER = project(1, 101, '王五')
const UPPER = project(2, '202', '赵六')

/**
 * The reply shape of a paged read: a business type of 200 around the rows, with the total equal to
 * the number of rows given.
 */
const page = (rows: unknown[]) => ({ type: 200, content: '', data: { rows, total: rows.length } })

/**
 * The detail, login and client screens keep their real definitions. The home entry is written out
 * by hand as the tab.
 */
const TABLE: ScreenDef[] = [
  { path: 'pages/index/index', title: '首页', tab: true },
  ...SCREENS.filter((s) => ['pages/index/detail', 'pages/index/login', 'pages/client/add'].includes(s.path)),
]
const Blank = defineComponent({ setup: () => () => h('p', 'blank') })
/**
 * Just the detail screen loads its real module. The other three paths resolve to Blank, so opening
 * the login screen can be checked by its path without drawing its contents.
 */
const LOADERS = {
  'pages/index/index': async () => ({ default: Blank }),
  'pages/index/login': async () => ({ default: Blank }),
  'pages/client/add': async () => ({ default: Blank }),
  'pages/index/detail': SCREEN_LOADERS['pages/index/detail'],
}

/**
 * Mounts the host with a platform answering from a fixed table. By default the user is logged in
 * and follows nothing; `followed` supplies the rows of the follow list, and `detailFails` breaks
 * the detail request alone.
 */
async function setup({ loggedIn = true, followed = [] as unknown[], detailFails = false } = {}) {
  // Being logged out is expressed by empty storage, with neither user nor token. It has to be
  // decided before hostServices is called, because the storage is handed over there.
  const storage: Record<string, StoredValue> = loggedIn
    ? {
        userInfo: { id: 1, userName: '13800000001', roleCodes: ['RoleCode.Salesman'] },
        token: { accessToken: 'a', refreshToken: 'r', refreshUctExpires: 9e12 },
      }
    : {}
  const { platform, host, services } = hostServices(TABLE, {}, { storage })
  platform.respond((req: TransportRequest) => {
    // The base is needed because the request addresses are relative and the URL constructor throws
    // on those without one. Taking the pathname drops the query, so the detail path matches
    // whatever id it asks for.
    const path = new URL(req.url, 'http://x').pathname
    // Checked ahead of the switch, so the other requests of the same screen still get their normal
    // answers while this one returns status 500.
    if (detailFails && path === '/api/Broker/PropertyCase/Detail') return { statusCode: 500, header: {}, data: '' }
    const body = (() => {
      switch (path) {
        case '/api/Broker/PropertyCase/Detail': {
          // Query values are text, while the fixtures hold numeric ids and are searched with
          // strict equality; without Number neither project would be found.
          const id = Number(new URL(req.url, 'http://x').searchParams.get('id'))
          // The average price exists only in this reply, not in the row passed on opening, so
          // seeing it on the screen proves that the detail arrived. An id matching neither project
          // spreads undefined, leaving a record with the price alone.
          return { type: 200, content: '', data: { ...[LOWER, UPPER].find((p) => p.id === id), averagePrice: 30000 } }
        }
        case '/api/Broker/PropertyCase/PropertyImgs':
          return { type: 200, content: '', data: [] }
        case '/api/Broker/Broker/ReadFollowCases':
          return page(followed)
        case '/api/Broker/PropertyCase/ReadSellingPoints':
        case '/api/Broker/PropertyCase/Read':
          return page([])
        default:
          // Creating and deleting a follow end here: a success with no data, which is enough for
          // the follow state to change.
          return { type: 200, content: '', data: null }
      }
    })()
    return { statusCode: 200, header: {}, data: body }
  })
  const { wrapper, settle } = await mountHost(host, services, LOADERS, { stubs: { ProjectMap: true } })
  // The row travels as encoded JSON in the address, so the screen has a name to show before, or
  // without, the detail reply. Settling afterwards lets the opened screen finish loading before a
  // test looks at it.
  const openDetail = async (row: object) => {
    host.open(`/pages/index/detail?data=${encodeURIComponent(JSON.stringify(row))}`)
    await settle()
  }
  return { platform, host, wrapper, settle, openDetail }
}

/**
 * Finds the mounted detail screens in document order, the one opened first coming first. Screens
 * covered by another are included, which is what lets a test inspect both at once.
 */
const frames = (wrapper: VueWrapper) => wrapper.findAll('section.screen[data-path="pages/index/detail"]')
/**
 * Reads the two follow icons of one frame separately: the screen's own and the one in its menu
 * bar. They are kept in step by messages on the channel, so a test comparing both notices when one
 * of them lags behind.
 */
const favOn = (frame: ReturnType<VueWrapper['find']>) => ({
  screen: frame.find('.detail__fav').classes().includes('detail__fav--on'),
  menu: frame.find('#menu_mask .detail-menu__fav').classes().includes('detail-menu__fav--on'),
})
const sent = postedTo
const toasts = toastsOf

describe('detail menu bar', () => {
  // The first load of the screen's modules takes longer than a few ticks.
  beforeAll(async () => {
    await SCREEN_LOADERS['pages/index/detail']()
    await SCREEN_LOADERS['pages/index/detail_menu']()
  }, 30000)

  it('acts on its own detail screen only, before and after the one above is closed', async () => {
    const { platform, host, wrapper, settle, openDetail } = await setup()
    await openDetail(LOWER)
    await openDetail(UPPER)
    // These wrappers are taken while both screens are open. `lower` is used again after the upper
    // one closes, so the lower screen has to stay mounted throughout rather than be drawn anew.
    const [lower, upper] = frames(wrapper)
    expect(upper.find('.detail__name').text()).toBe('楼盘2')

    await upper.find('#menu_mask .detail-menu__fav').trigger('click')
    await settle()
    expect(sent(platform, '/api/Broker/Broker/CreateFollowCase')).toEqual([{ propertyCaseId: '202' }])
    expect(toasts(platform)).toContain('已关注！')
    expect(favOn(upper)).toEqual({ screen: true, menu: true })
    // The lower screen is still unfollowed although it listens for the same message names. What
    // separates the two is the channel each menu bar emits on.
    expect(favOn(lower)).toEqual({ screen: false, menu: false })

    await upper.find('#menu_mask .detail-menu__call').trigger('click')
    await settle()
    // The whole list is compared, so a dialog opened by the lower screen as well would fail here,
    // not just a wrong name.
    expect(platform.callsOf('ui', 'modal').map(([o]) => (o as { content: string }).content)).toEqual([
      '驻场经理（赵六）-13900000002',
    ])

    host.back()
    await settle()
    expect(frames(wrapper)).toHaveLength(1)
    await lower.find('#menu_mask .detail-menu__fav').trigger('click')
    await settle()
    // Requests accumulate over the test: the first entry is the upper screen's earlier tap, and
    // the second is the one just made.
    expect(sent(platform, '/api/Broker/Broker/CreateFollowCase')).toEqual([
      { propertyCaseId: '202' },
      { propertyCaseId: 101 },
    ])
    expect(favOn(lower)).toEqual({ screen: true, menu: true })

    // Unfollow from the screen's own icon: both icons change back.
    await lower.find('.detail__fav').trigger('click')
    await settle()
    // The single deletion carries 101, the lower project. The follow made for '202' is left as it
    // was when its screen closed.
    expect(sent(platform, '/api/Broker/Broker/DeleteFollowCase')).toEqual([{ propertyCaseId: 101 }])
    expect(toasts(platform)).toContain('已取消关注！')
    expect(favOn(lower)).toEqual({ screen: false, menu: false })

    await lower.find('#menu_mask .detail-menu__call').trigger('click')
    await settle()
    // Both calls are listed in the order of the taps: the upper screen's manager, then the lower
    // one's. The test taps nothing inside the dialog, so the number is expected to be dialled with
    // no further step here.
    expect(platform.callsOf('phone', 'dial')).toEqual([['13900000002'], ['13900000001']])
  })

  it('starts followed when the follow list holds the project by value, and its menu bar shows it', async () => {
    // The matching row holds the text '101' while the opened project has the number 101; sameCase
    // compares both as text. The row with 9 comes first, so the search must go past a row that
    // does not match.
    const { platform, wrapper, openDetail } = await setup({
      followed: [{ propertyCaseId: 9 }, { propertyCaseId: '101' }],
    })
    await openDetail(LOWER)
    expect(favOn(frames(wrapper)[0])).toEqual({ screen: true, menu: true })
    // Only the first 100 followed projects are looked at.
    expect(sent(platform, '/api/Broker/Broker/ReadFollowCases')).toEqual([
      { pageCondition: { pageIndex: 1, pageSize: 100 } },
    ])
  })

  it('logged out: report opens the login screen, follow and the customer list ask to log in, nothing is sent', async () => {
    const { platform, host, wrapper, settle, openDetail } = await setup({ loggedIn: false })
    await openDetail(LOWER)
    const [frame] = frames(wrapper)
    await frame.find('#menu_mask .detail-menu__fav').trigger('click')
    await frame.find('#menu_mask [aria-label="客户列表"]').trigger('click')
    await settle()
    // Two taps give the same message twice, one from the follow control and one from the customer
    // list.
    expect(toasts(platform)).toEqual(['请登录后重试！', '请登录后重试！'])
    // Reading the follow list needs a login too, so it must be skipped when the screen opens, not
    // merely when the icon is tapped.
    expect(platform.requests.map((r) => r.url)).not.toContain('/api/Broker/Broker/ReadFollowCases')
    expect(platform.requests.map((r) => r.url)).not.toContain('/api/Broker/Broker/CreateFollowCase')

    await frame.find('#menu_mask .detail-menu__report').trigger('click')
    await settle()
    expect(host.top?.path).toBe('pages/index/login')
  })
})

describe('detail screen', () => {
  // A beforeAll covers just its own describe block, so the modules are loaded here again for runs
  // in which the block above is filtered out.
  beforeAll(async () => {
    await SCREEN_LOADERS['pages/index/detail']()
    await SCREEN_LOADERS['pages/index/detail_menu']()
  }, 30000)

  // The columns are the word for the test's name, whether the detail request fails, and the
  // expected figures. On arrival the average price of 30000 fills the first figure; the fixtures
  // have no total price or room count, so the other two show their units with nothing filled in.
  it.each([
    ['arrived', false, ['30000元/㎡', '~万元', '居室']],
    ['failed', true, []],
  ])('shows the price row only once the detail has %s, never its units alone', async (_, detailFails, figures) => {
    const { wrapper, openDetail } = await setup({ detailFails })
    await openDetail(LOWER)
    const [frame] = frames(wrapper)
    // The name comes from the row in the address, so it is expected even when the detail request
    // fails.
    expect(frame.find('.detail__name').text()).toBe('楼盘1')
    expect(frame.findAll('.detail__figure').map((f) => f.text())).toEqual(figures)
  })
})
