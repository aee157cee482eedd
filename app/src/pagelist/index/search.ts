import { computed, ref } from 'vue'
import type { ServiceRecord, TechnicianRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { navTo } from '@/common/shell.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore, type SearchRecord } from '@/store/index.ts'

export const RESULT_ROUTE = 'pagelist/index/searchResult'
export const EMPTY_KEYWORD_TIP = '请输入搜索内容'

/** The history after searching `keyword`: it moves (or comes) to the front, once. */
export function recordKeyword(records: readonly SearchRecord[], keyword: string): SearchRecord[] {
  return [{ keyword }, ...records.filter((r) => r.keyword !== keyword)]
}

/** Opens the results of `keyword`, or asks for one when it is empty. */
export function openResults(keyword: string): void {
  if (!keyword) {
    useRuntime().ui.toast({ title: EMPTY_KEYWORD_TIP, icon: 'none' })
    return
  }
  navTo(`${RESULT_ROUTE}?keyword=${encodeURIComponent(keyword)}`)
}

/** A route value as it was put in; a malformed escape is taken literally. */
export function routeValue(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export const RESULT_TABS = ['技师', '服务项目'] as const

/**
 * The result page: the keyword in its field, the shown tab and its one list.
 * Every page load records the field's keyword in the history first.
 */
export function useSearchResult() {
  const store = useAppStore()
  const keyword = ref('')
  const tab = ref(0)

  const results = usePagedList<TechnicianRecord | ServiceRecord>({
    fetch: (page, size) => {
      store.SAVE_SEARCH_RECORDS(recordKeyword(store.searchRecords, keyword.value))
      const fields = { keyword: keyword.value, page, size }
      return tab.value === 0 ? api.teachList(fields) : api.serviceIndex(fields)
    },
  })
  const technicians = computed(() => (tab.value === 0 ? results.items.value as TechnicianRecord[] : []))
  const services = computed(() => (tab.value === 1 ? results.items.value as ServiceRecord[] : []))

  /** A new search from the field. */
  function search() {
    if (!keyword.value) {
      useRuntime().ui.toast({ title: EMPTY_KEYWORD_TIP, icon: 'none' })
      return
    }
    void results.refresh()
  }

  function chooseTab(index: number) {
    if (index === tab.value) return
    tab.value = index
    // the other tab's records must not show as this tab's cards
    results.items.value = []
    void results.refresh()
  }

  return { keyword, tab, results, technicians, services, search, chooseTab }
}
