// Start order: store from storage → services → host mounted → launch event.
import { createApp } from 'vue'
import App from './App.vue'
import { createServices } from './common/createServices'
import { installServices } from './common/services'
import { createWebPlatform } from './platform/web'
import { SCREENS } from './pages/screens'
import { onAppShow } from './platform/web/lifecycle'
import { settings } from './common/config'
import { homeFirstQuery, startFirstPage } from './components/filter-panel/firstPage'
import { HOME_TAB } from './platform/host/host'
import { roleOf, roleRules } from './common/roles'
import './styles/app.css'

const platform = createWebPlatform(
  { name: __APP_VERSION_NAME__, code: __APP_VERSION_CODE__ },
  { toastMs: settings.toastMs },
)
const { services, host, appInit } = createServices(platform, SCREENS)

const app = createApp(App, { host })
installServices(app, services)
// A screen opened by address sits on the user's first tab (an owner has no 首页).
host.start(roleRules(roleOf(services.store.state.userInfo)).landingPage)
// Started on the home screen: its first page (10 rows, the paged list's size) is asked for now,
// while the screen's code loads.
if (`/${host.pages().at(-1)?.path}` === HOME_TAB) startFirstPage(services.http, homeFirstQuery(services.store, 10))
app.mount('#app')

appInit.init()
const { care } = services
care.start()
onAppShow(() => {
  appInit.onShow()
  // Back in the foreground: send what waited, and count again (deadlines may have passed).
  void care.drafts.flush().then(care.refresh)
})
