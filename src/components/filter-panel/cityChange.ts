// The city rules of the home screen and the listing tab: a city chosen by name
// (or "全部") becomes the stored `houseCity`, the district options follow the
// city, and the screen's refresh flag tells the other list tab to reload.

import type { Store } from '@/common/store'
import type { HouseCity } from '@/common/storedState'
import type { StoragePort } from '@/platform/types'
import { districtNames, matchCity } from './cityRules'
import type { FilterPanel } from './filterPanel'
import type { FilterVariant } from './variants'

export const ALL_CITIES = '全部'

export interface CityChangeDeps {
  store: Pick<Store, 'state' | 'commit'>
  storage: StoragePort
  panel: FilterPanel
  variant: FilterVariant
  /** The city the screen shows and filters on. */
  houseCity: { city: string; adcode: string }
  /** Queries page 1 with the current rules. */
  reloadList(): void
}

/** The store's chosen city name, "" when none is stored. */
export function storeCityOf(store: Pick<Store, 'state'>): string {
  const chosen = store.state.houseCity
  return chosen ? chosen.city : ''
}

export function createCityChange(deps: CityChangeDeps) {
  const { store, storage, panel, variant, houseCity } = deps

  function raiseOwnFlag(): void {
    if (variant.ownRefreshFlag) storage.set(variant.ownRefreshFlag, 1)
  }

  /** Fills the district options of the city of `adcode`; with refresh, the list reloads with the marked choices on the new city. */
  async function getDistrict(adcode: string, refresh = false): Promise<void> {
    panel.setDistricts(await districtNames(adcode))
    if (!refresh) return
    panel.rulesForNewCity()
    raiseOwnFlag()
    deps.reloadList()
  }

  /** A city name (matched by its beginning against the area table), or "全部". */
  async function getCityData(name: string): Promise<void> {
    if (name === ALL_CITIES) {
      houseCity.city = ALL_CITIES
      houseCity.adcode = ''
      store.commit('houseCity', '')
      // No city, no district: the old city's district must not be applied again.
      panel.setDistricts([])
      panel.rulesForNewCity()
      raiseOwnFlag()
      deps.reloadList()
      return
    }
    const match = await matchCity(name)
    if (!match) return
    const stored = store.state.houseCity
    const record: HouseCity = { ...(stored || {}), city: match.city, adcode: match.adcode }
    store.commit('houseCity', record)
    // The store watch follows later; the reload below must already see the new city.
    houseCity.city = record.city
    houseCity.adcode = record.adcode
    await getDistrict(record.adcode, true)
  }

  /** Takes the city from the store. */
  function getUserPosition(): void {
    const stored = store.state.houseCity
    if (stored) {
      houseCity.city = stored.city
      houseCity.adcode = stored.adcode
      void getDistrict(stored.adcode)
    } else {
      houseCity.city = ALL_CITIES
      houseCity.adcode = ''
      panel.setDistricts([])
    }
  }

  /** When shown: acts on the other tab's flag by reloading with the marked choices on the new city. */
  function onShown(listExists: boolean): void {
    const flag = variant.otherRefreshFlag
    if (!flag || !listExists || Number(storage.get(flag)) !== 1) return
    panel.rulesForNewCity()
    deps.reloadList()
    storage.set(flag, 0)
  }

  return { getCityData, getDistrict, getUserPosition, onShown }
}
