import { reactive } from 'vue'
import { CODE_OK, type Invitee } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'

/** My invitations: who registered with the customer's code, and the points it earned. */
export function useMyInvite() {
  // the last figures stay when a later page is refused
  const figures = reactive({ total: '0', score: '0' })

  const list = usePagedList<Invitee>({
    async fetch(page, size) {
      const answer = await api.inviteLog({ page, size })
      if (answer.code === CODE_OK && answer.data) {
        figures.total = String(answer.data.list.total)
        figures.score = String(answer.data.invisit_score)
      }
      return answer
    },
  })

  return { figures, list }
}
