/*
 * Runs the payment flow for both providers through the app's real routes, from creating an order
 * to its refund, with the sandboxes acting as the providers. Most tests create their own order,
 * ask payIndex for the signed payment information, and post that to the sandbox, which notifies
 * the backend. Others sign notifications themselves and post them straight to the backend's route.
 * The app and its database are shared by all the tests, so each one looks only at its own order
 * number.
 */
import { SANDBOX_PAY_PATHS, type WechatPayParams } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sandboxPaymentsRepo } from '../repos/sandboxPayments.ts'
import { call } from '../test/accounts.ts'
import { addService, addTechnician, newCustomer } from '../test/catalogue.ts'
import { buildWithPlaces } from '../test/places.ts'
import { seedCatalogue } from '../seed/catalogue.ts'
import { alipaySandbox, paramsOfOrderText } from './alipaySandbox.ts'
import type { ProviderName } from './provider.ts'
import { PAY_NOTIFY_PATHS } from './routes.ts'
import type { SandboxProvider, TakenPayment } from './sandbox.ts'
import { sign } from './signing.ts'
import { wechatSandbox } from './wechatSandbox.ts'

/**
 * Every new customer adds this address; is_default lets newOrder read it back, with its id,
 * through getDefaultAddress.
 */
const ADDRESS = {
  id: '', name: '王女士', address: '平江路88号3幢201室', gender: 2, mobile: '13912345678',
  province_id: 320000, city_id: 320500, district_id: 320508, is_default: 1, lng: 120.633021, lat: 31.316087,
}

/**
 * Assigned in beforeAll, which runs after the describe bodies, so test tables reach the app only
 * inside functions.
 */
let app: FastifyInstance
let serviceId: number
let teachId: number

beforeAll(() => {
  app = buildWithPlaces()
  seedCatalogue(app.db)
  serviceId = addService(app, 1, '精油推拿')
  teachId = addTechnician(app, { offers: [serviceId] })
})

// the balance always equals its log, whatever a test did
afterEach(() => {
  // COALESCE matters for users without log rows: their SUM is NULL, and comparing 500 with NULL
  // would leave the drifted user uncounted, while 500 against 0 counts them.
  const drifted = app.db.prepare(
    'SELECT count(*) FROM users u WHERE u.money != (SELECT COALESCE(SUM(money), 0) FROM money_log m WHERE m.user_id = u.id)',
  ).pluck().get()
  expect(drifted).toBe(0)
})

/**
 * Counts the orders made, since all of them book the same technician and each needs a start time
 * of its own.
 */
let slot = 0

/** A new customer's unpaid order, created as the submission page does. */
async function newOrder() {
  const { headers } = newCustomer(app)
  expect(await call(app, 'addressAdd', ADDRESS, headers)).toMatchObject({ code: 1 })
  const address = (await call(app, 'getDefaultAddress', {}, headers)).data
  slot += 1
  // A day ahead plus two hours per order: the first starts 86400 + 7200 = 93600 seconds from now,
  // the second 100800.
  const starttime = Math.floor(Date.now() / 1000) + 86400 + slot * 7200
  const created = await call(app, 'createOrder', {
    service_id: serviceId, teach_id: teachId, starttime, address_id: address.id, num: 1, discount_type: 1, coupon_id: 0, travel_type: 1,
  }, headers)
  expect(created).toMatchObject({ code: 1 })
  const { id, order_sn: orderSn } = created.data as { id: number; order_sn: string }
  // The amount is in fen, read from the charge stored under the order number.
  return { headers, id, orderSn, amount: app.repos.charges.findBySn(orderSn)?.amount ?? 0 }
}

const PAY_TYPE = { wechat: 'wechat', alipay: 'alipay' } as const
const PATHS = {
  wechat: { order: SANDBOX_PAY_PATHS.wechatOrder, confirm: SANDBOX_PAY_PATHS.wechatConfirm },
  alipay: { order: SANDBOX_PAY_PATHS.alipayOrder, confirm: SANDBOX_PAY_PATHS.alipayConfirm },
}

/**
 * The answer's shape depends on the provider: an object of signed parameters for wechat, one order
 * text for alipay. sheetBody wraps the latter for posting.
 */
async function payIndex(provider: ProviderName, orderSn: string, headers: Record<string, string>) {
  const answer = await call(app, 'payIndex', { order_sn: orderSn, pay_type: PAY_TYPE[provider], pay_method: 'miniapp', openid: '' }, headers)
  expect(answer).toMatchObject({ code: 1 })
  return answer.data as WechatPayParams | string
}

/** What the runtime's payment sheet posts to the provider for the order information. */
const sheetBody = (info: WechatPayParams | string) => (typeof info === 'string' ? { order_info: info } : info)

