// The my page, withdrawal and its history, feedback and followed projects on
// the real server: the demo broker withdraws with a code from the development
// outbox, the operator's command pays it, the owners see their menus.

import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, type Phone, SCREENSHOTS, startAppForFile } from './harness'
import { CreateFollowCase, ReadPropertyCases } from '../contract/property'
import { CommissionCount, ReadCommissionAccount, ReadWithdrawal } from '../contract/wallet'
import { dataAs, lastCode } from './api'
import { shown, shownPath, toast, waitFor, calm, loginAs as logInPhone } from './screen'

const CREATE_WITHDRAWAL = '/api/Broker/Withdrawal/CreateWithdrawal'
// These journeys read the codes sent from the development outbox.
const app = startAppForFile({ DEV_OUTBOX: 'true' })

function loginAs(account: string): Promise<Phone> {
  return logInPhone(app.url, account)
}

async function openMine(page: Page) {
  await page.locator('.tab-bar').filter({ visible: true }).getByText('我的').tap()
  await waitFor(page, 'pages/home/index')
}

const wallet = (...args: string[]) => app.command('wallet', ...args)

const latestCode = (phone: string) => lastCode(app.url, phone)

describe('my page and withdrawal', () => {
  it('shows the demo broker his totals, withdraws once for a double tap, and follows it to 已支付', async () => {
    const { page, close } = await loginAs('13800000001')
    let filings = 0
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === CREATE_WITHDRAWAL) filings++
    })
    await openMine(page)
    const totals = await dataAs<Record<string, number>>(page, CommissionCount)
    const mine = shown(page)
    await expect
      .poll(() => mine.locator('[data-total=totalTradeAmount]').textContent())
      .toBe(String(totals.totalTradeAmount))
    expect(totals.totalHouseAmount).toBe(3)
    await expect.poll(() => mine.textContent()).toContain(`${totals.totalRecivableCommission}元`)
    await expect.poll(() => mine.textContent()).toContain('李明')
    await calm(page)
    await page.screenshot({ path: join(SCREENSHOTS, 'mine-broker.png') })

    await mine.getByText('提现', { exact: true }).tap()
    await waitFor(page, 'pages/home/withdrawal')
    const screen = shown(page)
    await expect.poll(() => screen.textContent()).toContain('6222 **** **** *** 6788')
    const { balance } = await dataAs<{ balance: number }>(page, ReadCommissionAccount)
    await expect.poll(() => screen.textContent()).toContain(`可提现金额：${balance}`)

    await screen.getByPlaceholder('请输入提现金额').fill('12.34')
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => latestCode('13800000001'), { timeout: 10000 }).toMatch(/^\d{6}$/)
    await screen.getByPlaceholder('请输入验证码').fill(await latestCode('13800000001'))
    await calm(page)
    await page.screenshot({ path: join(SCREENSHOTS, 'withdrawal.png') })
    const submit = screen.getByRole('button', { name: '提交' })
    await submit.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await expect.poll(() => toast(page, '提交成功！').isVisible(), { timeout: 8000 }).toBe(true)
    const after = Math.round((balance - 12.34) * 100) / 100
    await expect.poll(() => screen.textContent()).toContain(`可提现金额：${after}`)
    expect(filings).toBe(1)
    expect(await screen.getByPlaceholder('请输入验证码').inputValue()).toBe('')

    await screen.getByText('提现记录 >').tap()
    await waitFor(page, 'pages/home/withdrawalDetail')
    const first = shown(page).locator('.history__row').first()
    await expect.poll(() => first.textContent()).toContain('￥ 12.34')
    await expect.poll(() => first.textContent()).toContain('提现状态：审核中')
    await calm(page)
    await page.screenshot({ path: join(SCREENSHOTS, 'withdrawal-history.png') })

    const { rows } = await dataAs<{ rows: { id: number; money: number }[] }>(page, ReadWithdrawal, {
      pageCondition: { pageIndex: 1, pageSize: 1 },
    })
    expect(rows[0].money).toBe(12.34)
    wallet('withdrawal', String(rows[0].id), '10')
    wallet('withdrawal', String(rows[0].id), '20')
    await page.goBack()
    await waitFor(page, 'pages/home/withdrawal')
    await shown(page).getByText('提现记录 >').tap()
    await waitFor(page, 'pages/home/withdrawalDetail')
    const badge = shown(page).locator('.history__row').first().locator('.history__badge')
    await expect.poll(() => badge.textContent()).toContain('提现状态：已支付')
    expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(89, 192, 83)')
    await close()
  })

  it.each([
    ['13800000003', 'mine-company-owner.png', ['提现', '我的银行卡']],
    ['13800000004', 'mine-channel-owner.png', []],
  ])('%s sees the menu of his role', async (account, shot, entries) => {
    const { page, close } = await loginAs(account)
    await openMine(page)
    await expect.poll(() => shown(page).locator('.mine__name').count()).toBe(1)
    await expect.poll(() => shown(page).locator('.mine__entry .mine__entry-label').allTextContents()).toEqual(entries)
    // 消息 is there for the owners too, beside the fixed menu.
    expect(await shown(page).locator('.mine__message').innerText()).toContain('消息')
    await calm(page)
    await page.screenshot({ path: join(SCREENSHOTS, shot) })
    await close()
  })

  it('logged out offers the login and refuses every entry', async () => {
    const { page, close } = await openPhone(`${app.url}/#/pages/home/index`)
    await waitFor(page, 'pages/home/index')
    const mine = shown(page)
    await expect.poll(() => mine.getByRole('button', { name: '登录/注册' }).isVisible(), { timeout: 8000 }).toBe(true)
    await mine.getByText('我的关注').tap()
    await expect.poll(() => toast(page, '请登录后重试！').isVisible(), { timeout: 8000 }).toBe(true)
    expect(await shownPath(page)).toBe('pages/home/index')
    await calm(page)
    await page.screenshot({ path: join(SCREENSHOTS, 'mine-logged-out.png') })
    await close()
  })
})

