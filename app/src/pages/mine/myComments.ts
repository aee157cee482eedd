import { ref } from 'vue'
import type { ReviewRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { trackFailure } from '@/components/listEmpty/listEmpty.ts'

/** The two tabs, the first shown at start, with the fields each asks the reviews by. */
export const COMMENT_TABS = [
  { key: 0, label: '我评价技师', query: { is_my: 1, is_review_user: 0, type: 1 } },
  { key: 1, label: '技师评价我', query: { is_my: 0, is_review_user: 1, type: 2 } },
] as const

export type CommentTab = (typeof COMMENT_TABS)[number]['key']

/** 我的评价: the reviews the customer wrote, or those technicians wrote of the customer. */
export function useMyComments() {
  const tab = ref<CommentTab>(0)
  const { fetch, failure } = trackFailure((page, size) => api.getReview({ ...COMMENT_TABS[tab.value].query, page, size }))
  const list = usePagedList<ReviewRecord>({ fetch })

  function chooseTab(next: CommentTab): void {
    if (next === tab.value) return
    tab.value = next
    list.items.value = []
    void list.refresh()
  }

  return { tab, list, failure, chooseTab }
}
