import type { Ref } from 'vue'

export interface PromptOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  oneBtn?: boolean
  richStatus?: boolean
}

/** What a screen holds of its one confirm dialog. */
export interface PromptDialog {
  /** Shown while true; the screen sets it. */
  show: Ref<boolean>
  init(options: PromptOptions, confirm?: () => void, cancel?: () => void): void
}

/** What the promptPopup component exposes through its ref. */
export interface PromptPopupExposed {
  init: PromptDialog['init']
}
