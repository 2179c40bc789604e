// The app's first module, kept free of Vue and of the screens so it arrives and
// runs first. On a start on the home screen it sends that screen's first page
// and banner requests at once, by the very code the app sends them with, and
// draws the picture of the screen kept at the last start; then it loads the app
// (app.ts), whose own first requests take those replies (platform/earlyReplies)
// and whose first drawing replaces the picture.
import { createHttp } from './common/http'
import { config } from './common/config'
import { readState } from './common/storedState'
import { homeFirstQuery, keptFirstPicture } from './components/filter-panel/firstPage'
import { readPropertyPage } from './components/filter-panel/propertyQuery'
import { readBanner } from './pages/index/banner'
import { sendingEarly } from './platform/earlyReplies'
import { startsOnHomeTab } from './platform/host/target'
import { createWebLocationBar } from './platform/web/device'
import { afterNextPaint } from './platform/web/paint'
import { clearScreenPicture, drawScreenPicture } from './platform/web/screenPicture'
import { createWebStorage } from './platform/web/storage'
import { createWebTransport } from './platform/web/transport'

/** Starts the home screen's requests and draws its kept picture; true when it drew one. */
function startHome(): boolean {
  const storage = createWebStorage()
  const state = readState(storage)
  const query = homeFirstQuery({ state }, 10)
  // Shows nothing and changes nothing: the app's own client does, as it takes each reply.
  const http = createHttp({
    transport: sendingEarly(createWebTransport()),
    store: { state, commit: () => undefined },
    ui: { toast: () => undefined },
    nav: { open: () => undefined },
    baseUrl: config.baseUrl,
  })
  void readPropertyPage(http, query)
  void readBanner(http)
  const picture = keptFirstPicture(storage, state.userPhone, query)
  return picture !== null && drawScreenPicture(picture)
}

const loadApp = () =>
  void import('./app').catch((error: unknown) => {
    clearScreenPicture()
    throw error
  })
// A picture drawn is painted before the app's code runs, which holds the phone's processor a while.
if (startsOnHomeTab(createWebLocationBar().currentHash()) && startHome()) afterNextPaint(loadApp)
else loadApp()
