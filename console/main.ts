// The console: the sales office's, finance's and the operator's screens, on the
// same server as the broker app, under /console/.
import { createApp } from 'vue'
import App from './App.vue'
import { createConsoleContext, installConsole } from './context'
import './console.css'

const app = createApp(App)
installConsole(app, createConsoleContext())
app.mount('#console')
