/*
 * Supplies order tests with a complete order record and a scripted backend that remembers what it
 * was asked. scriptOrders takes over the runtime's request hook, splits a request into path and
 * fields, logs it, and answers from a table keyed by path. Tests build that table with the PATHS
 * constants and read the log back through the returned object.
 */
import type { Envelope, OrderRecord } from '@mivora/contract'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'

/** Unix seconds of a fixed moment in the tests' past. */
export const CREATED = 1717200000

/** An order as the backend answers it: an unpaid massage for one, booked with 王芳. */
export function orderRecord(fields: Partial<OrderRecord> = {}): OrderRecord {
  // The given fields are spread last and shallowly: passing null clears a default, while passing
  // teach or address replaces the whole nested object.
  return {
    id: 41, order_sn: 'SO202406010001', status: 0, num: 1, order_price: '168.00', pay_price: '', discount_price: '',
    toll: '12.00', pay_type: '', pay_order: { order_sn: 'PO202406010001' }, remark: '', images: '',
    is_make_up: 0, make_up_price: '', make_up_times: '', make_up_time: null, user_review: 0,
    starttime: CREATED + 86400, createtime: CREATED, pay_time: null, shop_sure_time: null, teach_time: null,
    setout_time: null, arrive_time: null, service_starttime: null, service_endtime: null,
    service: { id: 3, name: '中式推拿 60分钟', price: '168.00', images: '/images/a.jpg,/images/b.jpg', payd_num: 5, type: 1, times: 60 },
    teach: {
      id: 7, nickname: '王芳', avatar: '', teach: 1, service_type: 1, good_review_num: 1, service_num: 1,
      appointment_num: 1, fans: [], attitude: 5, quality: 5, order_num: 1, address: '', lng: 0, lat: 0, bio: '',
      mobile: '13900001111',
    },
    address: {
      id: 2, name: '李雷', gender: 1, mobile: '13800138000', province_id: 1, city_id: 2, district_id: 3,
      province_name: '上海市', city_name: '上海市', district_name: '浦东新区', address: '世纪大道100号',
      is_default: 1, lng: 121.5, lat: 31.2,
    },
    ...fields,
  }
}

export type Fields = Record<string, unknown>
/**
 * Either a fixed envelope or a function that builds one from the fields sent, for answers that
 * depend on the request.
 */
type Answer = Envelope<unknown> | ((fields: Fields) => Envelope<unknown>)
export type Answers = Record<string, Answer>

/**
 * A JSON body keeps its value types, while query parameters come out as text, so an id in a query
 * is '41' and not 41. The base lets the URL constructor accept a path without a host.
 */
const fieldsOf = (options: NetRequestOptions): Fields =>
  (options.body ? JSON.parse(options.body) : Object.fromEntries(new URL(options.url, 'http://app').searchParams)) as Fields

/**
 * Answers each backend path from `answers`, which the test may change later
 * (a path it does not list answers code 0); returns what was sent, in order.
 */
export function scriptOrders(runtime: TestRuntime, answers: Answers) {
  const sent: { path: string; fields: Fields }[] = []
  runtime.script.request = (options) => {
    // The pathname drops the query string, so the keys in answers must be bare paths.
    const path = new URL(options.url, 'http://app').pathname
    const fields = fieldsOf(options)
    // Logged before the answer is looked up, so unscripted and refused requests are recorded too.
    sent.push({ path, fields })
    // Looked up per request, which is why a test can change answers after the page is mounted.
    const answer = answers[path] ?? { code: 0, msg: `unscripted ${path}` }
    return jsonAnswer(typeof answer === 'function' ? answer(fields) : answer)
  }
  return {
    sent,
    // Filters the log when called, so call it again after further requests; an earlier result does
    // not grow.
    to: (path: string) => sent.filter((s) => s.path === path).map((s) => s.fields),
  }
}

export const PATHS = {
  list: '/api/service_order/index',
  info: '/api/service_order/info',
  cancel: '/api/service_order/cancel',
  urge: '/api/service_order/urge',
  delete: '/api/service_order/userDelete',
  withdraw: '/api/service_order/cancelRefund',
  revoke: '/api/service_order/cancelReport',
  earlyEnd: '/api/service_order/end',
  makeup: '/api/service_order/makeupPrice',
  user: '/api/user/getUserInfo',
} as const

/**
 * Carries no data, for actions where the code alone tells the outcome.
 */
export const done: Envelope<null> = { code: 1, msg: '', data: null }
