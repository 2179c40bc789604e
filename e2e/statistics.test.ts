// Statistics journeys on the real server and its seed: the channel owner's
// dashboard through every period and a calendar range, each ranking paged,
// a broker's and a project's breakdown; the store manager's group ranking,
// whose rows open nothing.

import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { type Phone, SCREENSHOTS, startAppForFile } from './harness'
import { shown, shownPath, waitFor, loginAs as logInPhone } from './screen'

const app = startAppForFile()

const title = (page: Page) => shown(page).locator('.screen__title').textContent()

/**
 * Binds the shared login to this file's server, so a test names only the account.
 */
function loginAs(account: string): Promise<Phone> {
  return logInPhone(app.url, account)
}

/**
 * Missing text gives NaN and empty text gives 0. Neither is greater than 0, so a poll for a
 * positive figure goes on until a real one is drawn.
 */
const number = async (locator: Locator) => Number((await locator.textContent())?.trim())

/** The figures of the dashboard once every part has answered. */
async function dashboardSettled(page: Page) {
  const screen = shown(page)
  // The count is awaited first because `all()` below does not wait: it takes the tables that are
  // in the document at that moment.
  await expect.poll(() => number(screen.locator('.tongji__report-count')), { timeout: 10000 }).toBeGreaterThan(0)
  for (const table of await screen.locator('.rank-table').all()) {
    // Exactly three rows are wanted, so a table still showing a single placeholder row does not
    // pass as loaded.
    await expect.poll(() => table.locator('tbody tr').count(), { timeout: 10000 }).toBe(3)
  }
  return screen
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350) // transitions end; the state is already there
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` })
}

/**
 * Returns a locator, not the rows themselves, and is async, so callers await it before chaining.
 * The row holding the empty notice is left out, which makes an empty list count 0 instead of 1.
 */
async function listRows(page: Page) {
  return shown(page)
    .locator('.rank-table tbody tr')
    .filter({ hasNot: page.locator('.rank-table__empty') })
}

describe('statistics', () => {
  it('takes the channel owner through the dashboard, the rankings and the breakdowns', async () => {
    const { page, close } = await loginAs('13800000004')
    /** The page numbers asked of one ranking, in order (the dashboard's top three are page 1 of size 3). */
    const asked: { endpoint: string; pageIndex: number; pageSize: number }[] = []
    // Listens before the rankings are opened, so their first page is recorded too. Requests
    // without a `pageCondition` are passed over.
    page.on('request', (request) => {
      // Takes the last part of the path: an address ending in `/StoreVisitingCountRank` is
      // recorded as `StoreVisitingCountRank`.
      const endpoint = new URL(request.url()).pathname.split('/').pop()!
      const body = request.method() === 'POST' ? request.postDataJSON() : undefined
      if (body?.pageCondition) asked.push({ endpoint, ...body.pageCondition })
    })
    // Leaves out requests of size 3, so the dashboard's own calls do not mix with the pages a list
    // asks for.
    const pages = (endpoint: string) =>
      asked.filter((a) => a.endpoint === endpoint && a.pageSize !== 3).map((a) => a.pageIndex)
    await waitFor(page, 'pages/tongji/index')
    let screen = await dashboardSettled(page)
    // Today shows no rates, while the week and the month show three. Later steps use this to tell
    // which period is drawn.
    expect(await screen.locator('.tongji__rate').count()).toBe(0)
    for (const line of ['带看', '认购', '签约']) {
      await expect
        .poll(() => number(screen.locator('.tongji__line', { hasText: line }).locator('b')))
        .toBeGreaterThan(0)
    }
    await shot(page, 'tongji-today')

    for (const [tab, name] of [
      ['本周', 'tongji-week'],
      ['本月', 'tongji-month'],
    ]) {
      const before = await number(screen.locator('.tongji__report-count'))
      await screen.getByRole('tab', { name: tab }).tap()
      await expect.poll(() => number(screen.locator('.tongji__report-count'))).toBeGreaterThanOrEqual(before)
      await expect.poll(() => screen.locator('.tongji__rate').count()).toBe(3)
      await shot(page, name)
    }
    // Kept to compare with the calendar range below, which covers the same days and so must give
    // the same count.
    const month = await number(screen.locator('.tongji__report-count'))

    // A range: the first day the calendar offers in this month up to today.
    await screen.getByLabel('选择日期').tap()
    // Looked up from the page, not from the screen, so it is found wherever the popup is mounted.
    const calendar = page.locator('.van-calendar').filter({ visible: true })
    // The last month listed is taken as the current one. With disabled and empty cells excluded,
    // its first day is the 1st and its last is today.
    const thisMonth = calendar.locator('.van-calendar__month').last()
    const days = thisMonth.locator(
      '.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)',
    )
    // It opens at this month, today in view, not at the earliest month it offers.
    const inView = async () => {
      // A box is null while its element is not visible, which counts as not in view. The day must
      // fit entirely: with a body at y 100 and 400 high, a day at y 450 and 64 high ends at 514,
      // past 500, and fails.
      const body = await calendar.locator('.van-calendar__body').boundingBox()
      const today = await days.last().boundingBox()
      return Boolean(body && today && today.y >= body.y && today.y + today.height <= body.y + body.height)
    }
    await expect.poll(inView, { timeout: 5000 }).toBe(true)
    await days.first().tap()
    await days.last().tap()
    await shot(page, 'tongji-calendar')
    await calendar.getByRole('button', { name: '确认' }).tap()
    await expect
      .poll(() => screen.locator('.tongji__date-text').textContent())
      .toMatch(/^\d{4}-\d{2}-01至\d{4}-\d{2}-\d{2}$/)
    // A range of one's own belongs to none of the preset periods, so no tab may stay marked.
    expect(await screen.locator('.tongji__tab--on').count()).toBe(0)
    // The range's last day (today) is counted: the same figures as the whole month so far.
    await expect.poll(() => number(screen.locator('.tongji__report-count'))).toBe(month)
    await shot(page, 'tongji-range')

    // The store ranking, paged past its first ten rows.
    await screen.locator('.tongji__more').nth(0).tap()
    await waitFor(page, 'pages/tongji/list')
    await expect.poll(() => title(page)).toMatch(/^门店排行榜\d{4}-\d{2}-01至\d{4}-\d{2}-\d{2}$/)
    // Too long for one line on a phone: it wraps, nothing cut.
    const titleBox = await shown(page)
      .locator('.screen__title')
      .evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, height: el.getBoundingClientRect().height }))
    expect(titleBox.cut).toBe(false)
    // Checked along with `cut`: a title that fits only because it was shortened to one line would
    // pass the width check but not this one.
    expect(titleBox.height).toBeGreaterThan(30)
    // Ten rows leave the screen unfilled, so the list asks for the second page itself.
    await expect.poll(async () => (await listRows(page)).count(), { timeout: 10000 }).toBe(13)
    // The exact order matters: page 1 brings ten rows and page 2 the other three, with neither
    // asked for twice.
    expect(pages('StoreVisitingCountRank')).toEqual([1, 2])
    await shot(page, 'tongji-list-stores')
    await page.goBack()
    await waitFor(page, 'pages/tongji/index')

    // A broker's projects.
    screen = shown(page)
    await screen.locator('.tongji__more').nth(1).tap()
    await waitFor(page, 'pages/tongji/list')
    // The heading of the first column confirms that the second link opened the ranking of people.
    expect(await shown(page).locator('.rank-table th').first().textContent()).toBe('姓名')
    await expect.poll(async () => (await listRows(page)).count(), { timeout: 10000 }).toBeGreaterThan(10)
    // Read before the tap, because the row is gone from view once the breakdown opens and its
    // title must start with this name.
    const broker = (await (await listRows(page)).first().locator('td').first().textContent())!.trim()
    await (await listRows(page)).first().tap()
    await waitFor(page, 'pages/tongji/info')
    await expect
      .poll(() => title(page))
      .toMatch(new RegExp(`^${broker}\\d{4}-\\d{2}-01 00:00:00至\\d{4}-\\d{2}-\\d{2} 00:00:00$`))
    await expect.poll(async () => (await listRows(page)).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await shot(page, 'tongji-info-broker')
    await page.goBack()
    await waitFor(page, 'pages/tongji/list')
    // The breakdown was opened from the list, so it takes two steps back to reach the dashboard,
    // each awaited before the next.
    await page.goBack()
    await waitFor(page, 'pages/tongji/index')

    // A project's brokers.
    await shown(page).locator('.tongji__more').nth(2).tap()
    await waitFor(page, 'pages/tongji/list')
    await expect.poll(async () => (await listRows(page)).count(), { timeout: 10000 }).toBeGreaterThan(10)
    // Only asks that a second page was fetched, since the number of projects is not fixed here as
    // the thirteen stores are.
    expect(pages('CaseVisitingCountRank')).toContain(2)
    await shot(page, 'tongji-list-projects')
    const project = (await (await listRows(page)).first().locator('td').first().textContent())!.trim()
    await (await listRows(page)).first().tap()
    await waitFor(page, 'pages/tongji/info')
    await expect.poll(() => title(page)).toContain(project)
    await expect.poll(async () => (await listRows(page)).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await shot(page, 'tongji-info-project')
    await close()
  })

  it('shows the store manager the groups, whose rows open nothing', async () => {
    const { page, close } = await loginAs('13800000002')
    // This account starts on the home screen, unlike the channel owner, so the statistics are
    // reached through the tab bar.
    await waitFor(page, 'pages/index/index')
    await shown(page).locator('.tab-bar').getByText('统计', { exact: true }).tap()
    await waitFor(page, 'pages/tongji/index')
    const screen = shown(page)
    await expect.poll(() => screen.locator('.tongji__title').first().textContent()).toBe('小组排行榜TOP3')
    await expect.poll(() => number(screen.locator('.tongji__report-count')), { timeout: 10000 }).toBeGreaterThan(0)
    await shot(page, 'tongji-manager')
    await screen.locator('.tongji__more').nth(0).tap()
    await waitFor(page, 'pages/tongji/list')
    // No period was chosen, so the first date need not be the 1st as it was for the month range.
    await expect.poll(() => title(page)).toMatch(/^小组排行榜\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/)
    await expect.poll(async () => (await listRows(page)).count(), { timeout: 10000 }).toBe(4)
    // Reads once without waiting, so it relies on the count of four above. Both sides are sorted
    // below because the ranking's order is not what is tested.
    const groups = await (await listRows(page)).locator('td:first-child').allTextContents()
    // The manager's own reports (he is in no group) have a row of their own.
    expect(groups.map((name) => name.trim()).sort()).toEqual(['新锐小组', '未分组', '精英一组', '精英二组'].sort())
    await (await listRows(page)).first().tap()
    // That nothing happens cannot be polled for: the path is right from the start, so the test has
    // to give a wrong move time to show.
    await page.waitForTimeout(500) // a move would have begun by now
    expect(await shownPath(page)).toBe('pages/tongji/list')
    await close()
  })

  it('takes a quick second tap on 查看更多 for the dashboard, not for the list it opens', async () => {
    const { page, close } = await loginAs('13800000004')
    await waitFor(page, 'pages/tongji/index')
    const screen = await dashboardSettled(page)
    // The position is measured before the first tap. A locator would look for the button again,
    // while the second tap must land on the same point whatever is there by then.
    const box = (await screen.locator('.tongji__more').nth(1).boundingBox())!
    // The middle of the link: a box at x 20 and 60 wide is tapped at x 50.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(150) // a quick double tap
    await page.touchscreen.tap(x, y)
    await waitFor(page, 'pages/tongji/list')
    await expect.poll(async () => (await listRows(page)).count(), { timeout: 10000 }).toBeGreaterThan(10)
    await page.waitForTimeout(500) // a detail would have opened by now
    expect(await shownPath(page)).toBe('pages/tongji/list')
    // Once open, the list takes taps.
    await (await listRows(page)).first().tap()
    await waitFor(page, 'pages/tongji/info')
    await close()
  })

  it('says when the figures could not be loaded, and loads them on a retry', async () => {
    const { page, context, close } = await loginAs('13800000004')
    await waitFor(page, 'pages/tongji/index')
    const screen = await dashboardSettled(page)
    // Cut off only after today's figures are in, so the request for the month is the one that
    // fails and there are old figures that could wrongly remain.
    await context.setOffline(true)
    await screen.getByRole('tab', { name: '本月' }).tap()
    const failed = screen.locator('.tongji__failed')
    await failed.waitFor({ timeout: 10000 })
    expect(await failed.innerText()).toContain('统计数据加载失败')
    // Today's figures are not shown under 本月.
    expect(await screen.locator('.tongji__figures').count()).toBe(0)
    await page.screenshot({ path: `${SCREENSHOTS}/tongji-failed.png` })
    await context.setOffline(false)
    await failed.getByRole('button', { name: '重新加载' }).tap()
    await dashboardSettled(page)
    // Three rates show that the retry loaded 本月, the tab chosen while offline: today's figures
    // have none.
    await expect.poll(() => screen.locator('.tongji__rate').count()).toBe(3)
    expect(await failed.count()).toBe(0)
    await close()
  })

  it('after a logout keeps nothing of the account on any screen, the kept statistics tab included', async () => {
    const { page, close } = await loginAs('13800000004')
    await waitFor(page, 'pages/tongji/index')
    // The figures must be drawn before the tab is left, or there would be nothing kept for the
    // logout to clear.
    await dashboardSettled(page)
    await page.locator('.tab-bar').filter({ visible: true }).getByText('我的').tap()
    await waitFor(page, 'pages/home/index')
    await expect.poll(() => shown(page).locator('.mine__name').count()).toBe(1)
    // The statistics tab is kept, hidden, with its figures.
    expect(await page.locator('section.screen[data-path="pages/tongji/index"] .tongji__report-count').count()).toBe(1)

    await shown(page).locator('.mine__name').tap()
    await waitFor(page, 'pages/home/setting')
    await shown(page).getByRole('button', { name: '退出登录' }).tap()
    await waitFor(page, 'pages/home/index')
    await expect.poll(() => shown(page).getByRole('button', { name: '登录/注册' }).isVisible()).toBe(true)
    // Searches the whole document, hidden screens included. Looking only at the visible screen
    // would miss a tab kept from before the logout.
    expect(await page.locator('section.screen').evaluateAll((s) => s.map((e) => e.getAttribute('data-path')))).toEqual([
      'pages/home/index',
    ])
    expect(await page.locator('.tongji__report-count, .rank-table, .mine__name').count()).toBe(0)
    await shot(page, 'logout-nothing-kept')
    await close()
  })
})
