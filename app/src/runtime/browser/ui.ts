import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ToastIcon, UiRuntime } from '../types.ts'

const TOAST_TYPE: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** Shows a bottom sheet of `items`; resolves the tapped index, or null when dismissed. */
function openActionSheet(items: string[], title: string | undefined): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    const sheet = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (value: boolean) => { show.value = value },
        onSelect: (_action: unknown, index: number) => { chosen = index },
        // fires after the leave transition, once the choice (if any) is known
        onClosed: () => {
          sheet.unmount()
          host.remove()
          resolve(chosen)
        },
      }),
    })
    sheet.mount(host)
  })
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
      showToast({ message: title, type: TOAST_TYPE[icon], duration, onClose })
      showing = 'toast'
      success?.()
    },
    hideToast() {
      if (showing === 'toast') closeToast()
    },
    showLoading(options) {
      showLoadingToast({ message: options?.title ?? '', forbidClick: true, duration: 0, onClose })
      showing = 'loading'
    },
    hideLoading() {
      if (showing === 'loading') closeToast()
    },
    modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      return showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        // the page stack moves through history; closing on popstate would drop the answer
        closeOnPopstate: false,
      }).then(() => ({ confirm: true }), () => ({ confirm: false }))
    },
    actionSheet: ({ items, title }) => openActionSheet(items, title),
  }
}
