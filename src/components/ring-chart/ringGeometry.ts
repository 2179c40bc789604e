// Arc geometry of the ring chart: each segment becomes one filled SVG path, a
// slice of the ring, laid clockwise from twelve o'clock in the given order.

export interface RingSegment {
  name: string
  value: number
  color: string
}

export interface RingArc {
  name: string
  color: string
  /** Share of the whole ring, 0 to 1. */
  share: number
  /** SVG path data in a square of the chart's size, origin at the top left. */
  d: string
}

export interface RingShape {
  /** Side of the square, in SVG units. */
  size: number
  /** Ring width: outer radius minus inner radius. */
  width: number
}

/** Room left at the edge, so that the ring's smoothed rim is not cut off by the square. */
const EDGE = 1
/** A share this close to the whole ring is drawn as the whole ring: its slice would have no length. */
const WHOLE = 1 - 1e-6

const round = (n: number) => Math.round(n * 1000) / 1000

/** The point at `turn` (0 to 1, clockwise from the top) on a circle about the centre. */
function point(centre: number, radius: number, turn: number): string {
  const angle = turn * 2 * Math.PI
  return `${round(centre + radius * Math.sin(angle))} ${round(centre - radius * Math.cos(angle))}`
}

/** A slice of the ring from one turn to another (less than a whole turn). */
function slice(c: number, outer: number, inner: number, from: number, to: number): string {
  const large = to - from > 0.5 ? 1 : 0
  return [
    `M ${point(c, outer, from)}`,
    `A ${outer} ${outer} 0 ${large} 1 ${point(c, outer, to)}`,
    `L ${point(c, inner, to)}`,
    `A ${inner} ${inner} 0 ${large} 0 ${point(c, inner, from)}`,
    'Z',
  ].join(' ')
}

/** The whole ring: two circles, each drawn as two half arcs; fill with the even-odd rule. */
function wholeRing(c: number, outer: number, inner: number): string {
  const circle = (r: number) =>
    `M ${point(c, r, 0)} A ${r} ${r} 0 1 1 ${point(c, r, 0.5)} A ${r} ${r} 0 1 1 ${point(c, r, 0)} Z`
  return `${circle(outer)} ${circle(inner)}`
}

/**
 * The arcs of the segments with a positive value, in order. Values that are
 * not positive numbers take no room; when none is positive there are no arcs.
 */
export function ringArcs(segments: RingSegment[], shape: RingShape): RingArc[] {
  const c = shape.size / 2
  const outer = Math.max(0, c - EDGE)
  const inner = Math.max(0, outer - shape.width)
  const values = segments.map((s) => (Number.isFinite(s.value) && s.value > 0 ? s.value : 0))
  const total = values.reduce((a, b) => a + b, 0)
  if (total <= 0) return []

  const arcs: RingArc[] = []
  let from = 0
  segments.forEach((segment, k) => {
    if (values[k] === 0) return
    const share = values[k] / total
    const to = Math.min(1, from + share)
    const d = share >= WHOLE ? wholeRing(c, outer, inner) : slice(c, outer, inner, from, to)
    arcs.push({ name: segment.name, color: segment.color, share, d })
    from = to
  })
  return arcs
}
