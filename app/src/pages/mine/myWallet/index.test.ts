/*
 * Mounts the wallet page over a scripted backend and checks the balance, the account history and
 * the clearing of it. `open` merges a test's answers over the defaults, mounts the page and waits
 * until the first load is done. The balance comes from the stored user record, while the history
 * comes from the log request. Clearing goes through the dialog first, so those tests tap the
 * page's button, then a dialog button, and then look at what the backend received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MoneyLogEntry } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { scriptOrders, type Answers } from '@/pages/order/orders.fixture.ts'
import wallet from './index.vue'

const LOG = '/api/user/moneyLog'
const FLUSH = '/api/user/flushMoneyLog'
/**
 * The balance is stored as text, and the page is expected to show it as it stands, with its two
 * decimals.
 */
const SIGNED_IN = { LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7, money: '88.50' }) }

const ENTRIES: MoneyLogEntry[] = [
  { memo: '账户充值', createtime_text: '2024-06-01 10:20', money: '+100.00' },
  { memo: '订单支付', createtime_text: '2024-06-02 18:05', money: '-68.00' },
]
/**
 * A history that ends with its first page, so one load makes one request.
 */
const page = (entries: MoneyLogEntry[]) => ({ code: 1, msg: '', data: { data: entries, last_page: 1, total: entries.length } })

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []

/**
 * Two rounds are needed for clearing: the list is asked for again only after the answer to the
 * clearing has arrived.
 */
async function settle() {
  for (let i = 0; i < 2; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  }
  await flushPromises()
}

async function open(overrides: Answers = {}) {
  // The overrides come last and win. The same object goes to the backend and back to the test, so
  // that a test can change an answer after the page is open.
  const answers: Answers = { [LOG]: page(ENTRIES), [FLUSH]: { code: 1, msg: '' }, ...overrides }
  const backend = scriptOrders(runtime, answers)
  const { wrapper } = await mountPage(wallet, 'pages/mine/myWallet/index')
  mounted.push(wrapper)
  await settle()
  return { wrapper, backend, answers }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
/**
 * Reads the popup's `show` property, so it tells whether the page wants the dialog open, whatever
 * is still rendered.
 */
const dialogShown = (wrapper: Wrapper) => wrapper.findComponent({ name: 'promptPopup' }).props('show') as boolean
/**
 * A label that matches no button makes this throw, so a renamed button fails the test instead of
 * being passed over.
 */
const dialogButton = (wrapper: Wrapper, label: string) =>
  wrapper.findAll('.prompt-popup__button').find((b) => b.text() === label)!.trigger('click')

// The runtime has to exist before `open`, which scripts the backend on it.
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp(SIGNED_IN)
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('wallet', () => {
  it('shows the stored balance, following the record, and the first page of the history', async () => {
    const { wrapper, backend } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe('我的钱包')
    expect(wrapper.find('.wallet__amount').text()).toBe('￥88.50')
    expect(backend.to(LOG)).toEqual([{ type: 0, page: 1, size: 10 }])
    expect(wrapper.findAll('.log-item').map((row) => [
      row.find('.log-item__memo').text(), row.find('.log-item__time').text(), row.find('.log-item__amount').text(),
    ])).toEqual([['账户充值', '2024-06-01 10:20', '+100.00'], ['订单支付', '2024-06-02 18:05', '-68.00']])

    // Only the stored record changes, with no reload or request; the amount must follow because
    // the page computes it from the store.
    useAppStore().USER_INFO({ id: 7, money: '188.50' })
    await flushPromises()
    expect(wrapper.find('.wallet__amount').text()).toBe('￥188.50')
  })

  it('opens the recharge page from "充值"', async () => {
    const { wrapper } = await open()
    await wrapper.find('.wallet__recharge').trigger('click')
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pages/mine/myWallet/recharge')
  })

  it('shows "暂无流水记录" with its picture for an empty history', async () => {
    const { wrapper } = await open({ [LOG]: page([]) })
    expect(wrapper.find('.list-empty').text()).toBe('暂无流水记录')
    expect(wrapper.find('.list-empty img').attributes('src')).toContain('common/list_empty.png')
  })

  it('says that the history failed to load, not that it is empty, and retries', async () => {
    const { wrapper, backend, answers } = await open({ [LOG]: { code: 0, msg: '服务繁忙' } })
    expect(wrapper.find('[role="alert"]').text()).toContain('加载失败：服务繁忙')
    // A refused load and an empty history both leave no rows, so the page has to tell them apart
    // by the failure.
    expect(wrapper.text()).not.toContain('暂无流水记录')
    // Changes the answer in the object the backend already uses; the retry then succeeds on the
    // same mounted page.
    answers[LOG] = page(ENTRIES)
    await wrapper.find('.list-empty__retry').trigger('click')
    await settle()
    // One request from opening the page and one from the retry.
    expect(backend.to(LOG)).toHaveLength(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.findAll('.log-item')).toHaveLength(2)
  })
})

describe('clearing the history', () => {
  it('asks first, and sends nothing when cancelled', async () => {
    const { wrapper, backend } = await open()
    await wrapper.find('.wallet__clear').trigger('click')
    // The tap only opens the dialog; the clearing request belongs to the confirm callback.
    expect(dialogShown(wrapper)).toBe(true)
    expect(wrapper.find('.prompt-popup__title').text()).toBe('提示')
    expect(wrapper.find('.prompt-popup__content').text()).toBe('确定要清空账户明细吗？')
    expect(wrapper.findAll('.prompt-popup__button').map((b) => b.text())).toEqual(['取消', '确认'])
    await dialogButton(wrapper, '取消')
    expect(dialogShown(wrapper)).toBe(false)
    expect(backend.to(FLUSH)).toEqual([])
  })

  // The page does not look at the number of rows before it asks, so the dialog and the request are
  // expected here too.
  it('clears even an empty history: "清除成功" and the list again from page 1', async () => {
    const { wrapper, backend } = await open({ [LOG]: page([]) })
    await wrapper.find('.wallet__clear').trigger('click')
    await dialogButton(wrapper, '确认')
    // Checked before `settle`: the dialog closes at once on confirming and does not wait for the
    // backend.
    expect(dialogShown(wrapper)).toBe(false)
    await settle()
    expect(backend.to(FLUSH)).toHaveLength(1)
    expect(runtime.toasts()).toEqual(['清除成功'])
    // The first 1 is the load on opening, the second the refresh after the clearing succeeded.
    expect(backend.to(LOG).map((f) => f.page)).toEqual([1, 1])
  })

  it('shows a refusal and keeps the history as it was', async () => {
    // The backend's own message becomes the notice, so the test uses a text that the page does not
    // contain.
    const { wrapper, backend } = await open({ [FLUSH]: { code: 0, msg: '请稍后再试' } })
    await wrapper.find('.wallet__clear').trigger('click')
    await dialogButton(wrapper, '确认')
    await settle()
    expect(runtime.toasts()).toEqual(['请稍后再试'])
    // Still the one request from opening: a refused clearing returns before the refresh, and the
    // two rows stay.
    expect(backend.to(LOG)).toHaveLength(1)
    expect(wrapper.findAll('.log-item')).toHaveLength(2)
  })
})
