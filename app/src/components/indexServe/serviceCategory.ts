import type { ServiceCategory } from '@mivora/contract'

/** The three service categories and their words in each place. */
export const SERVICE_CATEGORIES: readonly { type: ServiceCategory; menu: string; title: string; tag: string }[] = [
  { type: 1, menu: '上门按摩', title: '按摩服务', tag: '按摩' },
  { type: 2, menu: '上门美容', title: '美容服务', tag: '美容' },
  { type: 3, menu: '上门家政', title: '家政服务', tag: '家政' },
]

/** Title of a category's service list; an unknown or missing category reads as massage. */
export function categoryTitle(type: unknown): string {
  const found = SERVICE_CATEGORIES.find((c) => String(c.type) === String(type))
  return (found ?? SERVICE_CATEGORIES[0]!).title
}
