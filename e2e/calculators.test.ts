// The two calculators, driven in a phone-sized Chromium against the built app
// and the real server: the mortgage on each tab, the tax for each choice.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, type Phone, SCREENSHOTS, startAppForFile } from './harness'

/**
 * The tests share this one app, so what one of them stores on the server is there for the next;
 * the pages themselves are opened per test.
 */
const app = startAppForFile()

/**
 * Opens a phone-sized page on a hash route and returns once that screen is visible. `path` may
 * carry a query, which the screen's `data-path` lacks, so it is cut off for the wait:
 * 'pages/loan/index?data=1' waits for 'pages/loan/index'. The caller owns the returned phone and
 * has to close it.
 */
async function openScreen(path: string): Promise<Phone> {
  const phone = await openPhone(`${app.url}/#/${path}`)
  await shown(phone.page, path.split('?')[0])
  return phone
}

/** Waits until `path` is the screen shown, and gives its element. */
async function shown(page: Page, path: string) {
  // The visibility filter skips a screen that is in the document but hidden, so the wait is about
  // what the user sees.
  const screen = page.locator(`section.screen[data-path="${path}"]`).filter({ visible: true })
  await screen.waitFor()
  return screen
}

/** The visible input of the field labelled `label`. */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true })

/**
 * Fills fields by their labels on the tab or screen now visible. `fill` replaces the old content,
 * so '' empties a field, and a label missing from `values` keeps what it had; the validation tests
 * rely on both.
 */
async function fill(page: Page, values: Record<string, string>) {
  // One at a time and in the order written, since each `fill` has to finish before the next field
  // is touched.
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value)
}

/** Taps the visible "开始计算". */
const start = (page: Page) => page.getByRole('button', { name: '开始计算' }).filter({ visible: true }).click()

/**
 * Waits for a visible toast containing `message`. Matching on the text lets a following step with
 * another message begin while the last toast still stands; where the same message is expected
 * twice, `noToast` has to come between them.
 */
async function toast(page: Page, message: string) {
  await page.locator('.van-toast').filter({ hasText: message, visible: true }).waitFor({ timeout: 2500 })
}

/** Waits until no toast is shown, for a clean screenshot. */
const noToast = (page: Page) =>
  page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 4000 })

/**
 * The search starts from the visible screen, so a back button belonging to a hidden screen is
 * never the one clicked.
 */
const back = (page: Page) =>
  page.locator('section.screen').filter({ visible: true }).getByRole('button', { name: '返回' }).click()

/**
 * Reads the result card of one repayment method, found by its aria-label. The figures stay
 * strings, so a comparison also covers their formatting: '73.70' must keep its trailing zero.
 */
async function figures(page: Page, section: string) {
  const card = page.locator(`section[aria-label="${section}"]`).filter({ visible: true })
  const read = (name: string) => card.locator(`[data-figure="${name}"]`).innerText()
  return {
    totalDknum: await read('totalDknum'),
    totalLixi: await read('totalLixi'),
    totalPrice: await read('totalPrice'),
    yuegong: await read('yuegong'),
    year: await read('year'),
  }
}

/** Each visible chart's segments as [name, fill] in drawing order. */
async function chartSegments(page: Page) {
  // A result screen can show several rings, so the outcome is nested: chart, then segment, then
  // the name and fill pair. A share that draws no path is simply absent from its ring's list.
  const charts = page.locator('svg.ring-chart').filter({ visible: true })
  const out: string[][][] = []
  for (const chart of await charts.all()) {
    out.push(
      await chart
        .locator('path.ring-chart__segment')
        .evaluateAll((paths) => paths.map((p) => [p.getAttribute('data-name') ?? '', p.getAttribute('fill') ?? ''])),
    )
  }
  return out
}

