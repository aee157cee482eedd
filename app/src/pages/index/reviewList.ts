import { ref } from 'vue'
import { CODE_OK, type Numeric, type ReviewRecord, type ReviewTag } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'

/** What the list is of: `type` "2" a technician, anything else a service. */
export interface ReviewSubject {
  id: string
  type: string
}

/** The fields of one page of customers' reviews of a service or a technician. */
export function reviewQuery(subject: ReviewSubject, tagId: Numeric | '', page: number, size: number) {
  const common = { type: 1, page, size, tag_id: tagId }
  return subject.type === '2'
    ? { review_user_id: subject.id, ...common }
    : { service_id: subject.id, ...common }
}

/** The reviews list: its tags, the chosen tag (a second tap clears it) and the reviews. */
export function useReviewList() {
  const subject = ref<ReviewSubject>({ id: '', type: '' })
  const tags = ref<ReviewTag[]>([])
  const selectedTag = ref<Numeric | ''>('')

  async function loadTags() {
    const answer = await api.commonTag({ type: 'review' })
    if (answer.code === CODE_OK && Array.isArray(answer.data)) tags.value = answer.data
  }

  const list = usePagedList<ReviewRecord>({
    fetch: (page, size) => api.getReview(reviewQuery(subject.value, selectedTag.value, page, size)),
    onRefresh: () => void loadTags(),
  })

  function chooseTag(id: Numeric) {
    selectedTag.value = selectedTag.value === id ? '' : id
    void list.refresh()
  }

  return { subject, tags, selectedTag, list, chooseTag }
}