/**
 * Sends no customer headers, as the sandbox routes ask for no sign-in.
 */
async function atSandbox(provider: ProviderName, step: 'order' | 'confirm', body: unknown) {
  return (await app.inject({ method: 'POST', url: PATHS[provider][step], payload: body as object })).json()
}

const statusOf = (orderId: number) => app.repos.orders.findById(orderId)?.status
/**
 * Looks up paid rows only, so it gives undefined before a payment and again after one is taken
 * back.
 */
const sandboxRow = (provider: ProviderName, orderSn: string) => sandboxPaymentsRepo(app.db).findPaid(provider, orderSn)

describe.each(['wechat', 'alipay'] as const)('paying by the %s sandbox', (provider) => {
  it('prepares, shows the amount, pays on the signed notification, and refunds when the paid order is cancelled', async () => {
    const order = await newOrder()
    const info = await payIndex(provider, order.orderSn, order.headers)
    if (provider === 'wechat') {
      // Sorted because the order of the keys does not matter, but a missing or additional field
      // must fail.
      expect(Object.keys(info).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
      expect((info as WechatPayParams).package).toMatch(/^prepay_id=wx\w+$/)
    } else {
      // Decodes the text as the sandbox does, which also shows that the encoded Chinese subject
      // survives the trip.
      const params = paramsOfOrderText(info as string)
      expect(JSON.parse(params.biz_content ?? '')).toMatchObject({ out_trade_no: order.orderSn, subject: '精油推拿' })
      expect(params).toMatchObject({ method: 'alipay.trade.app.pay', notify_url: PAY_NOTIFY_PATHS.alipay })
    }
    // The information goes to the customer's device, so it may carry signatures but not the key
    // that makes them.
    expect(JSON.stringify(info)).not.toContain(app.settings[provider === 'wechat' ? 'wechatPay' : 'alipay'].merchantKey)

    // Worked out here instead of with moneyText, so a mistake there would show. For example, 12805
    // fen gives 128 and 5, padded to "128.05".
    const amount = `${Math.floor(order.amount / 100)}.${String(order.amount % 100).padStart(2, '0')}`
    expect(await atSandbox(provider, 'order', sheetBody(info))).toEqual({ ok: true, amount, subject: '精油推拿' })
    // Looking at the payment must not pay it: the order still has its unpaid status 0.
    expect(statusOf(order.id)).toBe(0)

    // The sandbox waits for the backend's answer to its notification before replying, so the order
    // is already paid when this returns.
    expect(await atSandbox(provider, 'confirm', sheetBody(info))).toEqual({ ok: true })
    expect(statusOf(order.id)).toBe(1)
    const charge = app.repos.charges.findBySn(order.orderSn)
    // Both sides must hold the same trade number, because a later refund is looked up by it.
    expect(charge).toMatchObject({ status: 1, pay_type: provider, trade_no: sandboxRow(provider, order.orderSn)?.trade_no })

    // paid once: the provider refuses to take it again, and nothing moves
    const tracks = app.repos.tracks.ofOrder(order.id).length
    expect(await atSandbox(provider, 'confirm', sheetBody(info))).toEqual({ ok: false, errMsg: '该订单已支付' })
    expect(await atSandbox(provider, 'order', sheetBody(info))).toEqual({ ok: false, errMsg: '该订单已支付' })
    expect(app.repos.tracks.ofOrder(order.id)).toHaveLength(tracks)

    // Cancelling a paid order has to reach the provider as well: the sandbox's row must show the
    // whole amount refunded.
    expect(await call(app, 'serviceOrderCancel', { order_id: order.id }, order.headers)).toMatchObject({ code: 1 })
    expect(statusOf(order.id)).toBe(-2)
    expect(sandboxRow(provider, order.orderSn)?.refunded).toBe(order.amount)
  })
})

describe.each(['wechat', 'alipay'] as const)('refunds at the %s sandbox', (provider) => {
  // The refunds run in sequence on one trade. One fen too many is refused, then all but one fen is
  // returned, so 2 is refused and 1 still fits. The refused attempts must leave the total
  // untouched, or the last refund would fail.
  it('give back at most what a trade took, and only for its own order', async () => {
    const order = await newOrder()
    const info = await payIndex(provider, order.orderSn, order.headers)
    expect(await atSandbox(provider, 'confirm', sheetBody(info))).toEqual({ ok: true })
    const tradeNo = sandboxRow(provider, order.orderSn)?.trade_no ?? ''
    // The defaults name the real order and trade, so each call below can get just one thing wrong.
    const refund = (amount: number, orderSn = order.orderSn, trade = tradeNo) => app.payments[provider].refund({ order_sn: orderSn, trade_no: trade, amount })
    expect(refund(order.amount + 1)).toBe(false)
    expect(refund(1, 'S-other')).toBe(false)
    expect(refund(1, order.orderSn, 'T-unknown')).toBe(false)
    expect(refund(order.amount - 1)).toBe(true)
    expect(refund(2)).toBe(false)
    expect(refund(1)).toBe(true)
    expect(sandboxRow(provider, order.orderSn)?.refunded).toBe(order.amount)
  })
})

/** The provider's stand-in as the tests reach it, to sign notifications as it would. */
function sandboxOf(provider: ProviderName): SandboxProvider {
  // Built from the same settings and database as the app's own sandboxes, so its signatures verify
  // at the backend.
  const repo = sandboxPaymentsRepo(app.db)
  return provider === 'wechat' ? wechatSandbox(app.settings.wechatPay, repo) : alipaySandbox(app.settings.alipay, repo)
}

/**
 * A paid row made by hand and not stored, so a notification can be signed without going through
 * the sandbox's confirm step.
 */
function taken(orderSn: string, amount: number, tradeNo: string): TakenPayment {
  return {
    id: 0, provider: 'x', prepay_id: 'p', order_sn: orderSn, amount, subject: '精油推拿', notify_url: '',
    created_at: Math.floor(Date.now() / 1000), trade_no: tradeNo, paid_at: Math.floor(Date.now() / 1000), refunded: 0,
  }
}

const NOTIFY_TYPE = { wechat: 'text/xml', alipay: 'application/x-www-form-urlencoded' }
/**
 * The exact bodies that mean "received"; any other answer counts as refused in notify.
 */
const RECEIVED = { wechat: '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>', alipay: 'success' }

/** Posts a notification as the provider would; true when the backend answered "received". */
async function notify(provider: ProviderName, payload: string) {
  const answer = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATHS[provider], headers: { 'content-type': NOTIFY_TYPE[provider] }, payload })
  return answer.body === RECEIVED[provider]
}

