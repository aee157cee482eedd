import { computed, reactive, watch } from 'vue'
import { CODE_OK, type AddressRecord, type CouponRecord, type Numeric, type PriceAnswer, type PriceRequest } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { noMultipleClicks } from '@/common/common.ts'
import { navTo } from '@/common/shell.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import type { PayInfo } from '@/components/payment/payment.ts'
import { EVENTS, on } from '@/events.ts'
import { joinUploaded, useUploadMoreImage, type UploadEntry } from '@/mixins/uploadMoreImage.ts'
import { onLoad, onUnload, useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { isNull } from '@/utils/util.ts'
import type { BookingRecord } from './booking.ts'

export const ADDRESS_LIST_ROUTE = 'pagelist/index/addressList?type=select'
export const MIN_QUANTITY = 1
export const MAX_QUANTITY = 99
export const MAX_PHOTOS = 3

export const DISCOUNT = { coupon: 1, points: 2 } as const
export type DiscountType = (typeof DISCOUNT)[keyof typeof DISCOUNT]

export const TRAVEL_MODES = { 1: '滴滴/出租', 2: '公交/地铁' } as const
export type TravelType = keyof typeof TRAVEL_MODES

type PriceFields = Pick<PriceAnswer, 'total_price' | 'toll' | 'score' | 'discount_price' | 'score_discount_price'>

const NO_PRICE: PriceFields = { total_price: 0, toll: 0, score: 0, discount_price: 0, score_discount_price: 0 }

/** The booking record of the page's query; an unreadable one leaves every field empty. */
export function bookingOfQuery(data: string | undefined): BookingRecord {
  const empty: BookingRecord = { id: 0, nickname: '', avatar: '', tag: '', price: '', name: '', image: '' }
  try {
    const record = JSON.parse(decodeURIComponent(data ?? '')) as Partial<BookingRecord> | null
    return { ...empty, ...(record ?? {}) }
  } catch {
    return empty
  }
}

/** "2024-05-16 10:30" in the device's local time as Unix seconds; 0 for no time. */
export function unixSecondsOf(datetime: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(datetime)
  if (!match) return 0
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number]
  return Math.floor(new Date(year, month - 1, day, hour, minute).getTime() / 1000)
}

/** The contact line of an address: "男" for gender 1, "女" for anything else. */
export const genderWord = (gender: unknown) => (Number(gender) === 1 ? '男' : '女')

