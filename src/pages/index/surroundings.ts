// The detail screen's surroundings: the project put on the map by a place search
// of its name, and the nearby places of the chosen category around it.

import { readonly, ref } from 'vue'
import type { InputTip } from '@contract/mapService'
import type { Common } from '@/common/common'
import { useServices } from '@/common/services'
import { HOUSE_AROUND, PLACES_SHOWN, positionOf, type MapPosition } from './detail'

export interface Place {
  name: string
  address: string
}

/** The map operations of `common`; each rejects only after its own toast. */
export type MapSearch = Pick<Common, 'getInputtips' | 'getPoiAround'>

export function createSurroundings(map: MapSearch) {
  /** The project's position, once the place search found it. */
  const position = ref<MapPosition | null>(null)
  /** The found place's name, shown in the marker's callout. */
  const callout = ref('')
  const mapIndex = ref(0)
  const mapData = ref<Place[]>([])

  async function loadPlaces(index: number): Promise<void> {
    const at = position.value
    // Before the project's position is known there is nothing to search around;
    // the chosen category loads once it is found.
    if (!at) return
    let markers: Place[]
    try {
      ;({ markers } = await map.getPoiAround(at.location, HOUSE_AROUND[index].name))
    } catch (error) {
      // Told by the map's toast ("获取周边失败！"); the list stays empty.
      console.warn('detail: no places around', error)
      return
    }
    // A late reply of a category no longer chosen is not shown under another tab.
    if (mapIndex.value === index) mapData.value = markers.slice(0, PLACES_SHOWN)
  }

  /** Puts the project on the map by its name, then loads the chosen category around it. */
  async function locate(name: string, city: string): Promise<void> {
    let tips: InputTip[]
    try {
      ;({ tips } = await map.getInputtips(name, city))
    } catch (error) {
      // Told by the map's toast ("地图搜索失败！"); the map shows no position.
      console.warn('detail: the project was not found on the map', error)
      return
    }
    // A tip without a position (a search suggestion, not a place) cannot centre the map.
    const place = tips.find((tip) => positionOf(tip.location))
    const at = place && positionOf(place.location)
    if (!place || !at) return
    position.value = at
    callout.value = place.name ?? ''
    await loadPlaces(mapIndex.value)
  }

  /** A category tab: its places replace the shown ones. */
  function choose(index: number): Promise<void> {
    mapIndex.value = index
    mapData.value = []
    return loadPlaces(index)
  }

  return {
    position: readonly(position),
    callout: readonly(callout),
    mapIndex: readonly(mapIndex),
    mapData: readonly(mapData),
    locate,
    choose,
  }
}

export type Surroundings = ReturnType<typeof createSurroundings>

export function useSurroundings(): Surroundings {
  return createSurroundings(useServices().common)
}
