/*
 * Mounts the emergency contact page on a scripted backend and follows a number from the input
 * through "保存" to the requests, toasts and navigation. `open` builds the page with the answers a
 * test gives it and returns the helpers that type and save. Fake timers hold back the delayed
 * return, so a test can look at the page before and after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import { scriptOrders, type Answers } from '@/pages/order/orders.fixture.ts'
import callPolice from './callPolice.vue'

const PATHS = { urgent: '/api/user/urgent', user: '/api/user/getUserInfo' } as const
const USER = { id: 7, mobile: '13800138000', urgent: '13700000000' }

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify(USER) })
})
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its wrappers, so a page is not
  // unmounted again after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

async function open(answers: Answers = {}) {
  const backend = scriptOrders(runtime, answers)
  // The settings page goes on the stack first, leaving a page underneath to go back to.
  runtime.nav.pages.push('pagelist/index/setting', 'none')
  const { wrapper } = await mountPage(callPolice, 'pagelist/index/callPolice')
  mounted.push(wrapper)
  await flushPromises()
  // Looked up at each call, so the value read is that of the input now in the page.
  const field = () => wrapper.find('input')
  const save = async (number: string) => {
    await field().setValue(number)
    await wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flushPromises()
  }
  return { wrapper, backend, field, save }
}

describe('emergency contact', () => {
  it('opens with the stored number, and "退出" goes back', async () => {
    const { wrapper, field } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe('紧急联系人')
    expect((field().element as HTMLInputElement).value).toBe('13700000000')
    expect(field().attributes('placeholder')).toBe('请输入手机号码')
    await wrapper.findAll('button').find((b) => b.text() === '退出')!.trigger('click')
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
  })

  // The empty row stops at the presence check. The others stop at `checkTelphone`: three have
  // eleven digits but a second digit below 3, and the last starts with 139 but is one digit short.
  it.each([
    ['empty', '', '请输入手机号'],
    ['second digit 0', '10012345678', '请填写正确的手机号'],
    ['second digit 1', '11012345678', '请填写正确的手机号'],
    ['second digit 2', '12012345678', '请填写正确的手机号'],
    ['ten digits', '1391234567', '请填写正确的手机号'],
  ])('refuses a number %s with "%s" and sends nothing', async (_case, number, toast) => {
    const { backend, save } = await open()
    await save(number)
    expect(runtime.toasts()).toEqual([toast])
    expect(backend.sent).toEqual([])
  })

  it.each(['13012345678', '19912345678'])('saves %s, renews the user record before the notice, then goes back', async (number) => {
    const { backend, save } = await open({
      [PATHS.urgent]: { code: 1, msg: '', data: null },
      [PATHS.user]: { code: 1, msg: '', data: { ...USER, urgent: number } },
    })
    await save(number)
    // The order matters: a user record fetched before the save would still hold the old number.
    expect(backend.sent.map((s) => s.path)).toEqual([PATHS.urgent, PATHS.user])
    expect(backend.to(PATHS.urgent)).toEqual([{ urgent: number }])
    expect(useAppStore().userInfo.urgent).toBe(number)
    expect(runtime.toasts()).toEqual(['设置成功'])
    // 1500 ms is `SAVED_NOTICE_MS`; the page goes back when the notice has run out.
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
  })

  it('stays with the refusal\'s message and the number typed', async () => {
    // The number saved here is the user's own `mobile`. It passes the local checks, so the refusal
    // can only come from the backend's answer.
    const { backend, field, save } = await open({ [PATHS.urgent]: { code: 0, msg: '紧急联系人不能是本人的手机号' } })
    await save('13800138000')
    expect(runtime.toasts()).toEqual(['紧急联系人不能是本人的手机号'])
    expect(backend.to(PATHS.user)).toEqual([])
    expect((field().element as HTMLInputElement).value).toBe('13800138000')
    // Twice the notice time, so a return that was merely delayed would show up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(runtime.callsOf('nav', 'back')).toEqual([])
  })
})
