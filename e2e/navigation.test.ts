// The screen host in a real browser: an address typed into the bar of an open tab
// moves to that screen (back and forward stay history steps), and a screen whose
// code cannot be fetched offers a retry instead of a blank page.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, SCREENSHOTS, startAppForFile } from './harness'
import { loginAs } from './screen'

const app = startAppForFile()

const shown = (page: Page) => page.locator('section.screen').filter({ visible: true })
const shownPath = (page: Page) => shown(page).getAttribute('data-path')
const shownTitle = (page: Page) => shown(page).locator('.screen__title').innerText()

async function showsPath(page: Page, path: string) {
  await expect.poll(() => shownPath(page), { timeout: 10000 }).toBe(path)
}

/** Types an address into the bar of the same tab (a new history entry the app did not make). */
const typeAddress = (page: Page, hash: string) => page.evaluate((h) => (window.location.hash = h), hash)

describe('navigation', () => {
  it('an address changed in the open tab shows that screen; back and forward step through history', async () => {
    const { page, close } = await openPhone(`${app.url}/#/pages/loan/index`)
    await showsPath(page, 'pages/loan/index')
    await typeAddress(page, '/pages/loan/tax')
    await showsPath(page, 'pages/loan/tax')
    expect(await shownTitle(page)).toBe('税费计算')
    expect(new URL(page.url()).hash).toBe('#/pages/loan/tax')
    await page.goBack()
    await showsPath(page, 'pages/loan/index')
    await page.goForward()
    await showsPath(page, 'pages/loan/tax')
    // A tab's address switches to that tab.
    await typeAddress(page, '/pages/houser/index')
    await showsPath(page, 'pages/houser/index')
    expect(new URL(page.url()).hash).toBe('#/pages/houser/index')
    await close()
  })

  it('a screen opened without a connection offers a retry that loads it once the connection is back', async () => {
    const { page, context, close } = await openPhone(`${app.url}/#/pages/index/index`)
    await showsPath(page, 'pages/index/index')
    await context.setOffline(true)
    await typeAddress(page, '/pages/loan/index')
    await showsPath(page, 'pages/loan/index')
    const failed = shown(page).locator('.screen__failed')
    await failed.waitFor({ timeout: 10000 })
    expect(await failed.innerText()).toContain('页面加载失败')
    await page.screenshot({ path: `${SCREENSHOTS}/navigation-offline-retry.png` })
    await context.setOffline(false)
    await failed.getByRole('button', { name: '重新加载' }).tap()
    await expect.poll(() => shown(page).getByText('开始计算').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await failed.count()).toBe(0)
    await close()
  })

  it('back after a reload returns to the tab the screen was opened from', async () => {
    // A channel owner has no 首页 tab: his are 统计 and 我的.
    const { page, close } = await loginAs(app.url, '13800000004')
    await showsPath(page, 'pages/tongji/index')
    await shown(page).locator('.tongji__more').first().tap()
    await showsPath(page, 'pages/tongji/list')
    await page.reload()
    await showsPath(page, 'pages/tongji/list')
    await page.goBack()
    await showsPath(page, 'pages/tongji/index')
    await expect.poll(() => shown(page).locator('.tab-bar').innerText()).toContain('统计')
    await close()
  })
})
