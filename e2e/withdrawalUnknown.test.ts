// A withdrawal whose reply is lost on the way back, on the real server: the
// phone says the outcome is unknown, shows the balance the server holds, and a
// retry of the same press is answered as filed, never filed twice. (A file of
// its own: a fresh server, so the code of this press is not held back by the
// resend interval of another test's code.)

import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ReadCommissionAccount, ReadWithdrawal } from '../contract/wallet'
import { dataAs, lastCode } from './api'
import { SCREENSHOTS, startAppForFile } from './harness'
import { shown, toast, waitFor, calm, loginAs } from './screen'

const CREATE_WITHDRAWAL = '/api/Broker/Withdrawal/CreateWithdrawal'
const app = startAppForFile({ DEV_OUTBOX: 'true' })

const latestCode = (phone: string) => lastCode(app.url, phone)

describe('a withdrawal whose reply is lost', () => {
  it('says a withdrawal whose reply is lost has an unknown outcome, shows the new balance, and files a retry once', async () => {
    const { page, close } = await loginAs(app.url, '13800000001')
    await page.locator('.tab-bar').filter({ visible: true }).getByText('我的').tap()
    await waitFor(page, 'pages/home/index')
    await shown(page).getByText('提现', { exact: true }).tap()
    await waitFor(page, 'pages/home/withdrawal')
    const screen = shown(page)
    const { balance } = await dataAs<{ balance: number }>(page, ReadCommissionAccount)
    await expect.poll(() => screen.textContent()).toContain(`可提现金额：${balance}`)
    await screen.getByPlaceholder('请输入提现金额').fill(' １０ ')
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => latestCode('13800000001'), { timeout: 10000 }).toMatch(/^\d{6}$/)
    await screen.getByPlaceholder('请输入验证码').fill(await latestCode('13800000001'))

    // The server files it, and the reply never reaches the phone.
    const keys: string[] = []
    await page.route(`**${CREATE_WITHDRAWAL}`, async (route) => {
      keys.push(route.request().headers()['idempotency-key'])
      await route.fetch()
      await route.abort('connectionreset')
    })
    await screen.getByRole('button', { name: '提交' }).tap()
    await expect
      .poll(() => toast(page, '网络异常，提交结果未知，请稍后在提现记录中查看').isVisible(), { timeout: 8000 })
      .toBe(true)
    const after = Math.round((balance - 10) * 100) / 100
    await expect.poll(() => screen.textContent(), { timeout: 8000 }).toContain(`可提现金额：${after}`)
    await calm(page)
    await page.screenshot({ path: join(SCREENSHOTS, 'withdrawal-unknown.png') })

    // The same press again: the same key, answered as filed, nothing filed twice.
    await page.unroute(`**${CREATE_WITHDRAWAL}`)
    const retried = page.waitForRequest((r) => new URL(r.url()).pathname === CREATE_WITHDRAWAL)
    await screen.getByRole('button', { name: '提交' }).tap()
    expect((await retried).headers()['idempotency-key']).toBe(keys[0])
    await expect.poll(() => toast(page, '提交成功！').isVisible(), { timeout: 8000 }).toBe(true)
    const { rows } = await dataAs<{ rows: { money: number }[] }>(page, ReadWithdrawal, {
      pageCondition: { pageIndex: 1, pageSize: 2 },
    })
    expect(rows[0].money).toBe(10)
    expect((await dataAs<{ balance: number }>(page, ReadCommissionAccount)).balance).toBe(after)
    await close()
  })
})
