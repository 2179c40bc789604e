// The project's side and the broker's side at once, on the real server: a
// broker's phone and the console on a desktop-sized page. A report judged valid,
// a viewing booked, the visit checked in by scanning the phone's QR code through
// Chromium's stand-in camera, 认购 and 签约, the commission paid, a withdrawal
// approved and paid; and a report judged invalid with a reason the broker reads.

import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { lastCode } from './api'
import { FAKE_CAMERA, openDesk, SCREENSHOTS, startAppForFile, type Phone } from './harness'
import { calm, loginAs, shown, toast, waitFor } from './screen'
import { writeQrVideo } from './fakeCamera'
import { firstScreenFiles } from '../bench/bundleSize'

const app = startAppForFile({ DEV_OUTBOX: 'true' })
const BROKER = '13800000001'
/** A project of the demo sales office (深圳). */
const PROJECT = '福田壹号院'
const STAFF_PASSWORD = 'Demo123456'

/** The console at its address, logged in as one of the demo staff. */
async function openConsole(account: string, browserArgs?: string[]): Promise<Phone> {
  const desk = await openDesk(`${app.url}/console/`, { browserArgs })
  const { page } = desk
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(STAFF_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.console-shell').waitFor()
  return desk
}

async function openMenu(page: Page, title: string): Promise<void> {
  await page.locator('.el-menu-item', { hasText: title }).click()
  await expect.poll(() => page.locator('.console-title').innerText()).toBe(title)
}

/** The table row of a customer on the console's screen shown, found by the phone's last four digits. */
async function findReport(page: Page, lastFour: string, name: string): Promise<Locator> {
  await page.getByPlaceholder('客户姓名或手机后四位').fill(lastFour)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__body-wrapper tr', { hasText: name })
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
  return row
}

/** No message or dialog of Element Plus left on screen, so a screenshot shows the screen. */
async function deskCalm(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.el-message, .el-overlay').filter({ visible: true }).count(), { timeout: 8000 })
    .toBe(0)
}

/** Reports a customer to the sales office's project from the customer tab, with the full number. */
async function report(page: Page, name: string, phone: string): Promise<void> {
  await shown(page).locator('.tab-bar__cell', { hasText: '客户' }).tap()
  await waitFor(page, 'pages/client/index')
  await shown(page).locator('.customers__add').tap()
  await waitFor(page, 'pages/client/add')
  const screen = shown(page)
  await screen.locator('.report__pick-project').tap()
  const picker = page.locator('.van-popup').filter({ visible: true })
  await picker.locator('.van-picker-column__item', { hasText: PROJECT }).first().tap()
  await picker.locator('.van-picker-column__item--selected', { hasText: PROJECT }).waitFor()
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => screen.locator('.report__picked').innerText()).toContain(PROJECT)
  const phoneField = screen.locator('input[name=phone]')
  if ((await phoneField.getAttribute('placeholder')) === '请输入前3后4手机号')
    await screen.locator('.report__eye').tap()
  await expect.poll(() => phoneField.getAttribute('placeholder')).toBe('请输入完整手机号')
  await screen.locator('input[name=name]').fill(name)
  await phoneField.pressSequentially(phone)
  await screen.locator('.report__submit').tap()
  await toast(page, '报备成功！').waitFor()
  await waitFor(page, 'pages/client/index')
}

/** Opens the customer's detail from the customer tab (searched by name), as it is now. */
async function openDetail(page: Page, name: string): Promise<Locator> {
  await shown(page).locator('.tab-bar__cell', { hasText: '客户' }).tap()
  await waitFor(page, 'pages/client/index')
  const search = shown(page).locator('input[name=search]')
  // The rows shown before may be this customer as he was: the search is sent anew (cleared
  // first, as the same text again reads nothing) and its answer waited for.
  await search.fill('')
  await search.press('Enter')
  await search.fill(name)
  const listed = page.waitForResponse(
    (r) => r.url().endsWith('/api/Broker/Customer/Read') && (r.request().postData() ?? '').includes(name),
  )
  await search.press('Enter')
  await listed
  const row = shown(page).locator('.van-tab__panel-wrapper[aria-hidden=false] .customer', { hasText: name })
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
  await row.tap()
  await waitFor(page, 'pages/client/info')
  return shown(page)
}

const logText = (detail: Locator) => detail.locator('.detail__log').innerText()