/** Order submission: the choices, the backend's price of each, and "去支付". */
export function useSubmitOrder() {
  const runtime = useRuntime()
  const store = useAppStore()
  const toast = (title: string) => runtime.ui.toast({ title, icon: 'none' })
  const uploads = useUploadMoreImage()

  const state = reactive({
    serviceId: '' as Numeric,
    tech: bookingOfQuery(undefined),
    address: null as AddressRecord | null,
    addressLoading: true,
    quantity: MIN_QUANTITY,
    discountType: DISCOUNT.coupon as DiscountType,
    couponId: 0,
    travelType: 1 as TravelType,
    datetime: '',
    remark: '',
    price: { ...NO_PRICE } as PriceFields,
    coupons: [] as CouponRecord[],
    payInfo: { order_sn: '', total_price: 0, balance: 0 } as PayInfo,
    createOrderId: '' as Numeric,
    timeShow: false,
    travelShow: false,
    couponShow: false,
    payShow: false,
    /** Changed to give the coupon chooser a fresh mark once points clear the coupon. */
    couponKey: 0,
    /** The double-tap guard of "去支付". */
    noClick: true,
  })
  const photos = uploads.fileList1

  // the balance shown for paying is the user record's, whenever that changes
  watch(() => store.userInfo, (user) => {
    if (!isNull(user)) state.payInfo.balance = user.money ?? 0
  }, { immediate: true })

  const user = computed(() => store.userInfo)
  const couponChosen = computed(() => Number(state.couponId) !== 0)
  const pointsNote = computed(() => state.discountType === DISCOUNT.points && Number(state.price.score_discount_price) > 0)

  function priceRequest(address: AddressRecord): PriceRequest {
    return {
      service_id: state.serviceId,
      teach_id: state.tech.id,
      starttime: unixSecondsOf(state.datetime),
      address_id: address.id,
      num: state.quantity,
      discount_type: state.discountType,
      coupon_id: state.couponId,
      travel_type: state.travelType,
    }
  }

  // an answer to an older request than the last one sent is dropped
  let priceGeneration = 0

  async function loadCoupons(price: Numeric, mine: number): Promise<void> {
    const answer = await api.scoreCouponLists({ status: 1, page: 1, size: 100, is_my: 1, price })
    if (mine !== priceGeneration || answer.code !== CODE_OK || !answer.data) return
    state.coupons = answer.data.data
  }

  async function reprice(): Promise<void> {
    const address = state.address
    if (!address) return
    const mine = ++priceGeneration
    const answer = await api.getPrice(priceRequest(address))
    if (mine !== priceGeneration) return
    if (answer.code !== CODE_OK || !answer.data) {
      toast(answer.msg)
      return
    }
    const { total_price, toll, score, discount_price, score_discount_price } = answer.data
    state.price = { total_price, toll, score, discount_price, score_discount_price }
    state.payInfo.total_price = total_price
    void loadCoupons(total_price, mine)
  }

  async function loadDefaultAddress(): Promise<void> {
    const answer = await api.getDefaultAddress()
    state.addressLoading = false
    if (answer.code !== CODE_OK) {
      toast(answer.msg)
      return
    }
    // an address chosen from the list while this was on its way stays
    if (!answer.data || state.address) return
    state.address = answer.data
    await reprice()
  }


  /** The page's pull-down: ends when the price answer is in. */
  const refresher = usePagedList({
    pullDownOnly: true,
    reload: () => {
      void store.REFRESH_USER_INFO()
      return reprice()
    },
  })

  function chooseAddress(): void {
    navTo(ADDRESS_LIST_ROUTE)
  }

  function selectTime(choice: { datetime: string }): void {
    state.datetime = choice.datetime
    void reprice()
  }

  function changeQuantity(): void {
    void reprice()
  }

  function chooseCouponMode(): void {
    if (state.discountType === DISCOUNT.coupon) return
    state.discountType = DISCOUNT.coupon
    void reprice()
  }

  function choosePoints(): void {
    if (state.discountType === DISCOUNT.points) return
    state.discountType = DISCOUNT.points
    state.couponId = 0
    state.couponKey += 1
    void reprice()
  }

  /** A coupon picked in the chooser; the discount mode stays as it is. */
  function selectCoupon(id: number): void {
    if (id === state.couponId) return
    state.couponId = id
    void reprice()
  }

  function selectTravel(mode: 1 | 2): void {
    state.travelType = mode
    void reprice()
  }

  async function createOrder(): Promise<void> {
    if (!state.datetime) {
      toast('请先选择上门时间')
      return
    }
    const address = state.address
    if (!address) {
      toast('请先设置上门服务地址')
      return
    }
    // only uploaded addresses are sent; a picture still on its way is waited for by the customer
    if (photos.value.some((entry: UploadEntry) => entry.status === 'uploading')) {
      toast('图片上传中，请稍候')
      return
    }
    const answer = await api.createOrder({ ...priceRequest(address), remark: state.remark, images: joinUploaded(photos.value) })
    if (answer.code !== CODE_OK || !answer.data) {
      toast(answer.msg)
      return
    }
    state.payInfo.order_sn = answer.data.order_sn
    state.createOrderId = answer.data.id
    state.payShow = true
  }

  /** "去支付": every press that passes the checks creates a new order. */
  function pay(): void {
    noMultipleClicks(state, () => void createOrder())
  }

  function selectAddress(payload: unknown): void {
    state.address = payload as AddressRecord
    state.addressLoading = false
    void reprice()
  }

  onLoad((query) => {
    state.serviceId = query.id ?? ''
    state.tech = bookingOfQuery(query.data)
    void loadDefaultAddress()
  })
  const stopListening = on(EVENTS.SELECT_ADDRESS, selectAddress)
  onUnload(stopListening)

  return {
    state, photos, uploads, refresher, user, couponChosen, pointsNote,
    chooseAddress, selectTime, changeQuantity, chooseCouponMode, choosePoints, selectCoupon, selectTravel, pay,
  }
}
