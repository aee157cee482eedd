import { computed, reactive } from 'vue'
import { CODE_OK, type UserCounters } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { getImageSrc, navTo, toLogin } from '@/common/shell.ts'
import { advNavTo, callPhone } from '@/common/common.ts'
import { EVENTS, on } from '@/events.ts'
import { onShow, onUnload, useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { usePromptPopup } from '@/components/promptPopup/usePromptPopup.ts'
import { APP_DOWNLOAD_ID, downloadPageUrl } from '@/pages/login/signIn.ts'
import { filledStars } from '@/components/commentItem/commentItem.ts'

type CounterField = keyof UserCounters

/** The four counters, in order, with the answer field each shows and the page it opens. */
export const COUNTERS: readonly { label: string; field: CounterField; route: string }[] = [
  { label: '关注', field: 'follow_num', route: 'pagelist/index/myFollow' },
  { label: '收藏', field: 'collect_num', route: 'pagelist/index/myCollection' },
  { label: '优惠券', field: 'coupon_num', route: 'pagelist/index/myCoupon' },
  { label: '积分', field: 'score', route: 'pagelist/index/myIntegral' },
]

/** The tools grid, in order; the alarm dials instead of opening a page. */
export const TOOLS: readonly { title: string; picture: string; route?: string }[] = [
  { title: '常用地址', picture: 'mine/mine11.png', route: 'pagelist/index/addressList' },
  { title: '我的评价', picture: 'mine/mine22.png', route: 'pages/mine/myComments' },
  { title: '一键报警', picture: 'mine/mine33.png' },
  { title: '投诉举报', picture: 'mine/mine44.png', route: 'pagelist/index/myReport' },
  { title: '联系客服', picture: 'mine/mine5.png', route: 'pages/message/kefuChat' },
  { title: '关于我们', picture: 'mine/mine6.png', route: 'pagelist/index/xyPage?id=3' },
  { title: '设置', picture: 'mine/mine7.png', route: 'pagelist/index/setting' },
]

export const PERSONAL_DATA_ROUTE = 'pagelist/index/personalData'
export const INVITE_ROUTE = 'pages/mine/invite/inviteTechnicians'
export const WALLET_ROUTE = 'pages/mine/myWallet/index'
export const ADVERT_PICTURE = 'mine/syr.png'
const EMPTY_BIO = '这个人很懒，什么都没有留下~'

/** The Mine tab: who is signed in, the counters, the cards and the tools; every refresh renews the stored user record. */
export function useMineTab() {
  const runtime = useRuntime()
  const store = useAppStore()
  const dialog = usePromptPopup()
  // "-" until the first answer; a refused answer keeps what was there
  const counters = reactive<Record<CounterField, string>>({ follow_num: '-', collect_num: '-', coupon_num: '-', score: '-' })

  const user = computed(() => store.userInfo)
  const name = computed(() => (store.isLogin ? user.value.nickname ?? '' : '未登录'))
  /** Whole stars of the rating, rounded up; null for no rating line. */
  const stars = computed(() => filledStars(user.value.star) || null)
  /** The bio line, or null when the record has no bio. */
  const bio = computed(() => {
    const { bio: text } = user.value
    if (text === undefined || text === null) return null
    return text === '' ? EMPTY_BIO : text
  })
  const money = computed(() => {
    const value = user.value.money
    return value === undefined || value === null ? '-' : String(value)
  })

  async function reload(): Promise<void> {
    if (!store.isLogin) {
      toLogin(dialog, false)
      return
    }
    void store.REFRESH_USER_INFO()
    const answer = await api.getNumInfo()
    if (answer.code !== CODE_OK || !answer.data) return
    for (const { field } of COUNTERS) counters[field] = String(answer.data[field])
  }

  const list = usePagedList({ pullDownOnly: true, reload })
  const refresh = () => list.refresh()

  function openHeader(): void {
    if (store.isLogin) navTo(PERSONAL_DATA_ROUTE)
    else void refresh()
  }

  function useTool(tool: (typeof TOOLS)[number]): void {
    if (tool.route) navTo(tool.route)
    else alarm()
  }

  function alarm(): void {
    const phone = user.value.urgent
    if (phone) void callPhone(phone)
    else runtime.ui.toast({ title: '您还没有设置一键报警联系人', icon: 'none' })
  }

  function openAdvert(): void {
    advNavTo({ image: getImageSrc(ADVERT_PICTURE), jump_type: 'link', jump_id: 0, jump_url: downloadPageUrl(APP_DOWNLOAD_ID) })
  }

  // the list refreshes itself when first shown; every later showing refreshes again
  let shownBefore = false
  onShow(() => {
    if (shownBefore) void refresh()
    shownBefore = true
  })
  onUnload(on(EVENTS.LOGIN_SUCCESS, () => { void refresh() }))

  return { store, dialog, counters, user, name, stars, bio, money, list, openHeader, useTool, openAdvert }
}
