import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiPort } from '../types'

/** The platform's default toast duration. */
const DEFAULT_TOAST_MS = 1500

/** `toastMs`, when given, is the time of every toast, whatever its caller asks for. */
export function createWebUi(options: { toastMs?: number } = {}): UiPort {
  let loadingShown = false
  return {
    toast({ title, icon, duration }) {
      loadingShown = false
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration: options.toastMs ?? duration ?? DEFAULT_TOAST_MS,
        forbidClick: false,
        // A message must not block what lies under it (the button to try again).
        className: 'toast--passive',
      })
    },
    modal({ title, content, showCancel, confirmText, cancelText }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        confirmButtonColor: '#c6113f',
      }
      const shown = showCancel ? showConfirmDialog(options) : showDialog(options)
      return shown.then(
        () => true,
        () => false,
      )
    },
    showLoading(title) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      // Closing here would also close a toast shown after the loading indicator.
      if (loadingShown) closeToast()
      loadingShown = false
    },
  }
}
