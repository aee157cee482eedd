import { ref } from 'vue'

/** Seconds a sent SMS code blocks the get-code control. */
export const CODE_COUNTDOWN_SECONDS = 60
export const GET_CODE_TEXT = '获取验证码'
export const RESEND_TEXT = '重新发送'

function useCountdown() {
  const disabled = ref(false)
  const text = ref(GET_CODE_TEXT)

  function start(): void {
    if (disabled.value) return
    disabled.value = true
    let left = CODE_COUNTDOWN_SECONDS
    text.value = `${left}s`
    const timer = setInterval(() => {
      // "0s" stays for a full second before the control frees up
      if (left === 0) {
        clearInterval(timer)
        disabled.value = false
        text.value = RESEND_TEXT
        return
      }
      left -= 1
      text.value = `${left}s`
    }, 1000)
  }

  return { disabled, text, start }
}

/**
 * The two SMS-code countdowns of a screen. Call `sendCode` once the backend
 * accepted the SMS request; while `disabled` is true further calls do nothing.
 */
export function useSendCode() {
  const first = useCountdown()
  const second = useCountdown()
  return {
    disabled: first.disabled,
    text: first.text,
    sendCode: first.start,
    disabled1: second.disabled,
    text1: second.text,
    sendCode1: second.start,
  }
}
