/*
 * Drives the wallet through the app's own routes: opening a recharge, paying it in a provider's
 * sandbox, then reading or clearing the history. The order number from recharge goes to prepare,
 * whose payment parameters go to atSandbox to be shown or confirmed. Apps put in the shared list
 * have their ledgers checked after each test, so a test that builds its app another way must add
 * it there itself. Amounts are yuan in requests and signed text in the history, but fen in the
 * database and in direct calls to changeMoney and settleProviderPayment.
 */
import { SANDBOX_PAY_PATHS, type WechatPayParams } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { changeMoney } from '../orders/ledger.ts'
import { settleProviderPayment } from '../orders/settle.ts'
import type { ProviderName } from '../payments/provider.ts'
import { sandboxPaymentsRepo } from '../repos/sandboxPayments.ts'
import { call } from '../test/accounts.ts'
import { newCustomer } from '../test/catalogue.ts'
import { build, type SignedIn } from '../test/helper.ts'
import { addCustomer, book, buildOrders, expectLedgersBalance } from '../test/orders.ts'

const apps: FastifyInstance[] = []
/** The backend with the providers' real sandboxes, signed notifications and all. */
function fresh(): FastifyInstance {
  const app = build()
  apps.push(app)
  return app
}
afterEach(() => {
  // Taking the apps out with splice empties the list, so the next test does not check them again.
  for (const app of apps.splice(0)) expectLedgersBalance(app)
})

/**
 * In fen, read from the database rather than from an answer; undefined if the customer is not
 * found.
 */
const moneyOf = (app: FastifyInstance, who: SignedIn) => app.repos.users.findById(who.user.id)?.money
/**
 * The fixed row order lets two snapshots of a table be compared with toEqual.
 */
const rows = (app: FastifyInstance, table: string) => app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()

/**
 * The amount is unknown so that text can be sent as well as numbers. The server's message is given
 * to expect, so an unexpected refusal shows its reason.
 */
async function recharge(app: FastifyInstance, who: SignedIn, money: unknown): Promise<string> {
  const answer = await call(app, 'recharge', { money }, who.headers)
  expect(answer, answer.msg).toMatchObject({ code: 1 })
  return answer.data.order_sn
}

const PATHS = {
  wechat: { order: SANDBOX_PAY_PATHS.wechatOrder, confirm: SANDBOX_PAY_PATHS.wechatConfirm },
  alipay: { order: SANDBOX_PAY_PATHS.alipayOrder, confirm: SANDBOX_PAY_PATHS.alipayConfirm },
}

/** What the runtime's payment sheet posts to the provider's sandbox for a prepared payment. */
async function atSandbox(app: FastifyInstance, provider: ProviderName, step: 'order' | 'confirm', info: WechatPayParams | string) {
  // Alipay's prepared payment is one string and has to be wrapped in a field; WeChat's parameters
  // are already an object and form the body as they are.
  const body = typeof info === 'string' ? { order_info: info } : info
  return (await app.inject({ method: 'POST', url: PATHS[provider][step], payload: body })).json()
}

/**
 * Works only while the charge is unpaid, as payIndex refuses a paid one and the check on code 1
 * then fails the test.
 */
async function prepare(app: FastifyInstance, who: SignedIn, orderSn: string, provider: ProviderName): Promise<WechatPayParams | string> {
  const answer = await call(app, 'payIndex', { order_sn: orderSn, pay_type: provider, pay_method: 'app' }, who.headers)
  expect(answer, answer.msg).toMatchObject({ code: 1 })
  return answer.data
}