describe('mortgage calculator', () => {
  // Runs the three tabs in a single page on purpose: the last checks need the values typed at the
  // start to have survived three results and three returns.
  it('computes each tab by both methods, and going back keeps every tab’s values', async () => {
    const { page, close } = await openScreen('pages/loan/index')
    try {
      // Tab 0: 100万 over the default 30 years, rate changed to 4.9 %.
      expect(await field(page, '贷款年限').inputValue()).toBe('30')
      // The defaults are read before anything is typed, because the term is left as it stands and
      // the figures below depend on its 30 years.
      expect(await field(page, '贷款利率').inputValue()).toBe('4.3')
      await fill(page, { 贷款总额: '100', 贷款利率: '4.9' })
      await start(page)
      await shown(page, 'pages/loan/detail')
      // With equal payments 1000000 at 4.9 % over 360 months costs 5307.27 a month. 360 of those
      // make about 1910617, shown in 万 as 191.06, of which 91.06 is interest.
      expect(await figures(page, '等额本息')).toEqual({
        totalDknum: '100',
        totalLixi: '91.06',
        totalPrice: '191.06',
        yuegong: '5307.27',
        year: '30',
      })
      // With equal principal the first month is the dearest: 1000000 / 360 = 2777.78 of principal
      // plus 1000000 × 0.049 / 12 = 4083.33 of interest gives 6861.11. The interest falls evenly
      // to the end, so it sums to 4083.33 × 361 / 2, about 737042, or 73.70万.
      expect(await figures(page, '等额本金')).toEqual({
        totalDknum: '100',
        totalLixi: '73.70',
        totalPrice: '173.70',
        yuegong: '6861.11',
        year: '30',
      })
      await expect(page.getByText('月均还款(元)').isVisible()).resolves.toBe(true)
      await expect(page.getByText('首月还款(元)').isVisible()).resolves.toBe(true)
      // Two rings, one for each repayment method, both with the principal drawn first and in the
      // same colours.
      expect(await chartSegments(page)).toEqual([
        [
          ['贷款总额', '#1890FF'],
          ['支付利息', '#FAC858'],
        ],
        [
          ['贷款总额', '#1890FF'],
          ['支付利息', '#FAC858'],
        ],
      ])
      await page.screenshot({ path: join(SCREENSHOTS, 'loan-detail.png') })

      await back(page)
      await shown(page, 'pages/loan/index')
      expect(await field(page, '贷款总额').inputValue()).toBe('100')
      expect(await field(page, '贷款利率').inputValue()).toBe('4.9')

      // Tab 1: the typed total differs from the parts; the result shows their sum.
      await page.getByRole('tab', { name: '组合贷' }).click()
      // The field has the same label as the one on the first tab, where 100 was typed. Finding it
      // empty shows that the tabs hold their totals apart.
      expect(await field(page, '贷款总额').inputValue()).toBe('')
      // The commercial term and the fund rate are not filled and keep their defaults, 30 years and
      // 3.25 %, which the expected figures include.
      await fill(page, { 贷款总额: '999', 公积金金额: '50', 商贷金额: '100', 公积金年限: '30', 商贷利率: '4.9' })
      await page.screenshot({ path: join(SCREENSHOTS, 'loan-index.png') })
      await start(page)
      await shown(page, 'pages/loan/detail')
      // The two loans are computed apart and added: 5307.27 for the commercial 100万 and 2176.03
      // for the fund's 50万 make 7483.30. The total is 50 + 100 = 150, so the typed 999 has no part
      // in it.
      expect(await figures(page, '等额本息')).toEqual({
        totalDknum: '150',
        totalLixi: '119.40',
        totalPrice: '269.40',
        yuegong: '7483.30',
        year: '30',
      })
      // First month: 1500000 / 360 = 4166.67 of principal, 4083.33 of commercial interest and
      // 500000 × 0.0325 / 12 = 1354.17 of fund interest, together 9604.17.
      expect(await figures(page, '等额本金')).toEqual({
        totalDknum: '150',
        totalLixi: '98.15',
        totalPrice: '248.15',
        yuegong: '9604.17',
        year: '30',
      })

      // The browser's own back action returns too.
      await page.goBack()
      await shown(page, 'pages/loan/index')
      expect(await field(page, '商贷金额').inputValue()).toBe('100')

      // Tab 2: 50万 at the defaults, 25 years at 3.25 %.
      await page.getByRole('tab', { name: '公积金贷' }).click()
      await fill(page, { 贷款总额: '50' })
      await start(page)
      await shown(page, 'pages/loan/detail')
      expect(await figures(page, '等额本息')).toEqual({
        totalDknum: '50',
        totalLixi: '23.10',
        totalPrice: '73.10',
        yuegong: '2436.58',
        year: '25',
      })
      // 500000 / 300 = 1666.67 of principal plus 1354.17 of interest makes 3020.83 in the first
      // month; the interest sums to 1354.17 × 301 / 2, about 203802, or 20.38万.
      expect(await figures(page, '等额本金')).toEqual({
        totalDknum: '50',
        totalLixi: '20.38',
        totalPrice: '70.38',
        yuegong: '3020.83',
        year: '25',
      })

      // Every tab still holds what was typed into it.
      await back(page)
      await shown(page, 'pages/loan/index')
      // The fund tab is still the selected one after going back, so its total is read without
      // choosing a tab first.
      expect(await field(page, '贷款总额').inputValue()).toBe('50')
      await page.getByRole('tab', { name: '商业贷' }).click()
      expect(await field(page, '贷款总额').inputValue()).toBe('100')
      await page.getByRole('tab', { name: '组合贷' }).click()
      expect(await field(page, '贷款总额').inputValue()).toBe('999')
    } finally {
      await close()
    }
  })

  it('shows the validation messages in the stated order', async () => {
    const { page, close } = await openScreen('pages/loan/index?data=1')
    try {
      // Opened with data=1: the combined tab first, its rates cleared.
      expect(await page.getByRole('tab', { name: '组合贷' }).getAttribute('aria-selected')).toBe('true')
      // Terms have to be emptied as well as rates: a default left in place would count as entered,
      // and its message could never appear.
      await fill(page, { 公积金年限: '', 商贷年限: '', 公积金利率: '', 商贷利率: '' })
      const steps: [Record<string, string>, string][] = [
        [{}, '请输入总贷款金额！'],
        [{ 贷款总额: '100' }, '请输入公积金贷款金额！'],
        [{ 公积金金额: '30' }, '请输入商业贷款金额！'],
        [{ 商贷金额: '70' }, '请输入公积金贷款年限！'],
        [{ 公积金年限: '25' }, '请输入商业贷款年限！'],
        [{ 商贷年限: '30' }, '请输入商业贷款利率！'], // before the fund rate shown above it
        [{ 商贷利率: '4.3' }, '请输入公积金贷款利率！'],
      ]
      // The steps build on each other. Each adds one value to the form left by the step before, so
      // the complaint moves on to the next gap. No two neighbouring messages are equal, so an old
      // toast cannot pass for the new one.
      for (const [values, message] of steps) {
        await fill(page, values)
        await start(page)
        await toast(page, message)
      }

      await page.getByRole('tab', { name: '商业贷' }).click()
      // The term is set to 0 instead of being emptied: once the amount is given, the expected
      // message still asks for a term, so zero counts as not entered.
      await fill(page, { 贷款年限: '0', 贷款利率: '' })
      for (const [values, message] of [
        [{}, '请输入贷款金额！'],
        [{ 贷款总额: '100' }, '请输入贷款年限！'],
        [{ 贷款年限: '20' }, '请输入贷款利率！'],
      ] as [Record<string, string>, string][]) {
        await fill(page, values)
        await start(page)
        await toast(page, message)
      }

      await page.getByRole('tab', { name: '公积金贷' }).click()
      // The term keeps its default here, which leaves the rate as the one gap. This tab words its
      // message differently from the combined tab, without 贷款.
      await fill(page, { 贷款总额: '40', 公积金利率: '' })
      await start(page)
      await toast(page, '请输入公积金利率！')
      // Nothing invalid opened a result.
      expect(await page.locator('section.screen[data-path="pages/loan/detail"]').count()).toBe(0)
    } finally {
      await close()
    }
  })
})

