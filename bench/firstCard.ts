// Time to the first property card on the home screen of a fresh phone (no cache)
// under the slow phone profile (slowPhone.ts), 390×844, read in the page as the
// first card's paint. Printed beside the floor of the design's own minimum:
// three round trips (document → entry with the home screen's code → list
// request) plus, at the throttled rate, the compressed bytes the first card truly
// needs: the page, the JS the page executes before the card and the CSS rules it
// applies (each file's used part as brotli 11), and the list reply — not what
// this build happens to ship, so waste shows in the ratio. Also the largest
// paint against its goal, the latency of opening a filter tab and choosing an
// option (Event Timing: input to next paint), and the time from that choice to
// the new list painted against the same request sent by a bare fetch() in the
// same page.

import { readFileSync } from 'node:fs'
import { brotliCompressSync } from 'node:zlib'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone, startApp } from '../e2e/harness'
import {
  CARD_PAINT_WATCH,
  CPU_SLOWDOWN,
  DOWN_BYTES_PER_S,
  RTT_MS,
  cardPaintsAfter,
  firstCardPaint,
  median,
  throttle,
} from './slowPhone'

const RUNS = 5
const DIST = join(new URL('..', import.meta.url).pathname, 'dist')
const LIST = '/api/Broker/PropertyCase/Read'
/** Goals: the first card within 1.3× its floor, the largest paint by 1.8 s, a filter choice within 1.3× its bare request. */
const FLOOR_GOAL = 1.3
const LCP_GOAL_MS = 1800
const CHOICE_GOAL = 1.3

const TAP_WATCH = `document.addEventListener('touchstart', (e) => { window.__lastTap = e.timeStamp }, true)`

async function measureOnce(url: string) {
  const { page, context, close } = await openPhone('about:blank')
  await context.addInitScript({ content: CARD_PAINT_WATCH + ';' + TAP_WATCH })
  const cdp = await context.newCDPSession(page)
  await throttle(cdp)
  let listReplyBytes = 0
  const listRequests = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.endsWith(LIST)) listRequests.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (listRequests.has(e.requestId) && !listReplyBytes) listReplyBytes = e.encodedDataLength
  })

  const started = Date.now()
  await page.goto(`${url}/#/pages/index/index`)
  await page.locator('.property-card').first().waitFor({ timeout: 120000 })
  // What the test driver sees (it polls the page), kept to compare with earlier rounds.
  const driverElapsed = Date.now() - started
  const painted = await firstCardPaint(page)
  const lcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          resolve(entries[entries.length - 1].startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(-1), 3000)
      }),
  )
  const interactions = await filterInteractions(page)
  await close()
  return { painted, driverElapsed, lcp, listReplyBytes, ...interactions }
}

/** The longest event (input to next paint) since the last call. */
async function longestEvent(page: Page): Promise<number> {
  await page.waitForTimeout(300)
  const events: { duration: number }[] = await page.evaluate(
    '(() => { const all = window.__events; window.__events = []; return all })()',
  )
  return Math.max(0, ...events.map((e) => e.duration))
}

/**
 * Opens the price tab and picks its second option: the longest event of each,
 * the time from the choice's tap to the new list's first paint, and the same
 * request by a bare fetch() in the page.
 */
export async function filterInteractions(page: Page) {
  await page.evaluate(`(() => {
    window.__events = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ name: e.name, duration: e.duration })
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 })
  })()`)
  await page.locator('.filter-bar__cell').nth(1).tap()
  await page.locator('.filter-panel__body').waitFor()
  const openTab = await longestEvent(page)
  const asked = page.waitForRequest((request) => request.url().endsWith(LIST) && request.method() === 'POST')
  await page.locator('.filter-panel__row, .filter-panel__chip').nth(1).tap()
  const request = await asked
  const tapped: number = await page.evaluate('window.__lastTap')
  const newList =
    Math.min(...(await cardPaintsAfter(page, tapped)).filter((p) => p.at > tapped).map((p) => p.at)) - tapped
  const chooseOption = await longestEvent(page)
  const headers = Object.fromEntries(
    Object.entries(await request.allHeaders()).filter(([name]) => name === 'content-type' || name === 'authorization'),
  )
  const bareFetch: number = await page.evaluate(
    async ({ url, headers, body }) => {
      const start = performance.now()
      const reply = await fetch(url, { method: 'POST', headers, body })
      await reply.text()
      return performance.now() - start
    },
    { url: request.url(), headers, body: request.postData() ?? '' },
  )
  return { openTab, chooseOption, newList, bareFetch }
}

type Range = { startOffset: number; endOffset: number; count: number }
type SheetRule = Range & { styleSheetId: string }

/** What one coverage report marks as run in a text (innermost range wins). */
function usedMask(length: number, ranges: Range[]): Uint8Array {
  const used = new Uint8Array(length)
  const sorted = [...ranges].sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset)
  for (const r of sorted) used.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length))
  return used
}

/** The parts of a text any of the reports marks as run, joined. */
function usedText(source: string, reports: Range[][]): string {
  const used = new Uint8Array(source.length)
  for (const report of reports) usedMask(source.length, report).forEach((on, i) => (used[i] |= on))
  let text = ''
  let from = -1
  for (let i = 0; i <= source.length; i++) {
    if (i < source.length && used[i]) {
      if (from < 0) from = i
    } else if (from >= 0) {
      text += source.slice(from, i)
      from = -1
    }
  }
  return text
}

const brotli = (text: string | Buffer) => brotliCompressSync(text).length

