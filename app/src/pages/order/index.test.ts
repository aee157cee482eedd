/*
 * Exercises the Orders tab as a mounted page: loading by tab, reloading on events, the signed-out
 * dialog, and the card actions through to the payment sheet. `open` fills the shared `answers`,
 * scripts the backend with them and settles the first load; a test may then change an entry to
 * alter the next reply. The payment sheet and the add-time popup are driven by emitting their
 * events, so what is checked is the page's reaction and not their inner workings. `runtime` must
 * be set before `open` is called, since the backend is scripted on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { emit, EVENTS } from '@/events.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import payment from '@/components/payment/payment.vue'
import addBellPopup from '@/components/addBellPopup/addBellPopup.vue'
import { PATHS, done, orderRecord, scriptOrders, type Answers, type Fields } from './orders.fixture.ts'
import ordersTab from './index.vue'

/**
 * The stored balance of 88.00 differs on purpose from the 120.50 that the user request answers, so
 * a test can tell a renewed record from the stored one.
 */
const SIGNED_IN = { LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7, money: '88.00' }) }
const page = (orders: OrderRecord[]) => ({ code: 1, msg: '', data: { data: orders, last_page: 1, total: orders.length } })

let runtime: TestRuntime
let answers: Answers
const mounted: { unmount(): void }[] = []

/**
 * Each round flushes promises and then passes the list's delay. A reload that begins during the
 * first round still gets its own delay in the second.
 */
async function settle() {
  for (let i = 0; i < 2; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  }
  await flushPromises()
}

