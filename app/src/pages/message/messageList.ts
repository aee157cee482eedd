import { ref } from 'vue'
import type { NoticeKind, NoticeRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { onLoad } from '@/runtime/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { trackFailure } from '@/components/listEmpty/listEmpty.ts'
import { noticePageTitle } from '@/components/messageItem/messageItem.ts'

/** The notices of one kind ("order" or "system"), newest first, page by page. */
export function useMessageList() {
  const type = ref('')
  const title = ref('')
  onLoad((query) => {
    type.value = query.type ?? ''
    title.value = noticePageTitle(type.value, '消息通知')
  })
  // a kind the backend does not know is refused there, and the list says so
  const { fetch, failure } = trackFailure((page, size) => api.getMessageList({ type: type.value as NoticeKind, page, size }))
  const list = usePagedList<NoticeRecord>({ fetch })
  return { type, title, list, failure }
}
