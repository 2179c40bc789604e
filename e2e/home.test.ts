// The home tab in a phone-sized Chromium against the built app and the real
// server: the hot projects of all cities, the filter panel's choices changing
// the list to what the server answers, the mask, the cards' login strip, and
// the picture of the screen drawn at the next start before the app has loaded.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { PagedQuery } from '../contract/api'
import { appHome, openPhone, SCREENSHOTS, startAppForFile } from './harness'
import { loginAs } from './screen'

const app = startAppForFile()

const READ = '/api/Broker/PropertyCase/Read'
const home = appHome
const cardNames = (page: Page) => home(page).locator('.property-card__name').allInnerTexts()

interface ListReply {
  body: PagedQuery
  names: string[]
  cities: string[]
}

/** Runs `action` and gives the list request it caused with the names the server answered. */
async function listAfter(page: Page, action: () => Promise<unknown>): Promise<ListReply> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(READ) && r.request().method() === 'POST'),
    action(),
  ])
  const reply = (await response.json()) as { data: { rows: Array<{ name: string; city: string }> } }
  return {
    body: response.request().postDataJSON() as PagedQuery,
    names: reply.data.rows.map((r) => r.name),
    cities: reply.data.rows.map((r) => r.city),
  }
}

/** The list shows exactly the first page the server answered. */
async function showsReply(page: Page, reply: ListReply) {
  await expect.poll(() => cardNames(page)).toEqual(reply.names)
}

const cell = (page: Page, label: string) => home(page).locator('.filter-bar__cell', { hasText: label })
const chip = (page: Page, text: string) =>
  home(page).locator('.filter-panel__chip, .filter-panel__row', { hasText: text }).first()