describe('the build', () => {
  it("keeps the console out of the app's page, its first screen and its service worker", () => {
    const dist = new URL('../dist/', import.meta.url).pathname
    type Chunk = { file: string; css?: string[]; imports?: string[]; dynamicImports?: string[] }
    const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
    const reach = (key: string, into = new Set<string>()) => {
      const chunk = manifest[key]
      if (!chunk || into.has(chunk.file)) return into
      into.add(chunk.file)
      chunk.css?.forEach((css) => into.add(css))
      ;[...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])].forEach((next) => reach(next, into))
      return into
    }
    const appFiles = reach('index.html')
    const consoleOnly = [...reach('console/index.html')].filter((file) => !appFiles.has(file))
    expect(consoleOnly).toContain(manifest['console/index.html'].file)
    // The console does not load the app's entry (which would start the app inside it).
    expect(reach('console/index.html').has(manifest['index.html'].file)).toBe(false)
    const firstScreen = firstScreenFiles(dist)
    const precache = readFileSync(join(dist, 'sw.js'), 'utf8')
    for (const file of consoleOnly) {
      expect(firstScreen, file).not.toContain(file)
      expect(precache, file).not.toContain(file.replace(/^assets\//, ''))
    }
    expect(precache).not.toContain('console/index.html')
    expect(readFileSync(join(dist, 'console/index.html'), 'utf8')).not.toContain('manifest.webmanifest')
  })
})

