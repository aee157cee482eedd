/*
 * Drives the safety sheet of an order through its two jobs: sharing a link to the visit, and an
 * SOS that counts down before it alerts the platform and dials the emergency contact. Each test
 * mounts the sheet over a scripted backend and device, taps buttons by their label, and then reads
 * the recorded requests, calls and toasts. The countdown runs on fake timers, so nothing in it
 * moves until `wait` advances the clock. Tests change a reply by replacing its entry in the shared
 * `answers` before the next tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { OrderRecord } from '@mivora/contract'
import type { DevicePosition } from '@/runtime/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { installHelpers } from '@/common/helpers.ts'
import { setupApp } from '@/testing/setup.ts'
import { useAppStore } from '@/store/index.ts'
import { orderRecord, scriptOrders, type Answers } from '@/pages/order/orders.fixture.ts'
import safetySheet from './safetySheet.vue'

const SHARE = '/api/service_order/share'
const STOP = '/api/service_order/stopShare'
const SOS = '/api/service_order/sos'
const URL_1 = 'http://127.0.0.1:8080/h5/visit/tok-1'
const CONTACT = '13912345678'

let runtime: TestRuntime
let answers: Answers
let backend: ReturnType<typeof scriptOrders>

beforeEach(() => {
  // Must come before the sheet is mounted, so that its countdown starts on the fake clock.
  vi.useFakeTimers()
  runtime = setupApp()
  const store = useAppStore()
  store.LOGIN('token-7')
  // The contact has to be in the store, or the alarm button asks for one instead of counting down.
  store.USER_INFO({ id: 7, urgent: CONTACT })
  answers = {
    [SHARE]: { code: 1, msg: '', data: { token: 'tok-1', url: URL_1 } },
    [STOP]: { code: 1, msg: '已停止分享', data: null },
    [SOS]: { code: 1, msg: '已通知平台安全中心', data: { case_no: 'A20240601123456' } },
  }
  backend = scriptOrders(runtime, answers)
})
afterEach(() => { vi.useRealTimers() })

function sheet(order: OrderRecord = orderRecord({ status: 2 })) {
  // Uses the Pinia that is already active, so the sheet sees the login and contact stored in
  // `beforeEach`.
  return mount(safetySheet, {
    props: { show: true, order },
    global: { plugins: [getActivePinia()!, { install: installHelpers }] },
  })
}
/**
 * The label must match the whole text. A missing button throws with its label, which tells more
 * than a failed click would.
 */
