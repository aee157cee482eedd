import { computed, shallowRef, watch } from 'vue'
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

/**
 * What a card of a visit under way shows, asked for every `everyMs` while the page is shown and
 * `active(order)` holds: "waiting" until the first answer, then the last good one; null for no
 * card (the first answer gave nothing, or `done(data)` says the card has served). When the order
 * has moved on — the answer went empty, came done, or was refused after a good one — `moved` is
 * called to load the order again, which decides; the last answer stays meanwhile.
 */
export function usePolledCard<O extends { id: number }, T>(options: {
  order: () => O | null
  active: (order: O) => boolean
  fetch: (orderId: number) => Promise<{ ok: true; data: T | null } | { ok: false }>
  done?: (data: T) => boolean
  moved: () => void
  everyMs: number
}) {
  const answer = shallowRef<T | null | 'waiting'>('waiting')
  const active = () => {
    const current = options.order()
    return current !== null && options.active(current)
  }
  const done = (data: T) => options.done?.(data) ?? false

  async function refresh(): Promise<void> {
    const current = options.order()
    if (!current) return
    const got = await options.fetch(current.id)
    // a late answer for an order that has moved on meanwhile
    if (!active()) return
    const had = answer.value !== 'waiting' && answer.value !== null
    if (!got.ok) {
      if (had) options.moved()
      else answer.value = null
      return
    }
    answer.value = got.data
    if ((got.data !== null && done(got.data)) || (had && got.data === null)) options.moved()
  }

  // a new stretch starts from nothing
  watch(active, (on) => { if (!on) answer.value = 'waiting' })
  useRefreshWhileShown(active, refresh, options.everyMs)
  return computed(() => {
    const shown = answer.value
    if (!active() || shown === null) return null
    return shown !== 'waiting' && done(shown) ? null : shown
  })
}