describe('recharge', () => {
  // Digits sent as text count as a number, even with spaces around them: ' 88 ' becomes 88 yuan
  // and is stored as 8800 fen.
  it.each([
    { money: 1, fen: 100 },
    { money: 50000, fen: 5_000_000 },
    { money: '100', fen: 10_000 },
    { money: ' 88 ', fen: 8800 },
  ])('opens an unpaid recharge charge of $money yuan and credits nothing yet', async ({ money, fen }) => {
    const app = fresh()
    const who = newCustomer(app)
    const orderSn = await recharge(app, who, money)
    expect(app.repos.charges.findBySn(orderSn)).toMatchObject({ kind: 'recharge', user_id: who.user.id, order_id: null, amount: fen, status: 0 })
    expect(moneyOf(app, who)).toBe(0)
  })

  // JavaScript's Number would read '0x10' as 16 and '1e3' as 1000, both within the range, so these
  // cases prove that only plain digits are taken. An empty or absent amount gets the message for a
  // missing field instead.
  it.each([
    [0, '充值金额须为1到50000元的整数'],
    [50001, '充值金额须为1到50000元的整数'],
    ['1.5', '充值金额须为1到50000元的整数'],
    [1.5, '充值金额须为1到50000元的整数'],
    ['一百', '充值金额须为1到50000元的整数'],
    ['0x10', '充值金额须为1到50000元的整数'],
    ['1e3', '充值金额须为1到50000元的整数'],
    [-5, '充值金额须为1到50000元的整数'],
    ['', '请输入充值金额'],
    [undefined, '请输入充值金额'],
  ])('refuses %j with "%s" and opens no charge', async (money, msg) => {
    const app = fresh()
    const who = newCustomer(app)
    expect(await call(app, 'recharge', { money }, who.headers)).toEqual({ code: 0, msg })
    expect(rows(app, 'pay_orders')).toEqual([])
  })

  describe.each(['wechat', 'alipay'] as const)('paid through the %s sandbox', (provider) => {
    it('credits the balance once, on the signed notification, with a "充值" entry at the top of the history', async () => {
      const app = fresh()
      const who = newCustomer(app)
      // An older entry of 1234 fen gives the customer a balance to add to, and gives the history a
      // row that the recharge must be listed above.
      changeMoney(app, who.user.id, 1234, '订单退款', {}, 1)
      const orderSn = await recharge(app, who, '100')
      const info = await prepare(app, who, orderSn, provider)
      // The charge holds 10000 fen, which the provider shows as 100.00 yuan.
      expect(await atSandbox(app, provider, 'order', info)).toEqual({ ok: true, amount: '100.00', subject: '余额充值' })
      // prepared and shown at the provider, but not paid: nothing is credited
      expect(moneyOf(app, who)).toBe(1234)

      expect(await atSandbox(app, provider, 'confirm', info)).toEqual({ ok: true })
      // 1234 fen from before plus the 10000 recharged.
      expect(moneyOf(app, who)).toBe(11_234)
      const charge = app.repos.charges.findBySn(orderSn)
      expect(charge).toMatchObject({ status: 1, pay_type: provider })
      expect((await call(app, 'moneyLog', { type: 0, page: 1, size: 10 }, who.headers)).data.data[0]).toMatchObject({ memo: '充值', money: '+100.00' })

      // the provider refuses to take it again; a repeated notification of the payment changes nothing
      expect(await atSandbox(app, provider, 'confirm', info)).toEqual({ ok: false, errMsg: '该订单已支付' })
      // Both tables are captured whole, so a second log entry or a changed charge would show up in
      // the comparison below.
      const before = { money: rows(app, 'money_log'), charges: rows(app, 'pay_orders') }
      // Calls the settlement directly with the recorded trade number, because the sandbox has just
      // refused to confirm the payment a second time.
      expect(settleProviderPayment(app, { pay_type: provider, order_sn: orderSn, amount: 10_000, trade_no: charge?.trade_no ?? '' })).toBe('already')
      expect({ money: rows(app, 'money_log'), charges: rows(app, 'pay_orders') }).toEqual(before)
      expect(await call(app, 'payIndex', { order_sn: orderSn, pay_type: provider, pay_method: 'app' }, who.headers))
        .toEqual({ code: 0, msg: '订单已支付' })
    })
  })

  it('gives back a second payment of one recharge through the other provider, crediting once', async () => {
    const app = fresh()
    const who = newCustomer(app)
    const orderSn = await recharge(app, who, 50)
    // Both payments have to be prepared before either is confirmed: once one has settled the
    // charge, payIndex would refuse to prepare the other.
    const byWechat = await prepare(app, who, orderSn, 'wechat')
    const byAlipay = await prepare(app, who, orderSn, 'alipay')
    expect(await atSandbox(app, 'wechat', 'confirm', byWechat)).toEqual({ ok: true })
    // The second provider still accepts the money, as its own payment was open. The settlement
    // then has to return it, which the refunded amounts below show: 5000 fen at Alipay, which came
    // second, and 0 at WeChat.
    expect(await atSandbox(app, 'alipay', 'confirm', byAlipay)).toEqual({ ok: true })
    expect(moneyOf(app, who)).toBe(5000)
    expect(sandboxPaymentsRepo(app.db).findPaid('alipay', orderSn)?.refunded).toBe(5000)
    expect(sandboxPaymentsRepo(app.db).findPaid('wechat', orderSn)?.refunded).toBe(0)
  })

  it('refuses a notification of another amount, crediting nothing', async () => {
    const app = fresh()
    const who = newCustomer(app)
    const orderSn = await recharge(app, who, 100)
    // The charge is for 100 yuan, so 10000 fen; a notification of 100 fen is one yuan and does not
    // match.
    expect(settleProviderPayment(app, { pay_type: 'wechat', order_sn: orderSn, amount: 100, trade_no: 'WX1' })).toBe('refused')
    expect(moneyOf(app, who)).toBe(0)
    expect(app.repos.charges.findBySn(orderSn)?.status).toBe(0)
  })
})