/** A notification the provider would post, optionally re-signed after a change or with another key. */
function notification(provider: ProviderName, payment: TakenPayment, change: Record<string, string> = {}, key?: string): string {
  // Starts from the genuine message, so a test's change or key is the only difference from what
  // the backend would accept.
  const { payload } = sandboxOf(provider).notification(payment)
  if (provider === 'alipay') {
    const params = { ...Object.fromEntries(new URLSearchParams(payload)), ...change }
    // The old signature must go before signing again, since it is not part of what the provider
    // signs.
    delete params.sign
    const signed = { ...params, sign: sign(params, key ?? app.settings.alipay.providerKey, 'base64', ['sign_type']) }
    return Object.keys(change).length || key ? new URLSearchParams(signed).toString() : payload
  }
  // Without a change or another key, the payload goes out exactly as the sandbox wrote it.
  if (!Object.keys(change).length && !key) return payload
  const params = Object.fromEntries([...payload.matchAll(/<(\w+)><!\[CDATA\[(.*?)\]\]>/g)].map(([, k, v]) => [k, v])) as Record<string, string>
  delete params.sign
  Object.assign(params, change)
  // This signature is hex and takes no list of fields, unlike the alipay one above.
  const signature = sign(params, key ?? app.settings.wechatPay.providerKey, 'hex')
  return `<xml>${Object.entries({ ...params, sign: signature }).map(([k, v]) => `<${k}><![CDATA[${v}]]></${k}>`).join('')}</xml>`
}

