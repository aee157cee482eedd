/*
 * Lets the user pick pictures through a temporary hidden file input and resolves with their
 * details, or null when nothing was picked. Change, cancel and a delayed check after the window
 * regains focus all lead to one finish function, which settles the promise once and removes the
 * input.
 */
import type { DeviceRuntime, PickedFile } from '../types.ts'

// the input's `cancel` event is missing in older browsers; a focus return with no pick counts as one
const CANCEL_AFTER_FOCUS_MS = 1000

function pickedFile(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, file }
}

export type BrowserDevice = Pick<DeviceRuntime, 'chooseImage'>

/** Pictures through a file input. */
export function createBrowserDevice(): BrowserDevice {
  return {
    chooseImage(options = {}) {
      // Zero or a negative count becomes 1; a missing one becomes 9.
      const count = Math.max(1, options.count ?? 9)
      const sources = options.sourceType ?? ['album', 'camera']
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'

        let settled = false
        let fallback: ReturnType<typeof setTimeout> | undefined
        const finish = (files: PickedFile[] | null) => {
          // Several signals can follow one pick, such as focus and then change; the first to get
          // here decides.
          if (settled) return
          settled = true
          clearTimeout(fallback)
          window.removeEventListener('focus', onFocus)
          input.remove()
          resolve(files)
        }
        const onFocus = () => {
          fallback = setTimeout(() => finish(null), CANCEL_AFTER_FOCUS_MS)
        }
        input.addEventListener('change', () => {
          // The input cannot limit the number itself: with count 2, a pick of three keeps the
          // first two.
          const files = Array.from(input.files ?? []).slice(0, count)
          finish(files.length > 0 ? files.map(pickedFile) : null)
        })
        input.addEventListener('cancel', () => finish(null))
        window.addEventListener('focus', onFocus)
        document.body.appendChild(input)
        // Reached without any await, because browsers open a file picker only in response to a
        // user gesture.
        input.click()
      })
    },
  }
}
