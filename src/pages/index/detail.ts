// Rules of the property detail screen that need no view: where its pictures
// come from, which news query it sends, how the follow state is read, how a
// found place becomes the map's position, and the messages it exchanges with
// its docked menu bar.

import type { PagedQuery } from '@contract/api'
import { UNIT_TYPE_IMG, type PropertyImg } from '@contract/property'
import type { ScreenChannel } from '@/platform/host/context'
import type { NewsEntry } from '@/components/news-timeline/newsEntry'

export type { NewsEntry }

/** Where pictures are served from: the CDN and the hosts whose URLs stay as they are. */
export interface ImageSettings {
  cdnBaseUrl: string
  imageHosts: readonly string[]
}

/** A picture address as the banner shows it: "/" separators, on the CDN unless already on an image host. */
export function pictureUrl(imgUrl: string, { cdnBaseUrl, imageHosts }: ImageSettings): string {
  const url = imgUrl.replace(/\\/g, '/')
  const onHost = [cdnBaseUrl, ...imageHosts].some((host) => host !== '' && url.includes(host))
  if (onHost) return url
  // One "/" between the CDN and a path written with or without its leading separator.
  return url.startsWith('/') ? cdnBaseUrl + url : `${cdnBaseUrl}/${url}`
}

export interface DetailPictures {
  /** The banner's pictures. */
  info: string[]
  /** The "主力户型" row's pictures. */
  houseTypeImg: string[]
}

/**
 * Splits the pictures reply into banner and unit-type pictures. The banner
 * shows the cover alone when the project has no pictures of its own (none at
 * all, or unit types only), so it is never left blank.
 */
export function detailPictures(images: unknown, coverImg: string | undefined, settings: ImageSettings): DetailPictures {
  const list = Array.isArray(images) ? (images as PropertyImg[]) : []
  const pictures: DetailPictures = { info: [], houseTypeImg: [] }
  for (const image of list) {
    if (!image || typeof image.imgUrl !== 'string' || image.imgUrl === '') continue
    const url = pictureUrl(image.imgUrl, settings)
    if (Number(image.propertyImgType) === UNIT_TYPE_IMG) pictures.houseTypeImg.push(url)
    else pictures.info.push(url)
  }
  if (pictures.info.length === 0 && coverImg) pictures.info.push(coverImg)
  return pictures
}

/** The news of one project, page by page, in the server's order. */
export function newsQuery(propertyInfoId: number | string, pageIndex: number, pageSize: number): PagedQuery {
  return {
    pageCondition: { pageIndex, pageSize, sortConditions: [] },
    filterGroup: { rules: [{ field: 'propertyInfoId', value: propertyInfoId, operate: 3 }], groups: [], operate: 1 },
  }
}

export interface NewsRow {
  createdTime?: string
  title?: string
  content?: string
}

export function newsEntries(rows: unknown): NewsEntry[] {
  if (!Array.isArray(rows)) return []
  return (rows as NewsRow[]).map((row) => ({
    time: row.createdTime ?? '',
    title: row.title ?? '',
    desc: row.content ?? '',
  }))
}

/** Case ids compare by value: the number 7 and the text "7" are the same project. */
export function sameCase(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/** Whether the followed-projects rows hold the project. */
export function isFollowed(rows: unknown, propertyCaseId: unknown): boolean {
  return (
    Array.isArray(rows) &&
    rows.some((row) => sameCase((row as { propertyCaseId?: unknown })?.propertyCaseId, propertyCaseId))
  )
}

export interface MapPosition {
  /** "longitude,latitude", as the map service takes it back. */
  location: string
  latitude: number
  longitude: number
}

/** The position of a place's "lng,lat" text; null when it holds no two numbers. */
export function positionOf(location: unknown): MapPosition | null {
  if (typeof location !== 'string') return null
  const [lng, lat] = location.split(',')
  const longitude = Number(lng)
  const latitude = Number(lat)
  if (lng === undefined || lat === undefined || lng.trim() === '' || lat.trim() === '') return null
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return { location, latitude, longitude }
}

/** The surroundings categories: the tab's name is also the map service's keywords. */
export const HOUSE_AROUND = [
  { name: '公交', icon: '/static/images/detail/icon_gongjiao.png' },
  { name: '学校', icon: '/static/images/detail/icon_xuexiao.png' },
  { name: '餐饮', icon: '/static/images/detail/icon_canyin.png' },
  { name: '医院', icon: '/static/images/detail/icon_yiyuan.png' },
  { name: '银行', icon: '/static/images/detail/icon_yinhang.png' },
  { name: '商场', icon: '/static/images/detail/icon_gouwu.png' },
] as const

export const PLACES_SHOWN = 3

/** The text of the call dialog. */
export function callText(salesmanName: unknown, salesmanPhoneNumber: unknown): string {
  return `驻场经理（${salesmanName ?? ''}）-${salesmanPhoneNumber ?? ''}`
}

// ---- the detail screen and its menu bar ----

/** Menu bar → detail screen: the tapped control. */
export const MENU_DATA = 'menuData'
/** Detail screen → menu bar: the follow state. */
export const SEND_NUM = 'sendNum'

export type MenuAction = 'userList' | 'fav' | 'baoBei' | 'callPhone'
export const MENU_ACTIONS: readonly MenuAction[] = ['userList', 'fav', 'baoBei', 'callPhone']

export interface FollowState {
  isFav: boolean
}

// The last follow state sent on each screen's channel, so a menu bar that is
// drawn after the reply arrived still starts with the right colour.
const lastSent = new WeakMap<ScreenChannel, FollowState>()

export function sendFollowState(channel: ScreenChannel, isFav: boolean): void {
  const state = { isFav }
  lastSent.set(channel, state)
  channel.emit(SEND_NUM, state)
}

export function lastFollowState(channel: ScreenChannel): FollowState {
  return lastSent.get(channel) ?? { isFav: false }
}

export function isMenuAction(value: unknown): value is MenuAction {
  return typeof value === 'string' && (MENU_ACTIONS as readonly string[]).includes(value)
}

/** Runs the detail screen's action for each control its menu bar reports; returns the stop. */
export function listenToMenu(channel: ScreenChannel, actions: Record<MenuAction, () => void>): () => void {
  return channel.on(MENU_DATA, (action) => {
    if (isMenuAction(action)) actions[action]()
  })
}
