// Time to the first property card when the app's service worker is installed
// (a warm start), painted, from the page's start, against its network floor (one
// API round trip: the list request, its reply at the throttled rate) and against
// a first visit (a cold start), both under the slow phone profile (slowPhone.ts)
// and with the browser's HTTP cache off, so what the warm start saves is the
// worker's alone. Also lists what the warm start still asked the network for: it
// should be the list's own data (and the other API calls of start-up), never the
// app's files.

import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, openPhone, startApp } from '../e2e/harness'
import { CARD_PAINT_WATCH, CPU_SLOWDOWN, DOWN_BYTES_PER_S, RTT_MS, firstCardPaint, median, throttle } from './slowPhone'

// Five: under the 4× processor a warm start now and then shows its first frame hundreds of ms late,
// and a median of three can follow one such run.
const RUNS = 5
/** Goal: a warm start within twice its network floor. */
const WARM_GOAL = 2
const LIST = '/api/Broker/PropertyCase/Read'

/** Opens the home screen on a new page of `context`, throttled; the time to its first card and what went to the network. */
async function timeFirstCard(context: BrowserContext, url: string) {
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await throttle(cdp)
  const fromNetwork: string[] = []
  let listReplyBytes = 0
  const listRequests = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.endsWith(LIST)) listRequests.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (listRequests.has(e.requestId) && !listReplyBytes) listReplyBytes = e.encodedDataLength
  })
  cdp.on('Network.responseReceived', (e) => {
    const address = new URL(e.response.url)
    if (address.protocol.startsWith('http') && !e.response.fromServiceWorker && e.type !== 'Image') {
      fromNetwork.push(address.pathname)
    }
  })
  await page.goto(`${url}/#/pages/index/index`)
  const elapsed = await firstCardPaint(page)
  await page.close()
  return { elapsed, fromNetwork, listReplyBytes }
}

export async function warmStartReport(): Promise<string> {
  const app = await startApp()
  try {
    const cold: number[] = []
    const warm: number[] = []
    let warmNetwork: string[] = []
    const replies: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // A fresh phone each time: nothing installed.
      const phone = await openPhone('about:blank')
      await phone.context.addInitScript({ content: CARD_PAINT_WATCH })
      cold.push((await timeFirstCard(phone.context, app.url)).elapsed)
      // The first visit registered the worker; wait until it has its files.
      const installed = await phone.context.newPage()
      await installed.goto(`${app.url}/#/pages/index/index`)
      await installed.locator('.property-card').first().waitFor()
      await installed.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)
      await installed.close()
      const run = await timeFirstCard(phone.context, app.url)
      warm.push(run.elapsed)
      warmNetwork = run.fromNetwork
      replies.push(run.listReplyBytes)
      await phone.close()
    }
    const [c, w] = [median(cold), median(warm)]
    const floor = RTT_MS + (median(replies) / DOWN_BYTES_PER_S) * 1000
    const ratio = w / floor
    return [
      `first property card, warm start (service worker installed; ${RTT_MS} ms RTT, 1.6 Mbps, ${CPU_SLOWDOWN}× CPU, no HTTP cache, median of ${RUNS}, painted, from the page's start): ` +
        `${Math.round(w)} ms vs its network floor of ${Math.round(floor)} ms (one API round trip) — ratio ${ratio.toFixed(2)} (goal ≤ ${WARM_GOAL}${ratio <= WARM_GOAL ? ', met' : ''})`,
      `  against a cold start of ${Math.round(c)} ms — ratio ${(w / c).toFixed(2)}`,
      `  warm start asked the network for: ${[...new Set(warmNetwork)].join(', ') || 'nothing'}`,
      `  cold runs: ${cold.map((t) => `${Math.round(t)} ms`).join(', ')}; warm runs: ${warm.map((t) => `${Math.round(t)} ms`).join(', ')}`,
    ].join('\n')
  } finally {
    await closeBrowser()
    await app.stop()
  }
}