async function open(orders: OrderRecord[] = [orderRecord()], overrides: Answers = {}) {
  // Overrides are spread last, so a test can replace even the default list or user answer.
  answers = {
    [PATHS.list]: page(orders),
    [PATHS.user]: { code: 1, msg: '', data: { id: 7, money: '120.50' } },
    ...overrides,
  }
  const backend = scriptOrders(runtime, answers)
  const { wrapper } = await mountPage(ordersTab, 'pages/order/index')
  mounted.push(wrapper)
  await settle()
  return { wrapper, backend }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const press = (wrapper: Wrapper, label: string) =>
  wrapper.findAll('.order-buttons__button').find((b) => b.text() === label)!.trigger('click')
/**
 * Returns an empty string for a closed dialog, so comparing with '' checks that no question is
 * showing.
 */
const dialogText = (wrapper: Wrapper) => {
  const popup = wrapper.findComponent({ name: 'promptPopup' })
  return popup.props('show') ? popup.find('.prompt-popup__content').text() : ''
}
const dialogButton = (wrapper: Wrapper, label: string) =>
  wrapper.findAll('.prompt-popup__button').find((b) => b.text() === label)!.trigger('click')
/**
 * Reduces each list request to a pair of step and page: [6, 1] is the first page of step 6.
 */
const listSteps = (backend: Awaited<ReturnType<typeof open>>['backend']) => backend.to(PATHS.list).map((f: Fields) => [f.step, f.page])

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp(SIGNED_IN)
})
afterEach(() => {
  // Taking the wrappers out of the array keeps one test's pages from being unmounted again after
  // the next.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('Orders tab loading', () => {
  it('loads every order on the first tab and renews the user record', async () => {
    const { wrapper, backend } = await open([orderRecord(), orderRecord({ id: 42, status: 1 })])
    expect(backend.to(PATHS.list)).toEqual([{ page: 1, size: 10, step: 0 }])
    expect(backend.to(PATHS.user)).toHaveLength(1)
    expect(wrapper.findAll('.order-item__status').map((s) => s.text())).toEqual(['待支付', '待接单'])
    expect(wrapper.find('.nav-bar__title').text()).toBe('全部订单')
    // This page is a root tab, so its title bar must not offer a way back.
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('sends each tab its own step, "已完成" 6, and does nothing for the shown tab', async () => {
    const { wrapper, backend } = await open()
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待接单', '待上门', '待服务', '服务中', '待评价', '已完成'])
    await tabs[0]!.trigger('click')
    await tabs[6]!.trigger('click')
    await settle()
    await tabs[2]!.trigger('click')
    await settle()
    // Three pairs for three clicks plus the opening load: the click on tab 0, already shown, added
    // no second [0, 1].
    expect(listSteps(backend)).toEqual([[0, 1], [6, 1], [2, 1]])
  })

  it('shows the empty picture and "暂无订单" for no orders', async () => {
    const { wrapper } = await open([])
    expect(wrapper.find('.van-empty').text()).toBe('暂无订单')
    expect(wrapper.find('.van-empty img').attributes('src')).toContain('order/order_empty.png')
  })

  it('says that a first page failed, not that there are no orders, and retries', async () => {
    const { wrapper, backend } = await open([], { [PATHS.list]: { code: 0, msg: '服务繁忙' } })
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(wrapper.find('.list-empty--failed').text()).toContain('服务繁忙')
    // The page keeps its failed state until the retry; only the answer to the next request changes
    // here.
    answers[PATHS.list] = page([orderRecord()])
    await wrapper.find('.list-empty__retry').trigger('click')
    await settle()
    expect(backend.to(PATHS.list)).toHaveLength(2)
    expect(wrapper.find('.list-empty--failed').exists()).toBe(false)
    expect(wrapper.findAll('.order-item')).toHaveLength(1)
  })

  it('reloads from page 1 on every later showing and on LOGIN_SUCCESS, until unloaded', async () => {
    const { wrapper, backend } = await open()
    runtime.nav.pages.push('pages/order/orderDetails?id=41', 'none')
    // Going back from the details shows the tab again, which is the second of the three loads
    // counted below; LOGIN_SUCCESS brings the third.
    runtime.nav.pages.back()
    await settle()
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    expect(listSteps(backend)).toEqual([[0, 1], [0, 1], [0, 1]])
    expect(backend.to(PATHS.user)).toHaveLength(3)
    wrapper.unmount()
    // The page was unmounted by hand, so it is taken off the list to keep `afterEach` from
    // unmounting it a second time.
    mounted.splice(0)
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    // Still 3 after another LOGIN_SUCCESS, so the unloaded page no longer listens.
    expect(backend.to(PATHS.list)).toHaveLength(3)
  })

  it('the balance of the payment sheet follows the renewed user record', async () => {
    const { wrapper } = await open()
    expect(wrapper.findComponent(payment).props('info')).toMatchObject({ balance: '120.50' })
  })

  it('opens the after-sales list from the title bar', async () => {
    const { wrapper } = await open()
    await wrapper.find('.orders__after-sales').trigger('click')
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pages/order/afterOrder')
  })
})

describe('Orders tab signed out', () => {
  // Runs after the outer `beforeEach` and replaces its signed-in runtime with one that has no
  // stored token or user.
  beforeEach(() => { runtime = setupApp() })

  it('sends nothing, asks to sign in, and "确认" restarts at the sign-in page', async () => {
    const { wrapper, backend } = await open()
    expect(backend.sent).toEqual([])
    expect(dialogText(wrapper)).toBe('您还没有登录是否去登录？')
    // Being signed out is not a failed load, so the dialog must not come with the failure panel
    // and its retry.
    expect(wrapper.find('.list-empty--failed').exists()).toBe(false)
    await dialogButton(wrapper, '确认')
    expect(runtime.callsOf('nav', 'relaunch').map((c) => c.args[0])).toEqual(['pages/login/index'])
    expect(dialogText(wrapper)).toBe('')
  })

  it('asks again on every refresh', async () => {
    const { wrapper } = await open()
    await dialogButton(wrapper, '取消')
    // Nothing was stored in the meantime, so the event only triggers a refresh that finds the user
    // still signed out and opens the dialog again.
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    expect(wrapper.findComponent({ name: 'promptPopup' }).props('show')).toBe(true)
  })
})

describe('Orders tab actions', () => {
  // Each row pairs a status with the button its card shows, the question asked, the endpoint
  // called and the toast. For example, status 4 shows "提前结束", and confirming it sends `order_id`
  // 41, the fixture's default id, to the early-end path.
  it.each([
    [{ status: 0 }, '取消订单', '确定要取消当前订单吗？', PATHS.cancel, '取消成功'],
    [{ status: -2 }, '删除订单', '确定要删除当前订单吗？', PATHS.delete, '删除成功'],
    [{ status: 6 }, '撤回', '确定要取消售后退款吗？', PATHS.withdraw, '成功'],
    [{ status: 9 }, '撤销举报', '确定要撤销举报吗？', PATHS.revoke, '成功'],
    [{ status: 4 }, '提前结束', '确定要提前结束当前服务吗？', PATHS.earlyEnd, '成功'],
  ] as const)('%j "%s" asks "%s", sends on "确认", tells and reloads', async (fields, label, question, path, toast) => {
    const { wrapper, backend } = await open([orderRecord(fields)], { [path]: done })
    await press(wrapper, label)
    expect(dialogText(wrapper)).toBe(question)
    // Checked while the question is still open: the press alone must not send the action.
    expect(backend.to(path)).toEqual([])
    await dialogButton(wrapper, '确认')
    await settle()
    expect(backend.to(path)).toEqual([{ order_id: 41 }])
    expect(runtime.toasts()).toEqual([toast])
    // The first request is the load on opening, the second the reload after the action.
    expect(backend.to(PATHS.list)).toHaveLength(2)
  })

  it('sends nothing on "取消", and shows a refusal\'s message without reloading', async () => {
    const { wrapper, backend } = await open([orderRecord({ status: 0 })], { [PATHS.cancel]: { code: 0, msg: '订单状态已变化' } })
    await press(wrapper, '取消订单')
    await dialogButton(wrapper, '取消')
    expect(backend.to(PATHS.cancel)).toEqual([])
    await press(wrapper, '取消订单')
    await dialogButton(wrapper, '确认')
    await settle()
    expect(runtime.toasts()).toEqual(['订单状态已变化'])
    // A refused action leaves the count at the opening load, so the list stays as it was.
    expect(backend.to(PATHS.list)).toHaveLength(1)
  })

  it('urges at once, without a question', async () => {
    const { wrapper, backend } = await open([orderRecord({ status: 1 })], { [PATHS.urge]: done })
    await press(wrapper, '催单')
    await settle()
    // Settling first gives a dialog time to appear, so an empty text here means that none was
    // opened.
    expect(dialogText(wrapper)).toBe('')
    expect(backend.to(PATHS.urge)).toEqual([{ order_id: 41 }])
    expect(runtime.toasts()).toEqual(['成功'])
    expect(backend.to(PATHS.list)).toHaveLength(2)
  })

  it('pays a pending order through the payment sheet and reloads once it is paid', async () => {
    const { wrapper, backend } = await open()
    await press(wrapper, '去支付')
    const sheet = wrapper.findComponent(payment)
    // The balance is the renewed 120.50 and not the stored 88.00. `toMatchObject` ignores the
    // sheet's other props.
    expect(sheet.props()).toMatchObject({
      show: true, info: { order_sn: 'PO202406010001', total_price: '168.00', balance: '120.50' }, createOrderId: 41, charge: { kind: 'order' },
    })
    // The sheet's events are emitted by hand, so no payment runs: `complete` must bring the second
    // list request, and `close` must hide the sheet.
    sheet.vm.$emit('complete', 1)
    await settle()
    expect(backend.to(PATHS.list)).toHaveLength(2)
    sheet.vm.$emit('close')
    await flushPromises()
    expect(sheet.props('show')).toBe(false)
  })

  it('adds time: a refusal keeps the popup open with its message; an accepted charge is paid at the typed price', async () => {
    const { wrapper, backend } = await open([orderRecord({ id: 43, status: 4 })], {
      [PATHS.makeup]: { code: 0, msg: '该订单已加钟' },
    })
    await press(wrapper, '加钟')
    const popup = wrapper.findComponent(addBellPopup)
    expect(popup.props()).toMatchObject({ show: true, orderId: 43 })
    popup.vm.$emit('confirm', { price: '50', times: 60 })
    await settle()
    // The popup's price and minutes go out as emitted, the price still a string, with the id of
    // the order whose card was pressed.
    expect(backend.to(PATHS.makeup)).toEqual([{ order_id: 43, price: '50', times: 60 }])
    expect(runtime.toasts()).toEqual(['该订单已加钟'])
    // The popup stays open on a refusal, which lets the second `confirm` below come from it
    // without pressing "加钟" again.
    expect(popup.props('show')).toBe(true)
    expect(wrapper.findComponent(payment).props('show')).toBe(false)

    answers[PATHS.makeup] = { code: 1, msg: '', data: { order_sn: 'MU0043' } }
    popup.vm.$emit('confirm', { price: '50', times: 60 })
    await settle()
    expect(popup.props('show')).toBe(false)
    // The accepted answer carries only an order number, so the sheet's total of '50' comes from
    // the price typed in the popup, while `createOrderId` remains the id of the original order,
    // 43.
    expect(wrapper.findComponent(payment).props()).toMatchObject({
      show: true, info: { order_sn: 'MU0043', total_price: '50' }, createOrderId: 43, charge: { kind: 'addTime', times: 60, price: '50' },
    })
  })
})
