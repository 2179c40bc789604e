// The account's life against the real server: registering through city,
// company and store; resetting a forgotten password with the code from the
// development outbox; changing the password; a real crop of a picture as the
// avatar; a store photo; a change of store; and a cancelled account.

import { deflateSync, crc32 } from 'node:zlib'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Endpoint } from '../contract/endpoint'
import { BaseProfile, ReadChannel, Register, Token } from '../contract/account'
import { call, lastCode, tokenOf } from './api'
import { openPhone, SCREENSHOTS, startAppForFile } from './harness'
import { recordToasts } from './screen'

// These journeys read the codes sent from the development outbox.
const app = startAppForFile({ DEV_OUTBOX: 'true' })
/**
 * Besides the accounts `registerByApi` creates, the 138… accounts that no test here registers log
 * in with it too, so it must stay equal to the password those already have.
 */
const PASSWORD = 'Demo1234'

/**
 * A locator is looked up anew on each use, so a test's `screen` constant follows whichever screen
 * is showing at that moment. The visibility filter matters because Playwright refuses to act on a
 * locator that matches several elements, and a hidden screen still in the DOM would count.
 */
const visibleScreen = (page: Page) => page.locator('section.screen').filter({ visible: true })
/**
 * Reads the path once; after an action that navigates, wrap it in `expect.poll`, since the old
 * screen may still be the visible one.
 */
const shownPath = (page: Page) => visibleScreen(page).getAttribute('data-path')
/**
 * Matches by substring and only while the toast is visible, so `waitFor` on it must begin before
 * the toast fades.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })
/**
 * The title may match anywhere in the cell's text, value included, so it must be a piece of text
 * that only one cell of the screen holds.
 */
const row = (page: Page, title: string) => visibleScreen(page).locator('.van-cell').filter({ hasText: title })

/** A real picture: a PNG of coloured stripes, so a crop has something to cut. */
function stripesPng(width = 240, height = 160): string {
  // Three bytes per pixel plus one filter byte in front of each row: 721 bytes a row at the
  // default width, 115,360 in all.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored unchanged, so the colours below can be
    // written directly.
    raw[y * (width * 3 + 1)] = 0
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3
      // Stripes are 40 pixels wide and repeat every 120: x = 39 gives band 0, x = 40 band 1, x =
      // 119 band 2, x = 120 band 0 again. Each band raises one channel, red, green or blue in that
      // order.
      const band = Math.floor(x / 40) % 3
      raw[at] = band === 0 ? 220 : 30
      raw[at + 1] = band === 1 ? 180 : 40
      raw[at + 2] = band === 2 ? 200 : 60
    }
  }
  // Frames one PNG chunk. The length counts the data alone, while the checksum covers type and
  // data together; mixing the two up makes a file that decoders reject.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, RGB without alpha, then the standard compression and filter methods
  // and no interlacing. This must agree with the three bytes per pixel written above.
  header.set([8, 2, 0, 0, 0], 8)
  // Each call gets a directory of its own, so two pictures made in one test don't overwrite each
  // other despite the same file name.
  const file = join(mkdtempSync(join(tmpdir(), 'korvane-png-')), 'picture.png')
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  )
  return file
}

/**
 * Sends the request without a token and drops the HTTP status, so callers judge the outcome by the
 * `type` inside the body.
 */
async function api(endpoint: Endpoint, body: unknown) {
  return (await call<{ type: number; content: string; data: unknown }>(app.url, endpoint, { body })).body
}

/**
 * Asks the server directly and leaves the phone's page and its login untouched. Any `type` but 200
 * counts as refused, whatever the reason.
 */
async function loginRefused(account: string, password: string): Promise<boolean> {
  const reply = await api(Token, { grantType: 'password', account, password })
  return reply.type !== 200
}

/**
 * Sets up an account without the registration screens, for tests about what comes after. The
 * store's id is looked up by name instead of being fixed here; if no store matches, `store` is
 * undefined and reading its id throws. Each test passes a phone number of its own, because they
 * all share one running app.
 */
