// Builds the services on a platform, in start order: the store from storage
// first, then the screen host, the server client and the helpers. The screen
// table comes from main.ts, so this layer never reaches up into the screens.

import { ScreenHost, type ScreenDef } from '@/platform/host'
import type { Platform } from '@/platform/types'
import { createAppInit } from './applnit'
import { createCheckForm } from './checkForm'
import { createCommon, type SetTimer } from './common'
import { createCustomerCare } from './customer/customerCare'
import { config, settings } from './config'
import { createHttp } from './http'
import { createMapClient, createMapOperations } from './mapService'
import type { Services } from './services'
import { createStore } from './store'
import { relaunchOnLogout } from './logoutScreens'
import { createVersionCheck } from './versionCheck'

/** `setTimer` schedules the moves that follow a toast; tests take them over to run them when they choose. */
export function createServices(platform: Platform, screens: ScreenDef[], options: { setTimer?: SetTimer } = {}) {
  const store = createStore(platform.storage)
  const host = new ScreenHost(screens, platform.locationBar)
  relaunchOnLogout(store, host)
  const http = createHttp({
    transport: platform.transport,
    store,
    ui: platform.ui,
    nav: host,
    baseUrl: config.baseUrl,
  })
  const map = createMapOperations({
    client: createMapClient({ transport: platform.transport, baseUrl: settings.mapBaseUrl, key: config.gdKey }),
    location: platform.location,
    store,
    ui: platform.ui,
  })
  const common = createCommon({
    ui: platform.ui,
    clipboard: platform.clipboard,
    nav: host,
    layout: platform.layout,
    map,
    setTimer: options.setTimer,
  })
  const checkForm = createCheckForm((text) => common.msg(text))
  const care = createCustomerCare({ http, store, platform, common })
  const services: Services = { store, http, common, checkForm, config, nav: host, platform, care }
  const versions = createVersionCheck({
    store,
    http,
    runtime: platform.runtime,
    updates: platform.updates,
    ui: platform.ui,
    nav: host,
    appStore: { host: settings.appStoreHost, id: settings.appStoreId },
  })
  const appInit = createAppInit({
    store,
    http,
    runtime: platform.runtime,
    push: platform.push,
    versionCheck: () => void versions.checkVersion(),
  })
  return { services, host, appInit }
}
