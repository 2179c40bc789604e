// Choosing a city from the home tab in a phone-sized Chromium against the built
// app and the real server: the located city, a city from the index, and "全部".

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { PagedQuery } from '../contract/api'
import { appHome, openPhone, SCREENSHOTS, startAppForFile } from './harness'

const app = startAppForFile()

const READ = '/api/Broker/PropertyCase/Read'
const home = appHome
const city = (page: Page) => page.locator('section.screen[data-path="pages/city/index"]')

async function listAfter(page: Page, action: () => Promise<unknown>) {
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(READ) && r.request().method() === 'POST'),
    action(),
  ])
  const reply = (await response.json()) as { data: { rows: Array<{ name: string; city: string }> } }
  return { body: response.request().postDataJSON() as PagedQuery, rows: reply.data.rows }
}

describe('city screen', () => {
  it('locates at the first opening, picks 永州 from the index, and "全部" again', async () => {
    const { page, context, close } = await openPhone(`${app.url}/#/pages/index/index`)
    // Somewhere in 永州 (WGS-84, as a browser reports it).
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 26.4642, longitude: 111.587 })
    await home(page).locator('.property-card').first().waitFor()

    await home(page).locator('.city-search__city').tap()
    await city(page).filter({ visible: true }).waitFor()
    await expect
      .poll(() => city(page).locator('.city__current').innerText(), { timeout: 5000 })
      .toBe('当前城市：永州市')
    await page.screenshot({ path: `${SCREENSHOTS}/city-screen.png` })

    // A city from the index: the home list shows its projects and its districts under 区域.
    await city(page).locator('.van-index-bar__index', { hasText: 'Y' }).tap()
    const chosen = await listAfter(page, () => city(page).locator('.van-cell', { hasText: '永州' }).tap())
    await home(page).filter({ visible: true }).waitFor()
    expect(chosen.body.filterGroup?.rules).toEqual([{ field: 'city', value: '永州市', operate: 11 }])
    expect(chosen.rows.length).toBeGreaterThan(0)
    expect(new Set(chosen.rows.map((r) => r.city))).toEqual(new Set(['永州市']))
    await expect.poll(() => home(page).locator('.city-search__city-name').innerText()).toBe('永州市')
    await expect
      .poll(() => home(page).locator('.property-card__name').allInnerTexts())
      .toEqual(chosen.rows.map((r) => r.name))
    await home(page).locator('.filter-bar__cell', { hasText: '区域' }).tap()
    const districts = await home(page).locator('.filter-panel__chip').allInnerTexts()
    expect(districts.slice(0, 3)).toEqual(['不限', '零陵区', '冷水滩区'])
    const area = await listAfter(page, () => home(page).locator('.filter-panel__chip', { hasText: '冷水滩区' }).tap())
    expect(area.body.filterGroup?.rules).toContainEqual({ field: 'area', value: '冷水滩区', operate: 11 })
    expect(new Set(area.rows.map((r) => r.city))).toEqual(new Set(['永州市']))

    // The choice survives a restart, and the restarted home screen asks for its first page once.
    const reads: PagedQuery[] = []
    page.on('request', (r) => {
      if (r.url().endsWith(READ)) reads.push(r.postDataJSON() as PagedQuery)
    })
    const restarted = await listAfter(page, () => page.reload())
    await expect.poll(() => home(page).locator('.city-search__city-name').innerText()).toBe('永州市')
    await expect
      .poll(() => home(page).locator('.property-card__name').allInnerTexts())
      .toEqual(restarted.rows.map((r) => r.name))
    expect(reads.map((q) => q.filterGroup?.rules)).toEqual([[{ field: 'city', value: '永州市', operate: 11 }]])

    // "全部" brings back the hot projects of all cities.
    await home(page).locator('.city-search__city').tap()
    await city(page).filter({ visible: true }).waitFor()
    const all = await listAfter(page, () => city(page).locator('.city__chip', { hasText: '全部' }).tap())
    expect(all.body.filterGroup?.rules).toEqual([
      { field: 'city', value: '', operate: 11 },
      { field: 'isHot', value: true },
    ])
    await expect.poll(() => home(page).locator('.city-search__city-name').innerText()).toBe('全部')
    await close()
  })
})