async function registerByApi(phoneNumber: string, storeName = '安家福田中心店') {
  const stores = await api(ReadChannel, {
    pageCondition: { pageIndex: 1, pageSize: 300 },
    filterGroup: { rules: [{ field: 'name', value: storeName, operate: 3 }] },
  })
  const [store] = (stores.data as { rows: { id: number }[] }).rows
  const reply = await api(Register, {
    name: '测试经纪人',
    password: PASSWORD,
    phoneNumber,
    storeId: store.id,
  })
  expect(reply.type).toBe(200)
}

/**
 * Returns right after the tap without waiting for the outcome; callers poll `shownPath` for the
 * screen they expect. The button's name is matched exactly, so a longer label that contains 登录 is
 * not taken for it.
 */
async function fillLogin(page: Page, account: string, password: string) {
  await visibleScreen(page).getByPlaceholder('请输入手机号').fill(account)
  await visibleScreen(page).getByPlaceholder('请输入密码').fill(password)
  await visibleScreen(page).getByRole('button', { name: '登录', exact: true }).tap()
}

/** A phone logged in through the login screen, landed on its first tab. */
async function loggedInPhone(account: string, password = PASSWORD) {
  // The login screen must be showing before `fillLogin` runs, and the function returns only once
  // the first tab is reached, so a caller may open other screens at once.
  const phone = await openPhone(`${app.url}/#/pages/index/login`)
  await expect.poll(() => shownPath(phone.page)).toBe('pages/index/login')
  await fillLogin(phone.page, account, password)
  await expect.poll(() => shownPath(phone.page), { timeout: 10000 }).toBe('pages/index/index')
  return phone
}

/** Starts the app anew on the screen's address, as a typed address would. */
async function openScreen(page: Page, path: string) {
  // Going straight to an address that differs only after the "#" would not reload the document.
  // The detour over a blank page forces a full start, so what the screen then shows doesn't come
  // from the previous page's memory.
  await page.goto('about:blank')
  await page.goto(`${app.url}/#/${path}`)
  await expect.poll(() => shownPath(page)).toBe(path)
}

