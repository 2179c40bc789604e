// The home screen the first module draws at a start with no kept picture, on a
// phone logged out, before the app's code has arrived: the build's own rendering
// of the screen for a phone with nothing stored, then the first page's cards
// (the card's own template, compiled to markup) and the banner's first picture,
// each as its reply comes.

import type { PropertyRow } from '@contract/property'
import { renderMarkup as cardMarkup } from 'virtual:property-card-markup'
import { cardLines } from '@/components/property-card/card'
import type { DrawnScreen } from '@/platform/web/builtScreen'
import type { BannerRecord } from './banner'

/** The id of the build's rendering of the home screen in the page (vite.homeFrame.ts). */
export const HOME_FRAME = 'home-frame'
/** As many cards as the home screen draws in its first frame. */
const FIRST_CARDS = 4

/** The first cards of a page, as the home screen draws them for a phone logged out. */
export function firstCardsMarkup(rows: PropertyRow[]): string {
  return rows
    .slice(0, FIRST_CARDS)
    .map((item) => cardMarkup({ item, isLogin: false, lines: cardLines(item, false) }))
    .join('')
}

/** Draws the first page's cards into the drawn home screen, at the end of its list. */
export function drawFirstCards(screen: DrawnScreen, rows: PropertyRow[] | false): void {
  if (rows) screen.insertBefore('.van-list__placeholder', firstCardsMarkup(rows))
}

/** Draws the banner's first picture in its kept place, or takes the place away when there is none. */
export function drawFirstBanner(screen: DrawnScreen, rows: BannerRecord[]): void {
  if (rows[0]?.imgUrl) screen.appendPicture('.home__banner', 'home__banner-img', rows[0].imgUrl)
  else screen.remove('.home__banner')
}