describe('feedback and followed projects', () => {
  it('sends feedback with a screenshot and opens a followed project', async () => {
    const { page, close } = await loginAs('13800000001')
    const [project] = (
      await dataAs<{ rows: { propertyCaseId: number; name: string }[] }>(page, ReadPropertyCases, {
        pageCondition: { pageIndex: 1, pageSize: 1 },
      })
    ).rows
    await dataAs(page, CreateFollowCase, { propertyCaseId: project.propertyCaseId })
    await openMine(page)

    await shown(page).getByText('投诉建议').tap()
    await waitFor(page, 'pages/home/advice')
    const advice = shown(page)
    await advice.getByPlaceholder('您的反馈对我们非常重要,请在此输入.').fill('楼盘图片加载慢')
    // A picture that cannot be read: said so, dropped, the text kept.
    await advice.getByRole('button', { name: '添加截图' }).tap()
    const broken = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').tap()
    await (await broken).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await expect.poll(() => toast(page, '该截图无法读取，请重新选择').isVisible(), { timeout: 8000 }).toBe(true)
    await expect.poll(() => advice.getByAltText('问题截图').count()).toBe(0)
    expect(await advice.locator('textarea[name=content]').inputValue()).toBe('楼盘图片加载慢')

    await advice.getByRole('button', { name: '添加截图' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').tap()
    await (await chooser).setFiles(join(new URL('..', import.meta.url).pathname, 'src/static/images/home/bankLogo.png'))
    await expect.poll(() => advice.getByAltText('问题截图').isVisible(), { timeout: 8000 }).toBe(true)
    await calm(page)
    await page.screenshot({ path: join(SCREENSHOTS, 'advice.png') })
    await advice.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => toast(page, '提交成功！').isVisible(), { timeout: 8000 }).toBe(true)
    await waitFor(page, 'pages/home/index')
    const sqlite = new SqliteDatabase(join(app.dataDir, 'korvane.sqlite'), { readonly: true })
    try {
      const row = sqlite.prepare('select content, annex_json from advise').get() as {
        content: string
        annex_json: string
      }
      expect(row.content).toBe('楼盘图片加载慢')
      expect(row.annex_json).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    } finally {
      sqlite.close()
    }

    await shown(page).getByText('我的关注').tap()
    await waitFor(page, 'pages/home/concern')
    const name = shown(page).getByText(project.name, { exact: true })
    await expect.poll(() => name.isVisible(), { timeout: 8000 }).toBe(true)
    await expect.poll(() => shown(page).textContent()).toMatch(/日期：\d{4}-\d{2}-\d{2}/)
    await calm(page)
    await page.screenshot({ path: join(SCREENSHOTS, 'concern.png') })
    await name.tap()
    await waitFor(page, 'pages/index/detail')
    await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe(project.name)
    // The detail loaded the project itself, not an empty record.
    await expect.poll(() => shown(page).textContent(), { timeout: 8000 }).toContain('元/㎡')
    await close()
  })
})
