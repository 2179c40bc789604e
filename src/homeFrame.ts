// The home screen as a phone with nothing stored first shows it, rendered by the
// build: markup with the app's own components and scoped styles, no data. The
// first module draws it at a first start while the app's code is still on its way.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { createServices } from './common/createServices'
import { installServices } from './common/services'
import { homeFirstQuery } from './components/filter-panel/firstPage'
import { HOME_FRAME } from './pages/index/firstFrame'
import { SCREEN_LOADERS, SCREENS } from './pages/screens'
import { createFakePlatform } from './platform/fake'
import { HOME_TAB } from './platform/host/target'

/** The template's id, the markup, and the first page's request it shows (JSON text, as the first module compares it). */
export async function renderHomeFrame(): Promise<{ id: string; html: string; key: string }> {
  // The in-memory phone of the tests: nothing stored, no network.
  const platform = createFakePlatform()
  const { services, host } = createServices(platform, SCREENS)
  host.start(HOME_TAB)
  await SCREEN_LOADERS[HOME_TAB.slice(1)]()
  const app = createSSRApp(App, { host })
  installServices(app, services)
  const html = await renderToString(app)
  return { id: HOME_FRAME, html, key: JSON.stringify(homeFirstQuery(services.store, 10)) }
}
