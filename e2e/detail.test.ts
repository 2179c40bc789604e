// The property detail against the real server: pictures, prices, news, unit
// types, the map and its places, more projects; following from the screen and
// from its menu bar, a detail opened above another one, the logged-out menu,
// and the information screens it opens; the web view opened by the home banner.

import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Endpoint } from '../contract/endpoint'
import { ReadFollowCases, ReadPropertyCases, type PropertyCase } from '../contract/property'
import { call, tokenOf } from './api'
import { appHome, openPhone, SCREENSHOTS, startAppForFile } from './harness'

/**
 * Checks the screens of one app, started for this file, against what its own API returns: `rows`
 * is fetched once before the tests and supplies the expected names, prices and manager details.
 * The helpers look only at the visible screen, because a screen that has been covered by another
 * stays in the document. Each test opens its own phone page and closes it at the end, but the
 * follow list lives on the server, so the follow test depends on the account starting with no
 * followed projects.
 */
const app = startAppForFile()
let rows: PropertyCase[]

/**
 * Hands back the body alone. `T` is the caller's claim about its shape, which nothing checks at
 * run time, and the reply's status is not looked at here.
 */
async function api<T>(endpoint: Endpoint, body?: unknown, token?: string): Promise<T> {
  return (await call<T>(app.url, endpoint, { body, token })).body
}

// The order of the rows matters as much as their content: tests take projects by index and expect
// the first three in the more-projects list. The page of 100 must also include whichever project
// the home screen shows first.
beforeAll(async () => {
  const reply = await api<{ data: { rows: PropertyCase[] } }>(ReadPropertyCases, {
    pageCondition: { pageIndex: 1, pageSize: 100, sortConditions: [] },
    filterGroup: { rules: [], groups: [], operate: 1 },
  })
  rows = reply.data.rows
})

/**
 * A locator is looked up afresh at each use, so a stored result follows whichever screen is
 * visible at that moment, not the one visible when it was made.
 */
const shown = (page: Page) => page.locator('section.screen').filter({ visible: true })
/**
 * The whole row travels as JSON inside the hash, so it has to be encoded: a quote, `&` or `#` in a
 * value would otherwise break the parameter.
 */
const detailUrl = (row: PropertyCase) =>
  `${app.url}/#/pages/index/detail?data=${encodeURIComponent(JSON.stringify(row))}`
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text, visible: true }).waitFor({ timeout: 5000 })
/**
 * Passes at once when no toast is showing. It is needed between two steps that expect the same
 * text, such as two follows in a row, where the first 已关注！ could otherwise be taken for the
 * second.
 */
const toastGone = (page: Page) =>
  page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 5000 })
/**
 * Reads the two icons one after the other and does not retry on their state, so callers first wait
 * for the toast that ends the action, or poll.
 */
const favState = async (page: Page) => ({
  screen: await shown(page)
    .locator('.detail__fav')
    .evaluate((el) => el.classList.contains('detail__fav--on')),
  menu: await shown(page)
    .locator('.detail-menu__fav')
    .evaluate((el) => el.classList.contains('detail-menu__fav--on')),
})

/** A full load of an address (not a same-document hash change). */
async function load(page: Page, url: string) {
  // Going straight to an address that differs only after the `#` would keep the running app and
  // its open screens. Browser storage survives this detour, so a login made earlier still holds.
  await page.goto('about:blank')
  await page.goto(url)
}

async function logIn(page: Page) {
  await load(page, `${app.url}/#/pages/index/login`)
  await shown(page).getByPlaceholder('请输入手机号').fill('13800000001')
  await shown(page).getByPlaceholder('请输入密码').fill('Demo1234')
  // Without `exact`, the name would match any button whose label merely contains 登录.
  await shown(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => shown(page).getAttribute('data-path'), { timeout: 10000 }).toBe('pages/index/index')
  // A toast left over from the login could otherwise overlap the first one a test waits for.
  await toastGone(page)
}

/**
 * Returns once the title matches, which says nothing about the follow state having arrived.
 */
async function openDetail(page: Page, row: PropertyCase) {
  await load(page, detailUrl(row))
  await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe(row.name)
}