describe('home screen', () => {
  it('logged out: hot projects of all cities, the panel changes the list, the mask closes it without a request', async () => {
    const { page, close } = await openPhone('about:blank')
    const first = await listAfter(page, () => page.goto(`${app.url}/#/pages/index/index`))
    expect(first.body.filterGroup?.rules).toEqual([
      { field: 'city', value: '', operate: 11 },
      { field: 'isHot', value: true },
    ])
    expect(first.body.pageCondition).toEqual({
      pageIndex: 1,
      pageSize: 10,
      sortConditions: [{ sortField: 'Score', listSortDirection: 1 }],
    })
    expect(new Set(first.cities).size).toBeGreaterThan(1)
    await showsReply(page, first)
    await expect.poll(() => home(page).locator('.city-search__city-name').innerText()).toBe('全部')
    await home(page).locator('.van-swipe-item img').first().waitFor()
    await page.screenshot({ path: `${SCREENSHOTS}/home-logged-out.png` })

    // A logged-out card's strip hides the ratio and leads to the login screen.
    const strip = home(page).locator('.property-card__commission').first()
    expect(await strip.innerText()).toContain('登录后可见')
    await strip.tap()
    await page.locator('section.screen[data-path="pages/index/login"]').filter({ visible: true }).waitFor()
    await page.goBack()
    await home(page).filter({ visible: true }).waitFor()

    // Opening the panel hides the banner and the shortcuts; the mask closes it without a request.
    await cell(page, '户型').tap()
    await expect.poll(() => home(page).locator('.home__tools').count()).toBe(0)
    await chip(page, '两室').tap()
    await chip(page, '三室').tap()
    await page.screenshot({ path: `${SCREENSHOTS}/home-panel-open.png` })
    let requests = 0
    page.on('request', (r) => void (r.url().endsWith(READ) && requests++))
    await home(page)
      .locator('.filter-mask')
      .tap({ position: { x: 200, y: 700 } })
    await expect.poll(() => home(page).locator('.filter-mask').count()).toBe(0)
    await expect.poll(() => home(page).locator('.home__tools').count()).toBe(1)

    // Two unit types, confirmed: two rules that must both hold.
    await cell(page, '户型').tap()
    await chip(page, '两室').tap()
    await chip(page, '三室').tap()
    const types = await listAfter(page, () => home(page).getByRole('button', { name: '确定' }).tap())
    // The confirmed choice sent the one list request since the mask closed: closing sent none.
    expect(requests).toBe(1)
    expect(types.body.filterGroup?.rules.filter((r) => r.field === 'houseTypes').map((r) => r.value)).toEqual([
      '两室',
      '三室',
    ])
    expect(types.body.pageCondition.sortConditions).toEqual([])
    await showsReply(page, types)

    // A price applies at once, with its bounds in yuan.
    await cell(page, '价格').tap()
    const price = await listAfter(page, () => chip(page, '100~200万').tap())
    expect(price.body.filterGroup?.rules.filter((r) => /Price$/.test(r.field))).toEqual([
      { field: 'minPrice', value: 1000000, operate: 8 },
      { field: 'maxPrice', value: 2000000, operate: 6 },
    ])
    await showsReply(page, price)
    expect(await cell(page, '价格').getAttribute('class')).toContain('filter-bar__cell--on')

    // A sort.
    await home(page).locator('.filter-bar__sort').tap()
    const sorted = await listAfter(page, () => chip(page, '均价从低到高').tap())
    expect(sorted.body.pageCondition.sortConditions).toEqual([{ sortField: 'MaxPrice', listSortDirection: 0 }])
    await showsReply(page, sorted)
    await close()
  })

  it('the filter bar stays at the top of the list area once the rows scroll under it', async () => {
    const { page, close } = await openPhone(`${app.url}/#/pages/index/index`)
    await home(page).locator('.property-card').nth(3).waitFor()
    const scroller = home(page).locator('.paged-list__scroll')
    const bar = home(page).locator('.filter-bar')
    const topOf = async (l: ReturnType<Page['locator']>) => (await l.boundingBox())!.y
    expect(await topOf(bar)).toBeGreaterThan(await topOf(scroller))
    await scroller.evaluate((el) => (el.scrollTop = 1500))
    await expect.poll(async () => Math.round((await topOf(bar)) - (await topOf(scroller)))).toBe(0)
    await page.screenshot({ path: `${SCREENSHOTS}/home-scrolled.png` })

    // 筛选: each group under its title, "重置" before "确定".
    await cell(page, '筛选').tap()
    const body = home(page).locator('.filter-panel__body')
    expect(await body.locator('.filter-panel__title').allInnerTexts()).toEqual(['面积(平米)', '类型'])
    expect(await body.locator('.filter-panel__buttons button').allInnerTexts()).toEqual(['重置', '确定'])
    await expect.poll(async () => Math.round((await topOf(bar)) - (await topOf(scroller)))).toBe(0)
    await page.screenshot({ path: `${SCREENSHOTS}/home-panel-tags.png` })
    await close()
  })

  it('a banner that arrives while the panel is open turns once the panel closes', async () => {
    const { page, close } = await openPhone('about:blank')
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/ReadAdvertisingBySpace**', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${app.url}/#/pages/index/index`)
    await home(page).locator('.property-card').first().waitFor()
    await cell(page, '价格').tap()
    await home(page).locator('.filter-panel__body').waitFor()
    release()
    await home(page).locator('.home__banner .van-swipe-item').first().waitFor({ state: 'attached' })
    await cell(page, '价格').tap()
    await home(page).locator('.home__banner').waitFor()
    // A swipe measured while hidden has no width to move by: its track must span every picture.
    const spans = () =>
      home(page)
        .locator('.home__banner')
        .evaluate((banner) => {
          const track = banner.querySelector<HTMLElement>('.van-swipe__track')!
          const pictures = banner.querySelectorAll('.van-swipe-item').length
          return Math.round(track.getBoundingClientRect().width) === pictures * Math.round(banner.clientWidth)
        })
    await expect.poll(spans).toBe(true)
    await close()
  })

  it('the second tap of a quick double tap on an option opens nothing the closing panel uncovers', async () => {
    const { page, close } = await openPhone('about:blank')
    await page.goto(`${app.url}/#/pages/index/index`)
    await home(page).locator('.van-swipe-item img').first().waitFor()
    await cell(page, '价格').tap()
    const box = (await chip(page, '100').boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    const chosen = await listAfter(page, async () => {
      await page.touchscreen.tap(x, y)
      await page.touchscreen.tap(x, y)
    })
    await showsReply(page, chosen)
    // The panel's closing uncovers the banner under the finger; it took no tap: still the home screen, alone.
    expect(await page.locator('section.screen').count()).toBe(1)
    expect(page.url()).toBe(`${app.url}/#/pages/index/index`)
    await close()
  })

  it('logged in: the cards show the commission ratio', async () => {
    const { page, close } = await openPhone(`${app.url}/#/pages/index/login`)
    const login = page.locator('section.screen[data-path="pages/index/login"]')
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('Demo1234')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await home(page).filter({ visible: true }).waitFor()
    const strip = home(page).locator('.property-card__commission').first()
    await expect.poll(() => strip.innerText()).toMatch(/佣金比例[\d.]+%/)
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 4000 })
    await page.screenshot({ path: `${SCREENSHOTS}/home-logged-in.png` })
    await close()
  })

  it('at the next start the picture of the last one is drawn before the app, taking no taps, where the app then draws', async () => {
    const { page, close } = await loginAs(app.url, '13800000002')
    await home(page).filter({ visible: true }).locator('.property-card__commission').first().waitFor()
    // The picture is taken once the start's own first page is drawn; the login came later, so a reload takes one.
    await page.reload()
    await home(page).locator('.property-card__name').first().waitFor()
    const names = await cardNames(page)
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lastPage:13800000002:home-picture') ?? ''))
      .toContain(names[0])

    // What the app's root first shows at the next start, where its first card sits, and whether a frame
    // before the app's own cards shows none.
    // Read at each frame, before it is painted.
    await page.addInitScript(() => {
      const record: { inert?: boolean; names?: string[]; top?: number; emptyBetween: boolean } = { emptyBetween: false }
      let appDrawn = false
      const frame = () => {
        const root = document.getElementById('app')
        const top = root?.firstElementChild as HTMLElement | null | undefined
        if (root && top) {
          const cards = root.querySelectorAll('.property-card')
          if (record.inert === undefined) {
            record.inert = top.inert
            record.names = [...root.querySelectorAll('.property-card__name')].map((n) => n.textContent ?? '')
            record.top = cards[0]?.getBoundingClientRect().top ?? -1
            Object.assign(window, { __first: record })
          } else if (cards.length === 0) record.emptyBetween = true
          else if (!top.inert) appDrawn = true
        }
        if (!appDrawn) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    await page.reload()
    await page.waitForFunction(() => (window as unknown as { __first?: unknown }).__first)
    const first = (await page.evaluate(() => (window as unknown as { __first: unknown }).__first)) as {
      inert: boolean
      names: string[]
      top: number
      emptyBetween: boolean
    }
    expect(first.inert).toBe(true)
    expect(first.names).toEqual(names)
    // The app's own drawing replaces it: live, the same cards, in the same place.
    await home(page).locator('.property-card__commission').first().waitFor()
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('#app > *') as HTMLElement | null)?.inert))
      .toBe(false)
    expect(await cardNames(page)).toEqual(names)
    const top = await home(page)
      .locator('.property-card')
      .first()
      .evaluate((card) => card.getBoundingClientRect().top)
    expect(Math.abs(top - first.top)).toBeLessThan(1)
    expect(first.emptyBetween).toBe(false)
    await close()
  })

  it("a first start logged out shows the build's drawing of the screen and the first cards before the app, which then draws them in place", async () => {
    const { page, context, close } = await openPhone('about:blank')
    // The app's code is held back until the first module has drawn the cards.
    let releaseApp: () => void = () => undefined
    const appHeld = new Promise<void>((resolve) => (releaseApp = resolve))
    await context.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
      await appHeld
      await route.continue()
    })
    const first = await listAfter(page, () => page.goto(`${app.url}/#/pages/index/index`))
    const drawn = page.locator('#app > [inert]')
    await expect.poll(() => drawn.locator('.property-card__name').allInnerTexts()).toEqual(first.names.slice(0, 4))
    // Inert: a tap on a card opens nothing.
    await drawn.locator('.property-card__report').first().tap({ force: true })
    expect(await drawn.locator('.property-card__ratio').first().innerText()).toBe('登录后可见')
    expect(await drawn.locator('.city-search__city-name').innerText()).toBe('全部')
    await drawn.locator('.home__banner-img').waitFor()
    // Its own pictures, held back until the cards were in, and the icon font, a file of its own.
    expect(await drawn.locator('.home__tool img').first().getAttribute('src')).toMatch(/top_icon_1-[\w-]+\.png$/)
    const iconFont = () => page.evaluate(() => [...document.fonts].find((f) => f.family === 'vant-icon')?.status)
    await expect.poll(iconFont).toBe('loaded')
    const place = (selector: string) =>
      page
        .locator(`#app ${selector}`)
        .first()
        .evaluate((element) => {
          const box = element.getBoundingClientRect()
          return { top: Math.round(box.top), height: Math.round(box.height) }
        })
    const frameCard = await place('.property-card')
    const frameBanner = await place('.home__banner')
    await page.screenshot({ path: `${SCREENSHOTS}/home-first-start-frame.png` })
    expect(page.url()).toBe(`${app.url}/#/pages/index/index`)

    releaseApp()
    await home(page).locator('.property-card__commission').first().waitFor()
    await expect.poll(() => drawn.count()).toBe(0)
    await home(page).locator('.van-swipe-item img').first().waitFor()
    expect(await cardNames(page)).toEqual(first.names)
    expect(await place('.property-card')).toEqual(frameCard)
    expect(await place('.home__banner')).toEqual(frameBanner)
    await page.screenshot({ path: `${SCREENSHOTS}/home-first-start-app.png` })
    await close()
  })
})
