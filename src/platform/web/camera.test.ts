import { describe, expect, it } from 'vitest'
import { frameRectOf } from './camera'

describe('the frame under a region of the preview', () => {
  it.each([
    // A portrait phone preview over a landscape 1920×1080 video: scaled by 754/1080, the sides cut.
    [
      'a centred region of a landscape video in a portrait host',
      { width: 1920, height: 1080 },
      { width: 390, height: 754 },
      { left: 95, top: 127, width: 200, height: 500 },
      { x: 816, y: 181, width: 288, height: 718 },
    ],
    // A portrait video in a portrait host of the same shape: only scaled.
    [
      'a region of a video of the host’s shape',
      { width: 780, height: 1508 },
      { width: 390, height: 754 },
      { left: 0, top: 0, width: 195, height: 377 },
      { x: 0, y: 0, width: 390, height: 754 },
    ],
    [
      'a region reaching past the frame, clamped to it',
      { width: 780, height: 1508 },
      { width: 390, height: 754 },
      { left: -20, top: 700, width: 100, height: 100 },
      { x: 0, y: 1400, width: 160, height: 108 },
    ],
  ])('%s', (_case, video, host, region, rect) => {
    expect(frameRectOf(video, host, region)).toEqual(rect)
  })

  it('is the whole frame without a region, or for a region outside the picture', () => {
    const video = { width: 1920, height: 1080 }
    const host = { width: 390, height: 754 }
    expect(frameRectOf(video, host)).toEqual({ x: 0, y: 0, width: 1920, height: 1080 })
    expect(frameRectOf(video, host, { left: 0, top: 800, width: 10, height: 10 })).toEqual({
      x: 0,
      y: 0,
      width: 1920,
      height: 1080,
    })
  })
})
