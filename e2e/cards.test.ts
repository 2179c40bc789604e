// Bank cards and real-name verification on the real server, with Chromium's
// stand-in camera: a card added from a sample picture, bound, unbound with a
// code from the outbox; verification from the sample identity card and the
// status screen after the operator's reviews; the camera from both callers,
// and refused.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { BANK_CARDS, ID_CARDS, SAMPLE_DIR } from '../server/ocr/samples'
import { turnPixels } from '../server/ocr/orientation'
import { ReadBankCards, ReadIdCard } from '../contract/identity'
import { dataAs, lastCode } from './api'
import { FAKE_CAMERA, type Phone, SCREENSHOTS, startAppForFile } from './harness'
import { shown, shownPath, toast, waitFor, calm, loginAs as logInPhone } from './screen'

// These journeys read the codes sent from the development outbox.
const app = startAppForFile({ DEV_OUTBOX: 'true' })

/**
 * Binds the shared login helper to this file's app. `browserArgs` reach the browser at launch,
 * which is how the camera tests choose what the camera films and whether access is granted.
 */
function loginAs(account: string, browserArgs?: string[]): Promise<Phone> {
  return logInPhone(app.url, account, { browserArgs })
}

/** Starts the app afresh on a screen's address: that screen over the home tab. */
async function open(page: Page, target: string) {
  // Going from one hash address to another on the same page would not reload it. Passing through a
  // blank page forces a full load, so the app's memory is fresh while the login kept in the page's
  // storage remains.
  await page.goto('about:blank')
  await page.goto(`${app.url}/#${target}`)
  // The screen's path has neither the leading slash nor the query: '/pages/home/camera?type=0'
  // waits for 'pages/home/camera'.
  await waitFor(page, target.slice(1).split('?')[0])
}

/**
 * Picks a sample picture through the choice popup, which the caller must have opened already. The
 * wait for the file chooser starts before the tap, because the event fires during it and would be
 * missed by a later wait.
 */
async function chooseFromAlbum(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-popup').filter({ visible: true }).getByText('从相册选择').tap()
  await (await chooser).setFiles(join(SAMPLE_DIR, file))
}

/**
 * Sets the operator's verdict on the account's verification from outside the page: '20' later
 * shows as 已认证 and '30' as 认证失败. An open page learns nothing of it until it reads the status
 * again.
 */
const review = (account: string, state: '20' | '30') => app.command('identity:review', account, state)

/**
 * A camera frame of a card held as the upright outline shows: the card turned a
 * quarter, in the middle of a portrait frame of dark background 1080 high (the
 * height the stand-in camera films), so that on the 390 × 754 preview it fills
 * the outline (about 476 × 729 of the frame's pixels) and a little more.
 */
function cardHeldInOutline(file: string): Buffer {
  const raw = jpeg.decode(readFileSync(join(SAMPLE_DIR, file)), { useTArray: true, formatAsRGBA: true })
  // The quarter turn swaps the sides, so from here on `card.width` is the short side of the
  // sample.
  const card = turnPixels({ width: raw.width, height: raw.height, data: raw.data }, 90)
  const width = 632
  const height = 1080
  const data = new Uint8Array(width * height * 4)
  // Four bytes a pixel, red, green, blue and alpha, so the loop steps by 4 and paints the whole
  // frame before the card is laid over it.
  for (let i = 0; i < data.length; i += 4) data.set([38, 40, 46, 255], i)
  // Centres the card at whole pixels. The turned card has to fit into 632 × 1080; a wider one
  // would spill its rows into the neighbouring ones.
  const left = Math.round((width - card.width) / 2)
  const top = Math.round((height - card.height) / 2)
  // The card is copied row by row because its rows are shorter than the frame's. Row y starts at y
  // × card.width × 4 in the card and at ((top + y) × width + left) × 4 in the frame; with top 100
  // and left 50, for example, row 0 would go to (100 × 632 + 50) × 4 = 253000.
  for (let y = 0; y < card.height; y++) {
    data.set(card.data.subarray(y * card.width * 4, (y + 1) * card.width * 4), ((top + y) * width + left) * 4)
  }
  return jpeg.encode({ width, height, data: Buffer.from(data) }, 92).data
}

