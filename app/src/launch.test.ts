/*
 * Checks the single launch steps on a scripted runtime: which page opens first, how the
 * review-mode answer reaches the store, and when the font is registered. Each test gets a new
 * runtime from setupApp, and the outcome is read from the navigation stack, the recorded calls or
 * the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { useAppStore } from '@/store/index.ts'
import { checkGuide, queryReviewMode, scheduleFont } from './launch.ts'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })
afterEach(() => vi.useRealTimers())

describe('first-run decision', () => {
  it('opens the guide once, writing runFlag first, then the Home tab on the next launch', async () => {
    await checkGuide()
    // checkGuide sets the boolean true; the store of the test runtime holds it as text.
    expect(runtime.stored.get('runFlag')).toBe('true')
    expect(runtime.nav.stack.map((e) => e.route)).toEqual(['pages/index/guide'])
    expect(runtime.callsOf('app', 'closeSplash')).toHaveLength(1)

    // A second runtime with the flag already stored plays the next launch; its stack starts empty,
    // so checkGuide has to choose a page again.
    const second = setupApp({ runFlag: true })
    await checkGuide()
    expect(second.nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(second.callsOf('app', 'closeSplash')).toHaveLength(1)
  })

  it('keeps a page that a reload or a link already opened', async () => {
    // Filling the stack first makes checkGuide return early: it neither navigates nor touches
    // runFlag, but still closes the splash.
    await runtime.nav.pages.restore(['pagelist/index/serveDetails?share=1&id=3'])
    await checkGuide()
    expect(runtime.nav.stack.map((e) => e.route)).toEqual(['pagelist/index/serveDetails'])
    expect(runtime.callsOf('app', 'closeSplash')).toHaveLength(1)
  })
})

describe('review mode', () => {
  // Only a status of exactly 1 gives true, so an empty data object turns the mode off. Without
  // data the setter is not called and the store keeps its initial true.
  it.each<[string, unknown, boolean]>([
    ['status 1 keeps it on', { code: 1, msg: '', data: { status: 1 } }, true],
    ['status 0 turns it off', { code: 1, msg: '', data: { status: 0 } }, false],
    ['status 2 turns it off', { code: 1, msg: '', data: { status: 2 } }, false],
    ['data without status turns it off', { code: 1, msg: '', data: {} }, false],
    ['an answer without data keeps it on', { code: 0, msg: 'x' }, true],
  ])('%s', async (_name, body, expected) => {
    runtime.script.request = () => jsonAnswer(body)
    await queryReviewMode()
    expect(useAppStore().appCheck).toBe(expected)
  })

  it('stays on when the call fails', async () => {
    runtime.script.request = () => ({ ok: false, errMsg: 'request:fail' })
    await queryReviewMode()
    expect(useAppStore().appCheck).toBe(true)
  })
})

it('registers the font 300 ms after launch', async () => {
  vi.useFakeTimers()
  scheduleFont()
  vi.advanceTimersByTime(299)
  expect(runtime.callsOf('app', 'registerFont')).toEqual([])
  vi.advanceTimersByTime(1)
  // registerFont is called inside the timer callback itself, so nothing has to be awaited before
  // this check.
  expect(runtime.callsOf('app', 'registerFont')[0]?.args).toEqual(['PingFang', 'static/fonts/PingFang SC.woff2'])
})
