// The slow phone profile the first-card benches share (150 ms round trip,
// 1.6 Mbps down, 750 kbps up, a 4× slower CPU) and the in-page clock of a
// property card's first paint.
//
// The card's paint is read in the page (Element Timing on each card's name, from
// the page's own start), not from the test driver: a driver polling a page under
// a 4× CPU sees the card up to hundreds of milliseconds late, and unevenly.

import type { CDPSession, Page } from 'playwright-core'

export const RTT_MS = 150
export const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8
export const UP_BYTES_PER_S = (750 * 1024) / 8
export const CPU_SLOWDOWN = 4

export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/**
 * Marks every card name the page adds for Element Timing and keeps each one's
 * paint time (ms from the page's start) with the record id it shows, in
 * `window.__cardPaints`. Plain text, so no helper of the bench's compiler is
 * needed in the page.
 */
export const CARD_PAINT_WATCH = `(() => {
  const paints = (window.__cardPaints = [])
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'property-card') paints.push({ at: e.renderTime || e.loadTime, text: e.element ? e.element.textContent : '' })
  }).observe({ type: 'element', buffered: true })
  const mark = (node) => {
    if (node.nodeType !== 1) return
    if (node.matches('.property-card__name')) node.setAttribute('elementtiming', 'property-card')
    node.querySelectorAll('.property-card__name').forEach((n) => n.setAttribute('elementtiming', 'property-card'))
  }
  new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(mark))).observe(document, { childList: true, subtree: true })
})()`

export interface CardPaint {
  at: number
  text: string
}

/** The card paints seen so far; waits (in the page) until there is one after `after` ms. */
export async function cardPaintsAfter(page: Page, after = 0): Promise<CardPaint[]> {
  // A function, not a text: the page's policy allows no eval.
  await page.waitForFunction(
    (since) => ((window as unknown as { __cardPaints?: CardPaint[] }).__cardPaints ?? []).some((p) => p.at > since),
    after,
    { timeout: 120000, polling: 100 },
  )
  return page.evaluate('window.__cardPaints')
}

/** The first card's paint, in ms from the page's start. */
export async function firstCardPaint(page: Page): Promise<number> {
  const paints = await cardPaintsAfter(page)
  return Math.min(...paints.map((p) => p.at))
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
