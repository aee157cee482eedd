/*
 * Opens pages, goes back, asks for sign-in and shows notices on behalf of the screens. Forward
 * navigation ends in navTo and going back in navBack, and the runtime is looked up at each call.
 * The results of navigation are dropped, so a caller has nothing to wait for.
 */
import { ASSET_BASE_URL } from '@/settings.ts'
import { PUSH_DURATION, useRuntime, type ToastIcon } from '@/runtime/index.ts'
import type { PromptDialog } from '@/components/promptPopup/types.ts'

export const LOGIN_PAGE = 'pages/login/index'

/** Address of an asset image, e.g. "order/order_track.png". */
export function getImageSrc(path: string): string {
  // Joined without a separator, so the slash between the two has to come from the base or the
  // path.
  return ASSET_BASE_URL + path
}

/** Opens a page: 1 push (default), 2 relaunch, 3 replace, 4 switch tab; other modes do nothing. */
export function navTo(route: string, mode = 1): void {
  const { nav } = useRuntime()
  if (mode === 1) void nav.push(route, { animation: 'pop-in', duration: PUSH_DURATION })
  else if (mode === 2) void nav.relaunch(route)
  else if (mode === 3) void nav.replace(route)
  else if (mode === 4) void nav.switchTab(route)
}

/** Goes back `count` pages. */
export function navBack(count = 1): void {
  void useRuntime().nav.back(count)
}

/** Asks the person to sign in through the screen's confirm dialog. */
export function toLogin(dialog: PromptDialog, canReturn = true): void {
  dialog.init(
    { title: '提示', content: '您还没有登录是否去登录？', confirmText: '确认', cancelText: '取消' },
    () => {
      dialog.show.value = false
      if (canReturn) navTo(`${LOGIN_PAGE}?canreturn=1`)
      else navTo(LOGIN_PAGE, 2)
    },
    () => {
      dialog.show.value = false
    },
  )
  // Shown only after init, so the question and both callbacks are in place when the dialog
  // appears.
  dialog.show.value = true
}

export interface TipsOptions {
  title?: string
  icon?: ToastIcon
  duration?: number
  success?: () => void
}

export type TipsTarget =
  | { tab?: 1 | 2 | 3 | 4 | 5; url?: string | number }
  | (() => void)
  | string

/** Shows a notice, then, after its duration, optionally navigates. */
export function Tips(options: TipsOptions | string, target?: TipsTarget): void {
  if (typeof options === 'string') {
    // A lone string is the route, not the title, and it replaces any second argument. With the
    // options emptied there is no title, so the push below happens at once.
    target = options
    options = {}
  }
  const { title = '', icon = 'none', duration = 2000, success } = options
  if (title) useRuntime().ui.toast({ title, icon, duration, success })
  if (target === undefined) return
  if (typeof target === 'string') {
    const route = target
    if (title) setTimeout(() => navTo(route), duration)
    else navTo(route)
    return
  }
  const go = typeof target === 'function' ? target : tipsNavigation(target)
  // Unlike a route string, a callback or an object target waits out the duration even when there
  // is no title.
  setTimeout(go, duration)
}

function tipsNavigation(target: { tab?: number; url?: string | number }): () => void {
  // For tab 3 the url holds a number of pages: 2 becomes "2" and goes back two, while a missing
  // url becomes "", which counts as 0 and falls back to one.
  const url = String(target.url ?? '')
  switch (target.tab ?? 1) {
    case 1:
    case 2:
      return () => navTo(url)
    case 3:
      return () => navBack(Number(url) || 1)
    case 4:
      return () => navTo(url, 2)
    case 5:
      return () => navTo(url, 3)
    default:
      return () => {}
  }
}
