// The home screen's first page, asked for as soon as the app has started on the
// home screen, so the request does not wait for that screen's code to run. The
// screen takes the reply once, and only for the very request it would send itself.
//
// The reply is also kept for the account (through the kept pages of lastPage.ts,
// so a logout removes it) with the request it answered: at the next start on the
// home screen with that same request, the screen draws the kept rows at once and
// the fresh reply replaces them when it comes.
import type { PagedQuery } from '@contract/api'
import type { PropertyRow } from '@contract/property'
import type { Http } from '@/common/http'
import type { Store } from '@/common/store'
import { keepLastPage, readLastPage } from '@/common/lastPage'
import type { StoragePort } from '@/platform/types'
import { storeCityOf, ALL_CITIES } from './cityChange'
import { createPanelState, requestRules } from './filterPanel'
import { propertyQuery, readPropertyPage } from './propertyQuery'
import { HOME_SCREEN } from './variants'

/** The kept list's name: one entry, the request and its rows. */
const KEPT_FIRST_PAGE = 'home-first'

interface KeptFirstPage {
  key: string
  rows: PropertyRow[]
}

let early: { key: string; rows: Promise<PropertyRow[] | false>; kept: PropertyRow[] | null } | undefined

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
  return taken && taken.key === JSON.stringify(query) ? taken.rows : undefined
}

/** The rows kept at the last start for `query`, while its early reply is still to be taken; else null. */
export function keptFirstPage(query: PagedQuery): PropertyRow[] | null {
  return early && early.key === JSON.stringify(query) ? early.kept : null
}

/** Settles when the early reply is in (at once when none was asked for): what can wait for the first card waits for this. */
export function firstPageSettled(): Promise<void> {
  return early ? early.rows.then(() => undefined) : Promise.resolve()
}
