import { ref } from 'vue'
import { api } from '@/api/index.ts'
import { useRuntime, type Query } from '@/runtime/index.ts'
import { ENTRY_ROUTE } from '@/pages.ts'
import { checkTelphone } from '@/utils/util.ts'
import { completeSignIn, queryText, useGetCode } from './signIn.ts'

/** The bind-phone page: ties a WeChat or QQ identity to a phone number, which signs the customer in. */
export function useBindPhone() {
  const { ui } = useRuntime()
  const toast = (title: string) => ui.toast({ title, icon: 'none' })
  const mobile = ref('')
  const captcha = ref('')
  const thirdId = ref('')
  const binding = ref(false)
  const code = useGetCode(mobile, 'default')

  function load(query: Query) {
    thirdId.value = queryText(query, 'third_id')
  }

  async function bind() {
    if (binding.value) return
    if (!checkTelphone(mobile.value)) return toast('请填写正确的手机号')
    if (!captcha.value) return toast('请输入验证码')
    binding.value = true
    const answer = await api.thirdBindMobile({ mobile: mobile.value, captcha: captcha.value, third_id: thirdId.value })
    if (answer.code === 1 && answer.data) {
      // stays disabled until the page is left
      completeSignIn(answer.data.userinfo, () => ({ action: 'relaunch', url: ENTRY_ROUTE }))
      return
    }
    binding.value = false
    toast(answer.msg)
  }

  return { mobile, captcha, binding, ...code, load, bind }
}
