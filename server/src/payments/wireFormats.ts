import { randomBytes, randomInt } from 'node:crypto'

// How the providers write amounts, times and numbers.

/** "12.50" → 1250; null unless yuan with exactly two decimals. */
export function fenOfYuanText(text: string): number | null {
  const match = /^(\d{1,9})\.(\d{2})$/.exec(text)
  return match ? Number(match[1]) * 100 + Number(match[2]) : null
}

const CHINA_OFFSET = 8 * 3600

/** Beijing time of Unix `seconds` as "yyyy-MM-dd HH:mm:ss". */
export function chinaTimeText(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Beijing time as digits only, "yyyyMMddHHmmss". */
export const chinaTimeDigits = (seconds: number): string => chinaTimeText(seconds).replace(/\D/g, '')

/** Unix seconds of a "yyyy-MM-dd HH:mm:ss" Beijing time, or null when it is not one. */
export function secondsOfChinaTime(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isFinite(ms) ? ms / 1000 : null
}

export const nonce = (): string => randomBytes(16).toString('hex')

/** `length` random digits. */
export const digits = (length: number): string => Array.from({ length }, () => randomInt(10)).join('')
