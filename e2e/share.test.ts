// A project shared as a poster: the broker's detail draws it and hands it to
// the share sheet (a recording stand-in of the browser's: headless Chromium has
// none); a visitor opens the poster's link on another phone and leaves a name
// and phone; the lead arrives in the broker's list, remarked 海报获客.

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ReadPropertyCases, type PropertyCase } from '../contract/property'
import { call } from './api'
import { openPhone, SCREENSHOTS, startAppForFile } from './harness'
import { calm, loginAs, shown, waitFor } from './screen'

const app = startAppForFile()

interface Shared {
  name: string
  type: string
  size: number
  text: string
  width: number
  height: number
  /** The PNG as a data URL. */
  picture: string
}

describe('sharing a project as a poster', () => {
  it('draws the poster, and its link files the visitor as the broker’s report', async () => {
    const broker = await loginAs(app.url, '13800000001')
    const visitor = await openPhone('about:blank')
    try {
      const { page } = broker
      // The share sheet's stand-in keeps what it is handed.
      await broker.context.addInitScript(() => {
        const keep = window as unknown as { shared?: unknown }
        Object.assign(navigator, {
          canShare: (data: { files?: File[] }) => Array.isArray(data.files) && data.files.length > 0,
          share: async (data: { files: File[]; text: string }) => {
            const [file] = data.files
            const bitmap = await createImageBitmap(file)
            const picture = await new Promise<string>((resolve) => {
              const reader = new FileReader()
              reader.onload = () => resolve(String(reader.result))
              reader.readAsDataURL(file)
            })
            keep.shared = {
              name: file.name,
              type: file.type,
              size: file.size,
              text: data.text,
              picture,
              width: bitmap.width,
              height: bitmap.height,
            }
          },
        })
      })
      const rows = (
        await call<{ data: { rows: PropertyCase[] } }>(app.url, ReadPropertyCases, {
          body: {
            pageCondition: { pageIndex: 1, pageSize: 1, sortConditions: [] },
            filterGroup: { rules: [], groups: [], operate: 1 },
          },
        })
      ).body
      const project = rows.data.rows[0]
      await page.goto('about:blank')
      await page.goto(`${app.url}/#/pages/index/detail?data=${encodeURIComponent(JSON.stringify(project))}`)
      await waitFor(page, 'pages/index/detail')
      await calm(page)
      await shown(page).getByRole('button', { name: '分享' }).tap()
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared?: Shared }).shared), { timeout: 15000 })
        .toBeTruthy()
      const shared = (await page.evaluate(() => (window as unknown as { shared: Shared }).shared)) as Shared
      expect(shared).toMatchObject({ name: `${project.name}.png`, type: 'image/png', width: 750, height: 1200 })
      expect(shared.size).toBeGreaterThan(10_000)
      writeFileSync(join(SCREENSHOTS, 'share-poster.png'), Buffer.from(shared.picture.split(',')[1], 'base64'))
      const link = /https?:\/\/\S+\/share\/\S+/.exec(shared.text)?.[0]
      expect(link).toBeDefined()

      // The visitor's phone: the project and the broker, and nothing of the commission.
      await visitor.page.goto(link!)
      await visitor.page.getByRole('heading', { name: project.name }).waitFor()
      const text = await visitor.page.locator('body').innerText()
      expect(text).toContain('13800000001')
      expect(text).not.toContain('佣金')
      await visitor.page.getByLabel('姓名', { exact: true }).fill('海报访客')
      await visitor.page.getByLabel('手机号', { exact: true }).fill('199 8888 0001')
      await visitor.page.getByLabel('女士').check()
      await visitor.page.getByRole('button', { name: '预约看房' }).tap()
      // The consent line is required: the browser holds the form back without it.
      expect(await visitor.page.getByRole('status').count()).toBe(0)
      await visitor.page.getByLabel(/我同意/).check()
      await visitor.page.getByRole('button', { name: '预约看房' }).tap()
      await visitor.page.getByRole('status').filter({ hasText: '提交成功' }).waitFor()
      await visitor.page.screenshot({ path: join(SCREENSHOTS, 'share-page.png') })

      // The broker's 客户 tab: the lead is there; its detail says where it came from.
      await page.goto('about:blank')
      await page.goto(`${app.url}/#/pages/client/index`)
      await waitFor(page, 'pages/client/index')
      const lead = shown(page).locator('.customer').filter({ hasText: '海报访客' })
      await lead.waitFor({ timeout: 10000 })
      await lead.tap()
      await waitFor(page, 'pages/client/info')
      await shown(page).getByText('海报获客').waitFor()
    } finally {
      await visitor.close()
      await broker.close()
    }
  })
})
