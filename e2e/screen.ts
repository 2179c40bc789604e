// What the journeys read off a phone's page: the screen shown, its toasts, the
// moment it is calm, and a login through the login screen.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { openPhone, type Phone } from './harness'

/** The screen on top (the host keeps the others mounted and hidden). */
export const shown = (page: Page) => page.locator('section.screen').filter({ visible: true })
export const shownPath = (page: Page) => shown(page).getAttribute('data-path')
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })

/**
 * Records every toast text the page shows from now on, for a toast that may come
 * and go (400 ms in the test build) while a slow step of the journey still runs.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { toastsSeen: string[] }).toastsSeen = seen
    new MutationObserver(() => {
      for (const shown of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = shown.innerText.trim()
        if (text && !seen.includes(text)) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)
}

export async function waitFor(page: Page, path: string): Promise<void> {
  await expect.poll(() => shownPath(page), { timeout: 10000 }).toBe(path)
}

/** No toast or popup left on screen (they fade out), so a screenshot shows the screen itself. */
export async function calm(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.van-toast, .van-popup, .van-overlay').filter({ visible: true }).count(), {
      timeout: 6000,
    })
    .toBe(0)
}

/** A fresh phone logged in as `account` (the seed's password) through the login screen. */
export async function loginAs(
  appUrl: string,
  account: string,
  options: Parameters<typeof openPhone>[1] = {},
): Promise<Phone> {
  const phone = await openPhone(`${appUrl}/#/pages/index/login`, options)
  const screen = shown(phone.page)
  await waitFor(phone.page, 'pages/index/login')
  await screen.getByPlaceholder('请输入手机号').fill(account)
  await screen.getByPlaceholder('请输入密码').fill('Demo1234')
  await screen.getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => shownPath(phone.page), { timeout: 10000 }).not.toBe('pages/index/login')
  return phone
}