describe('repayment schedule', () => {
  it('shows a 30-year loan month by month to its last month, and tries a prepayment', async () => {
    const { page, close } = await openScreen('pages/loan/index')
    try {
      await fill(page, { 贷款总额: '100', 贷款利率: '4.9' })
      await start(page)
      await shown(page, 'pages/loan/detail')
      await page.getByRole('button', { name: '还款计划' }).click()
      const screen = await shown(page, 'pages/loan/plan')
      // Rows are found by month number and not by position, because the list draws just a window
      // of them. A row out of view has no element until the list is scrolled to it.
      const row = (month: number) => screen.locator(`[data-month="${month}"]`)
      const cells = async (month: number) => (await row(month).locator('span').allInnerTexts()).map((t) => t.trim())
      expect(await screen.locator('[data-figure="months"]').innerText()).toBe('360')
      // The cells are month, payment, principal, interest and balance. Interest on 1000000 is
      // 4083.33, so 5307.27 − 4083.33 = 1223.94 goes to principal and 998776.06 remains.
      expect(await cells(1)).toEqual(['1', '5307.27', '1223.94', '4083.33', '998776.06'])
      // Only the rows in view are drawn.
      expect(await screen.locator('[data-month]').count()).toBeLessThan(60)
      await page.screenshot({ path: join(SCREENSHOTS, 'loan-plan.png') })

      const list = screen.locator('.virtual-list')
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await row(360).waitFor()
      // The last payment clears whatever balance the rounded months have left: 5283.62 of
      // principal plus 21.57 of interest is 5305.19, slightly under the usual 5307.27, and the
      // balance ends at exactly 0.00.
      expect(await cells(360)).toEqual(['360', '5305.19', '5283.62', '21.57', '0.00'])

      await screen.getByRole('tab', { name: '等额本金' }).click()
      // The list was scrolled to its end above, so it is brought back to the top to have month 1
      // drawn.
      await list.evaluate((el) => el.scrollTo(0, 0))
      await row(1).waitFor()
      expect(await cells(1)).toEqual(['1', '6861.11', '2777.78', '4083.33', '997222.22'])

      // 10万 paid beside month 12, keeping the monthly principal: the term shortens.
      await screen.locator('input[name="prepayAmount"]').fill('10')
      await screen.locator('input[name="prepayMonth"]').fill('12')
      await screen.getByRole('button', { name: '试算' }).click()
      await screen.locator('[data-figure="prepayment"]').waitFor()
      // 100000 is 36 monthly principals of 2777.78, so the term drops noticeably; the test asks
      // just for fewer than 360 months, and that the schedule's own month count agrees with the
      // trial's.
      const months = Number(await screen.locator('[data-figure="monthsAfter"]').innerText())
      expect(months).toBeLessThan(360)
      expect(await screen.locator('[data-figure="months"]').innerText()).toBe(String(months))
      expect(Number(await screen.locator('[data-figure="savedInterest"]').innerText())).toBeGreaterThan(0)
      // The third cell is the principal. In the month of the prepayment it holds the regular part
      // and the extra sum, and whitespace between the two is removed so that layout does not
      // matter.
      expect((await cells(12))[2].replace(/\s+/g, '')).toBe('2777.78+100000.00')
      await page.screenshot({ path: join(SCREENSHOTS, 'loan-plan-prepaid.png') })

      // A month past the term is refused with its reason.
      await screen.locator('input[name="prepayMonth"]').fill('360')
      await screen.getByRole('button', { name: '试算' }).click()
      await toast(page, '提前还款期数应为1至359的整数！')
    } finally {
      await close()
    }
  })
})

