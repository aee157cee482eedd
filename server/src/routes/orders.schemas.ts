/*
 * Describes the fields the order, payment and added-time requests accept, turning them into the
 * values the handlers work with. Pricing and creating an order spread one shared shape, so both
 * read the same choices by the same rules. Each field carries the text shown to the customer on
 * refusal.
 */
import { z } from 'zod'
import { UPLOADS_URL } from './upload.ts'
import { blankAsAbsent, choice, id, optional, orDefault, pageFields, requestSchema, text, wholeNumber, yuanAsFen } from './fields.ts'

export const REMARK_MAX = 200
export const IMAGES_MAX = 3

// a picture as the app may send it: an address the upload answered, or a web address
const PICTURE = new RegExp(`^(${UPLOADS_URL.replace(/\//g, '\\/')}[\\w./-]+|https?://[^\\s,]+)$`)

/**
 * Blank input becomes an empty list and comes out as ''. Otherwise the text is split at commas,
 * trimmed and rid of empty parts before it is counted, so a trailing comma doesn't use up one of
 * the three places. `..` is tested apart because the pattern allows dots.
 */
const images = z.preprocess((value) => blankAsAbsent(value) ?? '', z.string({ error: '图片不正确' })
  .transform((text) => text.split(',').map((part) => part.trim()).filter(Boolean))
  .refine((list) => list.length <= IMAGES_MAX, `最多上传${IMAGES_MAX}张图片`)
  .refine((list) => list.every((picture) => PICTURE.test(picture) && !picture.includes('..')), '图片尚未上传完成，请稍后再试')
  .transform((list) => list.join(',')))

/**
 * 0 means no time chosen yet: a price can be asked without one, while creating an order refuses it
 * later.
 */
const starttime = orDefault(wholeNumber('上门时间不正确'), 0)
const count = orDefault(wholeNumber('购买数量为1到99', { min: 1, max: 99 }), 1)

const priceShape = {
  service_id: id('服务不存在'),
  teach_id: id('技师不存在'),
  starttime,
  address_id: id('请选择上门服务地址'),
  num: count,
  discount_type: choice([1, 2], '优惠方式不正确'),
  coupon_id: orDefault(wholeNumber('优惠券不存在'), 0),
  travel_type: choice([1, 2], '出行方式不正确'),
}

export const priceFields = requestSchema('getPrice', priceShape)

export const createOrderFields = requestSchema('createOrder', {
  ...priceShape,
  remark: text({ label: '备注', max: REMARK_MAX, multiline: true }),
  images,
})

/**
 * Here the time is required from 1 up, since there is nothing to check without one.
 */
export const orderTimeFields = requestSchema('checkOrderTime', {
  teach_id: id('技师不存在'),
  service_id: id('服务不存在'),
  starttime: wholeNumber('请选择上门时间', { min: 1 }),
  num: count,
})

export const orderListFields = requestSchema('serviceOrderIndex', {
  step: choice([0, 1, 2, 3, 4, 5, 6, 7], '订单分类不正确'),
  ...pageFields(),
})

export const orderInfoFields = requestSchema('serviceOrderInfo', { id: id('订单不存在') })

/**
 * Six operations that need nothing but the order share one schema.
 */
export const orderRefFields = requestSchema(
  ['serviceOrderCancel', 'serviceOrderUrge', 'userDelete', 'endServe', 'cancelRefund', 'cancelReport'],
  { order_id: id('订单不存在') },
)

/** Yuan as typed, with at most two decimals, into fen. */
const makeupPrice = yuanAsFen('加钟价格为0.01到9999.99元，最多两位小数', { min: 1, max: 999_999, missing: '请输入加钟价格' })

export const MAKEUP_MINUTES_MAX = 600

export const makeupFields = requestSchema('makeupPrice', {
  order_id: id('订单不存在'),
  times: wholeNumber(`加钟时间为1到${MAKEUP_MINUTES_MAX}分钟的整数`, { min: 1, max: MAKEUP_MINUTES_MAX }),
  price: makeupPrice,
})

/**
 * An overlong number gets the same answer as a missing one.
 */
export const payFields = requestSchema('payIndex', {
  order_sn: text({ label: '订单号', missing: '订单不存在' }).pipe(z.string().max(64, '订单不存在')),
  pay_type: choice(['balance', 'wechat', 'alipay'], '请选择支付方式'),
  pay_method: choice(['miniapp', 'app'], '支付方式不正确'),
  openid: text({ label: '微信标识', max: 128 }),
})

export const simulatorStepFields = z.object({
  order_id: id('订单不存在'),
  status: optional(wholeNumber('订单状态不正确', { min: -99, max: 99 })),
  // moves a technician on the way on by these minutes of travel, short of arriving
  travel_minutes: optional(wholeNumber('行程分钟数不正确', { min: 1, max: 600 })),
  // 0 leaves the start code to the technician side; 1 lets the running simulator submit it after arrival
  auto_start: optional(wholeNumber('自动开始只能为0或1', { min: 0, max: 1 })),
})
