// Customer journeys on the real server as the demo broker: reporting from a
// project card and from the customer tab (full and hidden-middle numbers), the
// list by state and its search, the detail with its log, a further project, a
// viewing and the re-report of an invalid customer; and the owners' list
// without the add button.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ReadPropertyCases } from '../contract/property'
import { dataAs } from './api'
import { type Phone, SCREENSHOTS, startAppForFile } from './harness'
import { shown, toast, waitFor, calm, loginAs as logInPhone } from './screen'

const REPORT_PATH = '/api/Broker/Customer/ReportCustomer'

const app = startAppForFile()

/** The rows of the state tab shown (the others stay rendered beside it for swiping). */
const activeTab = (page: Page) => shown(page).locator('.van-tab__panel-wrapper[aria-hidden=false]')

/** The documented command by which the project's side moves a customer to another state. */
const moveCustomer = (customerId: number, subState: string) =>
  app.command('customer:state', String(customerId), subState)

/** Starts the app afresh on a screen's address (a hash change alone would not restart it). */
async function openAddress(page: Page, target: string) {
  await page.goto('about:blank')
  await page.goto(`${app.url}/#${target}`)
}

async function loginAs(account: string, timezoneId?: string): Promise<Phone & { reports: () => number }> {
  const phone = await logInPhone(app.url, account, { timezoneId })
  let reports = 0
  phone.page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === REPORT_PATH) reports++
  })
  return { ...phone, reports: () => reports }
}

/** Projects as the server lists them, read with the logged-in broker's token. */
async function projects(page: Page) {
  const { rows } = await dataAs<{
    rows: Array<{ name: string; propertyCaseId: number; canHideReport: boolean; city: string }>
  }>(page, ReadPropertyCases, {
    pageCondition: { pageIndex: 1, pageSize: 100 },
    filterGroup: { rules: [], groups: [], operate: 1 },
  })
  return rows
}

async function fillReport(page: Page, name: string, phone: string) {
  const screen = shown(page)
  await screen.locator('input[name=name]').fill(name)
  await screen.locator('input[name=phone]').pressSequentially(phone)
}

