// Never losing a customer, on the real server as the demo broker: the badge,
// the daily reminder and the 即将过保 list of a customer two days from its
// deadline; the number check under the report's phone field; a report made
// without a network kept as 待发送 across a reload and filed once when the
// network is back; a refused draft shown as 发送失败 with the server's message.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ReadCustomers } from '../contract/customer'
import { ReadPropertyCases } from '../contract/property'
import { dataAs } from './api'
import { type Phone, SCREENSHOTS, startAppForFile } from './harness'
import { shown, toast, waitFor, calm, loginAs as logInPhone } from './screen'

const REPORT_PATH = '/api/Broker/Customer/ReportCustomer'
const HELD = '该客户已被其他经纪人报备，仍在保护期内！'

const app = startAppForFile()

function loginAs(account: string): Promise<Phone> {
  return logInPhone(app.url, account)
}

/** The first project that takes only full numbers: the seeded customers of both brokers are reported to it. */
async function fullNumberProject(page: Page): Promise<Record<string, unknown>> {
  const { rows } = await dataAs<{ rows: Array<{ propertyCaseId: number; canHideReport: boolean }> }>(
    page,
    ReadPropertyCases,
    { pageCondition: { pageIndex: 1, pageSize: 100 }, filterGroup: { rules: [], groups: [] } },
  )
  return rows.filter((row) => !row.canHideReport).sort((a, b) => a.propertyCaseId - b.propertyCaseId)[0]
}

/** The caller's customers with this phone number, as the server lists them. */
async function customersWith(page: Page, phoneNumber: string): Promise<Array<{ protectTime: string }>> {
  const { rows } = await dataAs<{ rows: Array<{ protectTime: string }> }>(page, ReadCustomers, {
    pageCondition: { pageIndex: 1, pageSize: 100 },
    filterGroup: {
      rules: [],
      groups: [{ operate: 2, rules: [{ field: 'phoneNumber', value: phoneNumber, operate: 3 }] }],
    },
  })
  return rows
}

async function openReport(page: Page, project: Record<string, unknown>) {
  await page.goto('about:blank')
  await page.goto(`${app.url}/#/pages/client/add?data=${encodeURIComponent(JSON.stringify(project))}`)
  await waitFor(page, 'pages/client/add')
}

async function typePhone(page: Page, phone: string) {
  const field = shown(page).locator('input[name=phone]')
  await field.fill('')
  await field.pressSequentially(phone)
}

/** The page loses and regains its network: the app hears 'online'. */
async function networkBack(page: Page) {
  await page.context().setOffline(true)
  await page.context().setOffline(false)
}

