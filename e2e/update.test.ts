// The installable app and its updates, on the real server: the manifest and
// worker pass Chromium's installability checks; a broker's list opens offline
// with a notice, and a screen visited before opens offline on a second visit;
// a second build with a higher version, published as a resource
// update, is offered at start, downloaded with progress and restarted into; an
// equal version is "当前为最新版本"; a full release ends in the failure dialog on
// the web; a silent resource update installs unasked and offers the restart;
// and after 退出登录 nothing of the broker's list is kept or shown offline.

import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openPhone, SCREENSHOTS, startAppForFile, type Phone } from './harness'

const ROOT = new URL('..', import.meta.url).pathname
const app = startAppForFile()
const secondBuild = mkdtempSync(join(tmpdir(), 'korvane-build2-'))
// Kept to the end: the server goes on serving the third, and the installed app loads its screens' code from it.
const thirdBuild = mkdtempSync(join(tmpdir(), 'korvane-build3-'))
afterAll(() => {
  rmSync(secondBuild, { recursive: true, force: true })
  rmSync(thirdBuild, { recursive: true, force: true })
})

const screen = (page: Page, path: string) =>
  page.locator(`section.screen[data-path="${path}"]`).filter({ visible: true })
const home = (page: Page) => screen(page, 'pages/index/index')
const version = (page: Page) => screen(page, 'pages/home/version')
const dialog = (page: Page) => page.locator('.version-update').filter({ visible: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })
const modal = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text, visible: true })

