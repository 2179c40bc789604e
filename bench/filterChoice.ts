// A filter choice on the home screen, alone and with more runs than the first-card
// bench gives it: the price tab's 2nd option under the slow phone profile
// (slowPhone.ts), from the tap to the new list's first card painted, against the
// same request by a bare fetch() in the same page — and where the time goes: tap to
// the request leaving, the request itself, and its reply to the card's paint.
// Run alone (after `npx vite build`): npx tsx bench/filterChoice.ts

import { closeBrowser, openPhone, startApp } from '../e2e/harness'
import { filterInteractions } from './firstCard'
import { CARD_PAINT_WATCH, CPU_SLOWDOWN, RTT_MS, firstCardPaint, median, throttle } from './slowPhone'

const RUNS = 9
const CHOICE_GOAL = 1.3
const TAP_WATCH = `document.addEventListener('touchstart', (e) => { window.__lastTap = e.timeStamp }, true)`

/** From the last tap: the list request's start, its length, and its reply's end to the first new card's paint. */
const PHASES = `(() => {
  const tap = window.__lastTap
  const request = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/PropertyCase/Read') && e.startTime > tap)
  const paint = Math.min(...window.__cardPaints.filter((p) => p.at > tap).map((p) => p.at))
  return { send: request.startTime - tap, request: request.responseEnd - request.startTime, render: paint - request.responseEnd }
})()`

interface Run {
  newList: number
  bareFetch: number
  send: number
  request: number
  render: number
}

async function measureOnce(url: string): Promise<Run> {
  const { page, context, close } = await openPhone('about:blank')
  await context.addInitScript({ content: CARD_PAINT_WATCH + ';' + TAP_WATCH })
  await throttle(await context.newCDPSession(page))
  await page.goto(`${url}/#/pages/index/index`)
  await page.locator('.property-card').first().waitFor({ timeout: 120000 })
  // As the first-card bench does before its choice, so both read the same.
  await firstCardPaint(page)
  const { newList, bareFetch } = await filterInteractions(page)
  const phases: Omit<Run, 'newList' | 'bareFetch'> = await page.evaluate(PHASES)
  await close()
  return { newList, bareFetch, ...phases }
}

export async function filterChoiceReport(): Promise<string> {
  const app = await startApp()
  try {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(app.url))
    const at = (key: keyof Run) => Math.round(median(runs.map((r) => r[key])))
    const ratio = median(runs.map((r) => r.newList)) / median(runs.map((r) => r.bareFetch))
    return [
      `a filter choice on the home screen (price, 2nd option; ${RTT_MS} ms RTT, 1.6 Mbps, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}): ` +
        `${at('newList')} ms from the tap to the new list painted vs ${at('bareFetch')} ms for the same request by fetch() — ` +
        `ratio ${ratio.toFixed(2)} (goal ≤ ${CHOICE_GOAL}${ratio <= CHOICE_GOAL ? ', met' : ''})`,
      `  tap to the request ${at('send')} ms, the request ${at('request')} ms, its reply to the card painted ${at('render')} ms`,
      `  runs (new list / bare fetch): ${runs.map((r) => `${Math.round(r.newList)}/${Math.round(r.bareFetch)}`).join(', ')} ms`,
    ].join('\n')
  } finally {
    await closeBrowser()
    await app.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await filterChoiceReport())