describe('tax calculator', () => {
  async function taxFigures(page: Page) {
    const read = (name: string) => page.locator(`[data-figure="${name}"]`).filter({ visible: true }).innerText()
    return {
      houseTax: await read('houseTax'),
      yhs: await read('yhs'),
      dxjj: await read('dxjj'),
      qsdj: await read('qsdj'),
      jysxf: await read('jysxf'),
      totalMoney: await read('totalMoney'),
      rule: await read('rule'),
    }
  }

  // The chosen mark's picture; Vite inlines a picture this small as a data URL.
  const chosenPicture = readFileSync(new URL('../src/static/images/common/radio_off.png', import.meta.url))
  // Despite its name, radio_off.png is the picture of the chosen option. An inlined picture is
  // compared by its whole content, a separate one by its file name, followed by a dash when a hash
  // was added or by a dot when not.
  const isChosenPicture = (src: string) =>
    src.startsWith('data:')
      ? src === `data:image/png;base64,${chosenPicture.toString('base64')}`
      : /radio_off[-.]/.test(src)

  /** The marks of a radio group, as [option, shows the chosen picture]. */
  async function marks(page: Page, group: string) {
    const radios = await page
      .getByRole('radiogroup', { name: group })
      .getByRole('radio')
      .evaluateAll((all) =>
        all.map((r) => [r.textContent?.trim() ?? '', r.querySelector('img')?.getAttribute('src') ?? '']),
      )
    // An option without a picture gives an empty source, which matches neither form and so counts
    // as not chosen.
    return radios.map(([text, src]) => [text, isChosenPicture(src)])
  }

  // Covers input checks first, then four combinations on one page. No date is entered, so the
  // purchase counts as made today, and the rule named in each result says which policy was
  // applied.
  it("validates, then computes by today's rules for both housing types and each count of homes", async () => {
    const { page, close } = await openScreen('pages/loan/tax')
    try {
      expect(await marks(page, '物业类型')).toEqual([
        ['普通住宅', true],
        ['非普通住宅', false],
      ])
      expect(await marks(page, '是否首次购房')).toEqual([
        ['是', true],
        ['否', false],
        ['三套及以上', false],
      ])
      await expect(page.getByText('“否”按家庭第二套住房计算').isVisible()).resolves.toBe(true)

      await start(page)
      await toast(page, '请输入房屋面积！')
      await fill(page, { 房屋面积: '100' })
      await start(page)
      await toast(page, '请输入房屋总价！')
      // A lone point is no area, and the number keyboards have no minus sign.
      await fill(page, { 房屋总价: '48.52', 房屋面积: '.' })
      // The area message was already shown once above. Waiting for an empty screen ties the next
      // toast to this tap.
      await noToast(page)
      await start(page)
      await toast(page, '请输入房屋面积！')
      await fill(page, { 房屋面积: '-100' })
      // The minus sign is dropped while the digits stay, so -100 becomes 100, and the cases below
      // use this area.
      expect(await field(page, '房屋面积').inputValue()).toBe('100')
      await noToast(page)
      await page.screenshot({ path: join(SCREENSHOTS, 'tax.png') })

      // 100 m² at 48.52万 bought today: 1 % up to 140 m² on an only or a second home, no stamp duty.
      const today = '按2024年12月1日起执行的政策计算'
      // The price is 485200. Deed tax is 1 % (4852), or 3 % (14556) for a third home; the
      // maintenance fund is 3 % (14556). For 100 m² the handling fee is 600 on ordinary housing
      // and 1000 on the other type. First row: 4852 + 14556 + 100 + 600 = 20108.
      const cases: [string, string, Record<string, string>][] = [
        [
          '普通住宅',
          '是',
          { houseTax: '4852', yhs: '0', dxjj: '14556', qsdj: '100', jysxf: '600', totalMoney: '20108', rule: today },
        ],
        [
          '普通住宅',
          '否',
          { houseTax: '4852', yhs: '0', dxjj: '14556', qsdj: '100', jysxf: '600', totalMoney: '20108', rule: today },
        ],
        [
          '非普通住宅',
          '是',
          { houseTax: '4852', yhs: '0', dxjj: '14556', qsdj: '100', jysxf: '1000', totalMoney: '20508', rule: today },
        ],
        [
          '非普通住宅',
          '三套及以上',
          { houseTax: '14556', yhs: '0', dxjj: '14556', qsdj: '100', jysxf: '1000', totalMoney: '30212', rule: today },
        ],
      ]
      for (const [type, first, expected] of cases) {
        // `exact` is needed because 普通住宅 is also part of 非普通住宅, and a loose match would find both
        // options.
        await page.getByRole('radio', { name: type, exact: true }).click()
        await page.getByRole('radio', { name: first, exact: true }).click()
        expect(await marks(page, '物业类型')).toEqual([
          ['普通住宅', type === '普通住宅'],
          ['非普通住宅', type !== '普通住宅'],
        ])
        expect(await marks(page, '是否首次购房')).toEqual([
          ['是', first === '是'],
          ['否', first === '否'],
          ['三套及以上', first === '三套及以上'],
        ])
        await start(page)
        await shown(page, 'pages/loan/faxdetail')
        expect(await taxFigures(page)).toEqual(expected)
        // No stamp duty today: its share of the ring is none, so it draws no segment.
        expect(await chartSegments(page)).toEqual([
          [
            ['契税', '#1890FF'],
            ['大修基金', '#91CB74'],
            ['权属登记费', '#EE6666'],
            ['交易手续费', '#73C0DE'],
          ],
        ])
        // The labels, the heading and the picture are checked for the first combination alone,
        // since they do not depend on the choice.
        if (type === '普通住宅' && first === '是') {
          const labels = await page
            .locator('section.screen')
            .filter({ visible: true })
            .getByRole('listitem')
            .allInnerTexts()
          // An item's text starts with its label, and the amount follows after whitespace, so the
          // first word is the label. Stamp duty keeps its line in the list even at 0, although the
          // ring leaves it out.
          expect(labels.map((text) => text.split(/\s+/)[0])).toEqual([
            '契税（元）',
            '印花税（元）',
            '大修基金（元）',
            '权属登记费（元）',
            '交易手续费（元）',
          ])
          await expect(page.getByText('总税额(元)').isVisible()).resolves.toBe(true)
          await noToast(page)
          await page.screenshot({ path: join(SCREENSHOTS, 'tax-faxdetail.png') })
        }
        await back(page)
        await shown(page, 'pages/loan/tax')
        // Area and price survive the return, which is why the next case sets just the two choices.
        expect(await field(page, '房屋面积').inputValue()).toBe('100')
        expect(await field(page, '房屋总价').inputValue()).toBe('48.52')
      }
    } finally {
      await close()
    }
  })

  // The same home as above under two other rules, so that differences in the figures come from the
  // rule alone.
  it('computes a purchase before 2016-02-22 by the rule of its day, and the original table on demand', async () => {
    const { page, close } = await openScreen('pages/loan/tax')
    try {
      await fill(page, { 房屋面积: '100', 房屋总价: '48.52' })
      await page.locator('input[name="date"]').filter({ visible: true }).fill('2015-06-01')
      await start(page)
      await shown(page, 'pages/loan/faxdetail')
      // The 2010 rule: an only ordinary home above 90 m² 1.5 %; no stamp duty since 2008.
      expect(await taxFigures(page)).toEqual({
        houseTax: '7278',
        yhs: '0',
        dxjj: '14556',
        qsdj: '100',
        jysxf: '600',
        totalMoney: '22534',
        rule: '按2010年10月1日起执行的政策计算',
      })
      await page.screenshot({ path: join(SCREENSHOTS, 'tax-faxdetail-2015.png') })
      await back(page)
      await shown(page, 'pages/loan/tax')
      await page.getByRole('radio', { name: '计算器原表', exact: true }).click()
      await start(page)
      await shown(page, 'pages/loan/faxdetail')
      // The form still holds the 2015 date. The original table gives the same deed tax and adds
      // stamp duty of 0.05 %: 485200 × 0.0005 = 242.6, which lifts the total from 22534 to
      // 22776.6.
      expect(await taxFigures(page)).toEqual({
        houseTax: '7278',
        yhs: '242.6',
        dxjj: '14556',
        qsdj: '100',
        jysxf: '600',
        totalMoney: '22776.6',
        rule: '按计算器原表计算',
      })
      // Now that stamp duty is above zero it gets its own segment, second in the order, and the
      // other four keep the colours they had without it.
      expect(await chartSegments(page)).toEqual([
        [
          ['契税', '#1890FF'],
          ['印花税', '#FAC858'],
          ['大修基金', '#91CB74'],
          ['权属登记费', '#EE6666'],
          ['交易手续费', '#73C0DE'],
        ],
      ])
    } finally {
      await close()
    }
  })
})
