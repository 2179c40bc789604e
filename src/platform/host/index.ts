// The screen host as screens see it.
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, useScreen } from './context'
export type { Navigator, ScreenEntry } from './types'
export { ScreenHost, type ScreenDef, type OverlayDef } from './host'
export { HOME_TAB } from './target'
export { parseTarget, formatTarget } from './target'