/** The my page's menu entry of a label, and its status text. */
const entry = (page: Page, label: string) => shown(page).locator('.mine__entry', { hasText: label })

describe('bank cards', () => {
  // One card's whole life on one account: added, listed, then unbound, so the account ends without
  // a card as it began.
  it('adds a card from a sample picture, sees it from the my page, and unbinds it with a code from the outbox', async () => {
    const { page, close } = await loginAs('13800000005')
    await open(page, '/pages/home/index')
    await entry(page, '我的银行卡').tap()
    await waitFor(page, 'pages/home/bank')
    await shown(page).getByText('+ 添加银行卡').tap()
    await waitFor(page, 'pages/home/addBank')
    await shown(page).getByText('拍照识别 >').tap()
    const card = BANK_CARDS[0]
    await chooseFromAlbum(page, card.file)
    const name = shown(page).locator('input[name=bankName]')
    const number = shown(page).locator('input[name=bankCode]')
    // Recognition runs after the file is chosen, so the bank name is polled until it arrives; the
    // number is then read once, as it is filled in by the same recognition.
    await expect.poll(() => name.inputValue(), { timeout: 15000 }).toBe(card.bank)
    // A recognised number is shown in groups of four. The lookahead adds a space only where
    // another digit follows, so 6222021234567890128 becomes '6222 0212 3456 7890 128' and a
    // 16-digit number gets no space at its end.
    expect(await number.inputValue()).toBe(card.number.replace(/(\d{4})(?=\d)/g, '$1 '))
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-add-recognised.png` })

    await shown(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '添加成功！').waitFor()
    // Binding leads to the my page and not to the card list the journey came through.
    await waitFor(page, 'pages/home/index')

    // The my page loads the card when it is created (here: the app started afresh):
    // withdrawal then opens with it instead of asking for one.
    await open(page, '/pages/home/index')
    // Reaching the withdrawal screen is itself the check: without a loaded card this entry would
    // ask for one.
    await entry(page, '提现').tap()
    await waitFor(page, 'pages/home/withdrawal')
    await page.goBack()
    await waitFor(page, 'pages/home/index')
    await entry(page, '我的银行卡').tap()
    await waitFor(page, 'pages/home/bank')
    const box = shown(page).locator('.bank-card')
    // The list shows the first and last four digits alone. Polling allows for the card being
    // fetched after the screen appears.
    await expect
      .poll(() => box.locator('.bank-card__number').innerText(), { timeout: 10000 })
      .toBe('6225 **** **** 6783')
    expect(await box.locator('.bank-card__name').innerText()).toBe(card.bank)
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-bank.png` })

    await box.getByText('解绑').tap()
    await waitFor(page, 'pages/home/unbindBank')
    await shown(page).getByText('获取验证码').tap()
    // The outbox is read after this toast, since before it the text may not be there yet.
    await toast(page, '验证码已发送到用户手机').waitFor()
    const code = await lastCode(app.url, '13800000005')
    // `lastCode` gives '' when it finds no code, so this stops the test here instead of letting an
    // empty code reach the form.
    expect(code).toMatch(/^\d{6}$/)
    await shown(page).getByPlaceholder('请输入验证码').fill(code)
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-unbind.png` })
    await shown(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '解绑成功').waitFor()
    await waitFor(page, 'pages/home/bank')
    // The add control coming back shows that the list no longer holds a card.
    await shown(page).getByText('+ 添加银行卡').waitFor({ timeout: 10000 })
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-bank-empty.png` })
    await close()
  })

  // The account must start without cards, because the check after cancelling expects a total of 0.
  it('asks to check a typed number with a wrong digit before binding it; the right number binds without asking', async () => {
    const { page, close } = await loginAs('13800000003')
    await open(page, '/pages/home/addBank')
    await shown(page).locator('input[name=bankName]').fill('中国工商银行')
    const number = shown(page).locator('input[name=bankCode]')
    // The final 9 breaks the Luhn checksum: the digits add up to 81, while with an 8 they give 80,
    // a multiple of ten. The two numbers differ in that digit alone.
    await number.fill('6222021234567890129')
    await shown(page).getByRole('button', { name: '提交' }).tap()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.getByText('该银行卡号校验未通过，可能有数字输错，请核对卡号。确认无误仍要添加吗？').waitFor()
    // The picture is taken once no animation is running, so the dialog is not caught half faded
    // in.
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-add-doubt.png` })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The server is asked directly, as the logged-in broker, because the screen alone would not
    // show whether cancelling had still bound the card.
    expect(
      (await dataAs<{ total: number }>(page, ReadBankCards, { pageCondition: { pageIndex: 1, pageSize: 10 } })).total,
    ).toBe(0)
    // Cancelling leaves the typed number in place to be corrected. It is kept as typed, without
    // the spaces a recognised number gets.
    expect(await number.inputValue()).toBe('6222021234567890129')

    await number.fill('6222021234567890128')
    await shown(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '添加成功！').waitFor()
    // Checked after the success toast, when a dialog would already have had its chance to open.
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await close()
  })
})

describe('real-name verification', () => {
  // Follows one account through the states in order: not filed, waiting, passed, refused, filed
  // again. Each part starts from the state the previous one left on the server, so the parts
  // cannot be reordered.
  it('files the sample identity card from the my page, then shows the reviews: passed, and refused', async () => {
    const { page, close } = await loginAs('13800000005')
    await open(page, '/pages/home/index')
    // The status comes from a request the my page makes, so it is polled and not read once.
    await expect.poll(() => entry(page, '实名认证').locator('.mine__status').innerText()).toBe('未认证')
    await entry(page, '实名认证').tap()
    await waitFor(page, 'pages/home/userCard')
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-user-card-empty.png` })
    await shown(page).locator('.user-card__placeholder').tap()
    const person = ID_CARDS[0]
    await chooseFromAlbum(page, person.file)
    const values = shown(page).locator('.user-card__value')
    // The two values are the name and the number, in that order, both taken from the picture.
    await expect.poll(() => values.allInnerTexts(), { timeout: 15000 }).toEqual([person.name, person.number])
    expect(await shown(page).locator('.user-card__placeholder').count()).toBe(0)
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-user-card-recognised.png` })

    await shown(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功！').waitFor()
    await waitFor(page, 'pages/home/index')
    // State 10 is what the server holds after filing; the my page shows it as 待审核 in the next
    // step.
    expect(await dataAs(page, ReadIdCard)).toMatchObject({
      realName: person.name,
      idCard: person.number,
      idCardState: 10,
    })

    /** The my page afresh, its status, then the status screen from its entry. */
    const statusScreen = async (status: string) => {
      // The app is started afresh so that the my page reads the status again, since a review
      // happens on the server without the page being told.
      await open(page, '/pages/home/index')
      await expect.poll(() => entry(page, '实名认证').locator('.mine__status').innerText()).toBe(status)
      await entry(page, '实名认证').tap()
      await waitFor(page, 'pages/home/userCardBind')
    }
    await statusScreen('待审核')
    await shown(page).getByText('实名认证审核中').waitFor()

    review('13800000005', '20')
    await statusScreen('已认证')
    await shown(page).locator('.card-bind__text', { hasText: '实名认证成功' }).waitFor()
    expect(await shown(page).locator('.card-bind__value').allInnerTexts()).toEqual([person.name, person.number])
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-user-card-bind-20.png` })
    await shown(page).getByRole('button', { name: '返回个人中心' }).tap()
    await waitFor(page, 'pages/home/index')

    // The same filing is now refused after having passed, so the screen has to follow the latest
    // review.
    review('13800000005', '30')
    await statusScreen('认证失败')
    await shown(page).getByText('实名认证失败').waitFor()
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-user-card-bind-30.png` })
    await shown(page).getByRole('button', { name: '重新实名认证' }).tap()
    await waitFor(page, 'pages/home/userCard')
    // Filed again: back on the status screen, which shows what the server now holds.
    await shown(page).locator('.user-card__placeholder').tap()
    await chooseFromAlbum(page, person.file)
    // `values` was made for the first visit, but a locator is looked up anew at each use, so it
    // finds the fields of the form now shown.
    await expect.poll(() => values.allInnerTexts(), { timeout: 15000 }).toEqual([person.name, person.number])
    await shown(page).getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功！').waitFor()
    // The first filing ended on the my page; this one began at the status screen and returns
    // there.
    await waitFor(page, 'pages/home/userCardBind')
    await shown(page).locator('.card-bind__text', { hasText: '实名认证审核中' }).waitFor()
    expect(await shown(page).getByText('实名认证失败').count()).toBe(0)

    // Tapped before the my page's read answered: the status screen reads it itself.
    let release = () => {}
    // The promise's callback runs at once, so `release` is the real resolver before any request
    // can arrive. The empty function above merely gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route has to be in place before the app is opened, because the my page sends this read
    // as it loads. Requests wait here until `release` is called and then go on to the server
    // unchanged.
    await page.route('**/api/Broker/Broker/ReadIdCard', async (route) => {
      await held
      await route.continue()
    })
    await open(page, '/pages/home/index')
    await entry(page, '实名认证').tap()
    await waitFor(page, 'pages/home/userCardBind')
    // With the answer held back the screen says it is loading instead of showing a state it does
    // not know.
    await shown(page).getByText('加载中…').waitFor()
    release()
    await shown(page).locator('.card-bind__text', { hasText: '实名认证审核中' }).waitFor({ timeout: 10000 })
    await page.unroute('**/api/Broker/Broker/ReadIdCard')

    // A failed read says so, with a retry.
    await page.route('**/api/Broker/Broker/ReadIdCard', (route) => route.abort('connectionrefused'))
    // Goes back within the running app, with no reload, so the failing read is met by the status
    // screen opened next.
    await page.goBack()
    await waitFor(page, 'pages/home/index')
    await entry(page, '实名认证').tap()
    await waitFor(page, 'pages/home/userCardBind')
    await shown(page).getByText('实名认证状态读取失败，请检查网络').waitFor()
    // The block is lifted before the retry is tapped; otherwise the second read would fail like
    // the first.
    await page.unroute('**/api/Broker/Broker/ReadIdCard')
    await shown(page).getByRole('button', { name: '重试' }).tap()
    await shown(page).locator('.card-bind__text', { hasText: '实名认证审核中' }).waitFor({ timeout: 10000 })
    await close()
  })
})

describe('the card camera', () => {
  it('from the add-card screen: bank-card outline; the shutter hands the card held in the outline back, which is recognised', async () => {
    // The stand-in camera films the sample bank card held upright, as the outline shows it,
    // in a portrait frame (Chromium reads a one-frame Motion JPEG).
    const film = join(mkdtempSync(join(tmpdir(), 'korvane-camera-')), 'card.mjpeg')
    // Written before the login below, because the browser is given the file's path when it starts.
    writeFileSync(film, cardHeldInOutline(BANK_CARDS[0].file))
    const { page, close } = await loginAs('13800000001', [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${film}`])
    await open(page, '/pages/home/addBank')
    await shown(page).getByText('拍照识别 >').tap()
    await page.locator('.van-popup').filter({ visible: true }).getByText('拍摄').tap()
    await waitFor(page, 'pages/home/camera')
    const camera = shown(page)
    // The outline tells which card is expected: camera_module_ka for a bank card here,
    // camera_module_front for an identity card in the next test.
    await expect.poll(() => camera.locator('.camera__outline').getAttribute('src')).toContain('camera_module_ka')
    // A video reports width 0 until its stream has delivered its size, so a positive width means
    // the camera is running and the shutter has something to take.
    await expect
      .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10000 })
      .toBeGreaterThan(0)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-camera-bank.png` })
    // The wait is set up before the shutter is tapped, so a request sent at once is still caught.
    const asked = page.waitForRequest((r) => r.url().includes('/ocr/v1/bankcard'))
    await camera.locator('.camera__shutter').tap()
    // What went to recognition is the outline's part of the frame (with its margin), not the whole frame.
    const sent = new URLSearchParams((await asked).postData() ?? '').get('image') ?? ''
    const picture = jpeg.decode(Buffer.from(sent.replace(/^data:[^,]*,/, ''), 'base64'), { useTArray: true })
    // The frame is 1080 high, so a picture under 864 must have been cropped. The outline's 729
    // pixels plus a margin fit below that.
    expect(picture.height).toBeLessThan(1080 * 0.8)
    // 640 / 980 is about 0.65, and one decimal of precision accepts a difference below 0.05. The
    // whole frame, 632 / 1080 or about 0.59, would fall outside.
    expect(picture.width / picture.height).toBeCloseTo(640 / 980, 1)
    await waitFor(page, 'pages/home/addBank')
    await expect
      .poll(() => shown(page).locator('input[name=bankCode]').inputValue(), { timeout: 15000 })
      .toBe(BANK_CARDS[0].number.replace(/(\d{4})(?=\d)/g, '$1 '))
    expect(await shown(page).locator('input[name=bankName]').inputValue()).toBe(BANK_CARDS[0].bank)
    await close()
    // Removes the temporary directory along with the film, after the browser reading it has been
    // closed.
    rmSync(dirname(film), { recursive: true, force: true })
  })

  it('from the verification screen: identity outline; the back control returns without a picture', async () => {
    const { page, close } = await loginAs('13800000001')
    await open(page, '/pages/home/userCard')
    await shown(page).locator('.user-card__placeholder').tap()
    await page.locator('.van-popup').filter({ visible: true }).getByText('拍摄').tap()
    await waitFor(page, 'pages/home/camera')
    await expect
      .poll(() => shown(page).locator('.camera__outline').getAttribute('src'))
      .toContain('camera_module_front')
    await expect
      .poll(
        () =>
          shown(page)
            .locator('video')
            .evaluate((v: HTMLVideoElement) => v.videoWidth),
        { timeout: 10000 },
      )
      .toBeGreaterThan(0)
    await page.screenshot({ path: `${SCREENSHOTS}/cards-camera-id.png` })
    // Counting starts once the camera is open and covers the way back, so a picture sent for
    // recognition on leaving would be noticed.
    let recognitions = 0
    page.on('request', (r) => {
      if (r.url().includes('/ocr/rest/')) recognitions++
    })
    await shown(page).locator('.camera__back').tap()
    await waitFor(page, 'pages/home/userCard')
    // The placeholder is still there, so the form received no picture. The counter is checked
    // after this, when the return is complete.
    await shown(page).locator('.user-card__placeholder').waitFor()
    expect(recognitions).toBe(0)
    await close()
  })

  it('refused: the dialog, and the shutter takes nothing', async () => {
    // The stand-in camera without the switch that grants access: headless Chromium refuses it.
    const { page, close } = await loginAs('13800000001', [FAKE_CAMERA[0]])
    await open(page, '/pages/home/userCard')
    // The camera is opened by its address, with the query naming the kind of card, instead of
    // through the popup.
    await open(page, '/pages/home/camera?type=0')
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.getByText('请打开摄像头授权功能！').waitFor({ timeout: 10000 })
    // Faded in fully, for the picture.
    await expect.poll(() => dialog.evaluate((d) => getComputedStyle(d).opacity)).toBe('1')
    await page.screenshot({ path: `${SCREENSHOTS}/cards-camera-refused.png` })
    await dialog.getByRole('button').first().tap()
    // The first dialog is dismissed before this tap. Without a stream the shutter brings the same
    // message again, and the path checked below shows that the app stayed on the camera screen
    // instead of returning with a picture.
    await shown(page).locator('.camera__shutter').tap()
    await dialog.getByText('请打开摄像头授权功能！').waitFor()
    expect(await shownPath(page)).toBe('pages/home/camera')
    await close()
  })
})
