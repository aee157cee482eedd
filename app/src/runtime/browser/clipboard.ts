import type { DeviceRuntime } from '../types.ts'

export type BrowserClipboard = Pick<DeviceRuntime, 'setClipboard'>

/** A hidden text area selected and copied: what still works where the Clipboard API is missing. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** The system clipboard through the Clipboard API; pages served over plain http on a LAN have none. */
export function createBrowserClipboard(): BrowserClipboard {
  return {
    async setClipboard(text) {
      if (navigator.clipboard) {
        try {
          await navigator.clipboard.writeText(text)
          return { ok: true }
        } catch {
          // refused (no focus, no permission): the older way may still be allowed
        }
      }
      return copyBySelection(text) ? { ok: true } : { ok: false, code: 1, errMsg: 'setClipboardData:fail' }
    },
  }
}
