// The app, loaded by the first module (main.ts). Start order: store from storage →
// services → host mounted → launch event.
import { createApp } from 'vue'
import App from './App.vue'
import { createServices } from './common/createServices'
import { installServices } from './common/services'
import { createWebPlatform } from './platform/web'
import { dropEarlyReplies, takingEarly } from './platform/earlyReplies'
import { SCREEN_LOADERS, SCREENS } from './pages/screens'
import { onAppShow } from './platform/web/lifecycle'
import { takeScreenPicture } from './platform/web/screenPicture'
import { settings } from './common/config'
import {
  firstPageSettled,
  firstPageShown,
  homeFirstQuery,
  keepFirstPicture,
  startFirstPage,
} from './components/filter-panel/firstPage'
import { startBanner } from './pages/index/banner'
import { HOME_TAB } from './platform/host/target'
import { roleOf, roleRules } from './common/roles'
import './styles/app.css'

const web = createWebPlatform({ name: __APP_VERSION_NAME__, code: __APP_VERSION_CODE__ }, { toastMs: settings.toastMs })
// The first module's requests are taken by the app's own first ones.
const platform = { ...web, transport: takingEarly(web.transport) }
const { services, host, appInit } = createServices(platform, SCREENS)
const { store, http, care } = services

// A screen opened by address sits on the user's first tab (an owner has no 首页).
host.start(roleRules(roleOf(store.state.userInfo)).landingPage)
// Started on the home screen: its first page (10 rows, the paged list's size) and its banner,
// already asked for by the first module, are taken now, while the screen's code loads;
// the page kept at the last start is drawn at once.
const onHome = `/${host.pages().at(-1)?.path}` === HOME_TAB
const firstQuery = homeFirstQuery(store, 10)
const account = store.state.userPhone
if (onHome) {
  startFirstPage(http, firstQuery, { storage: platform.storage, account })
  startBanner(http)
}
dropEarlyReplies()

const app = createApp(App, { host })
installServices(app, services)
// On the home screen the app is mounted once that screen's code is in, so its
// first drawing is the whole screen (it replaces the first module's picture at
// once, with no empty frame between).
const homeCode = onHome ? SCREEN_LOADERS[HOME_TAB.slice(1)]?.() : undefined
void Promise.resolve(homeCode)
  .catch(() => undefined)
  .then(() => {
    app.mount('#app')
    appInit.init()
    // The drafts and the reminder of protections ending soon wait for the first card.
    void firstPageSettled().then(() => setTimeout(care.start, 0))
  })
// The picture for the next start: the home screen as it shows the fresh first page.
void firstPageShown().then((fresh) => {
  const picture = fresh && `/${host.pages().at(-1)?.path}` === HOME_TAB ? takeScreenPicture() : null
  if (picture) keepFirstPicture(platform.storage, account, firstQuery, picture)
})
onAppShow(() => {
  appInit.onShow()
  // Back in the foreground: send what waited, and count again (deadlines may have passed).
  void care.drafts.flush().then(care.refresh)
})
