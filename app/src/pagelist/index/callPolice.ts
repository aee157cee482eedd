import { reactive } from 'vue'
import { CODE_OK } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { Tips } from '@/common/shell.ts'
import { useAppStore } from '@/store/index.ts'
import { checkTelphone } from '@/utils/util.ts'

export const SAVED_NOTICE_MS = 1500

/** The emergency contact: the number the alarm calls, kept in the user record. */
export function useCallPolice() {
  const store = useAppStore()
  const state = reactive({ urgent: store.userInfo.urgent ?? '', sending: false })

  async function save(): Promise<void> {
    const urgent = state.urgent.trim()
    if (!urgent) return Tips({ title: '请输入手机号' })
    if (!checkTelphone(urgent)) return Tips({ title: '请填写正确的手机号' })
    if (state.sending) return
    state.sending = true
    const answer = await api.urgent({ urgent })
    if (answer.code !== CODE_OK) {
      state.sending = false
      return Tips({ title: answer.msg })
    }
    // the settings row and the Mine page's alarm read the number from the user record
    await store.REFRESH_USER_INFO()
    Tips({ title: '设置成功', duration: SAVED_NOTICE_MS }, { tab: 3 })
  }

  return { state, save }
}
