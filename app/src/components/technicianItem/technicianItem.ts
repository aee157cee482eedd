import { SERVICE_CATEGORIES } from '@/components/indexServe/serviceCategory.ts'

export type BadgeTone = 'free' | 'busy' | 'offline'

const BADGES: Record<number, { text: string; tone: BadgeTone }> = {
  1: { text: '可接单', tone: 'free' },
  2: { text: '忙碌中', tone: 'busy' },
  3: { text: '不在线', tone: 'offline' },
}

/** The badge on a card's portrait by work state; none for an absent or unknown state. */
export function cardBadge(teach: unknown): { text: string; tone: BadgeTone } | undefined {
  return typeof teach === 'number' ? BADGES[teach] : undefined
}

/** The category word a card shows, by the category its list is of. */
export function categoryTag(type: unknown): string {
  return SERVICE_CATEGORIES.find((c) => String(c.type) === String(type))?.tag ?? ''
}
