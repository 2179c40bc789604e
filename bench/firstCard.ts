// Time to the first property card on the home screen of a fresh phone (no cache)
// under a slow phone profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up and
// a 4× slower CPU. Printed beside a floor worked out from what the load needed:
// the longest chain of requests that waited for one another, one round trip
// each, plus every byte (but pictures) received at the throttled rate.

import { closeBrowser, openPhone, startApp } from '../e2e/harness'

const RTT_MS = 150
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8
const UP_BYTES_PER_S = (750 * 1024) / 8
const CPU_SLOWDOWN = 4
const RUNS = 3

interface Exchange {
  start: number
  end: number
  bytes: number
}

/** Depth of the longest chain of requests each of which started after the previous one ended. */
function chainDepth(exchanges: Exchange[]): number {
  const sorted = [...exchanges].sort((a, b) => a.start - b.start)
  const depth: number[] = []
  sorted.forEach((x, i) => {
    let before = 0
    for (let j = 0; j < i; j++) if (sorted[j].end <= x.start) before = Math.max(before, depth[j])
    depth.push(before + 1)
  })
  return Math.max(0, ...depth)
}

async function measureOnce(url: string) {
  const { page, context, close } = await openPhone('about:blank')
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

  const open = new Map<string, number>()
  const exchanges: Exchange[] = []
  // Pictures load beside the cards and are not needed to show the first one.
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type !== 'Image') open.set(e.requestId, e.timestamp * 1000)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const start = open.get(e.requestId)
    if (start !== undefined) exchanges.push({ start, end: e.timestamp * 1000, bytes: e.encodedDataLength })
  })

  const started = Date.now()
  await page.goto(`${url}/#/pages/index/index`)
  await page.locator('.property-card').first().waitFor({ timeout: 120000 })
  const elapsed = Date.now() - started
  const needed = [...exchanges]
  const bytes = needed.reduce((sum, x) => sum + x.bytes, 0)
  const depth = chainDepth(needed)
  const floor = depth * RTT_MS + (bytes / DOWN_BYTES_PER_S) * 1000
  await close()
  return { elapsed, floor, depth, bytes, requests: needed.length }
}

export async function firstCardReport(): Promise<string> {
  const app = await startApp()
  try {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(app.url))
    const best = runs.reduce((a, b) => (b.elapsed < a.elapsed ? b : a))
    return [
      `first property card on the home screen (150 ms RTT, 1.6 Mbps, ${CPU_SLOWDOWN}× CPU, best of ${RUNS}): ` +
        `${best.elapsed} ms vs a floor of ${Math.round(best.floor)} ms — ratio ${(best.elapsed / best.floor).toFixed(2)}`,
      `  ${best.requests} requests, ${(best.bytes / 1024).toFixed(1)} KB received, a chain of ${best.depth} round trips`,
      `  runs: ${runs.map((r) => `${r.elapsed} ms`).join(', ')}`,
    ].join('\n')
  } finally {
    await closeBrowser()
    await app.stop()
  }
}
