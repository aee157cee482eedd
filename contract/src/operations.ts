import type { NestedPageRecord, Numeric, PageQuery, PageRecord, ToggleAnswer } from './envelope.ts'
import type { ImUserSigAnswer } from './imHub.ts'
import { op } from './operation.ts'
import type {
  CollectionEntry,
  ReviewRecord,
  ReviewTag,
  ServiceDetailRecord,
  ServiceRecord,
  TechnicianDetailRecord,
  TechnicianRecord,
} from './records/catalogue.ts'
import type {
  AdvertRecord,
  ArticleRecord,
  NoticeKind,
  NoticeRecord,
  ReviewModeAnswer,
  UnreadCounts,
} from './records/content.ts'
import type {
  BusyPeriods,
  ChargeAnswer,
  CreatedOrder,
  OrderListStep,
  OrderRecord,
  PayAnswer,
  PayType,
  PriceAnswer,
  PriceRequest,
  RefundReason,
} from './records/order.ts'
import type { AddressRecord, AddressSave, AreaNode } from './records/place.ts'
import type {
  DoorCheckRecord,
  MakeupReferenceAnswer,
  MoneyTermsAnswer,
  SosAnswer,
  VisitPositionAnswer,
  VisitShareAnswer,
} from './records/safety.ts'
import type {
  InviteSummary,
  SignInAnswer,
  SmsEvent,
  ThirdPlatform,
  ThirdSignInAnswer,
  UserCounters,
  UserRecord,
} from './records/user.ts'
import type { CouponRecord, MoneyLogEntry, ScoreLogEntry, ScoreProduct } from './records/wallet.ts'

type IdRef = { id: Numeric }
type OrderRef = { order_id: Numeric }

type ServiceQuery = (PageQuery & ({ type: Numeric } | { keyword: string })) | { teach_id: Numeric }

type TechnicianQuery = PageQuery & (
  | { service_id: Numeric; city_id: Numeric }
  | { type: Numeric; city_id: Numeric }
  | { is_home: number; city_id: Numeric }
  | { keyword: string }
)

/** `type` 1 for reviews of technicians; the customer's own list also asks for 2. */
type ReviewQuery = PageQuery & (
  | { service_id: Numeric; type: number; tag_id?: Numeric }
  | { review_user_id: Numeric; type: number; tag_id?: Numeric }
  | { is_my: Numeric; is_review_user: Numeric; type: number }
)

/**
 * Every backend operation the app calls, by name. Method, path and the
 * loading flag are the wire contract; the server registers a route for each.
 */
