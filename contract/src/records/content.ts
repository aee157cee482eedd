import type { Numeric } from '../envelope.ts'

/** A banner or guide picture and where a tap leads; an empty `jump_type` leads nowhere. */
export interface AdvertRecord {
  image: string
  jump_type: 'service' | 'link' | 'teach' | ''
  /** The service or technician id. */
  jump_id: Numeric
  /** The web address of a "link". */
  jump_url: string
}

/** An article: agreement, policy or an information page. */
export interface ArticleRecord {
  name: string
  /** Rich text. */
  content: string
}

export type NoticeKind = 'order' | 'system'

/** An order or system notice. */
export interface NoticeRecord {
  id: number
  name: string
  /** May carry markup. */
  content: string
  createtime: number
  /** "order" when the notice concerns the order `target_id`. */
  target_type: string
  target_id: Numeric
}

/** Answer of `getNoReadNum`: unread counts and the latest notice of each kind. */
export interface UnreadCounts {
  order_num: number
  system_num: number
  order_message?: Pick<NoticeRecord, 'content' | 'createtime'> | null
  system_message?: Pick<NoticeRecord, 'content' | 'createtime'> | null
}

/** Answer of `shenhe`: `status` 1 keeps the app in review mode. */
export interface ReviewModeAnswer {
  status: number
}