/**
 * One run under the same slow phone profile with coverage on: the brotli bytes
 * of the JS the page executed and the CSS rules it applied up to the first card,
 * per file, beside the bytes those files ship. Coverage is read in small steps
 * (each read starts the counts anew) until the page holds a card, so what runs
 * after the card (the app's code, when the first card comes before it) is not
 * counted; a step may count a little past it, never less.
 */
async function executedBytes(url: string) {
  const { page, context, close } = await openPhone('about:blank')
  const cdp = await context.newCDPSession(page)
  await throttle(cdp)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true })
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const sheets = new Map<string, string>()
  cdp.on('CSS.styleSheetAdded', (e) => sheets.set(e.header.styleSheetId, e.header.sourceURL))
  await cdp.send('CSS.startRuleUsageTracking')
  const scripts = new Map<string, Range[][]>()
  const rules = new Map<string, SheetRule>()
  const read = async () => {
    const { result } = await cdp.send('Profiler.takePreciseCoverage')
    for (const script of result)
      scripts.set(script.url, [...(scripts.get(script.url) ?? []), script.functions.flatMap((f) => f.ranges)])
    const { coverage } = await cdp.send('CSS.takeCoverageDelta')
    for (const rule of coverage)
      rules.set(`${rule.styleSheetId} ${rule.startOffset}`, { ...rule, count: rule.used ? 1 : 0 })
  }
  const navigated = page.goto(`${url}/#/pages/index/index`, { waitUntil: 'commit' })
  const hasCard = async () =>
    (await cdp.send('Runtime.evaluate', { expression: "!!document.querySelector('.property-card')" })).result.value ===
    true
  for (let start = Date.now(); Date.now() - start < 120000;) {
    await read()
    if (await hasCard()) break
  }
  await read()
  await navigated
  await cdp.send('CSS.stopRuleUsageTracking')
  await close()

  const fileOf = (address: string) => {
    const path = address.startsWith(url) ? new URL(address).pathname.slice(1) : ''
    return path.startsWith('assets/') ? path : undefined
  }
  const files: { file: string; shipped: number; executed: number }[] = []
  for (const [address, reports] of scripts) {
    const file = fileOf(address)
    if (!file) continue
    const source = readFileSync(join(DIST, file), 'utf8')
    files.push({ file, shipped: brotli(source), executed: brotli(usedText(source, reports)) })
  }
  const bySheet = new Map<string, Range[]>()
  for (const rule of rules.values()) {
    const file = fileOf(sheets.get(rule.styleSheetId) ?? '')
    if (!file) continue
    bySheet.set(file, [...(bySheet.get(file) ?? []), rule])
  }
  for (const [file, used] of bySheet) {
    const source = readFileSync(join(DIST, file), 'utf8')
    files.push({ file, shipped: brotli(source), executed: brotli(usedText(source, [used])) })
  }
  return files
}

export async function firstCardReport(): Promise<string> {
  const app = await startApp()
  try {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(app.url))
    const files = await executedBytes(app.url)
    const page = brotli(readFileSync(join(DIST, 'index.html')))
    const executed = files.reduce((sum, f) => sum + f.executed, 0)
    const shipped = files.reduce((sum, f) => sum + f.shipped, 0)
    const reply = median(runs.map((r) => r.listReplyBytes))
    const floorBytes = page + executed + reply
    const floor = 3 * RTT_MS + (floorBytes / DOWN_BYTES_PER_S) * 1000
    const painted = median(runs.map((r) => r.painted))
    const lcp = median(runs.map((r) => r.lcp))
    const newList = median(runs.map((r) => r.newList))
    const bareFetch = median(runs.map((r) => r.bareFetch))
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
    const goal = (ratio: number, limit: number) =>
      `${ratio.toFixed(2)} (goal ≤ ${limit}${ratio <= limit ? ', met' : ''})`
    return [
      `first property card on the home screen, cold (${RTT_MS} ms RTT, 1.6 Mbps, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}, painted, from the page's start): ` +
        `${Math.round(painted)} ms vs the design's floor of ${Math.round(floor)} ms — ratio ${goal(painted / floor, FLOOR_GOAL)}`,
      `  floor: 3 round trips + ${kb(floorBytes)} (page ${kb(page)}, JS executed and CSS applied before the card ${kb(executed)} of the ${kb(shipped)} those files ship, list reply ${kb(reply)}; brotli)`,
      ...files
        .sort((a, b) => b.shipped - a.shipped)
        .map((f) => `    ${kb(f.executed).padStart(9)} of ${kb(f.shipped).padStart(9)}  ${f.file}`),
      `  LCP ${Math.round(lcp)} ms vs the goal of ${LCP_GOAL_MS} ms — ratio ${goal(lcp / LCP_GOAL_MS, 1)}`,
      `  a filter choice (price, 2nd option), tap to the new list painted: ${Math.round(newList)} ms vs ${Math.round(bareFetch)} ms for the same request by fetch() — ratio ${goal(newList / bareFetch, CHOICE_GOAL)}`,
      `  opening a filter tab ${Math.round(median(runs.map((r) => r.openTab)))} ms, choosing an option ${Math.round(median(runs.map((r) => r.chooseOption)))} ms (input to next paint, goal 100)`,
      `  runs (painted / as the test driver saw it): ${runs.map((r) => `${Math.round(r.painted)}/${r.driverElapsed} ms`).join(', ')}`,
    ].join('\n')
  } finally {
    await closeBrowser()
    await app.stop()
  }
}