describe('never losing a customer', () => {
  it('shows a customer two days from its deadline in the badge, the reminder, the chip and its row', async () => {
    const { page, close } = await loginAs('13800000001')
    await waitFor(page, 'pages/index/index')
    const screen = shown(page)
    await expect.poll(() => screen.locator('.tab-bar__badge').getAttribute('data-count'), { timeout: 10000 }).toBe('1')
    const reminder = screen.locator('.tab-bar__reminder')
    await expect.poll(() => reminder.innerText(), { timeout: 10000 }).toContain('何晓东')
    expect(await reminder.innerText()).toContain('还剩2天')
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/drafts-reminder.png` })

    // On the customer tab the + button floats above the reminder bar, and a 无效
    // stamp leaves the timeline's dots uncovered.
    await screen.locator('.tab-bar').getByText('客户').tap()
    await waitFor(page, 'pages/client/index')
    const customers = shown(page)
    const add = await customers.locator('.customers__add').boundingBox()
    const bar = await customers.locator('.tab-bar__reminder').boundingBox()
    expect(add!.y + add!.height).toBeLessThanOrEqual(bar!.y)
    const stamped = customers.locator('.customer', { has: page.locator('.customer__stamp') }).first()
    await expect.poll(() => stamped.count(), { timeout: 10000 }).toBe(1)
    await stamped.scrollIntoViewIfNeeded()
    const stamp = await stamped.locator('.customer__stamp').boundingBox()
    for (const dot of await stamped.locator('.steps__dot').all()) {
      const box = await dot.boundingBox()
      const apart =
        stamp!.y + stamp!.height <= box!.y ||
        box!.y + box!.height <= stamp!.y ||
        stamp!.x + stamp!.width <= box!.x ||
        box!.x + box!.width <= stamp!.x
      expect(apart).toBe(true)
    }
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/drafts-customers-reminder.png` })
    await customers.locator('.tab-bar').getByText('首页').tap()
    await waitFor(page, 'pages/index/index')

    await reminder.locator('.tab-bar__reminder-body').tap()
    await waitFor(page, 'pages/client/index')
    const ending = shown(page).locator('.ending')
    await expect.poll(() => ending.count(), { timeout: 10000 }).toBe(1)
    expect(await ending.locator('.ending__name').innerText()).toBe('何晓东')
    expect(await ending.locator('.ending__left').innerText()).toBe('还剩2天')
    expect(await shown(page).locator('.customers__chip').getAttribute('aria-pressed')).toBe('true')
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/drafts-ending-list.png` })

    // The chip again: the state tabs, with the chip and the badge still there.
    await shown(page).locator('.customers__chip').tap()
    await expect.poll(() => ending.count()).toBe(0)
    await expect.poll(() => shown(page).locator('.customer').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Rows across the phone's width: the tabs measured again once shown.
    await expect
      .poll(async () => (await shown(page).locator('.customer').first().boundingBox())?.width ?? 0)
      .toBeGreaterThan(300)
    expect(await shown(page).locator('.tab-bar__reminder').count()).toBe(0) // once a day
    await page.screenshot({ path: `${SCREENSHOTS}/drafts-chip-badge.png` })
    await close()
  })

  it('answers free, yours or held under the phone field before the report is sent', async () => {
    const { page, close } = await loginAs('13800000001')
    const project = await fullNumberProject(page)
    await openReport(page, project)
    const note = shown(page).locator('.report__standing')
    await shown(page).locator('input[name=name]').fill('王测试')
    for (const [phone, text, shot] of [
      ['13900000051', HELD, 'held'], // another broker's customer
      ['13900000002', '您已报备过该客户，保护期至', 'own'], // the demo broker's own
      ['13977770001', '该号码当前可报备', 'free'],
    ] as const) {
      await typePhone(page, phone)
      await expect.poll(() => note.innerText(), { timeout: 10000 }).toContain(text)
      await calm(page)
      await page.screenshot({ path: `${SCREENSHOTS}/drafts-check-${shot}.png` })
    }
    // Half a number asks nothing and shows nothing.
    await typePhone(page, '1397777')
    await expect.poll(() => note.count()).toBe(0)
    await close()
  })

  it('keeps a report made offline as 待发送 across a reload, and files it once when the network is back', async () => {
    const { page, context, close } = await loginAs('13800000001')
    await waitFor(page, 'pages/index/index')
    // The screens' code is loaded while there is a network (offline it comes from the installed app's cache).
    await shown(page).locator('.tab-bar__cell', { hasText: '客户' }).tap()
    await waitFor(page, 'pages/client/index')
    await shown(page).locator('.tab-bar__cell', { hasText: '首页' }).tap()
    await waitFor(page, 'pages/index/index')
    await shown(page).locator('.property-card__report').first().tap()
    await waitFor(page, 'pages/client/add')
    const phoneField = shown(page).locator('input[name=phone]')
    if ((await phoneField.getAttribute('placeholder')) === '请输入前3后4手机号') {
      await shown(page).locator('.report__eye').tap() // the full number
    }
    await shown(page).locator('input[name=name]').fill('草稿客户')
    await typePhone(page, '13977770002')

    // The network is gone, and stays unusable for reports until the end of the reload below.
    await page.route(`**${REPORT_PATH}`, (route) => route.abort('internetdisconnected'))
    await context.setOffline(true)
    await shown(page).locator('.report__submit').tap()
    await toast(page, '网络不可用，报备已保存，网络恢复后将自动发送').waitFor()
    await waitFor(page, 'pages/client/index')
    const draft = shown(page).locator('.draft')
    await expect.poll(() => draft.locator('.draft__state').innerText(), { timeout: 10000 }).toBe('待发送')
    expect(await draft.locator('.draft__name').innerText()).toBe('草稿客户')
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/drafts-pending.png` })

    await context.setOffline(false)
    await page.reload()
    await waitFor(page, 'pages/client/index')
    await expect.poll(() => shown(page).locator('.draft .draft__state').innerText(), { timeout: 10000 }).toBe('待发送')
    expect(await customersWith(page, '13977770002')).toEqual([])

    // The network returns, but the server's reply is lost on the way back: filed, yet still a draft here.
    await page.unroute(`**${REPORT_PATH}`)
    let lostReplies = 0
    await page.route(`**${REPORT_PATH}`, async (route) => {
      await route.fetch()
      lostReplies++
      await route.abort('internetdisconnected')
    })
    await networkBack(page)
    await expect.poll(() => lostReplies, { timeout: 10000 }).toBe(1)
    await expect.poll(() => shown(page).locator('.draft .draft__state').innerText(), { timeout: 10000 }).toBe('待发送')
    expect(await customersWith(page, '13977770002')).toHaveLength(1)

    // Sent again under its key: answered as filed, and still one customer.
    let sent = 0
    await page.unroute(`**${REPORT_PATH}`)
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === REPORT_PATH) sent++
    })
    await networkBack(page)
    await expect.poll(() => shown(page).locator('.draft').count(), { timeout: 10000 }).toBe(0)
    const first = shown(page).locator('.customer').first()
    await expect.poll(() => first.locator('.customer__name').innerText(), { timeout: 10000 }).toBe('草稿客户')
    expect(await first.locator('.customer__protect').innerText()).toMatch(/^保护期截止：\d{4}-\d{2}-\d{2} /)
    // Back again: nothing more goes out, and the server has the customer once.
    await networkBack(page)
    expect(sent).toBe(1)
    expect(await customersWith(page, '13977770002')).toHaveLength(1)
    await close()
  })

  it("turns a draft the server refuses into 发送失败 with the server's message, to edit and resend or delete", async () => {
    const { page, context, close } = await loginAs('13800000001')
    const project = await fullNumberProject(page)
    await openReport(page, project)
    await shown(page).locator('input[name=name]').fill('冲突客户')
    await typePhone(page, '13900000051')
    await expect.poll(() => shown(page).locator('.report__standing').innerText(), { timeout: 10000 }).toBe(HELD)

    // The report gets no answer: kept, whatever the check said.
    await page.route(`**${REPORT_PATH}`, (route) => route.abort('internetdisconnected'))
    await shown(page).locator('.report__submit').tap()
    await waitFor(page, 'pages/client/index')
    await expect.poll(() => shown(page).locator('.draft').count(), { timeout: 10000 }).toBe(1)
    await page.unroute(`**${REPORT_PATH}`)
    await context.setOffline(true)
    await context.setOffline(false)
    const failed = shown(page).locator('.draft--refused')
    await expect.poll(() => failed.locator('.draft__state').innerText(), { timeout: 10000 }).toBe('发送失败')
    expect(await failed.locator('.draft__reason').innerText()).toBe(HELD)
    await calm(page)
    await page.screenshot({ path: `${SCREENSHOTS}/drafts-failed.png` })

    // Edited in the form and sent again under its key: refused again, with the edit kept.
    await failed.getByRole('button', { name: '编辑' }).tap()
    await waitFor(page, 'pages/client/add')
    const name = shown(page).locator('input[name=name]')
    await expect.poll(() => name.inputValue(), { timeout: 10000 }).toBe('冲突客户')
    expect(await shown(page).locator('input[name=phone]').inputValue()).toBe('13900000051')
    await name.fill('冲突客户乙')
    await shown(page).locator('.report__submit').tap()
    await toast(page, '已重新加入待发送，将自动发送').waitFor()
    await waitFor(page, 'pages/client/index')
    await expect.poll(() => failed.locator('.draft__name').innerText(), { timeout: 10000 }).toBe('冲突客户乙')
    await expect.poll(() => failed.locator('.draft__state').innerText(), { timeout: 10000 }).toBe('发送失败')
    expect(await shown(page).locator('.draft').count()).toBe(1)

    await failed.getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm').tap()
    await expect.poll(() => shown(page).locator('.draft').count(), { timeout: 10000 }).toBe(0)
    await close()
  })
})