function run(command: string, args: string[], env: Record<string, string>): string {
  const result = spawnSync(command, args, { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`)
  return result.stdout
}

/** The README's command, on the running server's database. */
const publish = (...args: string[]) => app.command('version:publish', ...args)

/** The state of the page's active service worker, once there is one. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.state
  })

/** A test that runs a whole production build of its own before it starts the phone. */
const BUILDING_TEST_MS = 120_000

let phone: Phone

/** Opens `hash` in a new tab of the same phone (same storage and worker), closing the old tab. */
async function reopen(hash: string): Promise<Page> {
  const page = await phone.context.newPage()
  await phone.page.close()
  await page.goto(`${app.url}/${hash}`)
  phone = { ...phone, page }
  return page
}

describe('installable app, offline start and updates', () => {
  it("passes the installability checks and opens a broker's last list offline with a notice", async () => {
    phone = await openPhone(`${app.url}/#/pages/index/login`)
    const { page, context } = phone
    const login = screen(page, 'pages/index/login')
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('Demo1234')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    const strip = home(page).locator('.property-card__commission').first()
    await expect.poll(() => strip.innerText(), { timeout: 15000 }).toMatch(/佣金比例[\d.]+%/)
    const names = await home(page).locator('.property-card__name').allInnerTexts()
    expect(names.length).toBeGreaterThan(0)
    await expect.poll(() => workerState(page), { timeout: 15000 }).toBe('activated')

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // A test browser's context is incognito, which Chromium reports of the browser, not of the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const { url: manifestUrl, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(manifestUrl).toMatch(/manifest\.webmanifest$/)
    expect(errors).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await home(page).locator('.paged-list__offline').waitFor({ timeout: 15000 })
    expect(await home(page).locator('.paged-list__offline').innerText()).toBe('网络不可用，显示的是上次加载的内容')
    expect(await home(page).locator('.property-card__name').allInnerTexts()).toEqual(names)
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 5000 })
    await page.screenshot({ path: `${SCREENSHOTS}/offline-start.png` })
    await context.setOffline(false)
  })

  it('a second visit offline opens a screen visited before, whose code was cached as it loaded', async () => {
    // The calculators are no first screen: their code is not precached but cached when first loaded.
    let page = await reopen('#/pages/loan/index')
    await expect
      .poll(() => screen(page, 'pages/loan/index').getByText('开始计算').count(), { timeout: 15000 })
      .toBeGreaterThan(0)
    await phone.context.setOffline(true)
    try {
      page = await reopen('#/pages/loan/index')
      await expect
        .poll(() => screen(page, 'pages/loan/index').getByText('开始计算').count(), { timeout: 15000 })
        .toBeGreaterThan(0)
      expect(await page.locator('.screen__failed').count()).toBe(0)
      // The browser's own cache may answer here too, but a phone's keeps nothing for sure: every
      // script the screen ran is held by the worker's caches.
      const notHeld = await page.evaluate(async () => {
        const scripts = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /\/assets\/[^/]+\.js$/.test(name))
        const held = await Promise.all(scripts.map((name) => caches.match(name, { ignoreSearch: true })))
        return scripts.filter((_, k) => !held[k])
      })
      expect(notHeld).toEqual([])
      await page.screenshot({ path: `${SCREENSHOTS}/offline-visited-screen.png` })
    } finally {
      await phone.context.setOffline(false)
    }
    // Back where the next step expects the phone: on the home screen.
    page = await reopen('#/pages/index/index')
    await home(page).locator('.property-card').first().waitFor({ timeout: 15000 })
  })

  it(
    'offers a second build at start, downloads it with progress and restarts into it',
    { timeout: BUILDING_TEST_MS },
    async () => {
      let { page } = phone
      run('npx', ['vite', 'build', '--outDir', secondBuild, '--emptyOutDir'], { APP_VERSION_NAME: '1.0.231023' })
      await app.restart({ STATIC_DIR: secondBuild })
      publish('resource', '1.0.231023', '--url', `${app.url}/`, '--force', '--describe', '新增离线浏览，修复已知问题')

      // The installed build still runs; its start-up check finds the newer one.
      await page.reload()
      await dialog(page).waitFor({ timeout: 15000 })
      expect(await version(page).locator('.version__number').innerText()).toBe('版本号：1.0.231022')
      expect(await dialog(page).innerText()).toContain('V1.0.231023')
      expect(await dialog(page).innerText()).toContain('新增离线浏览，修复已知问题')
      // Published with --force: the dialog offers its cancel button.
      expect(await dialog(page).getByRole('button', { name: '取消' }).count()).toBe(1)
      await page.screenshot({ path: `${SCREENSHOTS}/update-offer.png` })

      const seen: number[] = []
      const watch = setInterval(() => {
        void page
          .locator('.version-update__percent')
          .innerText({ timeout: 50 })
          .then((text) => seen.push(Number(/(\d+)%/.exec(text)?.[1])))
          .catch(() => undefined)
      }, 20)
      await dialog(page).getByRole('button', { name: '立即升级' }).tap()
      await page
        .locator('.version-update__progress')
        .waitFor({ timeout: 5000 })
        .catch(() => undefined)
      await page.screenshot({ path: `${SCREENSHOTS}/update-downloading.png` })
      await dialog(page).getByRole('button', { name: '立即重启' }).waitFor({ timeout: 20000 })
      clearInterval(watch)
      await page.screenshot({ path: `${SCREENSHOTS}/update-installed.png` })

      await dialog(page).getByRole('button', { name: '立即重启' }).tap()
      await home(page).waitFor({ timeout: 15000 })
      // The update logged the broker out: the cards hide the ratio.
      await expect
        .poll(() => home(page).locator('.property-card__commission').first().innerText())
        .toContain('登录后可见')
      page = await reopen('#/pages/home/version')
      await expect.poll(() => version(page).locator('.version__number').innerText()).toBe('版本号：1.0.231023')
      // The percentages shown while the build's files were fetched only ever rose.
      expect(seen.length).toBeGreaterThan(0)
      expect(seen).toEqual([...seen].sort((a, b) => a - b))
      await page.screenshot({ path: `${SCREENSHOTS}/version-screen.png` })
    },
  )

  it('an equal version is the latest; a full release cannot be installed on the web', async () => {
    const { page } = phone
    publish('resource', '1.0.231023', '--url', `${app.url}/`)
    await version(page).getByText('检查新版本').tap()
    await toast(page, '当前为最新版本').waitFor()
    expect(await dialog(page).count()).toBe(0)

    publish('full', '1.0.231030', '--android-url', `${app.url}/korvane.apk`)
    await toast(page, '当前为最新版本').waitFor({ state: 'hidden', timeout: 5000 })
    await version(page).getByText('检查新版本').tap()
    await dialog(page).waitFor()
    expect(await dialog(page).innerText()).toContain('V1.0.231030')
    expect(await dialog(page).getByRole('button', { name: '取消' }).count()).toBe(0)
    await dialog(page).getByRole('button', { name: '立即升级' }).tap()
    await modal(page, '更新失败，请稍后再试').waitFor()
    expect(await dialog(page).count()).toBe(0)
    expect(await modal(page, '更新失败，请稍后再试').locator('.van-dialog__header').innerText()).toBe('提示')
    await modal(page, '更新失败，请稍后再试').getByRole('button', { name: '确定' }).tap()
  })

  it(
    'a silent resource update installs without asking, then asks to restart into it',
    { timeout: BUILDING_TEST_MS },
    async () => {
      run('npx', ['vite', 'build', '--outDir', thirdBuild, '--emptyOutDir'], { APP_VERSION_NAME: '1.0.231024' })
      await app.restart({ STATIC_DIR: thirdBuild })
      publish('resource', '1.0.231024', '--url', `${app.url}/`, '--silent')
      const page = await reopen('#/pages/index/index')
      await modal(page, '新版本已经准备好，立即安装').waitFor({ timeout: 20000 })
      expect(await dialog(page).count()).toBe(0)
      await modal(page, '新版本已经准备好，立即安装').getByRole('button', { name: '确定' }).tap()
      await home(page).locator('.property-card').first().waitFor({ timeout: 15000 })
      const again = await reopen('#/pages/home/version')
      await expect.poll(() => version(again).locator('.version__number').innerText()).toBe('版本号：1.0.231024')
    },
  )

  it("after 退出登录, nothing of the broker's list is kept, and a reload offline shows none of it", async () => {
    // The running build is current again, so the start-up check opens nothing.
    publish('resource', '1.0.231024', '--url', `${app.url}/`)
    let page = await reopen('#/pages/index/login')
    const login = screen(page, 'pages/index/login')
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('Demo1234')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    const strip = home(page).locator('.property-card__commission').first()
    await expect.poll(() => strip.innerText(), { timeout: 15000 }).toMatch(/佣金比例[\d.]+%/)
    const keptPages = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lastPage:')))
    expect(await keptPages()).toContain('lastPage:13800000001:home')

    page = await reopen('#/pages/home/setting')
    await screen(page, 'pages/home/setting').getByRole('button', { name: '退出登录' }).tap()
    await screen(page, 'pages/home/index').waitFor()
    // The screens start afresh logged out; a list they keep then is a guest's.
    expect((await keptPages()).filter((key) => !key.startsWith('lastPage:guest:'))).toEqual([])

    const { context } = phone
    page = await reopen('#/pages/index/index')
    await home(page).locator('.property-card').first().waitFor()
    await context.setOffline(true)
    await page.reload()
    await home(page).locator('.paged-list__state, .paged-list__offline').first().waitFor({ timeout: 15000 })
    expect(await home(page).innerText()).not.toMatch(/佣金比例/)
    await context.setOffline(false)
    await phone.close()
  })
})
