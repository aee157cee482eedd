import { computed, reactive, ref, type Ref } from 'vue'
import type { SmsEvent, UserRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { useRuntime, type AuthProvider, type Query } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { OPENID_KEY } from '@/store/cache.ts'
import { EVENTS, emit } from '@/events.ts'
import { ENTRY_ROUTE } from '@/pages.ts'
import { DOWNLOAD_PAGE_URL } from '@/settings.ts'
import { navBack, navTo } from '@/common/shell.ts'
import { noMultipleClicks } from '@/common/common.ts'
import { imLogin } from '@/common/tim_common.ts'
import { checkTelphone } from '@/utils/util.ts'
import { useSendCode } from '@/mixins/sendCode.ts'

/** Local-storage key of the customer's WeChat open id; it outlives signing out. */
export const BIND_PHONE_ROUTE = 'pages/login/bindPhone'
export const PERFECT_INFO_ROUTE = 'pages/login/perfectInfo'
export const WEB_PAGE_ROUTE = 'pages/mine/webPage'
/** The download page's `appid` of this app. */
export const APP_DOWNLOAD_ID = 52
export const SUCCESS_TOAST_DELAY = 100
export const SUCCESS_NAV_DELAY = 1500

const toast = (title: string) => useRuntime().ui.toast({ title, icon: 'none' })

/** A query value as the page received it, decoded. */
export function queryText(query: Query, key: string): string {
  const raw = query[key] ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The absolute address of the download page for `appid`. */
export function downloadPageUrl(appid: number): string {
  const url = `${DOWNLOAD_PAGE_URL}${DOWNLOAD_PAGE_URL.includes('?') ? '&' : '?'}appid=${appid}`
  return new URL(url, useRuntime().app.origin()).href
}

/** The in-app web page showing this app's download page. */
export function downloadWebPageRoute(): string {
  return `${WEB_PAGE_ROUTE}?url=${encodeURIComponent(downloadPageUrl(APP_DOWNLOAD_ID))}`
}

export type SignInNext = { action: 'push' | 'relaunch'; url: string } | { action: 'back' }

export interface SignInSituation {
  gender: UserRecord['gender'] | string | null | undefined
  /** The inviter's code the sign-in page was opened with, decoded; empty when none. */
  inCode: string
  /** The sign-in page was asked to go back afterwards. */
  canReturn: boolean
  /** A page lies beneath the sign-in page. */
  hasPageBelow: boolean
}

/** Where the sign-in page goes once signed in: the first rule that applies. */
export function nextAfterSignIn({ gender, inCode, canReturn, hasPageBelow }: SignInSituation): SignInNext {
  if (!Number(gender)) return { action: 'push', url: `${PERFECT_INFO_ROUTE}?in_code=${encodeURIComponent(inCode)}` }
  if (inCode) return { action: 'relaunch', url: downloadWebPageRoute() }
  // a page opened on its own (a reload, a link) has nothing to go back to
  if (canReturn && hasPageBelow) return { action: 'back' }
  return { action: 'relaunch', url: ENTRY_ROUTE }
}

function go(next: SignInNext): void {
  if (next.action === 'back') navBack()
  else navTo(next.url, next.action === 'push' ? 1 : 2)
}

/** Signs the customer in with the record the backend answered; `next` is asked once the notice has shown. */
export function completeSignIn(user: UserRecord, next: () => SignInNext): void {
  const store = useAppStore()
  store.LOGIN(user.token ?? '')
  store.USER_INFO(user)
  store.SETUID(user.id)
  void imLogin(user)
  emit(EVENTS.LOGIN_SUCCESS)
  setTimeout(() => toast('登录成功'), SUCCESS_TOAST_DELAY)
  setTimeout(() => go(next()), SUCCESS_NAV_DELAY)
}

/** Keeps the customer's WeChat open id, which payment needs; any refusal leaves the stored one. */
export async function fetchOpenid(): Promise<void> {
  const runtime = useRuntime()
  const signed = await runtime.services.weixinSignInCode()
  if (!signed.ok) return
  const answer = await api.thirdLogin({ platform: 'mp_weixin', code: signed.code, identity: 'a' })
  const openid = answer.data?.thirdinfo?.openid
  if (openid) runtime.storage.set(OPENID_KEY, openid)
}

/**
 * The get-code control: checks the number, asks the backend to send the SMS
 * and runs the countdown once it has. `announceSuccess` false keeps the
 * backend's success text to itself.
 */
export function useGetCode(mobile: Ref<string>, event: SmsEvent, { announceSuccess = true } = {}) {
  const { disabled, text, sendCode } = useSendCode()
  const guard = reactive({ noClick: true })

  function send() {
    if (!checkTelphone(mobile.value)) {
      toast('请填写正确的手机号')
      return
    }
    void api.send({ mobile: mobile.value, event }).then((answer) => {
      if ((answer.code !== 1 || announceSuccess) && answer.msg) toast(answer.msg)
      if (answer.code === 1) sendCode()
    })
  }

  return {
    codeText: text,
    codeDisabled: disabled,
    getCode: () => {
      if (!disabled.value) noMultipleClicks(guard, send)
    },
  }
}

const PLATFORM_OF = { weixin: 'wechat', qq: 'qq' } as const

/** The sign-in page: phone and code, WeChat and QQ, and where to go afterwards. */
export function useSignIn() {
  const runtime = useRuntime()
  const store = useAppStore()
  const mobile = ref('')
  const captcha = ref('')
  const loginStatus = ref(false)
  const agreenXyStatus = ref(false)
  const returnPage = ref(false)
  const inCode = ref('')
  const code = useGetCode(mobile, 'mobilelogin')

  const showGuest = computed(() => !inCode.value)
  const showThirdParty = computed(() => !inCode.value && !store.appCheck)

  function load(query: Query) {
    returnPage.value = query.canreturn !== undefined
    inCode.value = queryText(query, 'in_code')
  }

  const signedIn = (user: UserRecord) => completeSignIn(user, () => nextAfterSignIn({
    gender: user.gender,
    inCode: inCode.value,
    canReturn: returnPage.value,
    hasPageBelow: runtime.nav.stack.length > 1,
  }))

  async function phoneSignIn() {
    if (loginStatus.value) return
    if (!agreenXyStatus.value) return toast('请先阅读并同意协议')
    if (!checkTelphone(mobile.value)) return toast('请填写正确的手机号')
    if (!captcha.value) return toast('请输入验证码')
    loginStatus.value = true
    const answer = await api.mobileLogin({ mobile: mobile.value, captcha: captcha.value, identity: 'a', in_code: inCode.value })
    loginStatus.value = false
    if (answer.code === 1 && answer.data) signedIn(answer.data.userinfo)
    else if (answer.code === 0) toast(answer.msg)
    await fetchOpenid()
  }

  async function thirdPartySignIn(provider: AuthProvider) {
    const authorised = await runtime.services.authorize(provider)
    if (!authorised.ok) return
    runtime.ui.showLoading({ title: '登录中' })
    const answer = await api.thirdLogin({ platform: PLATFORM_OF[provider], code: authorised.code, identity: 'a' })
    runtime.ui.hideLoading()
    const data = answer.code === 1 ? answer.data : undefined
    if (data?.status === 1 && data.userinfo) {
      signedIn(data.userinfo)
    } else if (data?.status === 2) {
      toast('需要绑定手机号')
      navTo(`${BIND_PHONE_ROUTE}?third_id=${encodeURIComponent(String(data.third_id ?? ''))}`)
    } else {
      toast(answer.msg)
    }
  }

  return {
    mobile, captcha, loginStatus, agreenXyStatus, inCode, showGuest, showThirdParty,
    ...code, load, phoneSignIn, thirdPartySignIn,
    toggleAgreement: () => { agreenXyStatus.value = !agreenXyStatus.value },
    guestMode: () => navTo(ENTRY_ROUTE, 4),
    openAgreement: (id: 1 | 2) => navTo(`pagelist/index/xyPage?id=${id}`),
  }
}
