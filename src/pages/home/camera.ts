// The card camera's rules: the outline by the entry parameter, and the
// hand-back of a picture to the screen below.
import type { ScreenEntry } from '@/platform/host/types'
import type { PreviewRegion } from '@/platform/types'

export const OUTLINES: Record<string, string> = {
  '0': '/static/images/camera/camera_module_front.png',
  '1': '/static/images/camera/camera_module_side.png',
  '2': '/static/images/camera/camera_module_ka.png',
}

/** The outline picture of `type` (compared as text); none for another value. */
export function outlineOf(type: unknown): string | undefined {
  return type === undefined || type === null ? undefined : OUTLINES[String(type)]
}

/** Room around the outline kept in the picture: nobody holds a card exactly to it. */
export const OUTLINE_MARGIN = 0.05

interface Box {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The part of the preview the picture keeps: the outline as drawn (its picture
 * fitted into its box, object-fit: contain) with a margin, relative to the
 * preview's host. The card is recognised from this part only, in whatever way
 * round the outline has it held (the server turns it upright).
 */
export function outlineRegion(host: Box, outline: Box, natural: { width: number; height: number }): PreviewRegion {
  const scale =
    natural.width > 0 && natural.height > 0
      ? Math.min(outline.width / natural.width, outline.height / natural.height)
      : 1
  const width = natural.width > 0 ? natural.width * scale : outline.width
  const height = natural.height > 0 ? natural.height * scale : outline.height
  const left = outline.left - host.left + (outline.width - width) / 2
  const top = outline.top - host.top + (outline.height - height) / 2
  const dx = width * OUTLINE_MARGIN
  const dy = height * OUTLINE_MARGIN
  return { left: left - dx, top: top - dy, width: width + 2 * dx, height: height + 2 * dy }
}

export interface TakenPicture {
  path: string
  type: string
}

export type SetImage = (picture: TakenPicture) => unknown

/** Hands the picture to `setImage` of the screen directly below the top one; false when it offers none. */
export function handBack(pages: ScreenEntry[], picture: TakenPicture): boolean {
  const below = pages.at(-2)
  const setImage = below?.exposed.setImage
  if (typeof setImage !== 'function') return false
  ;(setImage as SetImage)(picture)
  return true
}

export const CAMERA_REFUSED = '请打开摄像头授权功能！'
