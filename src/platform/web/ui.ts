import type { UiPort } from '../types'

type VantUi = typeof import('./vantUi')

/** The platform's default toast duration. */
const DEFAULT_TOAST_MS = 1500

/** `toastMs`, when given, is the time of every toast, whatever its caller asks for. */
export function createWebUi(options: { toastMs?: number } = {}): UiPort {
  let loadingShown = false
  let vant: Promise<VantUi> | undefined
  /** Runs `show` once the widgets are here; calls keep their order, as each waits on the same load. */
  const withVant = <T>(show: (ui: VantUi) => T): Promise<T> => {
    vant ??= import('./vantUi').catch((error: unknown) => {
      vant = undefined // the next message tries again
      throw error
    })
    return vant.then(show)
  }
  return {
    toast({ title, icon, duration }) {
      loadingShown = false
      void withVant(({ showToast }) =>
        showToast({
          message: title,
          type: icon === 'success' ? 'success' : 'text',
          duration: options.toastMs ?? duration ?? DEFAULT_TOAST_MS,
          forbidClick: false,
          // A message must not block what lies under it (the button to try again).
          className: 'toast--passive',
        }),
      ).catch(() => undefined)
    },
    modal({ title, content, showCancel, confirmText, cancelText, confirmColor }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        // Unset, Vant's dialog takes the theme's primary colour.
        confirmButtonColor: confirmColor,
      }
      return withVant(({ showConfirmDialog, showDialog }) =>
        showCancel ? showConfirmDialog(options) : showDialog(options),
      ).then(
        () => true,
        () => false,
      )
    },
    showLoading(title) {
      loadingShown = true
      void withVant(({ showLoadingToast }) =>
        showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
      ).catch(() => undefined)
    },
    hideLoading() {
      // Closing here would also close a toast shown after the loading indicator.
      if (loadingShown) void withVant(({ closeToast }) => closeToast()).catch(() => undefined)
      loadingShown = false
    },
  }
}
