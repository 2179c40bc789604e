// The card camera's rules: the outline by the entry parameter, and the
// hand-back of a picture to the screen below.
import type { ScreenEntry } from '@/platform/host/types'

export const OUTLINES: Record<string, string> = {
  '0': '/static/images/camera/camera_module_front.png',
  '1': '/static/images/camera/camera_module_side.png',
  '2': '/static/images/camera/camera_module_ka.png',
}

/** The outline picture of `type` (compared as text); none for another value. */
export function outlineOf(type: unknown): string | undefined {
  return type === undefined || type === null ? undefined : OUTLINES[String(type)]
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