describe.each(['wechat', 'alipay'] as const)('the backend\'s %s notification route', (provider) => {
  // The two fields differ in unit as well: total_fee is a whole number of fen, total_amount is
  // yuan text, so '0.01' means one fen.
  const amountField = provider === 'wechat' ? 'total_fee' : 'total_amount'
  // A function because the settings do not exist yet when this describe body runs.
  const merchantKey = () => app.settings[provider === 'wechat' ? 'wechatPay' : 'alipay'].merchantKey

  // Each case spoils one thing. The first two fail the signature check. The last two are correctly
  // signed, so the refusal has to come from settling: the amount differs from the charge, or no
  // charge has that number.
  it.each([
    ['signed with the merchant\'s key, not the provider\'s', (sn: string, fen: number) => notification(provider, taken(sn, fen, 'T1'), {}, merchantKey())],
    ['changed after signing', (sn: string, fen: number) => notification(provider, taken(sn, fen, 'T1')).replace(sn, `${sn}0`)],
    ['for another amount', (sn: string, fen: number) => notification(provider, taken(sn, fen, 'T1'), { [amountField]: provider === 'wechat' ? String(fen - 1) : '0.01' })],
    ['for an unknown charge', (_sn: string, fen: number) => notification(provider, taken('S000000000', fen, 'T1'))],
  ])('refuses a notification %s, and the charge stays unpaid', async (_case, payload) => {
    const order = await newOrder()
    // False means the backend did not answer "received", which tells the provider the notification
    // was not accepted.
    expect(await notify(provider, payload(order.orderSn, order.amount))).toBe(false)
    expect(statusOf(order.id)).toBe(0)
    expect(app.repos.charges.findBySn(order.orderSn)?.status).toBe(0)
  })

  it('acknowledges a repeated notification and changes nothing', async () => {
    const order = await newOrder()
    // The trade number is built from the order number, so it is unique to this test; both posts
    // carry the same payload and so report the same payment.
    const payload = notification(provider, taken(order.orderSn, order.amount, `T-${order.orderSn}`))
    expect(await notify(provider, payload)).toBe(true)
    expect(statusOf(order.id)).toBe(1)
    // Taken after the first notification, so the comparison below catches a second settlement in
    // the charge or in the order's tracks.
    const before = { charge: app.repos.charges.findBySn(order.orderSn), tracks: app.repos.tracks.ofOrder(order.id) }
    expect(await notify(provider, payload)).toBe(true)
    // The repeat is still answered as received, but it must leave no trace.
    expect({ charge: app.repos.charges.findBySn(order.orderSn), tracks: app.repos.tracks.ofOrder(order.id) }).toEqual(before)
  })
})

describe('the sandboxes refuse to pay', () => {
  // The alipay case edits the encoded order text, where %22%3A%22 stands for the characters ":"
  // between a JSON key and its value. It is not signed again, so the signature check refuses it.
  it.each([
    ['an unknown prepared payment', 'wechat', (info: WechatPayParams) => {
      const pay = { ...info, package: 'prepay_id=wx0000unknown' }
      // Signed again with the merchant's key, so the refusal comes from the unknown prepay id and
      // not from the signature; the expected message tells the two apart.
      return { ...pay, paySign: sign({ ...pay, paySign: '' }, app.settings.wechatPay.merchantKey, 'hex') }
    }, '支付单不存在'],
    ['parameters changed after the merchant signed them', 'wechat', (info: WechatPayParams) => ({ ...info, timeStamp: '1' }), '支付信息签名错误'],
    ['an order text with another amount', 'alipay', (info: string) => ({ order_info: info.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01') }), '支付信息签名错误'],
  ] as const)('%s', async (_case, provider, tamper, errMsg) => {
    const order = await newOrder()
    const info = await payIndex(provider, order.orderSn, order.headers)
    const body = (tamper as (i: typeof info) => unknown)(info)
    // Both steps must refuse alike, as confirm does not rely on order having been called before.
    expect(await atSandbox(provider, 'order', body)).toEqual({ ok: false, errMsg })
    expect(await atSandbox(provider, 'confirm', body)).toEqual({ ok: false, errMsg })
    expect(statusOf(order.id)).toBe(0)
  })

  it.each(['wechat', 'alipay'] as const)('%s: a payment the backend does not acknowledge, which is taken back', async (provider) => {
    // Prepared directly at the merchant, with no order or charge behind it. The sandbox accepts
    // the signature and marks the payment paid, but the backend refuses the notification for an
    // unknown charge.
    const info = app.payments[provider].prepare({ order_sn: `S-unknown-${provider}`, amount: 100, subject: '精油推拿' }) as WechatPayParams | string
    expect(await atSandbox(provider, 'confirm', sheetBody(info))).toEqual({ ok: false, errMsg: '商户未确认收款，支付未完成' })
    // The row is no longer paid, so the same payment could be tried again.
    expect(sandboxRow(provider, `S-unknown-${provider}`)).toBeUndefined()
  })

  it.each(['wechat', 'alipay'] as const)('%s: a payment prepared more than two hours ago', async (provider) => {
    const order = await newOrder()
    const info = await payIndex(provider, order.orderSn, order.headers)
    // Moves the clock two hours and one minute ahead, 7200000 + 60000 milliseconds. Only Date is
    // faked: real timers keep running, so the injected request can finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3600_000 + 60_000 })
    try {
      expect(await atSandbox(provider, 'confirm', sheetBody(info))).toEqual({ ok: false, errMsg: '支付已超时，请重新发起支付' })
    } finally {
      // In finally, so that a failed expectation does not leave later tests running with a shifted
      // clock.
      vi.useRealTimers()
    }
    // The sandbox refuses before it notifies the backend, so the charge keeps its unpaid status.
    expect(app.repos.charges.findBySn(order.orderSn)?.status).toBe(0)
  })
})
