/*
 * Tests the two waits of the browser runtime: registerFont, which holds a font download back until
 * resources have stopped arriving, and whenIdle, which does the same with a shorter quiet period.
 * Fake timers drive the clock, and a stubbed PerformanceObserver hands its callback to
 * resourceFinished, so a test can play the arrival of a resource. One app serves all the tests,
 * which works because it looks up the stubbed globals at call time.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createBrowserApp, IDLE_QUIET_MS, SETTLED_QUIET_MS } from './app.ts'

const app = createBrowserApp({ version: { name: '1.0.0', code: 100 } })
const load = vi.fn<() => Promise<void>>()
const added: string[] = []
let resourceFinished: () => void = () => {}

beforeEach(() => {
  vi.useFakeTimers()
  // Clears the call count as well as a rejection set by an earlier test.
  load.mockReset().mockResolvedValue()
  added.length = 0
  vi.stubGlobal('FontFace', class {
    constructor(readonly family: string) {}
    load = load
  })
  vi.stubGlobal('PerformanceObserver', class {
    constructor(callback: () => void) {
      resourceFinished = callback
    }
    observe() {}
    disconnect() {}
  })
  // Runs on the faked setTimeout, so even the idle step needs the clock to move.
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0))
  // Must be configurable: this runs before each test, and unstubAllGlobals does not undo it.
  Object.defineProperty(document, 'fonts', { configurable: true, value: { add: (face: { family: string }) => added.push(face.family) } })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

it('fetches the font only once the page has loaded nothing for a while, then registers the family', async () => {
  const registered = app.registerFont('PingFang', 'static/fonts/PingFang SC.ttf')
  await vi.advanceTimersByTimeAsync(SETTLED_QUIET_MS - 10)
  // a picture of the first screen comes in: the wait starts again
  resourceFinished()
  // By now 5980 ms have passed, but only 2990 since the last resource, so the 3000 ms wait is
  // still open.
  await vi.advanceTimersByTimeAsync(SETTLED_QUIET_MS - 10)
  expect(load).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(20)
  expect(await registered).toEqual({ ok: true })
  expect(load).toHaveBeenCalledOnce()
  expect(added).toEqual(['PingFang'])
})

it('answers a failed download with the reason and registers nothing', async () => {
  load.mockRejectedValue(new Error('network error'))
  const registered = app.registerFont('PingFang', 'static/fonts/PingFang SC.ttf')
  await vi.advanceTimersByTimeAsync(SETTLED_QUIET_MS + 10)
  expect(await registered).toEqual({ ok: false, errMsg: 'registerFont:fail network error' })
  expect(added).toEqual([])
})

it('lets background work wait until the first screen has loaded nothing for a moment', async () => {
  let idle = false
  void app.whenIdle().then(() => { idle = true })
  await vi.advanceTimersByTimeAsync(IDLE_QUIET_MS - 10)
  // the first screen's picture comes in: the wait starts again
  resourceFinished()
  await vi.advanceTimersByTimeAsync(IDLE_QUIET_MS - 10)
  expect(idle).toBe(false)
  await vi.advanceTimersByTimeAsync(20)
  expect(idle).toBe(true)
})
