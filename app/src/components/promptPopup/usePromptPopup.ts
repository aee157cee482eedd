import { ref, shallowRef, watch, type Ref } from 'vue'
import type { PromptDialog, PromptPopupExposed } from './types.ts'

/** A screen's one confirm dialog, bound to its promptPopup through `ref`. */
export interface BoundPromptDialog extends PromptDialog {
  /** Give to the component: `<promptPopup :ref="dialog.ref" :show="dialog.show.value" @cancel="dialog.hide" />`. */
  ref: Ref<PromptPopupExposed | null>
  hide(): void
}

/** The confirm dialog of a screen; `init` may be called before the component has mounted. */
export function usePromptPopup(): BoundPromptDialog {
  const show = ref(false)
  const popup = shallowRef<PromptPopupExposed | null>(null)
  let pending: Parameters<PromptDialog['init']>[] = []
  watch(popup, (mounted) => {
    if (!mounted) return
    for (const args of pending) mounted.init(...args)
    pending = []
  }, { flush: 'sync' })

  return {
    show,
    ref: popup,
    hide() { show.value = false },
    init(...args) {
      if (popup.value) popup.value.init(...args)
      else pending.push(args)
    },
  }
}
