// Time to the first property card on the home screen of a fresh phone (no cache)
// under a slow phone profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up and
// a 4× slower CPU, 390×844. Printed beside the floor of the design's own
// minimum: three round trips (document → entry with the home screen's code →
// list request) plus the compressed bytes the first screen truly needs (the
// page, the first screen's JS and CSS as the build's brotli copies, the list
// reply) at the throttled rate — not what this build happens to load, so waste
// shows in the ratio. Also the largest paint, and the latency of opening a
// filter tab and choosing an option (Event Timing: input to next paint).

import { readFileSync } from 'node:fs'
import { brotliCompressSync } from 'node:zlib'
import { join } from 'node:path'
import { closeBrowser, openPhone, startApp } from '../e2e/harness'
import { firstScreenFiles } from './bundleSize'

const RTT_MS = 150
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8
const UP_BYTES_PER_S = (750 * 1024) / 8
const CPU_SLOWDOWN = 4
const RUNS = 5
const DIST = join(new URL('..', import.meta.url).pathname, 'dist')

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

  let listReplyBytes = 0
  const listRequests = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.endsWith('/api/Broker/PropertyCase/Read')) listRequests.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (listRequests.has(e.requestId) && !listReplyBytes) listReplyBytes = e.encodedDataLength
  })

  const started = Date.now()
  await page.goto(`${url}/#/pages/index/index`)
  await page.locator('.property-card').first().waitFor({ timeout: 120000 })
  const elapsed = Date.now() - started
  const needed = [...exchanges]
  const bytes = needed.reduce((sum, x) => sum + x.bytes, 0)
  const depth = chainDepth(needed)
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
  return { elapsed, depth, bytes, requests: needed.length, lcp, listReplyBytes, ...interactions }
}

/** Opens the price tab and picks its second option; the longest event (input to next paint) of each. */
async function filterInteractions(page: import('playwright-core').Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __events: { name: string; duration: number; id: number }[] }
    w.__events = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (e.interactionId) w.__events.push({ name: e.name, duration: e.duration, id: e.interactionId })
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
  })
  const longest = async () => {
    await page.waitForTimeout(300)
    const events = await page.evaluate(() => {
      const w = window as unknown as { __events: { duration: number }[] }
      const all = w.__events
      w.__events = []
      return all
    })
    return Math.max(0, ...events.map((e) => e.duration))
  }
  await page.locator('.filter-bar__cell').nth(1).tap()
  await page.locator('.filter-panel__body').waitFor()
  const openTab = await longest()
  await page.locator('.filter-panel__row, .filter-panel__chip').nth(1).tap()
  const chooseOption = await longest()
  return { openTab, chooseOption }
}

/** Bytes of a built file once compressed with brotli, as a phone that takes it can be sent them. */
function servedBytes(file: string): number {
  return brotliCompressSync(readFileSync(join(DIST, file))).length
}

/**
 * The design's minimum: document → entry (the home screen's code linked from
 * the page) → list request, one round trip each, plus the first screen's
 * compressed bytes and the list reply at the throttled rate.
 */
function honestFloor(listReplyBytes: number): { ms: number; bytes: number } {
  const files = ['index.html', ...firstScreenFiles(DIST)]
  // The page's own text as compressed; fonts and pictures inside the CSS count once, as part of it.
  const bytes = files.reduce((sum, file) => sum + servedBytes(file), 0) + listReplyBytes
  return { ms: 3 * RTT_MS + (bytes / DOWN_BYTES_PER_S) * 1000, bytes }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export async function firstCardReport(): Promise<string> {
  const app = await startApp()
  try {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(app.url))
    const elapsed = median(runs.map((r) => r.elapsed))
    const floor = honestFloor(median(runs.map((r) => r.listReplyBytes)))
    const typical = runs.find((r) => r.elapsed === elapsed) ?? runs[0]
    const index = readFileSync(join(DIST, 'index.html'), 'utf8')
    return [
      `first property card on the home screen (150 ms RTT, 1.6 Mbps, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}): ` +
        `${elapsed} ms vs the design's floor of ${Math.round(floor.ms)} ms — ratio ${(elapsed / floor.ms).toFixed(2)}`,
      `  floor: 3 round trips + ${(floor.bytes / 1024).toFixed(1)} KB (page, first screen's JS + CSS as brotli, list reply)`,
      `  as loaded: ${typical.requests} requests, ${(typical.bytes / 1024).toFixed(1)} KB received, a chain of ${typical.depth} round trips` +
        ` (${(index.match(/rel="modulepreload"/g) ?? []).length} chunks linked from the page)`,
      `  LCP median ${Math.round(median(runs.map((r) => r.lcp)))} ms (goal 1800); opening a filter tab ${Math.round(median(runs.map((r) => r.openTab)))} ms, ` +
        `choosing an option ${Math.round(median(runs.map((r) => r.chooseOption)))} ms (goal 100, input to next paint)`,
      `  runs: ${runs.map((r) => `${r.elapsed} ms`).join(', ')}`,
    ].join('\n')
  } finally {
    await closeBrowser()
    await app.stop()
  }
}
