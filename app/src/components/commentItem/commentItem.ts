import { getImageSrc } from '@/common/shell.ts'
import { formatDate } from '@/utils/util.ts'
import { convertRpx } from '@/utils/rpx.ts'

/** The image store's resize query of review thumbnails: 100 pixels high. */
export const THUMBNAIL_QUERY = '?x-oss-process=image/resize,h_100,m_lfit'

/** What a list of reviews shows when it has none. */
export const NO_REVIEWS = { image: getImageSrc('common/empty_comment.png'), text: '暂无评价' } as const

/** Month, day, hour and minute of a review written at `createtime` (Unix seconds). */
export function reviewTime(createtime: number): string {
  return formatDate(createtime * 1000, 'MM-dd HH:mm')
}

/** Stars filled for a rating: a started star counts as a whole one. */
export function filledStars(star: unknown): number {
  const value = Number(star)
  return Number.isFinite(value) ? Math.min(5, Math.max(0, Math.ceil(value))) : 0
}

/** The review's picture addresses. */
export function reviewPictures(images: string | undefined): string[] {
  return images ? images.split(',').map((p) => p.trim()).filter(Boolean) : []
}

/** Width and height of a thumbnail from "w,h"; bare numbers are in 1/750 units. */
export function thumbnailBox(imageSize: string): { width: string; height: string } {
  const [width = '160', height = width] = imageSize.split(',').map((s) => s.trim())
  const unit = (v: string) => convertRpx(/^\d+(\.\d+)?$/.test(v) ? `${v}rpx` : v)
  return { width: unit(width), height: unit(height) }
}
