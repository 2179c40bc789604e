// The city screen's moves: handing the chosen city to the screen below, and
// locating the phone (by itself only at the very first opening) with the
// location permission asked through the platform.

import type { Common } from '@/common/common'
import type { Store } from '@/common/store'
import type { PermissionsPort, RuntimePort } from '@/platform/types'

export const LOCATION_SETTINGS_PROMPT = '检测到您没打开定位权限，是否去设置打开'

export interface CityScreenDeps {
  common: Pick<Common, 'pages' | 'goPage' | 'getUserPosition' | 'alert'>
  store: Pick<Store, 'state' | 'commit'>
  permissions: PermissionsPort
  runtime: Pick<RuntimePort, 'platform'>
  /** The located city shown in the position row. */
  positionCity(): string
}

export function createCityScreen(deps: CityScreenDeps) {
  const { common, store, permissions } = deps

  // A failed location has shown its toast already; the screen keeps its rows.
  const locate = () => void common.getUserPosition().catch(() => undefined)

  /** Calls `getCityData` of the screen below with the name, then goes back. */
  function choose(name: string): void {
    const stack = common.pages()
    const below = stack[stack.length - 2]
    const getCityData = below?.exposed.getCityData
    if (typeof getCityData === 'function') getCityData(name)
    common.goPage()
  }

  /** Locates at the first opening ever; afterwards only when asked to refresh. */
  function getUserPositon(mode?: string): void {
    if (!store.state.isFirstLocation) {
      locate()
      store.commit('isFirstLocation', true)
      return
    }
    if (mode === 'refresh') locate()
  }

  function offerSettings(): Promise<void> {
    return common.alert(LOCATION_SETTINGS_PROMPT, () => permissions.openSettings(), true)
  }

  async function requestAndroidPermission(): Promise<void> {
    if (deps.runtime.platform === 'ios') {
      if ((await permissions.query('location')) === 'granted') locate()
      else await offerSettings()
      return
    }
    let answer = await permissions.request('location')
    // A browser has not asked yet ("prompt") or cannot tell: it asks the user itself on the first use.
    if (deps.runtime.platform === 'web' && answer !== 'denied') answer = 'granted'
    if (answer === 'granted') {
      if (!deps.positionCity()) locate()
    } else if (answer === 'prompt') {
      // Refused this time only.
      getUserPositon()
    } else {
      await offerSettings()
    }
  }

  return { choose, getUserPositon, requestAndroidPermission }
}
