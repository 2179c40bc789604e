// Start order: store from storage → services → host mounted → launch event.
import { createApp } from 'vue'
import App from './App.vue'
import { createServices } from './common/createServices'
import { installServices } from './common/services'
import { createWebPlatform } from './platform/web'
import { onAppShow } from './platform/web/lifecycle'
import { customerCareOf } from './pages/client/customerCare'
import { settings } from './common/config'
import './styles/app.css'

const platform = createWebPlatform(
  { name: __APP_VERSION_NAME__, code: __APP_VERSION_CODE__ },
  { toastMs: settings.toastMs },
)
const { services, host, appInit } = createServices(platform)

const app = createApp(App, { host })
installServices(app, services)
host.start()
app.mount('#app')

appInit.init()
const care = customerCareOf(services)
care.start()
onAppShow(() => {
  appInit.onShow()
  // Back in the foreground: send what waited, and count again (deadlines may have passed).
  void care.drafts.flush().then(care.refresh)
})
