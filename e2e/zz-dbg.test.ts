import { it } from 'vitest'
import { closeBrowser, openPhone, startApp } from './harness'
it('dbg', async () => {
  const app = await startApp()
  const { page, close } = await openPhone(app.url)
  await page.evaluate(() => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 2, userName: '13800000002', roleCodes: ['RoleCode.StoreManager'], roles: ['门店店长'] }))
  })
  await page.reload()
  await page.waitForTimeout(1500)
  await page.locator('section.screen:visible .tab-bar__cell', { hasText: '客户' }).tap()
  await page.waitForTimeout(1500)
  console.log(page.url(), await page.locator('section.screen:visible').getAttribute('data-path'))
  await page.screenshot({ path: '/tmp/dbg.png' })
  await close(); await closeBrowser(); await app.stop()
}, 120000)
