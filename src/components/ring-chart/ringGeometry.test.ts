import { describe, expect, it } from 'vitest'
import { ringArcs } from './ringGeometry'

const shape = { size: 142, width: 30 } // centre 71, outer radius 70, inner 40

/** The numbers of a path, grouped by command letter. */
function commands(d: string): [string, number[]][] {
  return [...d.matchAll(/([MALZ])([^MALZ]*)/g)].map((m) => [m[1], m[2].trim().split(/\s+/).filter(Boolean).map(Number)])
}

describe('ringArcs', () => {
  it('lays the segments clockwise from the top, in order, each a slice of the ring', () => {
    const arcs = ringArcs(
      [
        { name: 'a', value: 1, color: '#1890FF' },
        { name: 'b', value: 3, color: '#FAC858' },
      ],
      shape,
    )
    expect(arcs.map(({ name, color, share }) => ({ name, color, share }))).toEqual([
      { name: 'a', color: '#1890FF', share: 0.25 },
      { name: 'b', color: '#FAC858', share: 0.75 },
    ])
    // a: top of the outer circle → three o'clock, small arc; back along the inner circle.
    expect(commands(arcs[0].d)).toEqual([
      ['M', [71, 1]],
      ['A', [70, 70, 0, 0, 1, 141, 71]],
      ['L', [111, 71]],
      ['A', [40, 40, 0, 0, 0, 71, 31]],
      ['Z', []],
    ])
    // b: three o'clock → the top, the large arc.
    expect(commands(arcs[1].d)).toEqual([
      ['M', [141, 71]],
      ['A', [70, 70, 0, 1, 1, 71, 1]],
      ['L', [71, 31]],
      ['A', [40, 40, 0, 1, 0, 111, 71]],
      ['Z', []],
    ])
  })

  it('gives segments without a positive value no room, and keeps the order of the rest', () => {
    const arcs = ringArcs(
      [
        { name: 'zero', value: 0, color: '#000' },
        { name: 'x', value: 2, color: '#111' },
        { name: 'negative', value: -5, color: '#222' },
        { name: 'nan', value: Number.NaN, color: '#333' },
        { name: 'y', value: 2, color: '#444' },
      ],
      shape,
    )
    expect(arcs.map((a) => [a.name, a.share])).toEqual([
      ['x', 0.5],
      ['y', 0.5],
    ])
    expect(commands(arcs[1].d)[0]).toEqual(['M', [71, 141]]) // y starts at six o'clock
  })

  it('draws a single segment as the whole ring: two full circles', () => {
    const [arc] = ringArcs([{ name: 'all', value: 7, color: '#1890FF' }], shape)
    const moves = commands(arc.d).filter(([c]) => c === 'M')
    expect(moves).toEqual([
      ['M', [71, 1]],
      ['M', [71, 31]],
    ])
    expect(commands(arc.d).filter(([c]) => c === 'A')).toHaveLength(4)
  })

  it('draws nothing when no segment has a value', () => {
    expect(ringArcs([{ name: 'a', value: 0, color: '#000' }], shape)).toEqual([])
    expect(ringArcs([], shape)).toEqual([])
  })
})