describe('payIndex for recharges', () => {
  it('refuses the balance, the order pages\' method and another customer\'s recharge; orders still refuse "app"', async () => {
    const f = buildOrders()
    // This app does not come from fresh, so it is added by hand to get the ledger check.
    apps.push(f.app)
    const who = addCustomer(f.app)
    const other = addCustomer(f.app)
    const orderSn = await recharge(f.app, who, 100)
    const { order_sn: bookedSn } = await book(f, who)
    // Each case holds the payIndex fields, the headers of the customer who sends them and the
    // expected message. Another customer's recharge is reported as not existing, so the answer
    // does not reveal that the number is in use.
    const cases: [Record<string, unknown>, Record<string, string>, string][] = [
      [{ order_sn: orderSn, pay_type: 'balance', pay_method: 'app' }, who.headers, '充值请使用微信或支付宝支付'],
      [{ order_sn: orderSn, pay_type: 'wechat', pay_method: 'miniapp', openid: '' }, who.headers, '充值请使用微信或支付宝支付'],
      [{ order_sn: orderSn, pay_type: 'alipay', pay_method: 'app' }, other.headers, '订单不存在'],
      [{ order_sn: bookedSn, pay_type: 'wechat', pay_method: 'app' }, who.headers, '暂不支持该支付方式'],
    ]
    // The recharge already has a row here, so the table is compared with this snapshot and not
    // with an empty list.
    const before = rows(f.app, 'pay_orders')
    for (const [fields, headers, msg] of cases) {
      expect(await call(f.app, 'payIndex', fields, headers), JSON.stringify(fields)).toEqual({ code: 0, msg })
    }
    expect(rows(f.app, 'pay_orders')).toEqual(before)
    // A refusal must come before any provider is asked to prepare a payment.
    expect(f.providers.prepared).toEqual([])
    // These 1000 yuan would cover the 100 yuan recharge, so the balance was refused as a method
    // and not for lack of money.
    expect(moneyOf(f.app, who)).toBe(100_000)
  })
})

