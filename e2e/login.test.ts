// Logging in through the login screen against the real server: each role lands
// on its own screen with its own tab entries, a double tap sends one login, a
// wrong password is shown and can be corrected, and a login outlives a restart
// of the server.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { WRONG_LOGIN } from '../server/routes/identity'
import { BaseProfile } from '../contract/account'
import { callAs } from './api'
import { openPhone, type Phone, SCREENSHOTS, startAppForFile } from './harness'

const TOKEN_PATH = '/api/BrokerIdentity/Token'
const PASSWORD = 'Demo1234'

const app = startAppForFile()

const visibleScreen = (page: Page) => page.locator('section.screen').filter({ visible: true })
const tabTexts = (page: Page) => visibleScreen(page).locator('.tab-bar__cell').allInnerTexts()
const selectedTab = (page: Page) => visibleScreen(page).locator('.tab-bar__cell--selected').allInnerTexts()
const shownPath = (page: Page) => visibleScreen(page).getAttribute('data-path')
const submit = (page: Page) => visibleScreen(page).getByRole('button', { name: '登录', exact: true })

/** A fresh phone on the login screen, counting the Token requests it sends. */
async function openLogin(): Promise<Phone & { tokenRequests: () => number }> {
  const phone = await openPhone(`${app.url}/#/pages/index/login`)
  let count = 0
  phone.page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === TOKEN_PATH) count++
  })
  await expect.poll(() => shownPath(phone.page)).toBe('pages/index/login')
  return { ...phone, tokenRequests: () => count }
}

async function fillLogin(page: Page, account: string, password: string) {
  await visibleScreen(page).getByPlaceholder('请输入手机号').fill(account)
  await visibleScreen(page).getByPlaceholder('请输入密码').fill(password)
}

/** The loading indicator "登录中" has closed (it fades out after the login settles). */
const loadingGone = (page: Page) =>
  page.locator('.van-toast').filter({ hasText: '登录中', visible: true }).waitFor({ state: 'hidden', timeout: 3000 })

/** Waits until the login has relaunched the app on `path`, with no other screen left. */
async function landedOn(page: Page, path: string) {
  await expect.poll(() => shownPath(page), { timeout: 10000 }).toBe(path)
  expect(page.url()).toMatch(new RegExp(`/#/${path}$`))
  expect(await page.locator('section.screen').count()).toBe(1)
  await loadingGone(page)
}

describe('login', () => {
  it.each([
    { role: 'broker', account: '13800000001', landing: 'pages/index/index', tabs: ['首页', '房源', '客户', '我的'] },
    {
      role: 'store-manager',
      account: '13800000002',
      landing: 'pages/index/index',
      tabs: ['首页', '房源', '客户', '统计', '我的'],
    },
    { role: 'company-owner', account: '13800000003', landing: 'pages/tongji/index', tabs: ['统计', '我的'] },
    { role: 'channel-owner', account: '13800000004', landing: 'pages/tongji/index', tabs: ['统计', '我的'] },
  ])('the $role $account lands on $landing with its tab entries', async ({ role, account, landing, tabs }) => {
    const { page, close, tokenRequests } = await openLogin()
    await fillLogin(page, account, PASSWORD)
    await submit(page).tap()
    await landedOn(page, landing)
    await expect.poll(() => tabTexts(page)).toEqual(tabs)
    // Owners land on 统计, everyone else on 首页: the first entry either way.
    expect(await selectedTab(page)).toEqual([tabs[0]])
    expect(tokenRequests()).toBe(1)
    await page.screenshot({ path: `${SCREENSHOTS}/login-landing-${role}.png` })
    await close()
  })

  it.each([
    {
      // The second tap lands while the loading indicator is up.
      way: 'two quick taps',
      tapTwice: async (page: Page) => {
        const box = (await submit(page).boundingBox())!
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
        await page.touchscreen.tap(x, y)
        await page.touchscreen.tap(x, y)
      },
    },
    {
      // Both clicks arrive before the loading indicator is drawn.
      way: 'two clicks in one turn',
      tapTwice: (page: Page) =>
        submit(page).evaluate((button: HTMLElement) => {
          button.click()
          button.click()
        }),
    },
  ])('sends one Token request for $way on 登录', async ({ tapTwice }) => {
    const { page, close, tokenRequests } = await openLogin()
    await fillLogin(page, '13800000001', PASSWORD)
    await tapTwice(page)
    await landedOn(page, 'pages/index/index')
    expect(tokenRequests()).toBe(1)
    await close()
  })

  it("shows the server's message for a wrong password, and the button works again", async () => {
    const { page, close, tokenRequests } = await openLogin()
    await page.screenshot({ path: `${SCREENSHOTS}/login.png` })

    await fillLogin(page, '13800000002', 'Demo12345')
    await submit(page).tap()
    await page.locator('.van-toast').filter({ hasText: WRONG_LOGIN, visible: true }).waitFor({ timeout: 5000 })
    // The loading indicator is gone and the broker is still on the login screen.
    await loadingGone(page)
    expect(await shownPath(page)).toBe('pages/index/login')
    expect(tokenRequests()).toBe(1)

    await visibleScreen(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await submit(page).tap()
    await landedOn(page, 'pages/index/index')
    expect(tokenRequests()).toBe(2)
    await close()
  })

  it('keeps the broker logged in across a restart of the server', async () => {
    const { page, close } = await openLogin()
    await fillLogin(page, '13800000002', PASSWORD)
    await submit(page).tap()
    await landedOn(page, 'pages/index/index')

    await app.restart()
    await page.reload()
    await landedOn(page, 'pages/index/index')
    // The store manager's own five entries come from the stored profile.
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '房源', '客户', '统计', '我的'])

    // The stored token still opens the restarted server's guarded routes.
    const profile = await callAs<{ data?: { userName?: string } }>(page, BaseProfile)
    expect(profile.status).toBe(200)
    expect(profile.body.data?.userName).toBe('13800000002')

    // The login screen sends a logged-in broker straight on to the landing tab.
    await page.goto(`${app.url}/#/pages/index/login`)
    await expect.poll(() => shownPath(page)).toBe('pages/index/index')
    const loginScreen = page.locator('section.screen[data-path="pages/index/login"]')
    expect(await loginScreen.filter({ visible: true }).count()).toBe(0)
    await close()
  })
})
