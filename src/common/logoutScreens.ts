// A logout, by the broker or by the server (401), drops every screen of the
// account: the stack and the kept tab screens start afresh in the logged-out
// state, so nothing of one broker's lists, statistics or totals is shown to
// whoever holds the phone next.

import { watch, type WatchStopHandle } from 'vue'
import type { Navigator } from '@/platform/host/types'
import { HOME_TAB } from '@/platform/host/target'
import type { Store } from './store'

type Host = Pick<Navigator, 'relaunch' | 'pages'> & { isTab(path: string): boolean }

export function relaunchOnLogout(store: Pick<Store, 'state'>, host: Host): WatchStopHandle {
  return watch(
    () => store.state.isLogin,
    (now, before) => {
      if (!before || now) return
      // The tab the user was on stays the one shown, created anew; a login screen
      // the logout opens (after a 401) comes on top of it.
      const bottom = host.pages()[0]
      host.relaunch(bottom && host.isTab(bottom.path) ? `/${bottom.path}` : HOME_TAB)
    },
    // At once, before the caller opens the login screen over it.
    { flush: 'sync' },
  )
}