const button = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button "${label}"`)
  return found
}
async function tap(wrapper: VueWrapper, label: string) {
  await button(wrapper, label).trigger('click')
  await flushPromises()
}
/**
 * Advances the clock, lets requests started by the timers settle, then waits for the redraw, so
 * the DOM can be read straight afterwards.
 */
async function wait(wrapper: VueWrapper, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await wrapper.vm.$nextTick()
}
const dialled = () => runtime.callsOf('device', 'makePhoneCall').map((c) => c.args[0])
const sosText = (wrapper: VueWrapper) => wrapper.find('.safety-sheet__sos').text()
/**
 * The address parts stay empty because the alert is checked for its coordinates alone.
 */
const position = (longitude: number, latitude: number): { ok: true } & DevicePosition => ({
  ok: true, longitude, latitude, address: { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' },
})

describe('sharing the visit', () => {
  // Each row gives the outcome of the share, the toasts it must cause and whether the link is
  // copied instead. Backing out is the customer's own choice and shows no message. In all four
  // cases the link stays on screen, since the backend has already made it.
  it.each<[string, { ok: true } | { ok: false; code: number; errMsg: string }, string[], boolean]>([
    ['shared', { ok: true }, ['分享成功'], false],
    ['WeChat missing: copied instead', { ok: false, code: -8, errMsg: 'share:fail not installed' }, ['未安装微信客户端，链接已复制'], true],
    ['backed out', { ok: false, code: -2, errMsg: 'share:fail cancel' }, [], false],
    ['failed', { ok: false, code: -1, errMsg: 'share:fail' }, ['分享失败，可复制链接发送'], false],
  ])('makes a link and shares it to WeChat: %s', async (_name, outcome, toasts, copied) => {
    runtime.script.share = () => outcome
    const wrapper = sheet()
    await tap(wrapper, '分享给微信好友')
    expect(backend.to(SHARE)).toEqual([{ order_id: 41 }])
    const [shared] = runtime.callsOf('services', 'share').map((c) => c.args[0])
    expect(shared).toMatchObject({ provider: 'weixin', scene: 'session', title: '行程分享', href: URL_1 })
    expect(runtime.toasts()).toEqual(toasts)
    expect(runtime.callsOf('device', 'setClipboard').map((c) => c.args[0])).toEqual(copied ? [URL_1] : [])
    expect(wrapper.find('.safety-sheet__link').text()).toBe(URL_1)
  })

  it('copies the same link again without making another one', async () => {
    runtime.script.share = () => ({ ok: true })
    const wrapper = sheet()
    await tap(wrapper, '分享给微信好友')
    await tap(wrapper, '复制链接')
    // The second button reuses the link from the first, so a single request covers both ways of
    // sending it.
    expect(backend.to(SHARE)).toHaveLength(1)
    expect(runtime.callsOf('device', 'setClipboard').map((c) => c.args[0])).toEqual([URL_1])
    expect(runtime.toasts()).toEqual(['分享成功', '链接已复制'])
  })

  it('says so when the clipboard refuses, and keeps the link on screen to copy by hand', async () => {
    runtime.script.setClipboard = () => ({ ok: false, code: 1, errMsg: 'setClipboardData:fail' })
    const wrapper = sheet()
    await tap(wrapper, '复制链接')
    expect(runtime.toasts()).toEqual(['复制失败，请长按链接复制'])
    // The link was made even though copying failed, and the toast tells the customer to copy it by
    // hand, so it has to be visible.
    expect(wrapper.find('.safety-sheet__link').text()).toBe(URL_1)
  })

  it('shows a refusal, shares nothing, and can try again', async () => {
    answers[SHARE] = { code: 0, msg: '技师接单后至服务结束前才可分享行程' }
    const wrapper = sheet()
    await tap(wrapper, '复制链接')
    expect(runtime.toasts()).toEqual(['技师接单后至服务结束前才可分享行程'])
    expect(runtime.callsOf('device', 'setClipboard')).toEqual([])
    expect(wrapper.find('.safety-sheet__link').exists()).toBe(false)

    // The refusal must not be remembered: the same tap now asks the backend again and copies the
    // link.
    answers[SHARE] = { code: 1, msg: '', data: { token: 'tok-1', url: URL_1 } }
    await tap(wrapper, '复制链接')
    expect(runtime.callsOf('device', 'setClipboard').map((c) => c.args[0])).toEqual([URL_1])
  })

  it('stops sharing: the link goes, and a refused stop keeps it', async () => {
    const wrapper = sheet()
    await tap(wrapper, '复制链接')
    // After a refused stop the link may still work for whoever has it, so the sheet goes on
    // showing it.
    answers[STOP] = { code: 0, msg: '网络错误' }
    await tap(wrapper, '停止分享')
    expect(wrapper.find('.safety-sheet__link').text()).toBe(URL_1)

    answers[STOP] = { code: 1, msg: '已停止分享', data: null }
    await tap(wrapper, '停止分享')
    expect(backend.to(STOP)).toEqual([{ order_id: 41 }, { order_id: 41 }])
    expect(wrapper.find('.safety-sheet__link').exists()).toBe(false)
    expect(wrapper.findAll('button').some((b) => b.text() === '停止分享')).toBe(false)
    expect(runtime.toasts().slice(-2)).toEqual(['网络错误', '已停止分享'])
  })

  it('still takes the link that arrives after an SOS countdown began', async () => {
    // `release` stays empty until the share request is made, and then completes that one request.
    // `plain` is taken before the script is replaced, so other requests are answered as usual.
    let release = () => {}
    const plain = runtime.script.request
    runtime.script.request = (options) => (options.url.endsWith(SHARE)
      ? new Promise((done) => { release = () => done(plain(options)) })
      : plain(options))
    const wrapper = sheet()
    await tap(wrapper, '复制链接')
    await tap(wrapper, '一键报警')
    // The link arrives while the countdown is already running, and must still be shown and copied.
    release()
    await flushPromises()
    expect(wrapper.find('.safety-sheet__link').text()).toBe(URL_1)
    expect(runtime.callsOf('device', 'setClipboard').map((c) => c.args[0])).toEqual([URL_1])
  })

  it('forgets the link of the last order when opened for another', async () => {
    const wrapper = sheet()
    await tap(wrapper, '复制链接')
    // The same mounted sheet gets another order, so a link kept from order 41 would otherwise be
    // offered for order 42.
    await wrapper.setProps({ order: orderRecord({ id: 42, status: 3 }) })
    expect(wrapper.find('.safety-sheet__link').exists()).toBe(false)
    await tap(wrapper, '复制链接')
    expect(backend.to(SHARE)).toEqual([{ order_id: 41 }, { order_id: 42 }])
  })
})

describe('SOS', () => {
  it('counts down from 5, and 取消 inside the 5 seconds sends nothing and calls nobody', async () => {
    const wrapper = sheet()
    await tap(wrapper, '一键报警')
    expect(wrapper.find('.safety-sheet__count').text()).toBe('5')
    await wait(wrapper, 2000)
    expect(wrapper.find('.safety-sheet__count').text()).toBe('3')
    // Together with the 2000 ms above this makes 4900 ms, so the cancel falls just inside the five
    // seconds. The ten seconds that follow would expose a timer left running.
    await wait(wrapper, 2900)
    await tap(wrapper, '取消')
    await wait(wrapper, 10_000)
    expect(backend.to(SOS)).toEqual([])
    expect(dialled()).toEqual([])
    expect(button(wrapper, '一键报警').exists()).toBe(true)
  })

  it('takes back a running countdown when the sheet is closed', async () => {
    const wrapper = sheet()
    await tap(wrapper, '一键报警')
    await wait(wrapper, 3000)
    // Closing counts as cancelling: three seconds have passed, and the remaining two must not end
    // in an alert.
    await wrapper.setProps({ show: false })
    await wait(wrapper, 10_000)
    expect(backend.to(SOS)).toEqual([])
    expect(dialled()).toEqual([])
  })

  it('when the countdown runs out, alerts once with the fresh position, dials the contact and shows the case number', async () => {
    runtime.script.getLocation = () => position(120.6195, 31.31)
    const wrapper = sheet()
    await tap(wrapper, '一键报警')
    // Stops one millisecond short of the 5000, so this step and the next pin down the exact moment
    // of sending.
    await wait(wrapper, 4999)
    expect(backend.to(SOS)).toEqual([])
    await wait(wrapper, 1)
    // Coordinates go out as text with six decimals: 120.6195 becomes "120.619500".
    expect(backend.to(SOS)).toEqual([{ order_id: 41, lng: '120.619500', lat: '31.310000' }])
    expect(dialled()).toEqual([CONTACT])
    expect(sosText(wrapper)).toContain('案件编号：A20240601123456')
    expect(sosText(wrapper)).toContain('已为您拨打紧急联系人')
    // Leaves time for a second round, to show that the countdown ends after one alert.
    await wait(wrapper, 10_000)
    expect(backend.to(SOS)).toHaveLength(1)
  })

  // Each row gives the answer to the position request, the position the store already has, and
  // what must be sent. The promise that never settles shows that the alert does not wait for the
  // device. With neither source the fields are empty strings, not zeros, which would name a real
  // place.
  it.each<[string, () => ReturnType<TestRuntime['script']['getLocation']>, object, object]>([
    ['a refused fix: the app\'s last position', () => ({ ok: false, code: 22, errMsg: 'getLocation:fail auth deny' }), { longitude: 120.5, latitude: 31.25 }, { lng: '120.500000', lat: '31.250000' }],
    ['a fix slower than the countdown: not waited for', () => new Promise(() => {}), { longitude: 120.5, latitude: 31.25 }, { lng: '120.500000', lat: '31.250000' }],
    ['no position at all: empty', () => ({ ok: false, code: 2, errMsg: 'getLocation:fail' }), {}, { lng: '', lat: '' }],
  ])('with %s', async (_name, fix, known, sent) => {
    runtime.script.getLocation = fix
    useAppStore().SAVE_LOCATION_DATA(known)
    const wrapper = sheet()
    await tap(wrapper, '一键报警')
    await wait(wrapper, 5000)
    expect(backend.to(SOS)).toEqual([{ order_id: 41, ...sent }])
    expect(sosText(wrapper)).toContain('A20240601123456')
  })

  it('keeps a failed alert on screen and sends it again without calling twice', async () => {
    answers[SOS] = { code: 0, msg: '网络不给力' }
    const wrapper = sheet()
    await tap(wrapper, '一键报警')
    await wait(wrapper, 5000)
    expect(sosText(wrapper)).toContain('网络不给力')

    answers[SOS] = { code: 1, msg: '', data: { case_no: 'A20240601000001' } }
    await tap(wrapper, '重新发送')
    expect(backend.to(SOS)).toHaveLength(2)
    // The contact was dialled when the countdown ran out although the alert failed, so sending
    // again repeats the request and not the call.
    expect(dialled()).toEqual([CONTACT])
    expect(sosText(wrapper)).toContain('案件编号：A20240601000001')
  })

  describe('without an emergency contact', () => {
    // Runs after the outer `beforeEach` and replaces the user stored there with one that has no
    // contact.
    beforeEach(() => { useAppStore().USER_INFO({ id: 7 }) })

    it('asks for one first and opens the page that saves it', async () => {
      const wrapper = sheet()
      await tap(wrapper, '一键报警')
      expect(sosText(wrapper)).toContain('您还没有设置紧急联系人')
      expect(wrapper.find('.safety-sheet__count').exists()).toBe(false)
      await tap(wrapper, '去设置')
      expect(runtime.callsOf('nav', 'push').map((c) => c.args[0])).toEqual(['pagelist/index/callPolice'])
      // Opening the settings page must not leave a countdown running behind it.
      await wait(wrapper, 10_000)
      expect(backend.to(SOS)).toEqual([])

      // saved there: back on the sheet, the alarm is ready and calls the new number
      useAppStore().USER_INFO({ id: 7, urgent: CONTACT })
      // Gives the sheet time to react to the new contact before the next tap.
      await flushPromises()
      await tap(wrapper, '一键报警')
      await wait(wrapper, 5000)
      expect(dialled()).toEqual([CONTACT])
    })

    it('can still alert the platform alone, calling nobody', async () => {
      const wrapper = sheet()
      await tap(wrapper, '一键报警')
      await tap(wrapper, '仅通知平台')
      // The alert to the platform alone is also given the full five seconds before it is checked.
      await wait(wrapper, 5000)
      expect(backend.to(SOS)).toHaveLength(1)
      expect(dialled()).toEqual([])
      expect(sosText(wrapper)).toContain('A20240601123456')
    })
  })
})
