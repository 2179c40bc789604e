// The home screen's first page, asked for as soon as the app has started on the
// home screen, so the request does not wait for that screen's code to run. The
// screen takes the reply once, and only for the very request it would send itself.
import type { PagedQuery } from '@contract/api'
import type { PropertyRow } from '@contract/property'
import type { Http } from '@/common/http'
import type { Store } from '@/common/store'
import { storeCityOf, ALL_CITIES } from './cityChange'
import { createPanelState, requestRules } from './filterPanel'
import { propertyQuery, readPropertyPage } from './propertyQuery'
import { HOME_SCREEN } from './variants'

let early: { key: string; rows: Promise<PropertyRow[] | false> } | undefined

/** The query the home screen sends first: no filter chosen, the stored city (or all). */
export function homeFirstQuery(store: Pick<Store, 'state'>, pageSize: number): PagedQuery {
  const state = createPanelState()
  const storeCity = storeCityOf(store)
  const rules = requestRules(state, HOME_SCREEN, { storeCity, screenCity: storeCity || ALL_CITIES })
  return propertyQuery(1, pageSize, rules, state.sortConditions)
}

export function startFirstPage(http: Http, query: PagedQuery): void {
  early = { key: JSON.stringify(query), rows: readPropertyPage(http, query) }
}

/** The early reply when `query` is the one asked for; any later call asks anew. */
export function takeFirstPage(query: PagedQuery): Promise<PropertyRow[] | false> | undefined {
  const taken = early
  early = undefined
  return taken && taken.key === JSON.stringify(query) ? taken.rows : undefined
}
