import { computed, ref } from 'vue'
import { CODE_OK, type NoticeKind, type UnreadCounts } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { getImageSrc } from '@/common/shell.ts'
import { getConversationList, type ConversationEntry } from '@/common/tim_common.ts'
import { onShow, useRuntime } from '@/runtime/index.ts'
import { IM_DEFAULT_AVATAR } from '@/settings.ts'
import { useAppStore } from '@/store/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import type { ChatRow } from '@/components/chatItem/chatItem.ts'
import { NOTICE_KINDS } from '@/components/messageItem/messageItem.ts'

const SOURCE = 'pages/message/index'

export const MESSAGE_LIST_ROUTE = 'pages/message/messageList'
export const KEFU_ROUTE = 'pages/message/kefuChat'
export const CHAT_ROOM_ROUTE = 'pages/message/chatRoom'

const NONE_YET = '暂无消息'

/** The two notice rows, in order, with the fields of the unread counts each shows. */
const NOTICE_ROWS: readonly { kind: NoticeKind; count: 'order_num' | 'system_num'; latest: 'order_message' | 'system_message' }[] = [
  { kind: 'order', count: 'order_num', latest: 'order_message' },
  { kind: 'system', count: 'system_num', latest: 'system_message' },
]

// a line break or block boundary reads as a space; any other tag is dropped
const BLOCK_TAG = /<\/?(?:p|div|br|li|h[1-6]|tr|section|blockquote)\b[^>]*>/gi
const TAG = /<[^>]*>/g
const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' }

/** A notice's text as one line, its markup left out: the row shows it as plain text. */
export function noticeLine(content: string): string {
  return content
    .replace(BLOCK_TAG, ' ')
    .replace(TAG, '')
    .replace(/&(?:nbsp|lt|gt|quot|#39|amp);/g, (entity) => ENTITIES[entity] ?? entity)
    .replace(/\s+/g, ' ')
    .trim()
}

function noticeRow(row: (typeof NOTICE_ROWS)[number], counts: UnreadCounts | null): ChatRow {
  const { title, picture } = NOTICE_KINDS[row.kind]
  const shown = { title, avatar: getImageSrc(picture), url: `${MESSAGE_LIST_ROUTE}?type=${row.kind}` }
  // until the first answer the row is its title and picture only
  if (!counts) return { ...shown, content: '', time: 0, noReadCount: 0 }
  const latest = counts[row.latest]
  return {
    ...shown,
    content: latest ? noticeLine(latest.content) : NONE_YET,
    time: latest?.createtime ?? 0,
    noReadCount: counts[row.count],
  }
}

const KEFU_ROW: ChatRow = { title: '客服消息', avatar: getImageSrc('message/msg31.png'), content: '', time: 0, noReadCount: 0, url: KEFU_ROUTE }

/** A conversation as its row: the peer, the last message and the unread count; a tap opens the chat room. */
export function conversationRow(entry: ConversationEntry): ChatRow & { conversationID: string } {
  const { userID, nick, avatar } = entry.user
  const query = `id=${encodeURIComponent(userID)}&title=${encodeURIComponent(nick)}&type=C2C`
  return {
    conversationID: entry.conversationID,
    title: nick || userID,
    avatar: avatar || IM_DEFAULT_AVATAR,
    content: entry.messageForShow,
    noReadCount: entry.unreadCount,
    time: entry.lastTime,
    type: entry.type,
    payload: entry.payload,
    url: `${CHAT_ROOM_ROUTE}?${query}`,
  }
}

/**
 * The Messages tab: the notice rows with their unread counts, customer service, the
 * conversations the IM connection keeps in the store, and the tip to turn on notifications.
 */
export function useMessageTab() {
  const runtime = useRuntime()
  const store = useAppStore()
  const counts = ref<UnreadCounts | null>(null)
  const notificationsAllowed = ref(true)
  // the tab lives as long as the app, and so does a tip once closed
  const tipClosed = ref(false)

  const fixedRows = computed(() => [...NOTICE_ROWS.map((row) => noticeRow(row, counts.value)), KEFU_ROW])
  const conversations = computed(() => store.msguserlist.map(conversationRow))
  const showTip = computed(() => !notificationsAllowed.value && !tipClosed.value)

  // overlapping answers each replace the rows: the last to arrive wins; a refusal keeps what is there
  async function loadCounts(): Promise<void> {
    const answer = await api.getNoReadNum()
    if (answer.code === CODE_OK && answer.data) counts.value = answer.data
  }

  // a signed-out pull-down asks nothing: the answer could only be a demand to sign in
  const list = usePagedList({ pullDownOnly: true, reload: () => (store.isLogin ? loadCounts() : Promise.resolve()) })

  onShow(async () => {
    notificationsAllowed.value = runtime.device.notificationsAllowed()
    if (!store.isLogin) {
      // a previous customer's counts are not this one's
      counts.value = null
      return
    }
    await loadCounts()
    void getConversationList()
  })

  async function deleteConversation(conversationID: string): Promise<void> {
    const result = await runtime.im.deleteConversation(conversationID)
    if (!result.ok) {
      runtime.console.warn(SOURCE, 'conversation not deleted', result.code, result.message)
      return
    }
    runtime.ui.toast({ title: '删除成功', icon: 'none' })
    void getConversationList()
  }

  async function turnOnNotifications(): Promise<void> {
    await runtime.device.openNotificationSettings()
    notificationsAllowed.value = runtime.device.notificationsAllowed()
  }

  return {
    list, fixedRows, conversations, showTip,
    closeTip: () => { tipClosed.value = true },
    turnOnNotifications, deleteConversation,
  }
}
