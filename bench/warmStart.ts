// Time to the first property card when the app's service worker is installed
// (a warm start) against a first visit (a cold start), both under the slow
// phone profile (150 ms round trip, 1.6 Mbps down, 4× slower CPU) and with the
// browser's HTTP cache off, so what the warm start saves is the worker's alone.
// Also lists what the warm start still asked the network for: it should be the
// list's own data (and the other API calls of start-up), never the app's files.

import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, openPhone, startApp } from '../e2e/harness'

const RTT_MS = 150
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8
const UP_BYTES_PER_S = (750 * 1024) / 8
const CPU_SLOWDOWN = 4
const RUNS = 3

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Opens the home screen on a new page of `context`, throttled; the time to its first card and what went to the network. */
async function timeFirstCard(context: BrowserContext, url: string) {
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const fromNetwork: string[] = []
  cdp.on('Network.responseReceived', (e) => {
    const address = new URL(e.response.url)
    if (address.protocol.startsWith('http') && !e.response.fromServiceWorker && e.type !== 'Image') {
      fromNetwork.push(address.pathname)
    }
  })
  const started = Date.now()
  await page.goto(`${url}/#/pages/index/index`)
  await page.locator('.property-card').first().waitFor({ timeout: 120000 })
  const elapsed = Date.now() - started
  await page.close()
  return { elapsed, fromNetwork }
}

export async function warmStartReport(): Promise<string> {
  const app = await startApp()
  try {
    const cold: number[] = []
    const warm: number[] = []
    let warmNetwork: string[] = []
    for (let i = 0; i < RUNS; i++) {
      // A fresh phone each time: nothing installed.
      const phone = await openPhone('about:blank')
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
      await phone.close()
    }
    const [c, w] = [median(cold), median(warm)]
    return [
      `first property card, warm start (service worker installed) vs cold (150 ms RTT, 1.6 Mbps, ${CPU_SLOWDOWN}× CPU, no HTTP cache, median of ${RUNS}): ` +
        `${w} ms vs ${c} ms — ratio ${(w / c).toFixed(2)}`,
      `  warm start asked the network for: ${[...new Set(warmNetwork)].join(', ') || 'nothing'}`,
      `  cold runs: ${cold.map((t) => `${t} ms`).join(', ')}; warm runs: ${warm.map((t) => `${t} ms`).join(', ')}`,
    ].join('\n')
  } finally {
    await closeBrowser()
    await app.stop()
  }
}