describe('property detail', () => {
  it('opened from the home list: pictures, prices, news, unit types, the map with places and three more projects', async () => {
    const { page, close } = await openPhone(app.url)
    const homeCard = appHome(page).locator('.property-card').first()
    await homeCard.waitFor()
    const name = await homeCard.locator('.property-card__name').innerText()
    // The card gives only a name, so the name is the key back to the API row; with duplicate names
    // the first would be taken.
    const row = rows.find((r) => r.name === name)!
    await homeCard.locator('.property-card__body').tap()
    const screen = shown(page)
    await expect.poll(() => screen.getAttribute('data-path')).toBe('pages/index/detail')
    await expect.poll(() => screen.locator('.screen__title').innerText()).toBe(row.name)
    // `evaluateAll` below does not wait, and `every` is true for an empty list, so without this
    // wait the picture check could pass with no pictures at all.
    await expect.poll(() => screen.locator('.detail__banner .van-swipe-item').count()).toBeGreaterThan(0)
    // Unit types are only in their own row: every banner picture is a project picture.
    const bannerSources = await screen
      .locator('.detail__banner .van-swipe-item img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')))
    // A source ending in `/u3.svg` fails, as does a missing source or one with a backslash. The
    // pattern takes exactly one digit, so `/u12.svg` would slip through.
    expect(bannerSources.every((src) => src && !/\/u\d\.svg$/.test(src) && !src.includes('\\'))).toBe(true)
    await expect.poll(() => screen.locator('.detail__type-picture').count()).toBeGreaterThan(0)
    expect(await screen.locator('.detail__banner-tab').allInnerTexts()).toEqual(['图片'])
    await expect.poll(() => screen.locator('.detail__price').first().innerText()).toMatch(/\d+元\/㎡/)
    // With prices 100 and 200 the text must contain `100~200万元`, the unit written once; the
    // information screen writes it after both numbers.
    expect(await screen.locator('.detail__price').nth(1).innerText()).toContain(`${row.minPrice}~${row.maxPrice}万元`)
    await expect.poll(() => screen.locator('.news-timeline__entry').count()).toBe(2)
    await expect.poll(() => screen.locator('.project-map__callout').count()).toBe(1)
    await expect.poll(() => screen.locator('.detail__place').count()).toBe(3)
    await expect.poll(() => screen.locator('.property-card').count()).toBe(3)
    // Compares order too, and expects the first three rows as they stand, without leaving out the
    // project being viewed.
    expect(await screen.locator('.property-card__name').allInnerTexts()).toEqual(rows.slice(0, 3).map((r) => r.name))
    await page.screenshot({ path: `${SCREENSHOTS}/detail-top.png` })

    await screen.locator('.detail__around').scrollIntoViewIfNeeded()
    await screen.locator('.detail__around-tab', { hasText: '学校' }).tap()
    await expect.poll(() => screen.locator('.detail__around-tab--active').innerText()).toBe('学校')
    // Three places were listed before the tap as well, so this count alone would not show that the
    // tab changed; the wait for the active tab does.
    await expect.poll(() => screen.locator('.detail__place').count()).toBe(3)
    await page.screenshot({ path: `${SCREENSHOTS}/detail-surroundings.png` })

    // The banner opens the full-screen viewer at the tapped picture.
    await screen.locator('.detail__banner').scrollIntoViewIfNeeded()
    await screen.locator('.detail__banner .van-swipe-item').first().tap()
    await page.locator('.van-image-preview').filter({ visible: true }).waitFor({ timeout: 5000 })
    // With four banner pictures this reads `1 / 4`, which ties the viewer's set to the banner's.
    expect(await page.locator('.van-image-preview__index').innerText()).toBe(`1 / ${bannerSources.length}`)
    // Waits out the fade-in, so that the screenshot does not catch a half-transparent viewer.
    // Computed styles are strings, hence `'1'`.
    await expect
      .poll(() => page.locator('.van-image-preview').evaluate((el) => getComputedStyle(el).opacity), { timeout: 5000 })
      .toBe('1')
    // The viewer is its own opaque layer over the whole screen, the counter inside it:
    // whatever lies at the title's place and at the counter's is the viewer's.
    const layering = await page.evaluate(() => {
      const viewer = document.querySelector('.van-image-preview') as HTMLElement
      const counter = document.querySelector('.van-image-preview__index') as HTMLElement
      // `offsetParent` is null inside a `display: none` screen, so this skips the titles of hidden
      // screens. If none is left, the title counts as covered.
      const title = Array.from(document.querySelectorAll('.screen__title')).find((t) => (t as HTMLElement).offsetParent)
      const centre = (el: Element) => {
        const r = el.getBoundingClientRect()
        return [r.left + r.width / 2, r.top + r.height / 2] as const
      }
      // Takes viewport coordinates, the same that `getBoundingClientRect` gives. A point outside
      // the viewport yields null, and `contains(null)` is false, so the check then fails.
      const topAt = ([x, y]: readonly [number, number]) => document.elementFromPoint(x, y)
      const backgrounds = [getComputedStyle(viewer).backgroundColor]
      return {
        titleCovered: title ? viewer.contains(topAt(centre(title))) : true,
        counterOnTop: viewer.contains(topAt(centre(counter))) && topAt(centre(counter)) === counter,
        opaque: backgrounds[0] === 'rgb(0, 0, 0)',
      }
    })
    await page.screenshot({ path: `${SCREENSHOTS}/detail-viewer.png` })
    expect(layering).toEqual({ titleCovered: true, counterOnTop: true, opaque: true })
    // The phone's back closes the viewer and leaves the detail open; a second back leaves the detail.
    await page.goBack()
    await page.locator('.van-image-preview').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 5000 })
    // Would hold even before the back step took effect, so it means something only after the wait
    // for the viewer to disappear.
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/detail')
    await page.goBack()
    await expect.poll(() => shown(page).getAttribute('data-path')).not.toBe('pages/index/detail')
    await close()
  })

  it('logged out: the menu asks to log in for follow and the customer list, and 报备客户 opens the login screen', async () => {
    const { page, close } = await openPhone(detailUrl(rows[1]))
    await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe(rows[1].name)
    await shown(page).locator('.detail-menu__fav').tap()
    await toast(page, '请登录后重试！')
    await shown(page).locator('.detail-menu__report').tap()
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/login')
    await close()
  })

  it('follows and unfollows with both icons, and a detail above another leaves the lower one’s menu its own', async () => {
    // Takes the first and third rows. The upper one has to be among the first three, since it is
    // opened from the lower one's more-projects list.
    const [lower, , upper] = rows
    const { page, close } = await openPhone('about:blank')
    await logIn(page)
    // With the page's own token the test can ask the server directly as the same account, and so
    // check the stored follows apart from what the icons show.
    const token = await tokenOf(page)
    // `sort()` without a comparer orders numbers as text, so 9 and 10 come out as 10, 9. The
    // expected list below is sorted the same way, which keeps the comparison valid.
    const followed = async () =>
      (
        await api<{ data: { rows: Array<{ propertyCaseId: number }> } }>(
          ReadFollowCases,
          { pageCondition: { pageIndex: 1, pageSize: 100 } },
          token,
        )
      ).data.rows
        .map((r) => r.propertyCaseId)
        .sort()

    await openDetail(page, lower)
    expect(await favState(page)).toEqual({ screen: false, menu: false })
    await shown(page).locator('.detail__fav').tap()
    await toast(page, '已关注！')
    expect(await favState(page)).toEqual({ screen: true, menu: true })
    await toastGone(page)
    await shown(page).locator('.detail-menu__fav').tap()
    await toast(page, '已取消关注！')
    expect(await favState(page)).toEqual({ screen: false, menu: false })
    // Expects the account's whole list to be empty, not just this project to be absent.
    expect(await followed()).toEqual([])
    await toastGone(page)

    // A card of the more-projects list opens another detail above this one.
    await shown(page).locator('.property-card__name', { hasText: upper.name }).tap()
    // Counts hidden screens too: two means the lower detail stayed in the document beneath the new
    // one.
    await expect.poll(() => page.locator('section.screen[data-path="pages/index/detail"]').count()).toBe(2)
    await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe(upper.name)
    await shown(page).locator('.detail-menu__fav').tap()
    await toast(page, '已关注！')
    expect(await favState(page)).toEqual({ screen: true, menu: true })
    expect(await followed()).toEqual([upper.propertyCaseId])
    await toastGone(page)

    await shown(page).locator('.screen__back').tap()
    await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe(lower.name)
    // The upper project is followed by now, so a menu that shared its state between details would
    // show the icon on here.
    expect(await favState(page)).toEqual({ screen: false, menu: false })
    await shown(page).locator('.detail-menu__fav').tap()
    await toast(page, '已关注！')
    expect(await favState(page)).toEqual({ screen: true, menu: true })
    // Both ids must be present: following from the lower menu has to add the lower project and
    // leave the upper one alone.
    expect(await followed()).toEqual([lower.propertyCaseId, upper.propertyCaseId].sort())

    // The call button names the lower project's manager.
    await toastGone(page)
    await shown(page).locator('.detail-menu__call').tap()
    await expect
      .poll(() => page.locator('.van-dialog__message').filter({ visible: true }).innerText())
      .toBe(`驻场经理（${lower.salesmanName}）-${lower.salesmanPhoneNumber}`)
    await page.locator('.van-dialog__cancel').filter({ visible: true }).tap()

    // Reopened, the follow state comes from the server.
    await openDetail(page, upper)
    // Polled because the icons may still be off just after the load, until the state arrives.
    await expect.poll(() => favState(page)).toEqual({ screen: true, menu: true })
    await close()
  })

  it('opens the information, news and map screens', async () => {
    const row = rows[0]
    const { page, close } = await openPhone(detailUrl(row))
    const detail = shown(page)
    // Waits for the first value to be filled in before leaving for the information screen.
    await expect.poll(() => detail.locator('.detail__value').first().innerText()).not.toBe('')

    await detail.getByText('楼盘信息 >').tap()
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/houseInfo')
    await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe(row.name)
    expect(await shown(page).locator('.house-info__label').allInnerTexts()).toEqual([
      '楼盘别称',
      '楼盘均价',
      '参考总价',
      '楼盘地址',
      '开发商',
    ])
    expect(await shown(page).locator('.house-info__row', { hasText: '参考总价' }).innerText()).toContain(
      `${row.minPrice}万元~${row.maxPrice}万元`,
    )
    await shown(page).locator('.house-info__tab', { hasText: '小区概况' }).tap()
    expect(await shown(page).locator('.house-info__label').count()).toBe(7)
    await page.screenshot({ path: `${SCREENSHOTS}/detail-houseInfo.png` })
    await shown(page).locator('.screen__back').tap()

    await shown(page).locator('.detail__news').getByText('查看更多 >').tap()
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/houseNews')
    // The detail itself lists two entries, so more than two shows that this is the longer list.
    await expect.poll(() => shown(page).locator('.house-news__entry').count()).toBeGreaterThan(2)
    await shown(page).locator('.screen__back').tap()

    await shown(page).getByText('查看地图 >').tap()
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/map')
    await expect.poll(() => shown(page).locator('.project-map__callout').innerText()).toBe(row.name)
    const box = await shown(page).locator('.project-map').boundingBox()
    // `boundingBox` gives null for an element that is not visible; the undefined height then fails
    // the comparison instead of passing unnoticed.
    expect(box?.height).toBeGreaterThan(600)
    await page.screenshot({ path: `${SCREENSHOTS}/detail-map.png` })
    await close()
  })
})

