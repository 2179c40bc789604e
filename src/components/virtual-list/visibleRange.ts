// Which rows of a list of equal rows a scrolled viewport shows, with a margin
// drawn beyond each edge so that a quick flick does not meet blank space.

export interface ViewportMeasure {
  count: number
  rowHeight: number
  scrollTop: number
  viewportHeight: number
  overscan: number
}

/** Rows start (inclusive) to end (exclusive). */
export function visibleRange({ count, rowHeight, scrollTop, viewportHeight, overscan }: ViewportMeasure) {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const last = Math.ceil((Math.max(0, scrollTop) + viewportHeight) / rowHeight)
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.min(count, last + overscan) }
}
