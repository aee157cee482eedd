import { reactive } from 'vue'
import type { Numeric, ReviewRecord, ServiceRecord, TechnicianDetailRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { LOGIN_PAGE, navTo } from '@/common/shell.ts'
import { EVENTS, on } from '@/events.ts'
import { onLoad, onUnload } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { toggleFollow } from '@/components/followBtn/follow.ts'
import { bookingRoute } from '@/pagelist/index/booking.ts'

const REVIEW_PREVIEW_SIZE = 3
const NOT_BOOKABLE = '不可预约'
const LOAD_FAILED = '技师信息加载失败'
/** Badges every technician carries. */
export const BADGES = ['实名认证', '手机认证', '持证上岗', '健康档案'] as const

/** Distance in kilometres as shown: "2.35km" from 1 km on, else metres with one decimal ("500.0m"). */
export function distanceFilter(km: unknown): string {
  const value = Number(km) || 0
  return value >= 1 ? `${String(km)}km` : `${(value * 1000).toFixed(1)}m`
}

const pictureList = (joined: string | undefined) => (joined ?? '').split(',').map((p) => p.trim()).filter(Boolean)

type TechnicianView = Omit<Partial<TechnicianDetailRecord>, 'id'> & { id: Numeric; fans: unknown[] }

/** Technician details: profile, earliest time, services to book and a few reviews. */
export function useTechnicianDetails() {
  const store = useAppStore()
  const state = reactive({
    id: '',
    /** Until the first details answer. */
    loading: true,
    /** Why the details could not be loaded, while none have been shown. */
    failure: null as string | null,
    info: { id: '', fans: [] } as TechnicianView,
    album: [] as string[],
    certificates: [] as string[],
    services: [] as ServiceRecord[],
    reviews: [] as ReviewRecord[],
    /** Whether the reviews have been asked once: until then "no reviews" would be a guess. */
    reviewsAnswered: false,
    reviewTotal: 0,
    rate: 100 as Numeric,
    earlyTime: NOT_BOOKABLE,
  })

  let detailsShown = false

  /** Each step waits for the one before; without details ever shown, a refusal stops there. */
  async function refresh(): Promise<void> {
    if (!store.isLogin) {
      navTo(`${LOGIN_PAGE}?canreturn=1`)
      return
    }
    const place = store.locationData
    const info = await api.teachInfo({ teach_id: state.id, lng: place.longitude ?? '', lat: place.latitude ?? '' })
    state.loading = false
    if (info.code === 1 && info.data) {
      state.info = { ...info.data, fans: Array.isArray(info.data.fans) ? info.data.fans : [] }
      state.album = pictureList(info.data.album)
      state.certificates = pictureList(info.data.zzzs)
      state.failure = null
      detailsShown = true
    } else if (!detailsShown) {
      state.failure = info.msg || LOAD_FAILED
      return
    }

    const services = await api.serviceIndex({ teach_id: state.id })
    if (services.code === 1 && services.data) state.services = services.data.data

    const reviews = await api.getReview({ review_user_id: state.id, type: 1, page: 1, size: REVIEW_PREVIEW_SIZE })
    state.reviewsAnswered = true
    if (reviews.code === 1 && reviews.data) {
      state.reviews = reviews.data.data
      state.reviewTotal = reviews.data.total
    }

    const rate = await api.getReviewGoodRate({ id: state.id, type: 1 })
    if (rate.code === 1 && rate.data) state.rate = rate.data.rate
  }

  const list = usePagedList({ pullDownOnly: true, reload: refresh })

  /** The "服务" row: a busy technician cannot be booked, whatever the picker found first. */
  const serviceTimeText = () => (state.info.teach === 2 ? NOT_BOOKABLE : state.earlyTime)

  function follow(): void {
    void toggleFollow(state.info)
  }

  function book(service: ServiceRecord): void {
    const { nickname = '', avatar = '' } = state.info
    navTo(bookingRoute(service, { id: Number(state.id), nickname, avatar }))
  }

  function chat(): void {
    navTo(`pages/message/chatRoom?id=${state.id}&title=${encodeURIComponent(state.info.nickname ?? '')}&type=C2C`)
  }

  function openCertificates(): void {
    navTo(`pages/technician/certificateDetails?images=${encodeURIComponent(state.info.zzzs ?? '')}`)
  }

  onLoad((query) => {
    state.id = query.id ?? ''
    state.info.id = state.id
  })
  const stopListening = on(EVENTS.LOGIN_SUCCESS, () => { void list.refresh() })
  onUnload(stopListening)

  return { state, list, serviceTimeText, follow, book, chat, openCertificates }
}
