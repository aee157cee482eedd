// Vant's toast and loading indicator, apart from the dialogs: a page's first request may show the
// loading indicator, so this part is light and rides with the common controls.
import { closeToast, showLoadingToast, showToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import type { ToastIcon } from '../types.ts'

export const TOAST_TYPE: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export { closeToast, showLoadingToast, showToast }
