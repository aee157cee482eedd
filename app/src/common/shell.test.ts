/*
 * Checks the navigation helpers through the calls that a test runtime records, not through real
 * pages. Each test starts with a fresh runtime and fake timers, so a delay passes only when the
 * test advances the clock. Mode numbers, notices that lead to a page, the sign-in question and the
 * image address are covered in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import type { PromptDialog, PromptOptions } from '@/components/promptPopup/types.ts'
import { Tips, getImageSrc, navTo, toLogin, type TipsTarget } from './shell.ts'

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

/**
 * Turns each recorded navigation into its name followed by its arguments. Undefined arguments are
 * dropped, so a call that passes no options compares equal to a plain pair such as 'switchTab' and
 * the route.
 */
const navCalls = () => runtime.callsOf('nav').map((c) => [c.name, ...c.args.filter((a) => a !== undefined)])

describe('navTo', () => {
  it.each([
    [1, 'push'],
    [2, 'relaunch'],
    [3, 'replace'],
  ])('mode %i opens by %s', (mode, name) => {
    navTo('pagelist/index/setting', mode)
    expect(runtime.callsOf('nav')[0]?.name).toBe(name)
  })

  it('pushes with the 200 ms pop-in by default and switches tabs with mode 4', () => {
    navTo('pagelist/index/setting')
    navTo('pages/mine/index', 4)
    expect(navCalls()).toEqual([
      ['push', 'pagelist/index/setting', { animation: 'pop-in', duration: 200 }],
      ['switchTab', 'pages/mine/index'],
    ])
  })

  it.each([0, 5, -1, 1.5])('does nothing with mode %s', (mode) => {
    navTo('pagelist/index/setting', mode)
    expect(runtime.callsOf('nav')).toEqual([])
  })
})

describe('Tips', () => {
  it.each<[string, TipsTarget, unknown[]]>([
    ['tab 1 pushes url', { tab: 1, url: 'pagelist/index/setting' }, ['push', 'pagelist/index/setting']],
    ['tab 2 pushes url', { tab: 2, url: 'pagelist/index/setting' }, ['push', 'pagelist/index/setting']],
    ['no tab pushes url', { url: 'pagelist/index/setting' }, ['push', 'pagelist/index/setting']],
    ['tab 3 without url goes back one', { tab: 3 }, ['back', 1]],
    ['tab 3 with url goes back that many', { tab: 3, url: 2 }, ['back', 2]],
    ['tab 4 relaunches', { tab: 4, url: 'pages/login/index' }, ['relaunch', 'pages/login/index']],
    ['tab 5 replaces', { tab: 5, url: 'pages/order/orderDetails?id=9' }, ['replace', 'pages/order/orderDetails?id=9']],
    ['a route string pushes it', 'pagelist/index/myCoupon', ['push', 'pagelist/index/myCoupon']],
  ])('%s after the duration', (_name, target, expected) => {
    Tips({ title: '设置成功', duration: 1500 }, target)
    expect(runtime.toasts()).toEqual(['设置成功'])
    // The two steps pin the exact moment: nothing may happen at 1499 ms, and the navigation must
    // be there at 1500.
    vi.advanceTimersByTime(1499)
    expect(runtime.callsOf('nav')).toEqual([])
    vi.advanceTimersByTime(1)
    // Only the name and first argument are compared, because a push also carries animation options
    // that the other calls lack.
    expect(navCalls()[0]?.slice(0, 2)).toEqual(expected)
  })

  it('waits 2000 ms by default and calls a callback target', () => {
    const done = vi.fn()
    Tips({ title: '已保存' }, done)
    vi.advanceTimersByTime(1999)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledOnce()
  })

  it('pushes a bare route string at once, with no toast', () => {
    Tips('pagelist/index/setting')
    expect(runtime.toasts()).toEqual([])
    // The clock is never advanced here, so a push that waited on a timer would be missing from the
    // list.
    expect(navCalls()).toEqual([['push', 'pagelist/index/setting', { animation: 'pop-in', duration: 200 }]])
  })

  it('shows a plain toast of the title and navigates nowhere without a target', () => {
    Tips({ title: '复制成功' })
    // Runs whatever timers are pending, so a delayed navigation would show up in the last check.
    vi.runAllTimers()
    expect(runtime.callsOf('ui', 'toast')[0]?.args[0]).toMatchObject({ title: '复制成功', icon: 'none', duration: 2000 })
    expect(runtime.callsOf('nav')).toEqual([])
  })
})

describe('toLogin', () => {
  // Stands in for the confirm dialog: init only keeps the options and both callbacks, and a test
  // presses a button by calling state.confirm or state.cancel. The show flag is a real ref, so
  // opening and closing can be read from it.
  function dialog() {
    const state: { options?: PromptOptions; confirm?: () => void; cancel?: () => void } = {}
    const handle: PromptDialog = {
      show: ref(false),
      init(options, confirm, cancel) { Object.assign(state, { options, confirm, cancel }) },
    }
    return { handle, state }
  }

  it('asks through the dialog and pushes sign-in with canreturn=1 on confirm', () => {
    const { handle, state } = dialog()
    toLogin(handle)
    expect(handle.show.value).toBe(true)
    expect(state.options).toEqual({ title: '提示', content: '您还没有登录是否去登录？', confirmText: '确认', cancelText: '取消' })
    state.confirm?.()
    expect(handle.show.value).toBe(false)
    expect(navCalls()[0]?.slice(0, 2)).toEqual(['push', 'pages/login/index?canreturn=1'])
  })

  it('relaunches on sign-in when the person may not come back, and cancel only closes', () => {
    const { handle, state } = dialog()
    toLogin(handle, false)
    state.cancel?.()
    expect(handle.show.value).toBe(false)
    expect(runtime.callsOf('nav')).toEqual([])
    // The kept callback still works after the cancel, so one dialog serves for both answers. The
    // full comparison also shows that the address carries no canreturn here.
    state.confirm?.()
    expect(navCalls()).toEqual([['relaunch', 'pages/login/index']])
  })
})

it('getImageSrc appends the path to the asset base', () => {
  expect(getImageSrc('order/order_track.png')).toBe('/images/order/order_track.png')
})
