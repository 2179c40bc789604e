// The screen host as screens see it.
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, useScreen } from './context'
export type { Navigator, ScreenEntry } from './types'
export { ScreenHost, HOME_TAB, type ScreenDef, type OverlayDef } from './host'
export { parseTarget, formatTarget } from './target'
