// The steps of the update dialog without a DOM: download with progress, install
// with the version test, the error step, restart and hide with their timings.

import type { UiPort, UpdatesPort } from '@/platform/types'
import type { Store } from '@/common/store'

/** Restart comes this long after the dialog has closed. */
export const RESTART_DELAY_MS = 500
/** The dialog shrinks and fades over this long … */
export const HIDE_ANIMATION_MS = 300
/** … and reports its closing this long after the hide began. */
export const HIDE_REPORT_MS = 420

export interface UpdateFlowState {
  /** Download percentage, 0 to 100. */
  progress: number
  /** The update is installed; the dialog offers to restart. */
  completed: boolean
  /** A download or install is running. */
  downloading: boolean
  /** The hide animation is running. */
  hiding: boolean
}

export function createUpdateFlowState(): UpdateFlowState {
  return { progress: 0, completed: false, downloading: false, hiding: false }
}

export interface UpdateFlowDeps {
  state: UpdateFlowState
  updates: UpdatesPort
  ui: UiPort
  store: Pick<Store, 'commit'>
  /** Reports the dialog's closing (`updateChange` false). */
  close: () => void
  setTimer?: (action: () => void, ms: number) => void
}

export function createUpdateFlow({
  state,
  updates,
  ui,
  store,
  close,
  setTimer = (a, ms) => void setTimeout(a, ms),
}: UpdateFlowDeps) {
  function errorStep(): void {
    close()
    state.progress = 0
    void ui.modal({ title: '提示', content: '更新失败，请稍后再试', showCancel: false, confirmColor: '#414cd9' })
  }

  /** Downloads `url` and installs it with the version test; one at a time. */
  async function download(url: string): Promise<void> {
    if (state.downloading || state.completed) return
    state.downloading = true
    try {
      const result = await updates.download(url, (percent) => {
        state.progress = Math.max(0, Math.min(100, Math.round(percent)))
      })
      if (result.statusCode !== 200) throw new Error(`download answered ${result.statusCode}`)
      await updates.install(result.path, { force: false })
      state.completed = true
    } catch (error) {
      console.log('update failed', error)
      errorStep()
    } finally {
      state.downloading = false
    }
  }

  function restart(): void {
    state.completed = false
    state.progress = 0
    store.commit('logout')
    close()
    setTimer(() => updates.restart(), RESTART_DELAY_MS)
  }

  function hide(): void {
    if (state.hiding) return
    state.hiding = true
    setTimer(() => {
      state.hiding = false
      close()
    }, HIDE_REPORT_MS)
  }

  return { download, restart, hide, errorStep }
}
