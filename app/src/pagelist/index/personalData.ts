import { reactive, ref } from 'vue'
import { CODE_OK, type UserRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { Tips } from '@/common/shell.ts'
import { uploadImageOne } from '@/utils/upload.ts'
import { isNull } from '@/utils/util.ts'

/** The gender picker's one column. */

/** The gender row's text: nothing until a gender has been chosen. */
export function genderText(gender: unknown): string {
  if (gender === 1 || gender === '1') return '男'
  if (gender === 2 || gender === '2') return '女'
  if (isNull(gender) || gender === 0 || gender === '0') return ''
  return '请选择性别'
}

export interface ProfileForm {
  nickname: string
  height: string | number
  weight: string | number
  bio: string
  avatar: string
  gender: string | number
}

const FIELDS = ['nickname', 'height', 'weight', 'bio', 'avatar', 'gender'] as const
export const SAVED_NOTICE_MS = 1500

/** The profile form: filled from the backend, saved back as a whole. */
export function useProfileForm() {
  const form = reactive<ProfileForm>({ nickname: '', height: '', weight: '', bio: '', avatar: '', gender: '' })
  const saving = ref(false)

  /** Each field takes the backend's value when it has one; a failed refresh changes nothing. */
  async function refresh(): Promise<void> {
    const answer = await api.getUserInfo()
    if (answer.code !== CODE_OK || !answer.data) return
    const record: Partial<UserRecord> = answer.data
    for (const field of FIELDS) {
      const value = record[field]
      if (!isNull(value)) (form as Record<string, unknown>)[field] = value
    }
  }

  function chooseAvatar(): Promise<void> {
    return uploadImageOne('common/upload', (answer) => {
      if (answer.data?.url) form.avatar = answer.data.url
    })
  }

  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    const answer = await api.userProfile({ ...form })
    saving.value = false
    if (answer.code !== CODE_OK) {
      Tips({ title: answer.msg })
      return
    }
    // two pages back: from the Mine tab the stack stops there, so the customer lands on it
    Tips({ title: '保存成功', duration: SAVED_NOTICE_MS }, { tab: 3, url: 2 })
    await refresh()
  }

  return { form, saving, refresh, chooseAvatar, save }
}
