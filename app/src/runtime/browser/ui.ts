import type { UiRuntime } from '../types.ts'

type ToastKit = typeof import('./toastKit.ts')
type Kit = typeof import('./vantKit.ts')

let toastKit: Promise<ToastKit> | undefined
let kit: Promise<Kit> | undefined
/** Every toast and loading call runs in the order it was made, once the toast kit has loaded. */
function withToastKit<T>(fn: (k: ToastKit) => T): Promise<Awaited<T>> {
  toastKit ??= import('./toastKit.ts')
  return toastKit.then(fn) as Promise<Awaited<T>>
}
/** The same for dialogs and the action sheet. */
function withKit<T>(fn: (k: Kit) => T): Promise<Awaited<T>> {
  kit ??= import('./vantKit.ts')
  return kit.then(fn) as Promise<Awaited<T>>
}

/**
 * Toasts, the loading indicator, alerts and the action sheet through Vant.
 * Toast and loading share Vant's one toast, so each hide closes it only while
 * it still shows its own kind: a request that finishes late must not close
 * the notice shown after an earlier one.
 */
export function createBrowserUi(): UiRuntime {
  let showing: 'toast' | 'loading' | null = null
  const onClose = () => { showing = null }

  return {
    toast({ title, icon = 'none', duration = 1500, success }) {
      void withToastKit((k) => {
        k.showToast({ message: title, type: k.TOAST_TYPE[icon], duration, onClose })
        showing = 'toast'
        success?.()
      })
    },
    hideToast() {
      void withToastKit((k) => { if (showing === 'toast') k.closeToast() })
    },
    showLoading(options) {
      void withToastKit((k) => {
        k.showLoadingToast({ message: options?.title ?? '', forbidClick: true, duration: 0, onClose })
        showing = 'loading'
      })
    },
    hideLoading() {
      void withToastKit((k) => { if (showing === 'loading') k.closeToast() })
    },
    modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      return withKit((k) => k.showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        // the page stack moves through history; closing on popstate would drop the answer
        closeOnPopstate: false,
      })).then(() => ({ confirm: true }), () => ({ confirm: false }))
    },
    actionSheet: ({ items, title }) => withKit((k) => k.openActionSheet(items, title)),
  }
}
