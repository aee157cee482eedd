/*
 * Covers registration through an invitation link, first on the composable alone and then on the
 * mounted page. The first group scripts the backend and checks what is sent, which notices appear
 * and which browser window opens after the delay. Fake timers make that delay exact, and a new
 * runtime for each test keeps the recorded calls apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { operations } from '@mivora/contract'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { downloadAt, scriptBackend, userRecord } from './backend.fixture.ts'
import { DOWNLOAD_DELAY, useRegister } from './register.ts'
import registerPage from './register.vue'

const { send, mobileLogin } = operations

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

function openRegister(query: Record<string, string>) {
  const page = useRegister()
  page.load(query)
  page.mobile.value = '13812345678'
  page.captcha.value = '123456'
  return page
}

/**
 * Addresses handed to the device to open, in call order; an empty list means that no window was
 * requested.
 */
const opened = () => runtime.callsOf('device', 'openUrl').map((c) => c.args[0])

describe('registration', () => {
  // The letters map to ids out of sequence: b gives 54 and c gives 53. Letter z has no entry, so
  // its registration succeeds and the delayed download then does nothing.
  it.each([
    { client: 'a', download: [downloadAt(52)] },
    { client: 'b', download: [downloadAt(54)] },
    { client: 'c', download: [downloadAt(53)] },
    { client: 'z', download: [] },
  ])('registers client "$client" without signing in, then opens its download page $download', async ({ client, download }) => {
    const sent = scriptBackend(runtime, { [mobileLogin.path]: { code: 1, msg: '注册成功', data: { userinfo: userRecord() } } })
    // The code arrives percent-encoded and is sent decoded: `AB%2012` becomes `AB 12`.
    const page = openRegister({ in_code: 'AB%2012', client })
    await page.register()
    expect(sent).toEqual([{
      path: mobileLogin.path,
      fields: { mobile: '13812345678', captcha: '123456', identity: client, in_code: 'AB 12', is_register: 1 },
    }])
    // The last indicator is the one that counts, because the API client opens an untitled one as
    // the call starts and `register` then replaces its title.
    expect(runtime.callsOf('ui', 'showLoading').at(-1)?.args[0]).toEqual({ title: '注册中' })
    expect(runtime.toasts()).toEqual(['注册成功'])
    // The answer does carry a user record with a token, yet `register` never hands it to the
    // store.
    expect(useAppStore().isLogin).toBe(false)

    // One millisecond short of the delay nothing may have opened; the next millisecond fires the
    // timer.
    vi.advanceTimersByTime(DOWNLOAD_DELAY - 1)
    expect(opened()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened()).toEqual(download)
  })

  it('shows a refusal and opens nothing', async () => {
    scriptBackend(runtime, { [mobileLogin.path]: { code: 0, msg: '验证码错误' } })
    await openRegister({ client: 'b' }).register()
    // Running every timer proves that a refusal schedules no download, rather than one that simply
    // isn't due yet.
    vi.runAllTimers()
    expect(runtime.toasts()).toEqual(['验证码错误'])
    expect(opened()).toEqual([])
  })

  // This page passes `announceSuccess: false`, so a code-1 msg is swallowed while a refusal is
  // still shown. The countdown, seen through `codeDisabled`, starts on code 1 alone.
  it.each([
    { answer: { code: 1, msg: '发送成功' }, toasts: [], counting: true },
    { answer: { code: 0, msg: '该手机号已注册' }, toasts: ['该手机号已注册'], counting: false },
  ])('sends a register code and keeps a success msg to itself: $answer.msg', async ({ answer, toasts, counting }) => {
    const sent = scriptBackend(runtime, { [send.path]: answer })
    const page = openRegister({ client: 'a' })
    page.getCode()
    await flushPromises()
    expect(sent[0]?.fields).toEqual({ mobile: '13812345678', event: 'register' })
    expect(runtime.toasts()).toEqual(toasts)
    expect(page.codeDisabled.value).toBe(counting)
  })
})

describe('the registration page', () => {
  it('labels the invitation code it shows', async () => {
    const { wrapper } = await mountPage(registerPage, 'pages/login/register?in_code=DEMO01&client=a')
    const field = wrapper.find<HTMLInputElement>('input[placeholder="请输入邀请码"]')
    expect(field.element.value).toBe('DEMO01')
    // Looking the label up by the field's own id checks that the two are linked, not just that the
    // text is somewhere on the page.
    expect(wrapper.find(`label[for="${field.attributes('id')}"]`).text()).toBe('邀请码')
    wrapper.unmount()
  })
})
