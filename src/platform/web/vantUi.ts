// Vant's toast and dialog, loaded on the first message: the first screen shows none.
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
