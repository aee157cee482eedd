import type { UiRuntime } from '../types.ts'

/** A kit loaded on its first use; a load that failed (offline) is tried again with the next call. */
function kitLoader<K>(load: () => Promise<K>): () => Promise<K> {
  let loading: Promise<K> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

// the toast and loading indicator apart from the dialogs: a page's first request may show it
const toastKit = kitLoader(() => import('./toastKit.ts'))
const dialogKit = kitLoader(() => import('./vantKit.ts'))

/** Runs `fn` once the kit has loaded; the calls on one kit run in the order they were made. */
function withKit<K, T>(kit: () => Promise<K>, fn: (k: K) => T): Promise<Awaited<T>> {
  return kit().then(fn) as Promise<Awaited<T>>
}

/** The same for a notice nobody waits for: without its kit it is not shown. */
function notify<K>(kit: () => Promise<K>, fn: (k: K) => void): void {
  withKit(kit, fn).catch(() => {})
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
      notify(toastKit, (k) => {
        k.showToast({ message: title, type: k.TOAST_TYPE[icon], duration, onClose })
        showing = 'toast'
        success?.()
      })
    },
    hideToast() {
      notify(toastKit, (k) => { if (showing === 'toast') k.closeToast() })
    },
    showLoading(options) {
      notify(toastKit, (k) => {
        k.showLoadingToast({ message: options?.title ?? '', forbidClick: true, duration: 0, onClose })
        showing = 'loading'
      })
    },
    hideLoading() {
      notify(toastKit, (k) => { if (showing === 'loading') k.closeToast() })
    },
    modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      return withKit(dialogKit, (k) => k.showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        // the page stack moves through history; closing on popstate would drop the answer
        closeOnPopstate: false,
      })).then(() => ({ confirm: true }), () => ({ confirm: false }))
    },
    actionSheet: ({ items, title }) => withKit(dialogKit, (k) => k.openActionSheet(items, title)),
  }
}