export const operations = {
  // account and user: sign-in, profile, passwords, counters, wallet and points history
  send: op<{ mobile: string; event: SmsEvent }, null>(
    'send', 'POST', '/api/sms/send', true, false),
  mobileLogin: op<{ mobile: string; captcha: string; identity: string; in_code: string; is_register?: number }, SignInAnswer>(
    'mobileLogin', 'POST', '/api/user/mobilelogin', true, false),
  thirdLogin: op<{ platform: ThirdPlatform; code: string; identity: string }, ThirdSignInAnswer>(
    'thirdLogin', 'POST', '/api/user/third', false, false),
  thirdBindMobile: op<{ mobile: string; captcha: string; third_id: Numeric }, SignInAnswer>(
    'thirdBindMobile', 'POST', '/api/user/third_bind_mobile', false, false),
  perfect: op<{ nickname: string; gender: Numeric; avatar: string }, null>(
    'perfect', 'POST', '/api/user/perfect', true, true),
  getUserInfo: op<void, UserRecord>(
    'getUserInfo', 'POST', '/api/user/getUserInfo', false, true),
  userProfile: op<{ nickname: string; height: Numeric; weight: Numeric; bio: string; avatar: string; gender: Numeric }, null>(
    'userProfile', 'POST', '/api/user/profile', true, true),
  changeMobile: op<{ mobile: string; captcha: string }, null>(
    'changeMobile', 'POST', '/api/user/changemobile', false, true),
  urgent: op<{ urgent: string }, null>(
    'urgent', 'POST', '/api/user/urgent', true, true),
  checkPayPassword: op<{ pay_password: string }, null>(
    'checkPayPassword', 'POST', '/api/user/checkPayPassword', true, true),
  setPayPassword: op<{ new_pay_password: string }, null>(
    'setPayPassword', 'POST', '/api/user/setPayPassword', true, true),
  /** Cancels the account; the transaction password confirms it. */
  layout: op<{ pay_password: string }, null>(
    'layout', 'POST', '/api/user/layout', false, true),
  /** Signs out: the caller's token stops working; any token or none is answered alike. */
  logout: op<void, null>(
    'logout', 'POST', '/api/user/logout', true, false),
  updateUserLastLoction: op<{ lng: Numeric; lat: Numeric }, null>(
    'updateUserLastLoction', 'POST', '/api/user/updateUserLastLoction', false, true),
  getNumInfo: op<void, UserCounters>(
    'getNumInfo', 'POST', '/api/user/getNumInfo', false, true),
  /** The number to dial for a chat peer: a privacy number, not the peer's own. */
  getUserMobileFromId: op<{ user_id: Numeric }, { mobile: string }>(
    'getUserMobileFromId', 'POST', '/api/user/getUserMobileFromId', false, true),
  inviteLog: op<PageQuery, InviteSummary>(
    'inviteLog', 'GET', '/api/user/inviteLog', false, true),
  moneyLog: op<PageQuery & { type: number }, PageRecord<MoneyLogEntry>>(
    'moneyLog', 'POST', '/api/user/moneyLog', false, true),
  flushMoneyLog: op<void, null>(
    'flushMoneyLog', 'POST', '/api/user/flushMoneyLog', false, true),
  scoreLog: op<PageQuery & { type: number }, PageRecord<ScoreLogEntry>>(
    'scoreLog', 'POST', '/api/user/scoreLog', true, true),

  // services, technicians and reviews: public, though a sent token personalises them
  // (collected, followed, the customer's own reviews)
  serviceIndex: op<ServiceQuery, PageRecord<ServiceRecord>>(
    'serviceIndex', 'POST', '/api/service/index', false, false),
  serviceDetail: op<IdRef, ServiceDetailRecord>(
    'serviceDetail', 'POST', '/api/service/detail', false, false),
  teachList: op<TechnicianQuery, PageRecord<TechnicianRecord>>(
    'teachList', 'GET', '/api/teach/teach', false, false),
  /** `lng` and `lat` are empty when no position is known; they give `distance`. */
  teachInfo: op<{ teach_id: Numeric; lng: Numeric; lat: Numeric }, TechnicianDetailRecord>(
    'teachInfo', 'POST', '/api/teach/info', true, false),
  getReview: op<ReviewQuery, PageRecord<ReviewRecord>>(
    'getReview', 'GET', '/api/service_order/getReview', false, false),
  /** `id` is the technician's. */
  getReviewGoodRate: op<{ id: Numeric; type: number }, { rate: Numeric }>(
    'getReviewGoodRate', 'POST', '/api/service_order/getReviewGoodRate', false, false),
  commonTag: op<{ type: 'review' }, ReviewTag[]>(
    'commonTag', 'GET', '/api/common/tag', false, false),
  collect: op<{ target_id: Numeric; target_type: 'service' }, ToggleAnswer>(
    'collect', 'POST', '/api/common/collect', true, true),
  getCollectList: op<PageQuery & { type: 'service' }, NestedPageRecord<CollectionEntry>>(
    'getCollectList', 'GET', '/api/common/getCollectList', true, true),
  follow: op<{ follow_id: Numeric }, ToggleAnswer>(
    'follow', 'POST', '/api/common/follow', true, true),
  /** `type` 2 lists the technicians the customer follows. */
  fansFollow: op<PageQuery & { type: number }, PageRecord<TechnicianRecord>>(
    'fansFollow', 'POST', '/api/myself/fansFollow', true, true),

  // orders: booking times, pricing, the order and its actions, refund reasons, payment
  /** `days` is the date as YYYY-MM-DD; `service_id` and `num` may be empty. */
  getTime: op<{ teach_id: Numeric; service_id: Numeric; days: string; num: Numeric }, BusyPeriods>(
    'getTime', 'POST', '/api/service_order/getTime', true, false),
  /** Whether the technician is free for a booking; no screen calls it. */
  checkOrderTime: op<Pick<PriceRequest, 'teach_id' | 'service_id' | 'starttime' | 'num'>, null>(
    'checkOrderTime', 'POST', '/api/service_order/checkOrderTime', true, false),
  getPrice: op<PriceRequest, PriceAnswer>(
    'getPrice', 'POST', '/api/service_order/getPrice', false, true),
  /** `images` are picture addresses joined by ",". */
  createOrder: op<PriceRequest & { remark: string; images: string }, CreatedOrder>(
    'createOrder', 'POST', '/api/service_order/createOrder', true, true),
  serviceOrderIndex: op<PageQuery & { step: OrderListStep }, PageRecord<OrderRecord>>(
    'serviceOrderIndex', 'POST', '/api/service_order/index', false, true),
  serviceOrderInfo: op<IdRef, OrderRecord>(
    'serviceOrderInfo', 'GET', '/api/service_order/info', true, true),
  serviceOrderCancel: op<OrderRef, null>(
    'serviceOrderCancel', 'POST', '/api/service_order/cancel', true, true),
  serviceOrderUrge: op<OrderRef, null>(
    'serviceOrderUrge', 'POST', '/api/service_order/urge', false, true),
  userDelete: op<OrderRef, null>(
    'userDelete', 'POST', '/api/service_order/userDelete', true, true),
  /** Adds `times` minutes for `price`; the answer is the charge to pay. */
  makeupPrice: op<OrderRef & { price: Numeric; times: Numeric }, ChargeAnswer>(
    'makeupPrice', 'POST', '/api/service_order/makeupPrice', true, true),
  endServe: op<OrderRef, null>(
    'endServe', 'POST', '/api/service_order/end', true, true),
  /** `type` is the reason's id (0 for "other"), `reason` the customer's text. */
  applyRefund: op<OrderRef & { type: Numeric; reason: string }, null>(
    'applyRefund', 'POST', '/api/service_order/applyRefund', true, true),
  cancelRefund: op<OrderRef, null>(
    'cancelRefund', 'POST', '/api/service_order/cancelRefund', true, true),
  /** Stars 1 to 5; `images` and `tag_ids` are joined by ",". */
  reviewTeach: op<OrderRef & { attitude: number; quality: number; time: number; content: string; images: string; tag_ids: string }, null>(
    'reviewTeach', 'POST', '/api/service_order/reviewTeach', true, true),
  serviceOrderReport: op<OrderRef & { feedback: string; images: string }, null>(
    'serviceOrderReport', 'POST', '/api/service_order/report', true, true),
  cancelReport: op<OrderRef, null>(
    'cancelReport', 'POST', '/api/service_order/cancelReport', false, true),
  category: op<{ type: 'user_refund' }, RefundReason[]>(
    'category', 'POST', '/api/common/category', false, false),
  /** `pay_method` is "miniapp" for orders (with the stored `openid`), "app" for recharges. */
  payIndex: op<{ order_sn: string; pay_type: PayType; pay_method: 'app' | 'miniapp'; openid?: string }, PayAnswer>(
    'payIndex', 'POST', '/api/pay/index', true, true),

  // safety on the visit: the caller's own orders only
  /** The technician's position from set-out until arrival; null outside that window. */
  visitPosition: op<OrderRef, VisitPositionAnswer | null>(
    'visitPosition', 'POST', '/api/service_order/position', false, true),
  /** The start code with the technician's portrait, name and certificates, statuses 2 and 3. */
  doorCheck: op<OrderRef, DoorCheckRecord>(
    'doorCheck', 'POST', '/api/service_order/doorCheck', false, true),
  /** A new read-only link for a trusted contact, statuses 2 to 4. */
  shareVisit: op<OrderRef, VisitShareAnswer>(
    'shareVisit', 'POST', '/api/service_order/share', true, true),
  /** Every link of the order stops working. */
  stopSharing: op<OrderRef, null>(
    'stopSharing', 'POST', '/api/service_order/stopShare', true, true),
  /** An alert to the platform with the device's last position (empty when unknown), statuses 2 to 4. */
  sos: op<OrderRef & { lng: Numeric; lat: Numeric }, SosAnswer>(
    'sos', 'POST', '/api/service_order/sos', false, true),
  /** The breakdown and cancellation terms of an order, or of a booking not yet made (its price fields). */
  moneyTerms: op<OrderRef | PriceRequest, MoneyTermsAnswer>(
    'moneyTerms', 'POST', '/api/service_order/terms', false, true),
  /** The reference price of adding `times` minutes to an order in service. */
  makeupReference: op<OrderRef & { times: Numeric }, MakeupReferenceAnswer>(
    'makeupReference', 'POST', '/api/service_order/makeupReference', false, true),
  /** `money` is whole yuan; the answer is the charge to pay. */
  recharge: op<{ money: Numeric }, ChargeAnswer>(
    'recharge', 'POST', '/api/recharge/recharge', false, true),

  // addresses, places and content
  addressIndex: op<PageQuery, PageRecord<AddressRecord>>(
    'addressIndex', 'GET', '/api/address/index', false, true),
  addressAdd: op<AddressSave, null>(
    'addressAdd', 'POST', '/api/address/add', false, true),
  addressDel: op<IdRef, null>(
    'addressDel', 'POST', '/api/address/del', false, true),
  getDefaultAddress: op<void, AddressRecord | null>(
    'getDefaultAddress', 'GET', '/api/address/getDefault', false, true),
  areaAllTree: op<void, AreaNode[]>(
    'areaAllTree', 'GET', '/api/common/areaAllTree', false, false),
  /** `position` 5 home banners, 11 guide pictures. */
  adv: op<{ position: Numeric }, AdvertRecord[]>(
    'adv', 'POST', '/api/common/adv', false, false),
  systemArticle: op<IdRef, ArticleRecord>(
    'systemArticle', 'POST', '/api/common/systemArticle', false, false),
  /** A complaint not tied to an order; `images` are joined by ",". */
  report: op<{ feedback: string; images: string }, null>(
    'report', 'POST', '/api/common/report', false, true),
  shenhe: op<void, ReviewModeAnswer>(
    'shenhe', 'GET', '/api/common/shenheinfo', false, false),
  getMessageList: op<PageQuery & { type: NoticeKind }, PageRecord<NoticeRecord>>(
    'getMessageList', 'GET', '/api/message/getMessageList', true, true),
  getMessageDetails: op<IdRef, NoticeRecord>(
    'getMessageDetails', 'POST', '/api/message/detail', true, true),
  getNoReadNum: op<void, UnreadCounts>(
    'getNoReadNum', 'GET', '/api/message/getNoReadNum', true, true),
  /** The IM user signature for the caller's own IM user id. */
  imUserSig: op<void, ImUserSigAnswer>(
    'imUserSig', 'POST', '/api/im/userSig', false, true),

  // points and coupons; the exchange answers carry their outcome in `msg`
  scoreProductIndex: op<PageQuery, PageRecord<ScoreProduct>>(
    'scoreProductIndex', 'POST', '/api/score_product/index', false, false),
  addScroeOrder: op<{ id: Numeric; number: number }, null>(
    'addScroeOrder', 'POST', '/api/score_product/addOrder', false, true),
  scoreCouponIndex: op<PageQuery, PageRecord<CouponRecord>>(
    'scoreCouponIndex', 'POST', '/api/score_coupon/index', false, false),
  addCouponOrder: op<IdRef, null>(
    'addCouponOrder', 'POST', '/api/score_coupon/addOrder', true, true),
  /** `status` 1 unused, 2 used, 3 expired; `price` keeps only coupons that suit that total. */
  scoreCouponLists: op<PageQuery & { status: Numeric; is_my: number; price?: Numeric }, PageRecord<CouponRecord>>(
    'scoreCouponLists', 'GET', '/api/score_coupon/lists', false, true),
  couponReceive: op<IdRef, null>(
    'couponReceive', 'POST', '/api/score_coupon/receive', true, true),
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations
