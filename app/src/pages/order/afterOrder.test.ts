/*
 * Runs the mounted after-sales page against scripted backend answers and fake timers. `open`
 * scripts the answers, mounts the page and lets its first load finish, then hands back helpers
 * that press card buttons and answer the dialog. Tests judge the page by the requests recorded,
 * the toasts and the dialog text. The shared `runtime` is renewed before each test, and `open`
 * reads it when called, so a test that replaces it must do so first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { PATHS, done, orderRecord, scriptOrders, type Answers } from './orders.fixture.ts'
import afterOrder from './afterOrder.vue'

const SIGNED_IN = { LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7, money: '88.00' }) }
/**
 * `last_page` is 1 however many orders are given, so the answer always describes a complete
 * one-page list.
 */
const page = (orders: OrderRecord[]) => ({ code: 1, msg: '', data: { data: orders, last_page: 1, total: orders.length } })
/**
 * The status decides the card's button: 6 offers "撤回" and 7 offers "删除订单", which the action rows
 * below rely on.
 */
const UNDER_REVIEW = orderRecord({ id: 41, status: 6, pay_price: '168.00' })
const REFUNDED = orderRecord({ id: 42, status: 7, pay_price: '168.00' })

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []

/**
 * Fake timers do not move by themselves, so promises and the list's delay are stepped in turn. The
 * second round covers work that the first only started, such as the reload after an action.
 */
async function settle() {
  for (let i = 0; i < 2; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  }
  await flushPromises()
}

async function open(orders: OrderRecord[] = [UNDER_REVIEW, REFUNDED], overrides: Answers = {}) {
  const backend = scriptOrders(runtime, { [PATHS.list]: page(orders), ...overrides })
  runtime.nav.pages.push('pages/order/index', 'none')
  const { wrapper } = await mountPage(afterOrder, 'pages/order/afterOrder')
  mounted.push(wrapper)
  await settle()
  const press = (label: string) => wrapper.findAll('.order-buttons__button').find((b) => b.text() === label)!.trigger('click')
  const dialogText = () => {
    const popup = wrapper.findComponent({ name: 'promptPopup' })
    // An empty string means that the dialog is closed, whatever text it held before.
    return popup.props('show') ? popup.find('.prompt-popup__content').text() : ''
  }
  const answer = async (label: string) => {
    await wrapper.findAll('.prompt-popup__button').find((b) => b.text() === label)!.trigger('click')
    await settle()
  }
  return { wrapper, backend, press, dialogText, answer }
}

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp(SIGNED_IN)
})
afterEach(() => {
  // `splice(0)` empties the shared array while handing out its wrappers, so none is unmounted
  // again after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('after-sales list', () => {
  it('lists the after-sales orders (step 7) on their cards under "售后订单"', async () => {
    const { wrapper, backend } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe('售后订单')
    expect(backend.to(PATHS.list)).toEqual([{ page: 1, size: 10, step: 7 }])
    expect(wrapper.findAll('.order-item__status').map((s) => s.text())).toEqual(['售后待审核', '已退款'])
  })

  it('shows the list\'s own empty state, and a refused first page as a failure with a retry', async () => {
    const { wrapper } = await open([])
    expect(wrapper.find('.van-empty').text()).toBe('暂无数据')
    const failed = await open([], { [PATHS.list]: { code: 0, msg: '服务繁忙' } })
    expect(failed.wrapper.find('.list-empty--failed').text()).toContain('服务繁忙')
  })

  it.each([
    [UNDER_REVIEW, '撤回', '确定要取消售后退款吗？', PATHS.withdraw, '成功'],
    [REFUNDED, '删除订单', '确定要删除当前订单吗？', PATHS.delete, '删除成功'],
  ] as const)('%#: "%s" asks "%s", sends on "确认" and reloads from page 1', async (order, label, question, path, toast) => {
    const { backend, press, dialogText, answer } = await open([order], { [path]: done })
    await press(label)
    expect(dialogText()).toBe(question)
    await answer('取消')
    expect(backend.to(path)).toEqual([])
    await press(label)
    await answer('确认')
    expect(dialogText()).toBe('')
    expect(backend.to(path)).toEqual([{ order_id: order.id }])
    expect(runtime.toasts()).toEqual([toast])
    // Page 1 appears twice: the load on opening, then the refresh that follows a successful
    // action.
    expect(backend.to(PATHS.list).map((f) => f.page)).toEqual([1, 1])
  })

  it('shows a refusal\'s message and leaves the list as it was', async () => {
    const { backend, press, answer } = await open([UNDER_REVIEW], { [PATHS.withdraw]: { code: 0, msg: '退款已处理' } })
    await press('撤回')
    await answer('确认')
    expect(runtime.toasts()).toEqual(['退款已处理'])
    // The refresh sits in the `done` callback, so one list request shows that a refusal did not
    // reach it.
    expect(backend.to(PATHS.list)).toHaveLength(1)
  })

  // Status 9 gives the card a "撤销举报" button, but this page wires up withdrawing and deleting only,
  // so the press opens no dialog and sends nothing.
  it('ignores the card events it does not handle', async () => {
    const { backend, press, dialogText } = await open([orderRecord({ status: 9 })])
    await press('撤销举报')
    await settle()
    expect(dialogText()).toBe('')
    expect(backend.sent.map((s) => s.path)).toEqual([PATHS.list])
  })

  it('signed out, sends nothing and asks to sign in, coming back afterwards', async () => {
    // Without a stored token the page's `fetch` returns before calling the API, which is why even
    // the list request is absent.
    runtime = setupApp()
    const { backend, dialogText, answer } = await open()
    expect(backend.sent).toEqual([])
    expect(dialogText()).toBe('您还没有登录是否去登录？')
    await answer('确认')
    expect(runtime.callsOf('nav', 'push').map((c) => c.args[0]).at(-1)).toBe('pages/login/index?canreturn=1')
  })
})
