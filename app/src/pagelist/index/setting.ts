import { reactive } from 'vue'
import { CODE_OK } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { LOGIN_PAGE, Tips } from '@/common/shell.ts'
import type { PromptDialog } from '@/components/promptPopup/types.ts'

const KB = 1024
const MB = 1024 * 1024

// bytes × 100 is a whole number and the divisors are powers of two, so the cut is exact
const cutTwo = (bytes: number, unit: number) => Math.floor((bytes * 100) / unit) / 100

/** The cache size as shown: bytes, then KB, then M, cut (not rounded) to two decimals. */
export function cacheSizeText(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (size < KB) return `${size}B`
  if (size < MB) return `${cutTwo(size, KB)}KB`
  return `${cutTwo(size, MB)}M`
}

/** Shown while the app's version has not been read. */
export const VERSION_UNREAD = '1.0.0'
export const PASSWORD_LENGTH = 6
export const NOTICE_MS = 1500
/** Pause between the cancellation question and the password dialog. */
export const REOPEN_DELAY = 200

const ask = (content: string) => ({ title: '提示', content, confirmText: '确认', cancelText: '取消' })

/** The settings page: version, cache, refresh, sign-out and account cancellation through the page's dialog. */
export function useSettings(dialog: PromptDialog) {
  const runtime = useRuntime()
  const store = useAppStore()
  const state = reactive({ version: VERSION_UNREAD, cacheSize: '0KB', password: '' })
  const hide = () => { dialog.show.value = false }

  async function measureCache(): Promise<void> {
    state.cacheSize = cacheSizeText(await runtime.app.cacheSize())
  }

  function readVersion(): void {
    state.version = runtime.app.version().name || VERSION_UNREAD
  }

  /** Pull-down: the signed-in user's record, fresh from the backend. */
  async function refresh(): Promise<void> {
    if (store.isLogin) await store.REFRESH_USER_INFO()
  }

  function clearCache(): void {
    dialog.init(ask('是否要清除应用缓存？'), async () => {
      await runtime.app.clearCache()
      hide()
      Tips({ title: '清除成功' })
      await measureCache()
    }, hide)
    dialog.show.value = true
  }

  function signOut(): void {
    dialog.init(ask('是否退出登录？'), async () => {
      hide()
      // the backend revokes the token first; the store forgets it whatever the backend answered
      await api.logout()
      store.LOGOUT()
      Tips({ title: '已退出', duration: NOTICE_MS }, { tab: 4, url: LOGIN_PAGE })
    }, hide)
    dialog.show.value = true
  }

  async function sendCancellation(): Promise<void> {
    if (state.password.length !== PASSWORD_LENGTH) {
      Tips({ title: '请输入6位数交易密码' })
      return
    }
    hide()
    const answer = await api.layout({ pay_password: state.password })
    if (answer.code !== CODE_OK) {
      Tips({ title: answer.msg })
      return
    }
    store.LOGOUT()
    Tips({ title: '注销成功', duration: NOTICE_MS }, { tab: 4, url: LOGIN_PAGE })
  }

  function cancelAccount(): void {
    dialog.init(ask('确定要注销当前账号吗？注销后账号数据将会清空！'), () => {
      hide()
      setTimeout(() => {
        state.password = ''
        // empty content puts the page's six-digit input in the dialog's centre
        dialog.init({ title: '输入支付密码', content: '', confirmText: '确认', cancelText: '取消' }, () => void sendCancellation(), hide)
        dialog.show.value = true
      }, REOPEN_DELAY)
    }, hide)
    dialog.show.value = true
  }

  return { state, readVersion, measureCache, refresh, clearCache, signOut, cancelAccount }
}
