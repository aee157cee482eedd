/*
 * Holds the state of the profile form and submits it. `load` takes the invitation code from the
 * page's query, `chooseAvatar` fills the avatar from an upload, and `save` validates, sends and
 * then schedules the move to the next page. The invitation code is not sent; it merely decides
 * whether that page is the download page or Home.
 */
import { ref } from 'vue'
import { api } from '@/api/index.ts'
import { useRuntime, type Query } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { ENTRY_ROUTE } from '@/pages.ts'
import { Tips } from '@/common/shell.ts'
import { uploadImageOne } from '@/utils/upload.ts'
import { downloadWebPageRoute, queryText } from './signIn.ts'

/**
 * `selectSexIndex` is a position in this list, so reordering the entries changes which gender a
 * stored index submits.
 */
export const GENDERS = [
  { label: '男生', gender: 1, icon: 'login/male.png', chosenIcon: 'login/male_act.png' },
  { label: '女生', gender: 2, icon: 'login/female.png', chosenIcon: 'login/female_act.png' },
] as const
export const DONE_NOTICE_MS = 1500

/** Profile completion after the first sign-in: nickname, avatar and gender. */
export function usePerfectInfo() {
  const { ui } = useRuntime()
  const toast = (title: string) => ui.toast({ title, icon: 'none' })
  const avatar = ref('')
  const nickname = ref(useAppStore().userInfo.nickname ?? '')
  const selectSexIndex = ref(0)
  const inCode = ref('')
  const saving = ref(false)

  function load(query: Query) {
    inCode.value = queryText(query, 'in_code')
  }

  function chooseAvatar() {
    void uploadImageOne('common/upload', (answer) => {
      // An answer without an address leaves the earlier avatar in place, so a failed second upload
      // doesn't lose the first picture.
      if (answer.data?.url) avatar.value = answer.data.url
    })
  }

  async function save() {
    if (saving.value) return
    if (!nickname.value.trim()) return toast('请输入用户昵称')
    if (!avatar.value) return toast('请上传用户头像')
    // Set before the await, so a second tap during the request returns at the top of `save`.
    saving.value = true
    const answer = await api.perfect({
      nickname: nickname.value.trim(),
      gender: GENDERS[selectSexIndex.value]?.gender ?? 1,
      avatar: avatar.value,
    })
    if (answer.code !== 1) {
      saving.value = false
      return toast(answer.msg)
    }
    // stays saving until the page is left: the gender cannot be chosen twice
    Tips({ title: '完善成功', duration: DONE_NOTICE_MS }, { tab: 4, url: inCode.value ? downloadWebPageRoute() : ENTRY_ROUTE })
  }

  return { avatar, nickname, selectSexIndex, inCode, saving, load, chooseAvatar, save }
}
