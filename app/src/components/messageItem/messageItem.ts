import type { NoticeKind, NoticeRecord } from '@mivora/contract'
import { getImageSrc } from '@/common/shell.ts'

export const ORDER_DETAILS_ROUTE = 'pages/order/orderDetails'
export const MESSAGE_DETAILS_ROUTE = 'pages/message/messageDetails'

/** What a list of notices or conversations shows while there are none. */
export const NO_MESSAGES = { image: getImageSrc('message/msg_empty.png'), text: '暂无消息' } as const

/** Each notice kind's title and picture, on the Messages tab, the lists and the details. */
export const NOTICE_KINDS: Record<NoticeKind, { title: string; picture: string }> = {
  order: { title: '订单消息', picture: 'message/msg11.png' },
  system: { title: '系统消息', picture: 'message/msg22.png' },
}

/** The title of a page about notices of `type`; a kind it does not know gets `fallback`. */
export function noticePageTitle(type: string, fallback: string): string {
  return type === 'order' || type === 'system' ? NOTICE_KINDS[type].title : fallback
}

/** Where "查看详情" leads: the order of an order notice, else the notice's own details. */
export function noticeTarget(notice: NoticeRecord, type: string): string {
  if (notice.target_type === 'order') return `${ORDER_DETAILS_ROUTE}?id=${encodeURIComponent(String(notice.target_id))}`
  return `${MESSAGE_DETAILS_ROUTE}?type=${encodeURIComponent(type)}&id=${notice.id}`
}