describe('the wallet history', () => {
  it('pages the customer\'s own entries newest first, with signed amounts and the local time', async () => {
    const app = fresh()
    const who = newCustomer(app)
    const other = newCustomer(app)
    // Builds the moment from local date parts, as the history prints local time, so the expected
    // texts do not depend on the machine's time zone. Month 0 is January.
    const at = (day: number, h: number, m: number, s: number) => new Date(2024, 0, day, h, m, s).getTime() / 1000
    changeMoney(app, who.user.id, 10_000, '充值', {}, at(5, 9, 3, 7))
    changeMoney(app, who.user.id, -5800, '订单支付', {}, at(6, 21, 30, 0))
    // Five fen just after midnight tests the zero padding of both the amount and the time.
    changeMoney(app, who.user.id, 5, '订单退款', {}, at(7, 0, 0, 59))
    changeMoney(app, other.user.id, 999, '充值', {}, at(8, 10, 0, 0))

    const first = await call(app, 'moneyLog', { type: 0, page: 1, size: 2 }, who.headers)
    // Three entries at two per page make two pages; the other customer's newer entry is neither
    // listed nor counted.
    expect(first).toEqual({
      code: 1, msg: '', data: {
        total: 3, last_page: 2, data: [
          { memo: '订单退款', createtime_text: '2024-01-07 00:00:59', money: '+0.05' },
          { memo: '订单支付', createtime_text: '2024-01-06 21:30:00', money: '-58.00' },
        ],
      },
    })
    const second = await call(app, 'moneyLog', { type: 0, page: 2, size: 2 }, who.headers)
    expect(second.data.data).toEqual([{ memo: '充值', createtime_text: '2024-01-05 09:03:07', money: '+100.00' }])
  })

  it('is cleared from view by flushMoneyLog while the ledger and the balance stay', async () => {
    const app = fresh()
    const who = newCustomer(app)
    const other = newCustomer(app)
    changeMoney(app, who.user.id, 10_000, '充值', {}, 1)
    changeMoney(app, who.user.id, -2000, '订单支付', {}, 2)
    changeMoney(app, other.user.id, 500, '充值', {}, 3)

    expect(await call(app, 'flushMoneyLog', {}, who.headers)).toEqual({ code: 1, msg: '清除成功', data: null })
    // An empty history still has one page, so last_page is 1 and not 0.
    expect((await call(app, 'moneyLog', { type: 0, page: 1, size: 10 }, who.headers)).data).toEqual({ data: [], total: 0, last_page: 1 })
    // All three rows are still stored, the cleared customer's two among them, and 10000 less 2000
    // leaves the balance at 8000.
    expect(rows(app, 'money_log')).toHaveLength(3)
    expect(moneyOf(app, who)).toBe(8000)
    // Clearing affects one customer only; the other still sees their entry.
    expect((await call(app, 'moneyLog', { type: 0, page: 1, size: 10 }, other.headers)).data.total).toBe(1)

    // later entries show again; clearing an empty history still succeeds
    changeMoney(app, who.user.id, 300, '订单退款', {}, 4)
    expect((await call(app, 'moneyLog', { type: 0, page: 1, size: 10 }, who.headers)).data.data).toEqual([
      { memo: '订单退款', createtime_text: expect.any(String), money: '+3.00' },
    ])
    const fresher = newCustomer(app)
    expect(await call(app, 'flushMoneyLog', {}, fresher.headers)).toMatchObject({ code: 1, msg: '清除成功' })
  })

  // Each case spoils a single field and keeps the others valid, so the message must come from that
  // field.
  it.each([
    [{ type: 1, page: 1, size: 10 }, '明细类型不正确'],
    [{ type: 0, page: 0, size: 10 }, '页码不正确'],
    [{ type: 0, page: 1, size: 101 }, '每页条数不正确'],
  ])('refuses %j', async (fields, msg) => {
    const app = fresh()
    expect(await call(app, 'moneyLog', fields, newCustomer(app).headers)).toEqual({ code: 0, msg })
  })
})

it.each(['moneyLog', 'flushMoneyLog', 'recharge'] as const)('%s needs a signed-in customer', async (name) => {
  const app = fresh()
  // No headers are sent, and the one body carries valid fields for all three calls, so the refusal
  // can only be about the sign-in.
  expect(await call(app, name, { type: 0, page: 1, size: 10, money: 100 })).toMatchObject({ code: 401 })
  expect(rows(app, 'pay_orders')).toEqual([])
})