/** Every transition (a popup sliding in, a toast fading) has ended: for screenshots. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0)

/** Picks in the open popup's picker: one option per column, then confirms. */
async function pick(page: Page, ...options: string[]) {
  const popup = page.locator('.van-popup--bottom').filter({ visible: true })
  // The position of an option is its column: `pick(page, '广东省', '深圳市')` clicks 广东省 in column 0,
  // then 深圳市 in column 1. Options match by substring, and the first match wins.
  for (const [column, option] of options.entries()) {
    await popup
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item')
      .filter({ hasText: option })
      .first()
      .click()
  }
  await popup.getByRole('button', { name: '确认' }).click()
  // The next `pick` looks for a visible bottom popup, and one still sliding out would match as
  // well, so this one has to be gone first.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Fills the three fields in the order they depend on each other: city, company, store. After each
 * pick it waits until the field shows the choice before opening the next row. The city field shows
 * the city alone, hence `city[1]` and not the province.
 */
async function chooseStore(page: Page, city: [string, string], company: string, store: string) {
  await row(page, '所在城市').click()
  await pick(page, ...city)
  await expect.poll(() => row(page, '所在城市').locator('input').inputValue()).toBe(city[1])
  await row(page, '渠道公司').click()
  await pick(page, company)
  await expect.poll(() => row(page, '渠道公司').locator('input').inputValue()).toBe(company)
  await row(page, '所属门店').click()
  await pick(page, store)
  await expect.poll(() => row(page, '所属门店').locator('input').inputValue()).toBe(store)
}

describe('the account’s life', () => {
  it('registers a new broker through city, company and store, who then logs in', async () => {
    const { page, close } = await openPhone(`${app.url}/#/pages/index/login`)
    await visibleScreen(page).getByText('注册账号').tap()
    await expect.poll(() => shownPath(page)).toBe('pages/index/reg')
    const screen = visibleScreen(page)
    await screen.getByPlaceholder('请输入用户名').fill('新来的经纪人')
    await screen.getByPlaceholder('请输入手机号').fill('13711112222')
    await screen.getByPlaceholder('请设置登录密码').fill('abc12345')
    await screen.getByPlaceholder('请确认登录密码').fill('abc12345')

    // Without a city the company row answers with a prompt and the form can't go on, which is why
    // `chooseStore` starts with the city.
    await row(page, '渠道公司').click()
    await toast(page, '请选择所在城市').waitFor()
    await row(page, '所在城市').click()
    await page.locator('.van-popup--bottom').filter({ visible: true }).waitFor()
    await settled(page)
    await page.screenshot({ path: `${SCREENSHOTS}/account-reg-city-picker.png` })
    // Cancelled because `chooseStore` opens this picker itself and needs the row uncovered.
    await page.locator('.van-popup--bottom').filter({ visible: true }).getByRole('button', { name: '取消' }).click()
    await chooseStore(page, ['广东省', '深圳市'], '深圳安家房产渠道', '安家南山科技园店')
    await page.screenshot({ path: `${SCREENSHOTS}/account-reg-filled.png` })

    await screen.getByRole('button', { name: '提交' }).tap()
    await toast(page, '注册成功,请重新登录！').waitFor()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe('pages/index/login')
    await fillLogin(page, '13711112222', 'abc12345')
    await expect.poll(() => shownPath(page), { timeout: 10000 }).toBe('pages/index/index')
    await close()
  })

  it('registers no one with a store of the city chosen before', async () => {
    const { page, close } = await openPhone(`${app.url}/#/pages/index/reg`)
    await expect.poll(() => shownPath(page)).toBe('pages/index/reg')
    const screen = visibleScreen(page)
    let registrations = 0
    // Counts at the browser, before the form is touched, so a registration sent at any point of
    // the test is noticed even if the server would refuse it.
    page.on('request', (request) => void (request.url().endsWith('/Identity/Register') && registrations++))
    await screen.getByPlaceholder('请输入用户名').fill('永州的经纪人')
    await screen.getByPlaceholder('请输入手机号').fill('13711113333')
    await screen.getByPlaceholder('请设置登录密码').fill('abc12345')
    await screen.getByPlaceholder('请确认登录密码').fill('abc12345')
    await chooseStore(page, ['广东省', '深圳市'], '深圳安家房产渠道', '安家南山科技园店')
    // A city without channel companies.
    const toastsSeen = await recordToasts(page)
    await row(page, '所在城市').click()
    await pick(page, '湖南省', '永州市')
    // Polls the recording begun before the city was changed, so the toast is found even if it has
    // already faded.
    await expect.poll(toastsSeen, { timeout: 10000 }).toContain('当前城市没找到相关公司')
    expect(await row(page, '渠道公司').locator('input').inputValue()).toBe('')
    expect(await row(page, '所属门店').locator('input').inputValue()).toBe('')
    // Neither 深圳's companies nor its stores are offered for 永州.
    await row(page, '渠道公司').click()
    const popup = page.locator('.van-popup--bottom').filter({ visible: true })
    await popup.waitFor()
    // `count` doesn't wait, so the popup must be visible first; otherwise zero would only mean
    // that nothing had opened yet.
    expect(await popup.locator('.van-picker-column__item').count()).toBe(0)
    await popup.getByRole('button', { name: '取消' }).click()
    await popup.waitFor({ state: 'hidden' })
    await screen.getByRole('button', { name: '提交' }).tap()
    await toast(page, '请选择所属公司！').waitFor()
    // The toast above shows that the submit was handled; checked any earlier, the count could be
    // zero merely because nothing had happened yet.
    expect(registrations).toBe(0)
    await close()
  })

  it('resets a forgotten password with the code from the outbox; the old password no longer works', async () => {
    // This account's password is different once the test has run, so other tests in this file
    // can't log in to it with `PASSWORD`.
    const account = '13800000005'
    const { page, close } = await openPhone(`${app.url}/#/pages/index/login`)
    await visibleScreen(page).getByText('忘记密码？').tap()
    await expect.poll(() => shownPath(page)).toBe('pages/home/forgetPassword')
    const screen = visibleScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(account)
    const button = screen.locator('.sms-code-button')
    await button.tap()
    await toast(page, '验证码已发送到用户手机').waitFor()
    // The button's label turns into a countdown, such as "57s"; the pattern leaves the number open
    // because it changes while the test runs.
    await expect.poll(() => button.innerText(), { timeout: 3000 }).toMatch(/^\d+s$/)
    await page.screenshot({ path: `${SCREENSHOTS}/account-forget-countdown.png` })

    // Read only after the toast has confirmed the sending, or the outbox might not hold the code
    // yet.
    const code = await lastCode(app.url, account)
    expect(code).toMatch(/^\d{6}$/)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByPlaceholder('请输入新密码').fill('fresh2024')
    await screen.getByRole('button', { name: '提交' }).tap()
    await toast(page, '修改成功！').waitFor()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe('pages/index/login')
    expect(await loginRefused(account, PASSWORD)).toBe(true)
    await fillLogin(page, account, 'fresh2024')
    await expect.poll(() => shownPath(page), { timeout: 10000 }).toBe('pages/index/index')
    await close()
  })

  it('changes the password while logged in and stays logged in', async () => {
    await registerByApi('13722223333')
    const { page, close } = await loggedInPhone('13722223333')
    await openScreen(page, 'pages/home/changePassword')
    const screen = visibleScreen(page)
    await screen.getByPlaceholder('请输入旧密码').fill(PASSWORD)
    await screen.getByPlaceholder('请输入新密码').fill('changed123')
    await screen.getByPlaceholder('请确认新密码').fill('changed123')
    await page.screenshot({ path: `${SCREENSHOTS}/account-change-password.png` })
    await screen.getByRole('button', { name: '提交' }).tap()
    await toast(page, '修改密码成功！').waitFor()
    // No polling here: the success toast is already up, and the point is that the screen has not
    // moved on to the login.
    expect(await shownPath(page)).toBe('pages/home/changePassword')
    expect(await loginRefused('13722223333', PASSWORD)).toBe(true)
    expect(await loginRefused('13722223333', 'changed123')).toBe(false)
    // Still logged in: the settings screen's store query answers.
    await openScreen(page, 'pages/home/setting')
    await expect.poll(() => row(page, '所属门店').innerText()).toContain('未认证')
    await close()
  })

  it('crops a picture into the avatar, shown on the settings screen after a reload; submits a store photo', async () => {
    await registerByApi('13733334444')
    const { page, close } = await loggedInPhone('13733334444')
    await openScreen(page, 'pages/home/setting')
    await page.screenshot({ path: `${SCREENSHOTS}/account-setting.png` })
    await row(page, '头像').click()
    await expect.poll(() => shownPath(page)).toBe('pages/home/cropperImg')
    // Listening starts before the tap and is awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = page.waitForEvent('filechooser')
    await visibleScreen(page).getByRole('button', { name: '选择图片' }).tap()
    await (await chooser).setFiles(stripesPng())
    await page.locator('.cropper-view-box img[src^="blob:"]').waitFor()
    await page.screenshot({ path: `${SCREENSHOTS}/account-cropper.png` })
    await visibleScreen(page).getByRole('button', { name: '确认修改' }).tap()
    await toast(page, '更换成功').waitFor()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe('pages/home/index')

    // Starting the app anew proves that the avatar was stored and isn't just the cropper's result
    // still held in memory.
    await openScreen(page, 'pages/home/setting')
    const avatar = row(page, '头像').locator('img')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // The stored picture is the square crop.
    const size = await avatar.evaluate(async (img: HTMLImageElement) => {
      // Until the image is decoded its natural size may still read as zero.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    // The picture chosen was 240 by 160, so equal sides can only come from the crop.
    expect(size[0]).toBe(size[1])
    expect(size[0]).toBeGreaterThan(100)

    await row(page, '所属门店').click()
    await expect.poll(() => shownPath(page)).toBe('pages/home/salesmanStoreState')
    // Submitting without a photo first shows that the screen insists on one, before the real
    // submission below.
    await visibleScreen(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '请上传门头照片！').waitFor()
    const photoChooser = page.waitForEvent('filechooser')
    await visibleScreen(page).getByRole('button', { name: '选择门头照片' }).tap()
    await (await photoChooser).setFiles(stripesPng())
    await visibleScreen(page).locator('.store-photo__picture').waitFor()
    await page.screenshot({ path: `${SCREENSHOTS}/account-store-photo.png` })
    await visibleScreen(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功！').waitFor()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe('pages/home/setting')
    // The app is already on this path; opening it again loads the store's state afresh, now 待认证.
    await openScreen(page, 'pages/home/setting')
    await expect.poll(() => row(page, '所属门店').innerText()).toContain('待认证')
    await close()
  })

  it('changes the store, ends at the login screen, and the next login carries the new store', async () => {
    await registerByApi('13744445555')
    const { page, close } = await loggedInPhone('13744445555')
    await openScreen(page, 'pages/home/setting')
    await row(page, '更换门店').click()
    await expect.poll(() => shownPath(page)).toBe('pages/home/updateStore')
    await visibleScreen(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '请选择城市！').waitFor()
    await chooseStore(page, ['广东省', '深圳市'], '深圳乐居地产渠道', '乐居罗湖东门店')
    // Reopened only for the screenshot; cancelling keeps the company chosen above, which the
    // submit then sends.
    await row(page, '渠道公司').click()
    await page.locator('.van-popup--bottom').filter({ visible: true }).waitFor()
    await settled(page)
    await page.screenshot({ path: `${SCREENSHOTS}/account-update-store-picker.png` })
    await page.locator('.van-popup--bottom').filter({ visible: true }).getByRole('button', { name: '取消' }).click()
    await visibleScreen(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '更换门店成功，请重新登录！').waitFor()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe('pages/index/login')
    // Logged out: the login screen stays and takes a new login.
    await fillLogin(page, '13744445555', PASSWORD)
    await expect.poll(() => shownPath(page), { timeout: 10000 }).toBe('pages/index/index')
    await openScreen(page, 'pages/home/setting')
    // `registerByApi` put the broker in another store, so this name can only come from the change.
    await expect.poll(() => row(page, '所属门店').innerText()).toContain('乐居罗湖东门店')
    await close()
  })

  it('cancels an account: the dialog, the my tab, and the login refused', async () => {
    // A throwaway account, since it can't log in again after this test.
    await registerByApi('13755556666')
    const { page, close } = await loggedInPhone('13755556666')
    await openScreen(page, 'pages/home/setting')
    await row(page, '注销账号').click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.getByText('注销账号后将清空所有信息和数据，是否确认注销？').waitFor()
    await settled(page)
    await page.screenshot({ path: `${SCREENSHOTS}/account-cancel-dialog.png` })
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '注销成功！').waitFor()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe('pages/home/index')
    expect(await loginRefused('13755556666', PASSWORD)).toBe(true)
    await close()
  })

  it('refuses to cancel an account that holds money, naming it, and the account stays', async () => {
    // The demo broker has withdrawable commission and unpaid withdrawals in the seed.
    const { page, close } = await loggedInPhone('13800000001')
    await openScreen(page, 'pages/home/setting')
    await row(page, '注销账号').click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    // The pattern leaves the amount open and has no end anchor, so more text may follow the first
    // sum.
    await dialog.getByText(/^您的账户还有资金，暂不能注销：可提现金额[\d.]+元，请先提现/).waitFor()
    // With no cancel button the dialog is a mere notice: its 确定 closes it and cancels nothing, as
    // the two checks at the end confirm.
    expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: `${SCREENSHOTS}/account-cancel-refused.png` })
    await dialog.getByRole('button', { name: '确定' }).click()
    expect(await shownPath(page)).toBe('pages/home/setting')
    expect(await loginRefused('13800000001', PASSWORD)).toBe(false)
    await close()
  })

  it('logs out to the my tab and the session is dead on the server', async () => {
    const { page, close } = await loggedInPhone('13800000002')
    // Taken before the logout, while the page still holds it, so the same token can be tried
    // afterwards.
    const accessToken = await tokenOf(page)
    await openScreen(page, 'pages/home/setting')
    await visibleScreen(page).getByRole('button', { name: '退出登录' }).tap()
    await expect.poll(() => shownPath(page)).toBe('pages/home/index')
    // Guards the next check: a request with no token at all might be refused too and would prove
    // nothing about this session.
    expect(accessToken).toBeTruthy()
    // Polled because the screen may change before the server has ended the session.
    await expect.poll(async () => (await call(app.url, BaseProfile, { token: accessToken })).status).toBe(401)
    await close()
  })
})
