import { reactive } from 'vue'
import type { CouponRecord, ReviewRecord, ReviewTag, ServiceDetailRecord, TechnicianRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { navTo } from '@/common/shell.ts'
import { EVENTS, on } from '@/events.ts'
import { onLoad, onUnload, useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { formatRichText } from '@/utils/util.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { bookingRoute, tagText } from './booking.ts'

/** The four tabs of the page, in order. */
export const SERVICE_TABS = ['图文详情', '技师', '购买须知', '点评'] as const
const TECHNICIAN_TAB = 1
const REVIEW_PREVIEW_SIZE = 10

/** Service details: the service, its technicians in the current city, its reviews, collecting and booking. */
export function useServeDetails() {
  const runtime = useRuntime()
  const store = useAppStore()
  const state = reactive({
    id: '',
    share: false,
    service: null as ServiceDetailRecord | null,
    pictures: [] as string[],
    content: '',
    need: '',
    tag: '',
    coupons: [] as CouponRecord[],
    /** Survives refreshes, even when the reloaded list no longer holds it. */
    selected: null as TechnicianRecord | null,
    tab: 0,
    reviews: [] as ReviewRecord[],
    reviewTotal: 0,
    reviewTags: [] as ReviewTag[],
    /** Empty for all reviews. */
    tagId: '' as number | '',
    couponShow: false,
    shareShow: false,
  })
  // reviews asked for with an older tag are dropped when they answer late
  let reviewGeneration = 0

  async function loadService(): Promise<void> {
    const answer = await api.serviceDetail({ id: state.id })
    if (answer.code !== 1 || !answer.data) return
    const service = answer.data
    state.service = service
    state.content = formatRichText(service.content ?? '')
    state.need = formatRichText(service.need ?? '')
    state.pictures = (service.images ?? '').split(',').map((p) => p.trim()).filter(Boolean)
    state.tag = tagText(service.tag_text)
    state.coupons = Array.isArray(service.coupon_list) ? service.coupon_list : []
  }

  async function loadReviews(): Promise<void> {
    const mine = ++reviewGeneration
    const answer = await api.getReview({
      service_id: state.id, type: 1, page: 1, size: REVIEW_PREVIEW_SIZE, tag_id: state.tagId,
    })
    if (mine !== reviewGeneration || answer.code !== 1 || !answer.data) return
    state.reviews = answer.data.data
    state.reviewTotal = answer.data.total
  }

  async function loadReviewTags(): Promise<void> {
    const answer = await api.commonTag({ type: 'review' })
    if (answer.code === 1 && Array.isArray(answer.data)) state.reviewTags = answer.data
  }

  /** The page's scrolling list: its pull-down refreshes the whole page. */
  const technicians = usePagedList<TechnicianRecord>({
    fetch: (page, size) => api.teachList({ service_id: state.id, page, size, city_id: store.city_id }),
    onRefresh: () => {
      void loadService()
      void loadReviews()
      void loadReviewTags()
    },
    // behind the loading view, or under another tab, the end of the page stays in sight however
    // many pages come: more technicians are asked only while they are what the customer sees
    shown: () => state.service !== null && state.tab === TECHNICIAN_TAB,
  })

  function showTab(index: number): void {
    state.tab = index
  }

  function selectTag(id: number): void {
    state.tagId = state.tagId === id ? '' : id
    void loadReviews()
  }

  function selectTechnician(technician: TechnicianRecord): void {
    state.selected = technician
  }

  function isSelected(technician: TechnicianRecord): boolean {
    return state.selected?.id === technician.id
  }

  function book(): void {
    if (!state.service) return
    if (!state.selected) {
      state.tab = TECHNICIAN_TAB
      runtime.ui.toast({ title: '请先选择预约的技师', icon: 'none' })
      return
    }
    navTo(bookingRoute(state.service, state.selected))
  }

  async function toggleCollect(): Promise<void> {
    const service = state.service
    if (!service) return
    const answer = await api.collect({ target_id: service.id, target_type: 'service' })
    if (answer.code !== 1) return
    const collected = answer.data?.status === 1
    service.collect = collected ? 1 : null
    runtime.ui.toast({ title: collected ? '收藏成功' : '取消收藏', icon: 'none' })
  }

  const isCollected = () => state.service?.collect !== null && state.service?.collect !== undefined

  onLoad((query) => {
    state.id = query.id ?? ''
    state.share = query.share !== undefined
  })
  // a sign-in made from here shows the customer's own collect state
  const stopListening = on(EVENTS.LOGIN_SUCCESS, () => { void technicians.refresh() })
  onUnload(stopListening)

  return { state, technicians, showTab, selectTag, selectTechnician, isSelected, book, toggleCollect, isCollected }
}
