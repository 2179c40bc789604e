// The listing tab, the local and out-of-town list and the search screen against
// the real server: hot projects, a city chosen on one list tab reloads the other
// when it is shown (both ways), search by part of a name, and the two hot lists.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { PagedQuery } from '../contract/api'
import type { PropertyCase } from '../contract/property'
import { openPhone, SCREENSHOTS, startAppForFile } from './harness'

const app = startAppForFile()

const READ = '/api/Broker/PropertyCase/Read'
const screen = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`)
const home = (page: Page) => screen(page, 'pages/index/index')
const houser = (page: Page) => screen(page, 'pages/houser/index')
const city = (page: Page) => screen(page, 'pages/city/index')
const shown = (page: Page) => page.locator('section.screen').filter({ visible: true })

/** The list request an action causes (the first one that `wanted` accepts), with its reply's rows. */
async function listAfter(
  page: Page,
  action: () => Promise<unknown>,
  wanted: (body: PagedQuery) => boolean = () => true,
) {
  const [response] = await Promise.all([
    page.waitForResponse(
      (r) =>
        r.url().endsWith(READ) && r.request().method() === 'POST' && wanted(r.request().postDataJSON() as PagedQuery),
    ),
    action(),
  ])
  const reply = (await response.json()) as { data: { rows: PropertyCase[] } }
  return { body: response.request().postDataJSON() as PagedQuery, rows: reply.data.rows }
}

async function chooseCity(page: Page, from: ReturnType<typeof home>, name: string) {
  await from.locator('.city-search__city').tap()
  await city(page).filter({ visible: true }).waitFor()
  return listAfter(page, () => city(page).locator('.city__chip', { hasText: name }).tap())
}

const tab = (page: Page, name: string) => shown(page).locator('.tab-bar__cell', { hasText: name }).tap()

describe('filters and hot lists across a city change', () => {
  const cell = (page: Page, label: string) => home(page).locator('.filter-bar__cell', { hasText: label })
  const option = (page: Page, text: string) =>
    home(page).locator('.filter-panel__chip, .filter-panel__row', { hasText: text }).first()
  const fields = (body: PagedQuery) => body.filterGroup?.rules?.map((r) => `${r.field}=${String(r.value)}`)

  it('marked filters stay applied to the new city, 全部 forgets the district, and the hot lists need a city', async () => {
    const { page, close } = await openPhone(app.url)
    await home(page).locator('.property-card').first().waitFor()

    // Nothing chosen and nothing located: the hot lists ask for a city and lead back.
    await home(page).locator('.home__entry', { hasText: '本地红盘' }).tap()
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/houser/houseType')
    await shown(page).getByText('请先选择城市').waitFor()
    await page.screenshot({ path: `${SCREENSHOTS}/house-type-needs-city.png` })
    await shown(page).getByRole('button', { name: '去选择城市' }).tap()
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/index')

    // A district of 深圳, then 全部: the next choice lists every city, without that district.
    await chooseCity(page, home(page), '深圳')
    await cell(page, '区域').tap()
    const district = await listAfter(page, () => option(page, '福田区').tap())
    expect(fields(district.body)).toEqual(['city=深圳市', 'area=福田区'])
    const all = await chooseCity(page, home(page), '全部')
    expect(fields(all.body)).toEqual(['city=', 'isHot=true'])
    await expect.poll(() => cell(page, '区域').getAttribute('class')).not.toContain('filter-bar__cell--on')
    await cell(page, '价格').tap()
    const priced = await listAfter(page, () => option(page, '100以下').tap())
    expect(fields(priced.body)).toEqual(['city=', 'minPrice=0', 'maxPrice=1000000'])

    // A city change keeps the marked price applied, and marked.
    const moved = await chooseCity(page, home(page), '永州')
    expect(fields(moved.body)).toEqual(['city=永州市', 'minPrice=0', 'maxPrice=1000000'])
    expect(moved.rows.every((r) => r.city === '永州市')).toBe(true)
    expect(await cell(page, '价格').getAttribute('class')).toContain('filter-bar__cell--on')

    // Logged out, the hot list of the chosen city shows the strip that opens the login.
    const local = await listAfter(page, () => home(page).locator('.home__entry', { hasText: '本地红盘' }).tap())
    expect(local.body.filterGroup?.rules?.at(-1)).toEqual({ field: 'city', value: '永州市', operate: 11 })
    await expect.poll(() => shown(page).locator('.property-card__ratio').first().innerText()).toBe('登录后可见')
    await shown(page).locator('.property-card__report').first().tap()
    await expect.poll(() => shown(page).getAttribute('data-path')).toBe('pages/index/login')
    await close()
  })
})

describe('listing tab', () => {
  it('lists hot projects, and a city chosen on either tab reloads the other one when shown', async () => {
    const { page, close } = await openPhone(app.url)
    await home(page).locator('.property-card').first().waitFor()

    const first = await listAfter(page, () => tab(page, '房源'))
    expect(first.body.filterGroup?.rules).toEqual([
      { field: 'city', value: '', operate: 11 },
      { field: 'isHot', value: true },
    ])
    expect(first.rows.length).toBeGreaterThan(0)
    expect(first.rows.every((r) => r.isHot)).toBe(true)
    await expect.poll(() => houser(page).locator('.property-card').count()).toBe(first.rows.length)
    expect(await houser(page).locator('.city-search__city-name').innerText()).toBe('全部')
    expect(await houser(page).locator('.tab-bar__cell--selected').innerText()).toBe('房源')
    await page.screenshot({ path: `${SCREENSHOTS}/houser.png` })

    // Chosen on the listing tab: its own list reloads with the city …
    const chosen = await chooseCity(page, houser(page), '深圳')
    await houser(page).filter({ visible: true }).waitFor()
    expect(chosen.body.filterGroup?.rules).toEqual([
      { field: 'city', value: '深圳市', operate: 11 },
      { field: 'isHot', value: true },
    ])
    expect(new Set(chosen.rows.map((r) => r.city))).toEqual(new Set(['深圳市']))
    await expect.poll(() => houser(page).locator('.city-search__city-name').innerText()).toBe('深圳市')

    // … and the home list reloads with it when the home tab is shown.
    const homeAgain = await listAfter(page, () => tab(page, '首页'))
    expect(homeAgain.body.filterGroup?.rules?.[0]).toEqual({ field: 'city', value: '深圳市', operate: 11 })
    await expect.poll(() => home(page).locator('.city-search__city-name').innerText()).toBe('深圳市')

    // The other way: "全部" chosen on the home tab reloads the listing tab when shown.
    await chooseCity(page, home(page), '全部')
    await home(page).filter({ visible: true }).waitFor()
    const houserAgain = await listAfter(page, () => tab(page, '房源'))
    expect(houserAgain.body.filterGroup?.rules).toEqual([
      { field: 'city', value: '', operate: 11 },
      { field: 'isHot', value: true },
    ])
    await expect.poll(() => houser(page).locator('.city-search__city-name').innerText()).toBe('全部')
    await close()
  })

  it('searches for part of a project name, refuses an empty text, and shows an empty list for no match', async () => {
    const { page, close } = await openPhone(`${app.url}/#/pages/houser/index`)
    await houser(page).locator('.property-card').first().waitFor()
    const name = await houser(page).locator('.property-card__name').first().innerText()
    const input = houser(page).getByPlaceholder('输入楼盘或小区名')

    await input.press('Enter')
    await page
      .locator('.van-toast')
      .filter({ hasText: '请输入搜索小区或区域！', visible: true })
      .waitFor({ timeout: 5000 })
    expect(await shown(page).getAttribute('data-path')).toBe('pages/houser/index')

    const part = name.slice(0, 2)
    await input.fill(part)
    const found = await listAfter(page, () => input.press('Enter'))
    expect(found.body.filterGroup?.rules).toEqual([{ field: 'name', value: part, operate: 11 }])
    await expect.poll(() => shown(page).locator('.screen__title').innerText()).toBe(part)
    await expect.poll(() => shown(page).locator('.property-card__name').allInnerTexts()).toContain(name)
    expect(found.rows.every((r) => r.name.includes(part))).toBe(true)
    await page.screenshot({ path: `${SCREENSHOTS}/search.png` })

    await page.goto('about:blank')
    await page.goto(`${app.url}/#/pages/search/index?title=${encodeURIComponent('没有这个楼盘')}`)
    await expect.poll(() => shown(page).locator('.van-empty__description').innerText()).toBe('暂无数据')
    await close()
  })

  it.each([
    ['true', (c: string) => c === '深圳市'],
    ['false', (c: string) => c !== '深圳市'],
  ])('the hot list with isLocal=%s keeps to its side of the city', async (isLocal, inSide) => {
    const url = `${app.url}/#/pages/houser/houseType?field=${encodeURIComponent('本地红盘')}&city=${encodeURIComponent('深圳市')}&adcode=440300&isLocal=${isLocal}`
    const { page, close } = await openPhone('about:blank')
    // The home tab below starts its own list; this screen's request is the one with "isHot" equal.
    const listed = await listAfter(
      page,
      () => page.goto(url),
      (body) => body.filterGroup?.rules.some((r) => r.field === 'isHot' && r.operate === 3) ?? false,
    )
    expect(listed.body.filterGroup?.rules).toEqual([
      { field: 'isHot', value: true, operate: 3 },
      { field: 'city', value: '深圳市', operate: isLocal === 'true' ? 11 : 4 },
    ])
    expect(listed.rows.length).toBeGreaterThan(0)
    expect(listed.rows.every((r) => r.isHot && inSide(r.city))).toBe(true)
    await expect.poll(() => shown(page).locator('.property-card').count()).toBe(listed.rows.length)
    // Logged out: the strip that opens the login, not a commission the server blanked.
    expect(await shown(page).locator('.property-card__ratio').first().innerText()).toBe('登录后可见')
    await shown(page).locator('.filter-bar__cell', { hasText: '区域' }).tap()
    await expect.poll(() => shown(page).locator('.filter-panel__chip').allInnerTexts()).toContain('福田区')
    await close()
  })
})
