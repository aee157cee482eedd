import { api } from '@/api/index.ts'
import { imInit } from '@/common/tim_common.ts'
import { ENTRY_ROUTE } from '@/pages.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'

/** Local-storage key set once the first-run guide has been shown. */
export const RUN_FLAG = 'runFlag'
export const GUIDE_ROUTE = 'pages/index/guide'
export const FONT_FAMILY = 'PingFang'
export const FONT_FILE = 'static/fonts/PingFang SC.woff2'
export const FONT_DELAY = 300

/** Guide on the first launch, else the Home tab; then the splash closes. */
export async function checkGuide(): Promise<void> {
  const runtime = useRuntime()
  // a reload or an opened link already put its page on the stack: keep it
  if (runtime.nav.stack.length > 0) {
    runtime.app.closeSplash()
    return
  }
  let opened
  if (runtime.storage.get(RUN_FLAG)) {
    opened = await runtime.nav.switchTab(ENTRY_ROUTE)
  } else {
    runtime.storage.set(RUN_FLAG, true)
    opened = await runtime.nav.replace(GUIDE_ROUTE)
  }
  if (opened.ok) runtime.app.closeSplash()
  else runtime.console.error('launch', 'first page did not open', opened.errMsg)
}

/** Review mode stays on unless the backend answers a status other than 1. */
export async function queryReviewMode(): Promise<void> {
  const answer = await api.shenhe()
  if (answer.data) useAppStore().SET_APP_CHECK(answer.data.status === 1)
}

export function scheduleFont(): void {
  const runtime = useRuntime()
  setTimeout(() => {
    void runtime.app.registerFont(FONT_FAMILY, FONT_FILE).then((result) => {
      runtime.console.log('launch', result.ok ? 'font registered' : `font failed: ${result.errMsg ?? ''}`)
    })
  }, FONT_DELAY)
}

/** Starts the IM connection once the root view is mounted; without it the app runs on, chat waits for a sign-in. */
export async function startIm(): Promise<void> {
  try {
    imInit()
  } catch (error) {
    useRuntime().console.warn('launch', 'IM start failed', error)
  }
}

/** The version check runs in the background once the first screen is in, so neither its code nor its request competes with it. */
async function startHotUpdate(): Promise<void> {
  try {
    await useRuntime().app.whenIdle()
    const { checkHotUpdate } = await import('@/hotUpdate.ts')
    await checkHotUpdate()
  } catch (error) {
    useRuntime().console.warn('launch', 'version check not run', error)
  }
}

/** The launch sequence: each step starts without waiting for the one before. */
export function launch(): void {
  void checkGuide()
  void queryReviewMode()
  scheduleFont()
  void startHotUpdate()
}
