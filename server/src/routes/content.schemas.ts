import { z } from 'zod'

// a form body or a query carries numbers as text
const asNumber = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value)

/** A whole number from 1 up, sent as a number or its text. */
export function positiveInteger(wrong: string) {
  return z.preprocess(asNumber, z.number({ error: wrong }).int(wrong).min(1, wrong).max(Number.MAX_SAFE_INTEGER, wrong))
}

export const advFields = z.object({
  position: positiveInteger('广告位置不正确'),
})

export const articleFields = z.object({
  id: positiveInteger('文章不存在'),
})
