// Builds the services on a platform, in start order: the store from storage
// first, then the screen host, the server client and the helpers.

import { SCREENS } from '@/pages/screens'
import { ScreenHost } from '@/platform/host'
import type { Platform } from '@/platform/types'
import { createAppInit } from './applnit'
import { createCheckForm } from './checkForm'
import { createCommon } from './common'
import { config, settings } from './config'
import { createHttp } from './http'
import { createMapClient, createMapOperations } from './mapService'
import type { Services } from './services'
import { createStore } from './store'
import { relaunchOnLogout } from './logoutScreens'
import { createVersionCheck } from './versionCheck'

export function createServices(platform: Platform) {
  const store = createStore(platform.storage)
  const host = new ScreenHost(SCREENS, platform.locationBar)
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
  const common = createCommon({ ui: platform.ui, clipboard: platform.clipboard, nav: host, layout: platform.layout, map })
  const checkForm = createCheckForm((text) => common.msg(text))
  const services: Services = { store, http, common, checkForm, config, nav: host, platform }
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
