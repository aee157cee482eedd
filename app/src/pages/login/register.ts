import { ref } from 'vue'
import { api } from '@/api/index.ts'
import { useRuntime, type Query } from '@/runtime/index.ts'
import { checkTelphone } from '@/utils/util.ts'
import { downloadPageUrl, queryText, useGetCode } from './signIn.ts'

/** The download page's `appid` of each client letter an invitation link names. */
export const DOWNLOAD_IDS: Readonly<Record<string, number>> = { a: 52, b: 54, c: 53 }
export const DOWNLOAD_DELAY = 1500

/**
 * The registration page of the invitation links: creates the account (it
 * does not sign in) and leads on to the download page of the client.
 */
export function useRegister() {
  const runtime = useRuntime()
  const toast = (title: string) => runtime.ui.toast({ title, icon: 'none' })
  const mobile = ref('')
  const captcha = ref('')
  const inCode = ref('')
  const client = ref('')
  const code = useGetCode(mobile, 'register', { announceSuccess: false })

  function load(query: Query) {
    inCode.value = queryText(query, 'in_code')
    client.value = queryText(query, 'client')
  }

  /** Opens the client's download page in a new browser window; an unknown letter opens nothing. */
  function download() {
    const appid = DOWNLOAD_IDS[client.value]
    if (appid) void runtime.device.openUrl(downloadPageUrl(appid))
  }

  async function register() {
    if (!checkTelphone(mobile.value)) return toast('请填写正确的手机号')
    if (!captcha.value) return toast('请输入验证码')
    const answering = api.mobileLogin({
      mobile: mobile.value, captcha: captcha.value, identity: client.value, in_code: inCode.value, is_register: 1,
    })
    // the client opens its own untitled indicator as the call starts: this titles it
    runtime.ui.showLoading({ title: '注册中' })
    const answer = await answering
    runtime.ui.hideLoading()
    if (answer.code !== 1) return toast(answer.msg)
    toast('注册成功')
    setTimeout(download, DOWNLOAD_DELAY)
  }

  return { mobile, captcha, inCode, ...code, load, register, download }
}
