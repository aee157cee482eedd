import { CODE_OK, type TechnicianRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'

/** The share of good reviews in percent, unrounded; 0 before the first service. */
export function goodReviewRate(technician: Pick<TechnicianRecord, 'good_review_num' | 'service_num'>): number {
  // scaled before dividing: 2 of 3 gives 66.66666666666667 (dividing first gives …666)
  return technician.service_num ? (technician.good_review_num * 100) / technician.service_num : 0
}

/** Technicians the customer follows; the list leaves the rate out, so the app computes it. */
export function useFollowList() {
  return usePagedList<TechnicianRecord>({
    fetch: async (page, size) => {
      const answer = await api.fansFollow({ type: 2, page, size })
      if (answer.code === CODE_OK && answer.data) {
        answer.data.data = answer.data.data.map((t) => ({ ...t, goods_review_rate: goodReviewRate(t) }))
      }
      return answer
    },
  })
}