describe('web view', () => {
  it('the home banner opens its page, and a message the page posts shows as JSON in a dialog', async () => {
    const { page, close } = await openPhone(app.url)
    const banner = appHome(page).locator('.home__banner .van-swipe-item').first()
    await banner.waitFor()
    await banner.tap()
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/webview')
    expect(await shown(page).locator('.screen__title').innerText()).toBe('活动页')
    // The frame gets its address only once it has navigated, so it is polled; the lookup after it
    // can then rely on finding the frame.
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/cdn/activity/1.html'))).toBe(true)
    await page
      .frames()
      .find((f) => f.url().endsWith('/cdn/activity/1.html'))!
      .waitForLoadState('load')
    // The screen takes taps once its opening moment has passed (a slow machine may still be in it).
    await expect.poll(() => shown(page).evaluate((el) => el.classList.contains('screen--opening'))).toBe(false)
    // A click: the emulated touch of the test browser does not reach a frame of another origin.
    await page.frameLocator('.webview__frame').locator('#join').click()
    const message = page.locator('.van-dialog__message').filter({ visible: true })
    await message.waitFor({ timeout: 5000 })
    // An exact text comparison, so the order of the keys and the absence of spaces count as well.
    expect(await message.innerText()).toBe('{"action":"signup","activity":"春季购房节"}')
    // Meaningful only once the dialog is visible, since before that there would be no cancel
    // button either.
    expect(await page.locator('.van-dialog__cancel').filter({ visible: true }).count()).toBe(0)
    await close()
  })

  it('takes its title from the parameter', async () => {
    // Each parameter is encoded on its own, so that the slashes of the address and the Chinese
    // title arrive whole.
    const { page, close } = await openPhone(
      `${app.url}/#/pages/index/webview?url=${encodeURIComponent('/cdn/activity/2.html')}&title=${encodeURIComponent('经纪人培训周')}`,
    )
    await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe('经纪人培训周')
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/cdn/activity/2.html'))).toBe(true)
    await close()
  })

  it('opens no address of another scheme', async () => {
    const { page, close } = await openPhone(
      `${app.url}/#/pages/index/webview?url=${encodeURIComponent('javascript:alert(1)')}`,
    )
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/webview')
    await toast(page, '无法打开此页面')
    // The screen itself does open; what must be missing is the frame. It is counted after the
    // toast, when the address has already been turned down.
    expect(await page.locator('.webview__frame').count()).toBe(0)
    await close()
  })
})