describe('customers', () => {
  it('reports from a card in full, and from the customer tab with the middle hidden, once for a double tap', async () => {
    const { page, close, reports } = await loginAs('13800000001')
    await waitFor(page, 'pages/index/index')

    // From the first project card of the home screen, with the full number.
    await shown(page).locator('.property-card__report').first().tap()
    await waitFor(page, 'pages/client/add')
    const phoneField = shown(page).locator('input[name=phone]')
    if ((await phoneField.getAttribute('placeholder')) === '请输入前3后4手机号') {
      await shown(page).locator('.report__eye').tap()
    }
    await expect.poll(() => phoneField.getAttribute('placeholder')).toBe('请输入完整手机号')
    // Pasted numbers lose their spaces before the field's length counts.
    for (const [pasted, kept] of [
      [' 13977770005 ', '13977770005'],
      ['139 7777 0006', '13977770006'],
    ]) {
      await phoneField.fill(pasted)
      await expect.poll(() => phoneField.inputValue()).toBe(kept)
    }
    await phoneField.fill('')
    await fillReport(page, '李全号', '13955557788')
    await shown(page)
      .locator('.report__pick-project')
      .count()
      .then((n) => expect(n).toBe(0))
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/customers-add-full.png` })
    const submit = shown(page).locator('.report__submit')
    // (A report without a connection becomes a draft: see drafts.test.ts.)
    // Two taps in one go: one report leaves; a third tap in the success toast's time sends
    // nothing and leaves no loading indicator behind.
    await submit.evaluate((button: HTMLButtonElement) => {
      button.click()
      button.click()
    })
    await toast(page, '报备成功！').waitFor()
    await submit.tap()
    await waitFor(page, 'pages/client/index')
    expect(reports()).toBe(1)
    await expect
      .poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), { timeout: 5000 })
      .toBe(0)
    const firstRow = () => shown(page).locator('.customer').first()
    await expect.poll(() => firstRow().locator('.customer__name').innerText(), { timeout: 10000 }).toBe('李全号')

    // From the customer tab's add button, to a project that takes a hidden-middle number.
    const hiding = (await projects(page)).find((p) => p.canHideReport)!
    await shown(page).locator('.customers__add').tap()
    await waitFor(page, 'pages/client/add')
    await fillReport(page, '王隐号', '1395555')
    await shown(page).locator('.report__pick-project').tap()
    const picker = page.locator('.van-popup').filter({ visible: true })
    await picker.locator('.van-picker-column__item', { hasText: hiding.name }).first().tap()
    await picker.locator('.van-picker-column__item--selected', { hasText: hiding.name }).waitFor()
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => shown(page).locator('.report__picked').innerText()).toContain(hiding.name)
    await expect.poll(() => shown(page).locator('input[name=phone]').inputValue()).toBe('139****5555')
    await shown(page).locator('input[name=phone]').fill('')
    await shown(page).locator('input[name=phone]').pressSequentially('1395556')
    await expect.poll(() => shown(page).locator('input[name=phone]').inputValue()).toBe('139****5556')
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/customers-add-hidden.png` })
    await shown(page).locator('.report__submit').tap()
    await toast(page, '报备成功！').waitFor()
    await waitFor(page, 'pages/client/index')
    await expect.poll(() => firstRow().locator('.customer__name').innerText(), { timeout: 10000 }).toBe('王隐号')
    expect(await firstRow().locator('.customer__phone').innerText()).toContain('139****5556')
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/customers-list.png` })

    // Under 报备 with its protection deadline.
    await shown(page).locator('.van-tab', { hasText: '报备' }).tap()
    const reported = activeTab(page).locator('.customer', { hasText: '王隐号' })
    await expect.poll(() => reported.count(), { timeout: 10000 }).toBe(1)
    expect(await reported.locator('.customer__protect').innerText()).toMatch(/^保护期截止：\d{4}-\d{2}-\d{2}/)
    await close()
  })

  it('searches by four digits and by name, opens the detail, adds a further project, books a viewing and re-reports once judged invalid', async () => {
    // A phone set to another zone: the viewing times are still China times the server takes.
    const { page, close } = await loginAs('13800000001', 'America/Los_Angeles')
    await shown(page).locator('.tab-bar__cell', { hasText: '客户' }).tap()
    await waitFor(page, 'pages/client/index')
    const rows = () => activeTab(page).locator('.customer')
    await expect.poll(() => rows().count(), { timeout: 10000 }).toBeGreaterThan(0)

    const search = shown(page).locator('input[name=search]')
    await search.fill('5556')
    await search.press('Enter')
    await expect.poll(() => rows().locator('.customer__name').allInnerTexts(), { timeout: 10000 }).toEqual(['王隐号'])
    await search.fill('李全号')
    await search.press('Enter')
    await expect.poll(() => rows().locator('.customer__name').allInnerTexts(), { timeout: 10000 }).toEqual(['李全号'])

    await rows().first().tap()
    await waitFor(page, 'pages/client/info')
    const info = shown(page)
    await expect.poll(() => info.locator('.detail__event').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await info.locator('.detail__time').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await info.locator('.detail__project').innerText()).not.toBe('')
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/customers-info.png` })
    const detailAddress = page.url()

    // A further project in 永州 for the same customer.
    await info.locator('.detail__link', { hasText: '新增意向楼盘' }).tap()
    await waitFor(page, 'pages/client/userLikeHouseList')
    // All 12 projects of 永州, though the first page of 10 does not fill the screen.
    await expect.poll(() => shown(page).locator('.further__row').count(), { timeout: 10000 }).toBe(12)
    await shown(page).getByText('没有更多了').waitFor()
    // The city bar goes through the city screen, which hands the chosen city back.
    for (const [chip, city] of [
      ['深圳', '深圳市'],
      ['永州', '永州市'],
    ]) {
      await shown(page).locator('.further__city').tap()
      await waitFor(page, 'pages/city/index')
      await shown(page).locator('.city__chip', { hasText: chip }).tap()
      await waitFor(page, 'pages/client/userLikeHouseList')
      await expect.poll(() => shown(page).locator('.further__name').innerText()).toBe(city)
    }
    await expect.poll(() => shown(page).locator('.further__row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    const project = await shown(page).locator('.further__row').first().innerText()
    await shown(page).locator('.further__row').first().tap()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => dialog.innerText()).toContain(`报备楼盘：${project}`)
    expect(await dialog.innerText()).toContain('报备客户：李全号 13955557788')
    await dialog.locator('.van-dialog__confirm').tap()
    await toast(page, '报备成功！').waitFor()
    await waitFor(page, 'pages/client/index')
    await expect
      .poll(
        () => shown(page).locator('.customer', { hasText: project }).locator('.customer__name').first().innerText(),
        { timeout: 10000 },
      )
      .toBe('李全号')

    // The viewing appointment, opened by its address with the customer and project.
    const data = new URL(detailAddress.replace('/#/', '/')).searchParams.get('data')!
    const customer = JSON.parse(data)
    const houseinfo = encodeURIComponent(JSON.stringify({ name: customer.propertyCaseName }))
    await openAddress(page, `/pages/client/see?data=${encodeURIComponent(data)}&houseinfo=${houseinfo}`)
    await waitFor(page, 'pages/client/see')
    const see = shown(page)
    expect(await see.locator('input[name=project]').inputValue()).toBe(customer.propertyCaseName)
    await see.locator('.booking__submit').tap()
    await toast(page, '请选择预约时间！').waitFor()
    await see.locator('.booking__row', { hasText: '到访时间' }).tap()
    const picker = page.locator('.van-popup').filter({ visible: true })
    expect(await picker.locator('.van-picker__title').innerText()).toBe('预约时间')
    await page.screenshot({ path: `${SCREENSHOTS}/customers-see-picker.png` })
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => see.locator('input[name=time]').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/customers-see.png` })
    await see.locator('.booking__submit').tap()
    await toast(page, '预约成功！').waitFor()
    await waitFor(page, 'pages/client/index')

    // The project judges the report invalid; it is then filed again from its detail.
    moveCustomer(customer.id, '701')
    await shown(page).locator('.van-tab', { hasText: '无效' }).tap()
    const invalid = rows().filter({ hasText: customer.propertyCaseName }).filter({ hasText: '李全号' })
    await expect.poll(() => invalid.count(), { timeout: 10000 }).toBe(1)
    expect(await invalid.locator('.customer__stamp').count()).toBe(1)
    await invalid.tap()
    await waitFor(page, 'pages/client/info')
    await shown(page).locator('.detail__again').tap()
    const ask = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => ask.innerText()).toContain('是否重新报备？')
    await ask.locator('.van-dialog__confirm').tap()
    const success = toast(page, '重新报备成功！')
    await success.waitFor()
    // The toast's text stays on one line.
    const lines = await success.locator('.van-toast__text').evaluate((el) => {
      return Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
    })
    expect(lines).toBe(1)
    await waitFor(page, 'pages/client/index')
    // The 无效 tab shown on return no longer lists the re-reported customer.
    await expect.poll(() => invalid.count(), { timeout: 10000 }).toBe(0)
    await close()
  })

  it('a company owner has no add button', async () => {
    const { page, close } = await loginAs('13800000003')
    await openAddress(page, '/pages/client/index')
    await waitFor(page, 'pages/client/index')
    await expect.poll(() => shown(page).locator('.van-tab').count()).toBe(6)
    expect(await shown(page).locator('.customers__add').count()).toBe(0)
    await close()
  })

  it("lists for a store manager his colleagues' reports, page after page", async () => {
    const { page, close } = await loginAs('13800000002')
    await openAddress(page, '/pages/client/index')
    await waitFor(page, 'pages/client/index')
    const rows = activeTab(page).locator('.customer')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The store's colleagues report for months: more than the demo broker's few customers, in pages.
    await expect
      .poll(
        async () => {
          await rows.last().scrollIntoViewIfNeeded()
          return rows.count()
        },
        { timeout: 15000 },
      )
      .toBeGreaterThan(30)
    await close()
  })
})