describe('console and phone side by side', () => {
  it('valid report, viewing, QR check-in, 认购 and 签约, commission paid, withdrawal paid to the fen', async () => {
    const phone = await loginAs(app.url, BROKER)
    const { page } = phone
    await report(page, '陈到访', '13966661234')

    // The sales office finds the report by its last four digits and judges it valid.
    const sales = await openConsole('anchang')
    const desk = sales.page
    const row = await findReport(desk, '1234', '陈到访')
    expect(await row.innerText()).toContain(PROJECT)
    await deskCalm(desk)
    await desk.screenshot({ path: join(SCREENSHOTS, 'console-reports.png') })
    // A double click sends one judgement.
    let judgements = 0
    desk.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/judge')) judgements++
    })
    await row.getByRole('button', { name: '有效' }).dblclick()
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('报备有效')
    expect(judgements).toBe(1)

    // The broker's detail now offers 预约看房 beside the check-in code; the viewing is booked from there.
    let detail = await openDetail(page, '陈到访')
    await detail.locator('.detail__qr-img').waitFor()
    await detail.locator('.detail__book').tap()
    await waitFor(page, 'pages/client/see')
    const see = shown(page)
    expect(await see.locator('input[name=project]').inputValue()).toBe(PROJECT)
    await see.locator('.booking__row', { hasText: '到访时间' }).tap()
    await page.locator('.van-popup').filter({ visible: true }).locator('.van-picker__confirm').tap()
    await see.locator('.booking__submit').tap()
    await toast(page, '预约成功！').waitFor()
    await waitFor(page, 'pages/client/index')

    // The viewing is in the sales office's list of the day.
    await openMenu(desk, '到访确认')
    const booked = desk.locator('.el-table__body-wrapper tr', { hasText: '陈到访' })
    await expect.poll(() => booked.count(), { timeout: 10000 }).toBe(1)

    // The detail shows the code the server signed; its picture feeds the stand-in camera.
    const codeReply = page.waitForResponse((r) => r.url().endsWith('/api/Broker/Customer/CreateVisitCode'))
    detail = await openDetail(page, '陈到访')
    const code = (await (await codeReply).json()).data as { qrText: string; shortCode: string }
    await detail.locator('.detail__qr-img').waitFor()
    await expect
      .poll(() => detail.locator('.detail__short-code').innerText())
      .toBe(`${code.shortCode.slice(0, 4)}-${code.shortCode.slice(4)}`)
    await calm(page)
    await detail.locator('.detail__visit').scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SCREENSHOTS, 'console-phone-qr.png') })

    // The camera's file is read when its browser starts: that browser starts now the code exists.
    const video = join(mkdtempSync(join(tmpdir(), 'korvane-camera-')), 'qr.y4m')
    writeQrVideo(video, code.qrText)
    const scanner = await openConsole('anchang', [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`])
    const scan = scanner.page
    await openMenu(scan, '到访确认')
    await scan.getByRole('button', { name: '打开摄像头扫码' }).click()
    await expect
      .poll(
        () =>
          scan
            .locator('.outcome .el-result__title')
            .innerText()
            .catch(() => ''),
        { timeout: 20000 },
      )
      .toBe('到访已确认')
    expect(await scan.locator('.outcome').innerText()).toContain('陈到访')
    await expect
      .poll(() => scan.locator('.el-table__body-wrapper tr', { hasText: '陈到访' }).innerText(), { timeout: 10000 })
      .toContain('已到访')
    await scan.screenshot({ path: join(SCREENSHOTS, 'console-visit-checked-in.png') })
    // The sales office's tablet, upright.
    await scan.setViewportSize({ width: 820, height: 1180 })
    await scan.screenshot({ path: join(SCREENSHOTS, 'console-visit-tablet.png') })
    await scanner.close()

    // The phone says so, and the visit is in the broker's log.
    await expect.poll(() => detail.locator('.detail__visit-done').count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => logText(detail), { timeout: 10000 }).toContain('到访确认')

    // 认购, then 签约 with its value; the commission is the ledger's.
    await openMenu(desk, '交易')
    const trade = await findReport(desk, '1234', '陈到访')
    await trade.getByRole('button', { name: '认购' }).click()
    const dialog = desk.locator('.el-dialog').filter({ visible: true })
    await dialog.locator('input[name=amount]').fill('2,350,000')
    await dialog.getByRole('button', { name: '确认认购' }).click()
    await expect.poll(() => trade.innerText(), { timeout: 10000 }).toContain('认购')
    await trade.getByRole('button', { name: '签约' }).click()
    await dialog.locator('input[name=amount]').fill('2350001.23')
    // The dialog drawn in full: its opening transition over, the last message gone.
    await expect.poll(() => desk.locator('[class*=dialog-fade-enter], .el-message').count(), { timeout: 8000 }).toBe(0)
    await desk.screenshot({ path: join(SCREENSHOTS, 'console-trade-sign.png') })
    await dialog.getByRole('button', { name: '确认签约' }).dblclick()
    const note = desk.locator('.el-alert', { hasText: '佣金' })
    await note.waitFor({ timeout: 10000 })
    const commission = /佣金 ¥([\d,]+\.\d{2})/.exec(await note.innerText())![1].replaceAll(',', '')
    await sales.close()

    // Finance pays the commission.
    const finance = await openConsole('caiwu')
    const fin = finance.page
    await openMenu(fin, '结佣')
    const deal = fin.locator('.el-table__body-wrapper tr', { hasText: '陈到访' })
    await expect.poll(() => deal.count(), { timeout: 10000 }).toBe(1)
    expect(await deal.innerText()).toContain('¥2,350,001.23')
    await deskCalm(fin)
    await fin.screenshot({ path: join(SCREENSHOTS, 'console-deals.png') })
    await deal.getByRole('button', { name: '结佣' }).click()
    await fin.locator('.el-message-box').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => deal.count(), { timeout: 10000 }).toBe(0)

    // The broker withdraws exactly that commission.
    await page.goBack()
    await waitFor(page, 'pages/client/index')
    await shown(page).locator('.tab-bar__cell', { hasText: '我的' }).tap()
    await waitFor(page, 'pages/home/index')
    await shown(page).getByText('提现', { exact: true }).tap()
    await waitFor(page, 'pages/home/withdrawal')
    const withdraw = shown(page)
    await withdraw.getByPlaceholder('请输入提现金额').fill(commission)
    await withdraw.getByRole('button', { name: '获取验证码' }).tap()
    const smsCode = () => lastCode(app.url, BROKER)
    await expect.poll(smsCode, { timeout: 10000 }).toMatch(/^\d{6}$/)
    await withdraw.getByPlaceholder('请输入验证码').fill(await smsCode())
    await withdraw.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功！').waitFor()

    // Finance approves it and pays it with the bank's reference.
    await openMenu(fin, '提现')
    const waiting = fin.locator('.el-table__body-wrapper tr', {
      hasText: `¥${Number(commission).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
    })
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(1)
    await waiting.getByRole('button', { name: '审核通过' }).click()
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(0)
    await fin.locator('.el-radio-button', { hasText: '待支付' }).click()
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(1)
    await waiting.getByRole('button', { name: '已支付' }).click()
    const paidDialog = fin.locator('.el-dialog').filter({ visible: true })
    await paidDialog.locator('input[name=bankReference]').fill('BK20261226001')
    await paidDialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(0)
    await fin.locator('.el-radio-button', { hasText: '已支付' }).click()
    await expect.poll(() => waiting.innerText(), { timeout: 10000 }).toContain('BK20261226001')
    await deskCalm(fin)
    await fin.screenshot({ path: join(SCREENSHOTS, 'console-withdrawals.png') })
    await finance.close()

    // The broker sees it paid, to the fen.
    await withdraw.getByText('提现记录 >').tap()
    await waitFor(page, 'pages/home/withdrawalDetail')
    const first = shown(page).locator('.history__row').first()
    await expect.poll(() => first.textContent(), { timeout: 10000 }).toContain(`￥ ${commission}`)
    await expect.poll(() => first.textContent(), { timeout: 10000 }).toContain('提现状态：已支付')
    await phone.close()
    // Two browsers and three desks: longer than one screen's journey, more so on a busy machine.
  }, 150000)

  it('判客无效 with a typed reason that the broker reads, as text, in the log', async () => {
    const phone = await loginAs(app.url, BROKER)
    const { page } = phone
    await report(page, '林无效', '13966665678')

    // Two sales-office desks show the report waiting; the first judges, the second is told.
    const sales = await openConsole('anchang')
    const desk = sales.page
    const row = await findReport(desk, '5678', '林无效')
    const other = await openConsole('anchang')
    const otherRow = await findReport(other.page, '5678', '林无效')
    await row.getByRole('button', { name: '无效' }).click()
    const dialog = desk.locator('.el-dialog').filter({ visible: true })
    await dialog.locator('.el-radio', { hasText: '其他' }).click()
    const reason = '客户<b>已在</b>案场登记过'
    await dialog.getByPlaceholder('请输入无效原因，经纪人会在流水记录中看到').fill(reason)
    await deskCalm(desk).catch(() => undefined)
    await desk.screenshot({ path: join(SCREENSHOTS, 'console-invalid.png') })
    await dialog.getByRole('button', { name: '确认无效' }).click()
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('判客无效')
    await sales.close()
    await otherRow.getByRole('button', { name: '有效' }).click()
    await expect
      .poll(() => other.page.locator('.el-message').innerText(), { timeout: 10000 })
      .toContain('该报备已被处理，当前状态：判客无效')
    await expect.poll(() => otherRow.innerText(), { timeout: 10000 }).toContain('判客无效')
    await other.close()

    const detail = await openDetail(page, '林无效')
    await expect.poll(() => logText(detail), { timeout: 10000 }).toContain(reason)
    // (The text above holds the angle brackets: written as typed, not read as markup.)
    await calm(page)
    await page.screenshot({ path: join(SCREENSHOTS, 'console-phone-invalid-log.png') })
    expect(await detail.locator('.detail__visit').count()).toBe(0)
    await phone.close()
  })

  it("the operator reviews, edits a project's visit window and reads every staff write in the audit log", async () => {
    const operator = await openConsole('yunying')
    const desk = operator.page
    expect(await desk.locator('.el-menu-item').allInnerTexts()).toEqual(['审核', '楼盘', '操作日志'])
    await desk.locator('.el-table').first().waitFor()
    await deskCalm(desk)
    await desk.screenshot({ path: join(SCREENSHOTS, 'console-reviews.png') })

    await openMenu(desk, '楼盘')
    const project = desk.locator('.el-table__body-wrapper tr', { hasText: PROJECT })
    await expect.poll(() => project.count(), { timeout: 10000 }).toBe(1)
    await project.getByRole('button', { name: '编辑' }).click()
    const dialog = desk.locator('.el-dialog').filter({ visible: true })
    await expect.poll(() => dialog.locator('input').first().inputValue()).toBe(PROJECT)
    await deskCalm(desk).catch(() => undefined)
    await desk.screenshot({ path: join(SCREENSHOTS, 'console-project-edit.png') })
    // Visits count from the report on for 10 days instead of 7.
    const latest = dialog.locator('.el-form-item', { hasText: '到访有效时段' }).locator('input').nth(1)
    expect(await latest.inputValue()).toBe('10080')
    await latest.fill('14400')
    await latest.blur()
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(false)

    // The write is in the audit log with who did it and the value before and after.
    await openMenu(desk, '操作日志')
    const row = desk.locator('.el-table__body-wrapper tr.el-table__row', { hasText: '郑洁' }).first()
    await row.waitFor({ timeout: 10000 })
    await row.locator('.el-table__expand-icon').click()
    const diff = desk.locator('.diff').filter({ visible: true })
    await expect.poll(() => diff.innerText(), { timeout: 10000 }).toContain('14400')
    expect(await diff.innerText()).toContain('10080')
    await deskCalm(desk)
    await desk.screenshot({ path: join(SCREENSHOTS, 'console-audit.png') })
    await operator.close()
  })
})
