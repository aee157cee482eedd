/** Formatting and validation helpers; pure, no device access. */

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')
const hoursMinutes = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`
const monthDay = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Relative time text of a moment in Unix milliseconds ("刚刚", "5分钟前", "昨天08:30", …). */
export function timeChange(moment: number): string {
  const now = new Date()
  const then = new Date(moment)
  const d = now.getTime() - moment
  const sameYear = then.getFullYear() === now.getFullYear()
  // the previous calendar day within the same month only: the 1st never has a "yesterday"
  const yesterday = sameYear && then.getMonth() === now.getMonth() && now.getDate() - then.getDate() === 1

  if (d <= MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY && !yesterday) return hoursMinutes(then)
  if (d > HOUR && yesterday) return `昨天${hoursMinutes(then)}`
  if (d > DAY && !yesterday && sameYear) return `${monthDay(then)} ${hoursMinutes(then)}`
  if (d > DAY && !yesterday) return `${then.getFullYear()}-${monthDay(then)} ${hoursMinutes(then)}`
  return ''
}

const WEEK_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const WEEK_ZH = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

function toDate(date: Date | number | string | null | undefined): Date {
  if (date === undefined || date === null || date === '') return new Date()
  if (date instanceof Date) return date
  if (typeof date === 'number' || /^\d+$/.test(date)) return new Date(Number(date))
  return new Date(date.replace(/-/g, '/'))
}

function twelveHour(hours: number): string {
  if (hours < 12) return `上午 ${pad(hours)}`
  if (hours === 12) return '下午 12'
  return `下午 ${hours - 12}`
}

/**
 * Formats a date (a Date, Unix milliseconds as number or digits, or a text with "-" or "/");
 * each token is replaced at its first occurrence only.
 */
export function formatDate(date?: Date | number | string | null, format = 'yyyy-MM-dd HH-mm-ss'): string {
  const d = toDate(date)
  const text = format
    .replace('yyyy', String(d.getFullYear()))
    .replace('MM', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace('HH', pad(d.getHours()))
    .replace('hh', twelveHour(d.getHours()))
    .replace('mm', pad(d.getMinutes()))
    .replace('ss', pad(d.getSeconds()))
  return text.includes('week_en')
    ? text.replace('week_en', WEEK_EN[d.getDay()] ?? '')
    : text.replace('week', WEEK_ZH[d.getDay()] ?? '')
}

/** Age in whole years of a birth date "yyyy-MM-dd"; 0 for this year, -1 for a future year. */
export function getAge(birth: string): number {
  const [year = 0, month = 0, day = 0] = birth.split('-').map(Number)
  const now = new Date()
  const thisYear = now.getFullYear()
  if (year === thisYear) return 0
  if (year > thisYear) return -1
  const thisMonth = now.getMonth() + 1
  const toCome = month > thisMonth || (month === thisMonth && day > now.getDate())
  return thisYear - year - (toCome ? 1 : 0)
}

/** The text without leading and trailing spaces (the space character only). */
export function trim(text?: string | null): string {
  return text ? text.replace(/^ +| +$/g, '') : ''
}

/** Appends `items` to `list` in order and returns `list` (changed in place); [] when `items` is not a list. */
export function SplitArray<T>(items: unknown, list: T[] = []): T[] {
  if (!Array.isArray(items)) return []
  list.push(...(items as T[]))
  return list
}

const IMG_TAG = /<img\b[^>]*>/gi
const IMG_SIZE_ATTR = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const STYLE_ATTR = /\sstyle\s*=\s*(?:"[^"]*"|'[^']*')/gi
// "width" as a property of its own, not the tail of max-width or min-width
const WIDTH_DECLARATION = /(^|[\s;"'])width\s*:[^;"']*;/gi
const SELF_CLOSING_BR = /<br\b[^>]*\/>/gi
const IMG_OPEN = /<img\b/gi

/** Fits rich text to a narrow screen: pictures at most the screen wide, fixed widths relaxed. */
export function formatRichText(html: string): string {
  return html
    .replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ''))
    .replace(STYLE_ATTR, (attr) => attr.replace(WIDTH_DECLARATION, '$1max-width:100%;'))
    .replace(SELF_CLOSING_BR, '')
    .replace(IMG_OPEN, '<img style="max-width:100%;height:auto;"')
}

/** The picture address with the object store's resize-to-fit request (mode "m_lfit"), else unchanged. */
export function pictureHandle(url: string, width: string | number = '200', height: string | number = '200', mode = 'm_lfit'): string {
  return mode === 'm_lfit' ? `${url}?x-oss-process=image/resize,w_${width},h_${height},m_lfit` : url
}

const matches = (pattern: RegExp) => (value: unknown): boolean => pattern.test(String(value ?? ''))

/** A mainland mobile number: "1", a digit 3 to 9, nine more digits. */
export const checkTelphone = matches(/^1[3-9]\d{9}$/)

/** "1" and ten more digits. */
export const isMobile = matches(/^1\d{10}$/)

/** An identity card number: 15 or 18 digits, or 17 digits and "X". */
export const isCardNo = matches(/^(?:\d{15}|\d{18}|\d{17}[Xx])$/)

/** An 18-character identity number with a plausible birth date. */
export const isIdentity = matches(/^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:[0-2][1-9]|10|20|30|31)\d{3}[\dXx]$/)

/** Name, "@", domain, then one or two parts of any one character and two or three more (deliberately loose). */
export const isEmail = matches(/^[\w.-]+@[\w-]+(?:.[\w-]{2,3}){1,2}$/)

/** A landline number, optionally with a three- or four-digit area code and "-". */
export const isPhone = matches(/^(?:\d{3,4}-)?\d{7,8}$/)

/** Begins with "http://" or "https://". */
export const isURL = matches(/^https?:\/\//)

/** True for nothing, "", "null", "undefined", an empty list and an empty record; never for booleans or numbers. */
export function isNull(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value === '' || value === 'null' || value === 'undefined'
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

/** The two genders a person can choose, as the pickers list them. */
export const GENDER_COLUMNS = [
  { text: '女', value: 2 },
  { text: '男', value: 1 },
]

/** A phone number as shown: first three, "****", last four; short texts as they are. */
export function mobileFilter(value: unknown): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : text
}
