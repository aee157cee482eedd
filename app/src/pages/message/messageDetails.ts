import { ref } from 'vue'
import { CODE_OK, type NoticeRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { onLoad } from '@/runtime/index.ts'
import { formatDate } from '@/utils/util.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { noticePageTitle } from '@/components/messageItem/messageItem.ts'

/** A notice's time as "2025年06月01日 09:05". */
export function noticeTime(createtime: number): string {
  return formatDate(createtime * 1000, 'yyyy年MM月dd日 HH:mm')
}

/** One notice in full; a refused answer leaves the page empty. */
export function useMessageDetails() {
  const id = ref('')
  const title = ref('')
  const notice = ref<NoticeRecord | null>(null)
  onLoad((query) => {
    id.value = query.id ?? ''
    title.value = noticePageTitle(query.type ?? '', '通知详情')
  })

  async function fetchNotice(): Promise<void> {
    const answer = await api.getMessageDetails({ id: id.value })
    if (answer.code === CODE_OK && answer.data) notice.value = answer.data
  }

  // the pull-down ends at once; the notice shows when its answer comes
  const list = usePagedList({ pullDownOnly: true, reload: () => { void fetchNotice(); return Promise.resolve() } })
  return { title, notice, list }
}
