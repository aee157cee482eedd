import { computed, reactive } from 'vue'
import { CODE_OK } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { Tips } from '@/common/shell.ts'
import { useAppStore } from '@/store/index.ts'
import { isNull } from '@/utils/util.ts'

export const PAY_PASSWORD_LENGTH = 6
/** What the stored user record carries once a password is set; the password itself never is. */
export const PAY_PASSWORD_SET = '1'
export const SET_NOTICE_MS = 1500

export type Stage = 'verify' | 'set' | 'repeat'

/** The texts of each stage. */
export const STAGES: Record<Stage, { heading: string; line: string; button: string }> = {
  verify: { heading: '验证交易密码', line: '请输入6位数交易密码', button: '确认' },
  set: { heading: '设置交易密码', line: '请设置6位数交易密码', button: '确认密码' },
  repeat: { heading: '再次确认密码', line: '请再次输入交易密码', button: '完成' },
}

const ENTRY_OF = { verify: 'pwd', set: 'pwd1', repeat: 'pwd2' } as const

/** Verification of the current password when one is set, then the new one entered twice. */
export function usePayPasswordSteps() {
  const store = useAppStore()
  const state = reactive({
    showVerify: !isNull(store.userInfo.pay_password),
    step: 1 as 1 | 2,
    pwd: '',
    pwd1: '',
    pwd2: '',
    busy: false,
  })
  const stage = computed<Stage>(() => (state.showVerify ? 'verify' : state.step === 1 ? 'set' : 'repeat'))
  const entry = computed(() => state[ENTRY_OF[stage.value]])
  const ready = computed(() => entry.value.length === PAY_PASSWORD_LENGTH && !state.busy)

  /** The six-box input of the current stage reported a change. */
  function input(value: string): void {
    state[ENTRY_OF[stage.value]] = value
  }

  async function verify(): Promise<void> {
    const answer = await api.checkPayPassword({ pay_password: state.pwd })
    if (answer.code === CODE_OK) state.showVerify = false
    else Tips({ title: answer.msg })
    state.busy = false
  }

  async function finish(): Promise<void> {
    if (state.pwd1 !== state.pwd2) {
      Tips({ title: '密码错误' })
      state.busy = false
      return
    }
    const answer = await api.setPayPassword({ new_pay_password: state.pwd1 })
    if (answer.code !== CODE_OK) {
      Tips({ title: answer.msg })
      state.busy = false
      return
    }
    store.USER_INFO({ ...store.userInfo, pay_password: PAY_PASSWORD_SET })
    // stays busy: the page closes after the notice
    Tips({ title: '设置成功', duration: SET_NOTICE_MS }, { tab: 3 })
  }

  async function confirm(): Promise<void> {
    if (!ready.value) return
    if (stage.value === 'set') {
      state.step = 2
      return
    }
    state.busy = true
    await (stage.value === 'verify' ? verify() : finish())
  }

  return { state, stage, ready, input, confirm }
}
