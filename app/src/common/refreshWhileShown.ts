import { watch } from 'vue'
import { onHide, onShow, onUnload } from '@/runtime/index.ts'

/**
 * Runs `refresh` at once and then `everyMs` after each answer, while the calling page is shown
 * and `active()` holds; it stops when the page is hidden or unloaded and starts again when the
 * page shows. Call from a page's setup.
 */
export function useRefreshWhileShown(active: () => boolean, refresh: () => Promise<void>, everyMs: number): void {
  let shown = false
  let timer: ReturnType<typeof setTimeout> | undefined
  /** Renewed on every start and stop, so a refresh still out does not plan the next one. */
  let round = 0

  function stop(): void {
    round += 1
    clearTimeout(timer)
    timer = undefined
  }

  async function run(mine: number): Promise<void> {
    await refresh()
    if (mine === round) timer = setTimeout(() => { void run(mine) }, everyMs)
  }

  function start(): void {
    stop()
    if (shown && active()) void run(round)
  }

  onShow(() => {
    shown = true
    start()
  })
  onHide(() => {
    shown = false
    stop()
  })
  onUnload(() => {
    shown = false
    stop()
  })
  watch(active, start)
}
