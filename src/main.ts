// The app's first module, kept free of Vue and of the screens so it arrives and
// runs first. On a start on the home screen it sends that screen's first page
// and banner requests at once, by the very code the app sends them with, and
// draws the picture of the screen kept at the last start, or else, on a phone
// logged out, the build's own rendering of the screen, with the first cards
// drawn into it as they come. Then it loads the app (app.ts), whose own first
// requests take those replies (platform/earlyReplies) and whose first drawing
// replaces what was drawn.
import { createHttp } from './common/http'
import { config } from './common/config'
import { readState } from './common/storedState'
import { homeFirstQuery, keptFirstPicture } from './components/filter-panel/firstPage'
import { readPropertyPage } from './components/filter-panel/propertyQuery'
import { readBanner } from './pages/index/banner'
import { HOME_FRAME, drawFirstBanner, drawFirstCards } from './pages/index/firstFrame'
import { sendingEarly } from './platform/earlyReplies'
import { startsOnHomeTab } from './platform/host/target'
import { createWebLocationBar } from './platform/web/device'
import { builtScreen, drawBuiltScreen } from './platform/web/builtScreen'
import { preloadAppCode } from './platform/web/appCode'
import { afterNextPaint } from './platform/web/paint'
import { clearScreenPicture, drawScreenPicture } from './platform/web/screenPicture'
import { createWebStorage } from './platform/web/storage'
import { createWebTransport } from './platform/web/transport'

/** The longest the app waits for the first cards to be drawn in the build's frame before it loads. */
const FRAME_WAIT_MS = 1000

/**
 * Starts the home screen's requests and draws its kept picture or the build's
 * frame. When something was drawn, gives when the app may load: once a drawn
 * picture is painted, or once the first cards in the frame are (or a slow reply
 * has been waited for long enough) — the app's code holds the phone's processor
 * a while, and would hold them back.
 */
function startHome(): Promise<void> | undefined {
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
  const rows = readPropertyPage(http, query)
  const banner = readBanner(http)
  const painted = () => new Promise<void>((resolve) => afterNextPaint(resolve))
  const picture = keptFirstPicture(storage, state.userPhone, query)
  if (picture && drawScreenPicture(picture)) return painted()
  // The build rendered the screen of a phone logged out, with nothing stored.
  const template = state.isLogin ? null : builtScreen(HOME_FRAME, JSON.stringify(query))
  const screen = template && drawBuiltScreen(template)
  if (!screen) return
  void banner.then((ads) => drawFirstBanner(screen, ads))
  // The drawing's own pictures (the shortcuts', the tab bar's) would share the slow link with the first page's reply.
  const cardsDrawn = rows
    .then((page) => drawFirstCards(screen, page))
    .finally(() => screen.showPictures())
    .then(painted)
  return Promise.race([cardsDrawn, new Promise<void>((resolve) => setTimeout(resolve, FRAME_WAIT_MS))])
}

const loadApp = () => {
  // Only now: fetched beside the drawn screen's pictures, its 60 KB held them back.
  preloadAppCode()
  void import('./app').catch((error: unknown) => {
    clearScreenPicture()
    throw error
  })
}
const drawn = startsOnHomeTab(createWebLocationBar().currentHash()) ? startHome() : undefined
if (drawn) void drawn.then(loadApp, loadApp)
else loadApp()
