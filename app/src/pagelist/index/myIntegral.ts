import { computed } from 'vue'
import type { ScoreLogEntry } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { navTo } from '@/common/shell.ts'
import { trackFailure } from '@/components/listEmpty/listEmpty.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { useAppStore } from '@/store/index.ts'
import { formatDate } from '@/utils/util.ts'

/** The agreement page's article with the points rules. */
export const POINTS_RULES_ROUTE = 'pagelist/index/xyPage?id=25'

/** When a points entry was made, "2024-06-01 09:05". */
export function scoreLogTime(entry: Pick<ScoreLogEntry, 'createtime'>): string {
  return formatDate(entry.createtime * 1000, 'yyyy-MM-dd HH:mm')
}

/** My points: the stored balance and the points history. */
export function usePointsHistory() {
  const store = useAppStore()
  const balance = computed(() => String(store.userInfo.score ?? ''))
  const { fetch, failure } = trackFailure((page, size) => api.scoreLog({ type: 0, page, size }))
  const list = usePagedList<ScoreLogEntry>({ fetch })
  return { balance, list, failure, openRules: () => navTo(POINTS_RULES_ROUTE) }
}
