/*
 * Drives the running app in a phone-sized page and checks which screen is on display, which tabs
 * it offers and which one it marks as selected. The three locator helpers look only inside the
 * visible screen, so they follow the app as it moves from one screen to the next. Expectations
 * that depend on rendering or navigation are polled, and plain reads come after a poll that has
 * already waited for the same screen. Each test opens its own page and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, SCREENSHOTS, startAppForFile } from './harness'

const app = startAppForFile()

/**
 * Screens that were left can stay in the document, hidden. Without `:visible` their titles and tab
 * cells would be matched too.
 */
const shown = (page: Page) => page.locator('section.screen:visible')
const tabTexts = (page: Page) => shown(page).locator('.tab-bar__cell').allInnerTexts()
const selectedTab = (page: Page) => shown(page).locator('.tab-bar__cell--selected').allInnerTexts()

describe('spine', () => {
  it('a fresh start shows 首页 with the broker entries; tabs switch both ways', async () => {
    const { page, close } = await openPhone(app.url)
    // This poll waits for the first render; the two reads after it are made once and rely on it.
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '房源', '客户', '我的'])
    expect(await shown(page).locator('.screen__title').innerText()).toBe('首页')
    expect(await selectedTab(page)).toEqual(['首页'])
    await page.screenshot({ path: `${SCREENSHOTS}/spine-home.png` })

    await shown(page).locator('.tab-bar__cell', { hasText: '我的' }).tap()
    await expect.poll(() => page.url()).toMatch(/\/#\/pages\/home\/index$/)
    await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe('我的')
    // The bar's title is the host's; the tab bar comes with the screen's own code.
    await expect.poll(() => selectedTab(page)).toEqual(['我的'])
    await page.screenshot({ path: `${SCREENSHOTS}/spine-my.png` })

    await shown(page).locator('.tab-bar__cell', { hasText: '首页' }).tap()
    await expect.poll(() => page.url()).toMatch(/\/#\/pages\/index\/index$/)
    await expect.poll(() => selectedTab(page)).toEqual(['首页'])
    await close()
  })

  it('an address of a non-tab screen starts with it, and the back button leaves it', async () => {
    const { page, close } = await openPhone(`${app.url}/#/pages/index/login`)
    await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe('登录')
    // The page was opened directly at the login address, so this passes only if the home screen
    // lies beneath it in the history.
    await page.goBack()
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/index')
    expect(page.url()).toMatch(/\/#\/pages\/index\/index$/)
    await close()
  })

  it('a stored store manager sees five entries, each tab screen selecting its own', async () => {
    const { page, close } = await openPhone(app.url)
    // A stored login needs its token too: the tab screens ask the server, and
    // a profile without a token is logged out by the first 401.
    await page.evaluate(async () => {
      const reply = await fetch('/api/BrokerIdentity/Token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ grantType: 'password', account: '13800000002', password: 'Demo1234' }),
      })
      // Both keys have to be stored before the reload below, which starts the app again with them.
      localStorage.setItem('token', JSON.stringify((await reply.json()).data))
      localStorage.setItem(
        'userInfo',
        JSON.stringify({ id: 2, userName: '13800000002', roleCodes: ['RoleCode.StoreManager'], roles: ['门店店长'] }),
      )
    })
    await page.reload()
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '房源', '客户', '统计', '我的'])
    // 首页 comes last because it is already selected at the start: tapping it first would prove
    // nothing.
    for (const entry of ['房源', '客户', '统计', '我的', '首页']) {
      await shown(page).locator('.tab-bar__cell', { hasText: entry }).tap()
      await expect.poll(() => selectedTab(page)).toEqual([entry])
      expect(await tabTexts(page)).toEqual(['首页', '房源', '客户', '统计', '我的'])
    }
    await close()
  })
})
