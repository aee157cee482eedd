import type { ImElementType } from '@/runtime/im.ts'

/** One row of the Messages tab: a notice kind, customer service or a conversation. */
export interface ChatRow {
  title: string
  /** Address of the round picture. */
  avatar: string
  /** The one-line preview; no line when empty. */
  content: string
  noReadCount: number
  /** Unix seconds of the latest item; no time when 0. */
  time: number
  /** Conversations: the last message's element type and payload. */
  type?: ImElementType
  payload?: unknown
  /** The page a tap opens. */
  url: string
}

const BADGE_MAX = 99

/** The unread badge's text: none at 0, the count up to 99, "99+" above. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(Math.floor(count))
}

const isLocation = (row: ChatRow) => row.type === 'TIMCustomElem'
  && typeof row.payload === 'object' && row.payload !== null && (row.payload as { data?: unknown }).data === 'custom_map'

/**
 * The preview line: a text message as the chat markup it is, a location as "[位置]",
 * anything else as the plain text it came with; null when there is nothing to preview.
 */
export function previewOf(row: ChatRow): { markup: boolean; text: string } | null {
  if (!row.content) return null
  if (row.type === 'TIMTextElem') return { markup: true, text: row.content }
  return { markup: false, text: isLocation(row) ? '[位置]' : row.content }
}
