import { z } from 'zod'
import { UPLOADS_URL } from './upload.ts'
import { choice, id, requestSchema, text, wholeNumber } from './fields.ts'

export const REFUND_REASON_MAX = 170
export const REVIEW_CONTENT_MAX = 500
export const REVIEW_IMAGES_MAX = 6
export const FEEDBACK_MAX = 200
export const FEEDBACK_IMAGES_MAX = 9

// an address the upload answered, below the uploads folder
const UPLOADED = new RegExp(`^${UPLOADS_URL}[\\w-]+(/[\\w-]+)*\\.\\w+$`)

/** Picture addresses joined by ",", each one the upload answered; the list of paths below the uploads folder. */
function uploadedPictures(max: number) {
  return z.preprocess((value) => value ?? '', z.string({ error: '图片不正确' })
    .transform((joined) => joined.split(',').map((part) => part.trim()).filter(Boolean))
    .refine((list) => list.length <= max, `最多上传${max}张图片`)
    .refine((list) => list.every((picture) => UPLOADED.test(picture)), '图片尚未上传完成，请稍后再试'))
}

/** A star row: a whole number of stars from 1 to 5. */
const stars = (label: string) => wholeNumber(`${label}为1到5星`, { min: 1, max: 5, missing: `请为${label}评分` })

/** Tag ids joined by ",", each once, in the order sent. */
const tagIds = z.preprocess((value) => (typeof value === 'number' ? String(value) : value ?? ''), z.string({ error: '评价标签不存在' })
  .transform((joined) => joined.split(',').map((part) => part.trim()).filter(Boolean))
  .refine((list) => list.every((part) => /^[1-9]\d{0,9}$/.test(part)), '评价标签不存在')
  .transform((list) => [...new Set(list.map(Number))]))

export const categoryFields = requestSchema('category', { type: choice(['user_refund'], '分类类型不正确') })

export const applyRefundFields = requestSchema('applyRefund', {
  order_id: id('订单不存在'),
  // 0 is the customer's own reason, "其它"
  type: wholeNumber('请选择退款原因'),
  reason: text({ label: '退款说明', max: REFUND_REASON_MAX, multiline: true }),
})

export const reviewFields = requestSchema('reviewTeach', {
  order_id: id('订单不存在'),
  attitude: stars('服务态度'),
  quality: stars('服务质量'),
  time: stars('时间观念'),
  content: text({ label: '评价内容', max: REVIEW_CONTENT_MAX, multiline: true }),
  images: uploadedPictures(REVIEW_IMAGES_MAX),
  tag_ids: tagIds,
})

const feedback = (missing: string) => text({ label: '反馈内容', missing, max: FEEDBACK_MAX, multiline: true })

export const orderReportFields = requestSchema('serviceOrderReport', {
  order_id: id('订单不存在'),
  feedback: feedback('请输入举报的内容'),
  images: uploadedPictures(FEEDBACK_IMAGES_MAX),
})

export const reportFields = requestSchema('report', {
  feedback: feedback('请输入反馈内容'),
  images: uploadedPictures(FEEDBACK_IMAGES_MAX),
})
