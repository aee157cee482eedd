import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { CODE_OK, type Envelope, type NestedPageRecord, type PageRecord } from '@mivora/contract'
import { SplitArray } from '@/utils/util.ts'

/** Items asked per page, the same for every list of the app. */
export const PAGE_SIZE = 10
/** Pause between an answer and the end of the loading state, in ms. */
export const BEFORE_END_DELAY = 200

export type PageAnswer<T> = Envelope<PageRecord<T>> | Envelope<NestedPageRecord<T>>

export interface PagedListOptions<T> {
  /** Asks the backend for page `page` (from 1) of `size` items, with the screen's own filters. */
  fetch: (page: number, size: number) => Promise<PageAnswer<T>>
  /** Side data of the screen (tags, counters), fetched on every pull-down. */
  onRefresh?: () => void
  /** Whether the screen shows the items yet (not a loading view); until then no next page is asked. */
  shown?: () => boolean
}

export interface PullDownOptions {
  pullDownOnly: true
  /** Reloads the screen's one record. */
  reload: () => Promise<unknown>
}

export interface PagedList<T> {
  readonly pullDownOnly: boolean
  /** The items loaded so far; a screen may edit them in place. */
  items: Ref<T[]>
  /** The last page loaded, 0 before the first answer. */
  readonly page: Readonly<Ref<number>>
  /** A request is under way. */
  readonly loading: Readonly<Ref<boolean>>
  /** A pull-down (page 1 again) is under way. */
  readonly refreshing: Readonly<Ref<boolean>>
  /** No more pages will be asked for. */
  readonly finished: Readonly<Ref<boolean>>
  /** The list ended with nothing in it. */
  readonly empty: ComputedRef<boolean>
  /** The screen does not show the items yet, so the end of the list is not looked for. */
  readonly held: ComputedRef<boolean>
  /** The pull-down handler: starts over from page 1. */
  refresh(): Promise<void>
  /** The load-more handler: asks for the next page. */
  loadMore(): Promise<void>
}

function recordOf<T>(answer: PageAnswer<T>): PageRecord<T> | undefined {
  const data = answer.data
  if (!data) return undefined
  return 'list' in data ? data.list : data
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/**
 * State and handlers of one pull-to-refresh, load-more list. Page 1 replaces
 * the items, later pages append; a refused or failed answer ends the list.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T>
export function usePagedList(options: PullDownOptions): PagedList<never>
export function usePagedList<T>(options: PagedListOptions<T> | PullDownOptions): PagedList<T> {
  const pullDownOnly = 'pullDownOnly' in options
  const items = ref([]) as Ref<T[]>
  const page = ref(0)
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  // answers of a load that a newer pull-down overtook are dropped
  let generation = 0

  /** Asks for page `num`, fills the items, and gives what the load ends with. */
  async function fetchPage(num: number, mine: number): Promise<{ count: number; pages: number }> {
    if ('pullDownOnly' in options) {
      await options.reload().catch(() => undefined)
      return { count: 1, pages: 1 }
    }
    // a screen's fetch that throws ends the list like a refused answer
    const answer = await options.fetch(num, PAGE_SIZE).catch(() => undefined)
    const record = answer?.code === CODE_OK ? recordOf(answer) : undefined
    if (!record) return { count: 0, pages: 0 }
    if (mine === generation) {
      if (num === 1) items.value = record.data
      else SplitArray(record.data, items.value)
    }
    return { count: record.data.length, pages: record.last_page }
  }

  async function load(num: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    refreshing.value = num === 1
    const { count, pages } = await fetchPage(num, mine)
    await pause(BEFORE_END_DELAY)
    if (mine !== generation) return
    page.value = num
    finished.value = count === 0 || num >= pages
    loading.value = false
    refreshing.value = false
  }

  const held = computed(() => !('pullDownOnly' in options) && options.shown?.() === false)

  return {
    pullDownOnly,
    items,
    page,
    loading,
    refreshing,
    finished,
    empty: computed(() => !pullDownOnly && finished.value && items.value.length === 0),
    held,
    refresh() {
      finished.value = false
      if (!('pullDownOnly' in options)) options.onRefresh?.()
      return load(1)
    },
    loadMore() {
      if (loading.value || finished.value || held.value) return Promise.resolve()
      return load(page.value + 1)
    },
  }
}
