// The home screen's first page, asked for as soon as the app has started on the
// home screen, so the request does not wait for that screen's code to run. The
// screen takes the reply once, and only for the very request it would send itself.
//
// The reply is also kept for the account (through the kept pages of lastPage.ts,
// so a logout removes it) with the request it answered: at the next start on the
// home screen with that same request, the screen draws the kept rows at once and
// the fresh reply replaces them when it comes. So is a picture of the screen
// showing them, which the app's first module draws before the app has loaded.
import type { PagedQuery } from '@contract/api'
import type { PropertyRow } from '@contract/property'
import type { Http } from '@/common/http'
import type { Store } from '@/common/store'
import { keepLastPage, readLastPage } from '@/common/lastPage'
import type { ScreenPicture, StoragePort } from '@/platform/types'
import { storeCityOf, ALL_CITIES } from './cityChange'
import { createPanelState, requestRules } from './panelState'
import { propertyQuery, readPropertyPage } from './propertyQuery'
import { HOME_SCREEN } from './variants'

/** The kept list's name: one entry, the request and its rows. */
const KEPT_FIRST_PAGE = 'home-first'
/** The kept picture's name: one entry, the request and the screen that showed its reply. */
const KEPT_PICTURE = 'home-picture'

interface KeptFirstPage {
  key: string
  rows: PropertyRow[]
}

let early: { key: string; rows: Promise<PropertyRow[] | false>; kept: PropertyRow[] | null } | undefined
let shown: (fresh: boolean) => void = () => undefined
const shownOnce = new Promise<boolean>((resolve) => (shown = resolve))

/** The query the home screen sends first: no filter chosen, the stored city (or all). */
export function homeFirstQuery(store: Pick<Store, 'state'>, pageSize: number): PagedQuery {
  const state = createPanelState()
  const storeCity = storeCityOf(store)
  const rules = requestRules(state, HOME_SCREEN, { storeCity, screenCity: storeCity || ALL_CITIES })
  return propertyQuery(1, pageSize, rules, state.sortConditions)
}

/** `keep`: where the reply is kept for the next start, and whose it is (empty: logged out). */
export function startFirstPage(http: Http, query: PagedQuery, keep?: { storage: StoragePort; account: string }): void {
  const key = JSON.stringify(query)
  const rows = readPropertyPage(http, query)
  let kept: PropertyRow[] | null = null
  if (keep) {
    const entry = readLastPage<KeptFirstPage>(keep.storage, keep.account, KEPT_FIRST_PAGE)?.[0]
    if (entry?.key === key && Array.isArray(entry.rows) && entry.rows.length > 0) kept = entry.rows
    // Written after the rows are drawn, never before them.
    void rows.then((fresh) => {
      if (fresh) setTimeout(() => keepLastPage(keep.storage, keep.account, KEPT_FIRST_PAGE, [{ key, rows: fresh }]), 0)
    })
  }
  early = { key, rows, kept }
}

/** The early reply when `query` is the one asked for; any later call asks anew. */
export function takeFirstPage(query: PagedQuery): Promise<PropertyRow[] | false> | undefined {
  const taken = early
  early = undefined
  if (!taken || taken.key !== JSON.stringify(query)) return undefined
  // The taker draws the rows as they come, within the same task.
  void taken.rows.then((rows) => setTimeout(() => shown(rows !== false), 0))
  return taken.rows
}

/** Settles once the screen has drawn the early reply it took, with whether that brought rows; never if none was taken. */
export function firstPageShown(): Promise<boolean> {
  return shownOnce
}

/** The rows kept at the last start for `query`, while its early reply is still to be taken; else null. */
export function keptFirstPage(query: PagedQuery): PropertyRow[] | null {
  return early && early.key === JSON.stringify(query) ? early.kept : null
}

/** Settles when the early reply is in (at once when none was asked for): what can wait for the first card waits for this. */
export function firstPageSettled(): Promise<void> {
  return early ? early.rows.then(() => undefined) : Promise.resolve()
}

/** Keeps `picture` of the home screen showing the reply to `query`, for the account's next start. */
export function keepFirstPicture(
  storage: StoragePort,
  account: string,
  query: PagedQuery,
  picture: ScreenPicture,
): void {
  keepLastPage(storage, account, KEPT_PICTURE, [{ key: JSON.stringify(query), picture }])
}

/** The picture kept for the account at its last start, when that start sent `query` too; else null. */
export function keptFirstPicture(storage: StoragePort, account: string, query: PagedQuery): ScreenPicture | null {
  const entry = readLastPage<{ key: string; picture: ScreenPicture }>(storage, account, KEPT_PICTURE)?.[0]
  const picture = entry?.key === JSON.stringify(query) ? entry.picture : undefined
  return typeof picture?.build === 'string' && typeof picture.html === 'string' ? picture : null
}
