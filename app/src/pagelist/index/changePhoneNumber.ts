/*
 * Holds the phone-change form and runs its two requests. `getCode` has a code sent to the typed
 * number and starts the countdown once the backend accepts; `submit` then sends number and code
 * together. A failed check toasts and returns before anything is sent.
 */
import { reactive } from 'vue'
import { CODE_OK } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { Tips } from '@/common/shell.ts'
import { noMultipleClicks } from '@/common/common.ts'
import { useSendCode } from '@/mixins/sendCode.ts'
import { checkTelphone, isMobile } from '@/utils/util.ts'

export const CHANGED_NOTICE_MS = 1500

/** The phone-change form: a code sent to the new number, then the change. */
export function useChangeMobile() {
  const state = reactive({ mobile: '', captcha: '', isLoading: false, noClick: true })
  const countdown = useSendCode()

  async function requestCode(): Promise<void> {
    if (!checkTelphone(state.mobile)) {
      Tips({ title: '请填写正确的手机号' })
      return
    }
    const answer = await api.send({ mobile: state.mobile, event: 'changemobile' })
    Tips({ title: answer.msg })
    if (answer.code === CODE_OK) countdown.sendCode()
  }

  function getCode(): void {
    // While the countdown runs, a tap is dropped without a toast.
    if (countdown.disabled.value) return
    noMultipleClicks(state, () => void requestCode())
  }

  async function submit(): Promise<void> {
    if (!state.mobile) return Tips({ title: '请输入新的手机号' })
    if (!isMobile(state.mobile)) return Tips({ title: '请输入正确的手机号码' })
    if (!state.captcha) return Tips({ title: '请输入验证码' })
    // Set only after the checks have passed, so a rejected input cannot leave the form loading.
    state.isLoading = true
    const answer = await api.changeMobile({ mobile: state.mobile, captcha: state.captcha })
    if (answer.code === CODE_OK) {
      // `isLoading` stays true here, which keeps the form busy during the 1500 ms before the page
      // goes back.
      Tips({ title: '修改成功', duration: CHANGED_NOTICE_MS }, { tab: 3 })
      return
    }
    Tips({ title: answer.msg })
    state.isLoading = false
  }

  return { state, codeText: countdown.text, codeDisabled: countdown.disabled, getCode, submit }
}
