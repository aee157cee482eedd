import { z } from 'zod'
import { pageFields } from '../paging.ts'
import { UPLOADS_URL } from './upload.ts'
import { choice, id } from './catalogue.schemas.ts'

const blankAsAbsent = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value)
const numeric = (value: unknown) => {
  const v = blankAsAbsent(value)
  return typeof v === 'string' ? Number(v.trim()) : v
}

/** A whole number from `min`; absent or empty counts as `fallback`. */
function wholeNumber(wrong: string, min: number, max: number, fallback?: number) {
  return z.preprocess(
    (value) => numeric(value) ?? fallback,
    z.number({ error: wrong }).int(wrong).min(min, wrong).max(max, wrong),
  )
}

export const REMARK_MAX = 200
export const IMAGES_MAX = 3

// a picture as the app may send it: an address the upload answered, or a web address
const PICTURE = new RegExp(`^(${UPLOADS_URL.replace(/\//g, '\\/')}[\\w./-]+|https?://[^\\s,]+)$`)

const images = z.preprocess((value) => blankAsAbsent(value) ?? '', z.string({ error: '图片不正确' })
  .transform((text) => text.split(',').map((part) => part.trim()).filter(Boolean))
  .refine((list) => list.length <= IMAGES_MAX, `最多上传${IMAGES_MAX}张图片`)
  .refine((list) => list.every((picture) => PICTURE.test(picture) && !picture.includes('..')), '图片尚未上传完成，请稍后再试')
  .transform((list) => list.join(',')))

const starttime = wholeNumber('上门时间不正确', 0, Number.MAX_SAFE_INTEGER, 0)

const priceShape = {
  service_id: id('服务不存在'),
  teach_id: id('技师不存在'),
  starttime,
  address_id: id('请选择上门服务地址'),
  num: wholeNumber('购买数量为1到99', 1, 99, 1),
  discount_type: choice([1, 2], '优惠方式不正确'),
  coupon_id: wholeNumber('优惠券不存在', 0, Number.MAX_SAFE_INTEGER, 0),
  travel_type: choice([1, 2], '出行方式不正确'),
}

export const priceFields = z.object(priceShape)

export const createOrderFields = z.object({
  ...priceShape,
  remark: z.preprocess((value) => value ?? '', z.string({ error: '备注不正确' }).trim().max(REMARK_MAX, `备注不能超过${REMARK_MAX}个字`)),
  images,
})

export const orderTimeFields = z.object({
  teach_id: id('技师不存在'),
  service_id: id('服务不存在'),
  starttime: wholeNumber('请选择上门时间', 1, Number.MAX_SAFE_INTEGER),
  num: wholeNumber('购买数量为1到99', 1, 99, 1),
})

export const orderListFields = z.object({
  step: choice([0, 1, 2, 3, 4, 5, 6, 7], '订单分类不正确'),
  ...pageFields(),
})

export const orderInfoFields = z.object({ id: id('订单不存在') })

export const orderRefFields = z.object({ order_id: id('订单不存在') })

const PRICE_TEXT = /^\d{1,4}(\.\d{1,2})?$/

/** Yuan as typed, with at most two decimals, into fen. */
const makeupPrice = z.preprocess(
  (value) => (typeof value === 'number' ? String(value) : blankAsAbsent(value)),
  z.string({ error: '请输入加钟价格' }).trim()
    .regex(PRICE_TEXT, '加钟价格为0.01到9999.99元，最多两位小数')
    .transform((text) => {
      const [yuan = '0', fen = ''] = text.split('.')
      return Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
    })
    .refine((fen) => fen >= 1, '加钟价格为0.01到9999.99元，最多两位小数'),
)

export const MAKEUP_MINUTES_MAX = 600

export const makeupFields = z.object({
  order_id: id('订单不存在'),
  times: wholeNumber(`加钟时间为1到${MAKEUP_MINUTES_MAX}分钟的整数`, 1, MAKEUP_MINUTES_MAX),
  price: makeupPrice,
})

export const payFields = z.object({
  order_sn: z.string({ error: '订单不存在' }).trim().min(1, '订单不存在').max(64, '订单不存在'),
  pay_type: z.enum(['balance', 'wechat', 'alipay'], { error: '请选择支付方式' }),
  pay_method: z.enum(['miniapp', 'app'], { error: '支付方式不正确' }),
  openid: z.string().optional(),
})

export const simulatorStepFields = z.object({
  order_id: id('订单不存在'),
  status: z.preprocess(numeric, z.number().int().optional()),
})
