// Start order: store from storage → services → host mounted → launch event.
import { createApp } from 'vue'
import App from './App.vue'
import { createServices } from './common/createServices'
import { installServices } from './common/services'
import { createWebPlatform } from './platform/web'
import { SCREENS } from './pages/screens'
import { onAppShow } from './platform/web/lifecycle'
import { settings } from './common/config'
import { firstPageSettled, homeFirstQuery, startFirstPage } from './components/filter-panel/firstPage'
import { startBanner } from './pages/index/home'
import { HOME_TAB } from './platform/host/host'
import { roleOf, roleRules } from './common/roles'
import './styles/app.css'

const platform = createWebPlatform(
  { name: __APP_VERSION_NAME__, code: __APP_VERSION_CODE__ },
  { toastMs: settings.toastMs },
)
const { services, host, appInit } = createServices(platform, SCREENS)
const { store, http, care } = services

// A screen opened by address sits on the user's first tab (an owner has no 首页).
host.start(roleRules(roleOf(store.state.userInfo)).landingPage)
// Started on the home screen: its first page (10 rows, the paged list's size) and its banner are
// asked for now, before anything else runs, while the screen's code loads; the page kept at the
// last start is drawn at once.
const onHome = `/${host.pages().at(-1)?.path}` === HOME_TAB
if (onHome) {
  startFirstPage(http, homeFirstQuery(store, 10), { storage: platform.storage, account: store.state.userPhone })
  startBanner(http)
}

const app = createApp(App, { host })
installServices(app, services)
app.mount('#app')

appInit.init()
// The drafts and the reminder of protections ending soon wait for the first card.
void firstPageSettled().then(() => setTimeout(care.start, 0))
onAppShow(() => {
  appInit.onShow()
  // Back in the foreground: send what waited, and count again (deadlines may have passed).
  void care.drafts.flush().then(care.refresh)
})
