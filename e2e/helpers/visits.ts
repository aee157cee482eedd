import type { Browser, Page } from 'playwright-core'
import type {
  AddressRecord, CreatedOrder, NoticeRecord, PageRecord, ServiceRecord, TechnicianDetailRecord, TechnicianRecord,
} from '@mivora/contract'
import { afterAll, beforeAll, expect } from 'vitest'
import { button, expectTop, settled, topPage } from './app.ts'
import { restoreSession } from './session.ts'
import { CITY_ID, DEMO_MOBILE, orderBackend, type User } from './orders.ts'
import { launchBrowser } from './browser.ts'
import { startServer, type RunningServer } from './server.ts'

/**
 * Every page the browser tests open, each with what it needs to show real content, for the
 * checks that walk them all. The backend runs with `VISITS_BACKEND` on a fresh database.
 */

/** Visits follow no visit on their own; the technician answers a chat at once. */
export const VISITS_BACKEND = { SIM_SPEED: '0', SIM_TEST_STEPS: '1', IM_BOT: 'immediate' }

/** What the pages are opened with: the demo customer's address and orders, a booking and a notice. */
export interface VisitData {
  server: RunningServer
  demo: User
  booking: { technician: TechnicianRecord; service: ServiceRecord }
  /** The booked technician's certificate pictures. */
  certificates: string
  address: AddressRecord
  /** Paid, and taken on by the technician. */
  paid: CreatedOrder
  /** Paid, and the technician on the way: the map and the door check show. */
  onTheWay: CreatedOrder
  /** Finished and waiting for a review (待评价). */
  finished: CreatedOrder
  systemNotice: NoticeRecord
}

export async function prepareVisits(server: RunningServer): Promise<VisitData> {
  const backend = orderBackend(server)
  const booking = await backend.cheapestBooking()
  const { user: demo, address } = await backend.prepareCustomer(DEMO_MOBILE, booking.technician)
  const paid = await backend.paidOrder(demo, booking, address)
  await backend.stepVisit(paid.id, 2)
  const onTheWay = await backend.paidOrder(demo, booking, address)
  await backend.stepVisit(onTheWay.id, 2)
  await backend.stepVisit(onTheWay.id)
  const finished = await backend.paidOrder(demo, booking, address)
  await backend.stepVisit(finished.id, 4)
  await backend.data(demo, '/api/service_order/end', { order_id: finished.id })
  const notices = await backend.data<PageRecord<NoticeRecord>>(demo, '/api/message/getMessageList', { type: 'system', page: 1, size: 1 }, 'GET')
  const systemNotice = notices.data[0]
  if (!systemNotice) throw new Error('the seed has no system notice')
  const details = await backend.data<TechnicianDetailRecord>(null, '/api/teach/info', { teach_id: booking.technician.id, lng: '', lat: '' })
  return { server, demo, booking, certificates: details.zzzs, address, paid, onTheWay, finished, systemNotice }
}

/** Who opens the page: a first-time visitor (the guide), a visitor signed out, or the demo customer. */
/** What a walk over the visits runs on: one browser and one backend holding the visits' data. */
export interface VisitsWalk {
  browser: Browser
  server: RunningServer
  data: VisitData
}

/** Starts the walk's browser and backend before the file's tests, and stops them after. */
export function visitsWalk(): VisitsWalk {
  const walk = {} as VisitsWalk
  beforeAll(async () => {
    ;[walk.browser, walk.server] = await Promise.all([launchBrowser(), startServer(VISITS_BACKEND)])
    walk.data = await prepareVisits(walk.server)
  })
  afterAll(async () => {
    await walk.browser?.close()
    await walk.server?.stop()
  })
  return walk
}

export type Who = 'newcomer' | 'visitor' | 'customer'

export interface Visit {
  /** The address below the server (from "/"), or the app route after "#/". */
  open: (data: VisitData) => string
  who: Who
  /** The route on top once the visit is done, when it is not the one opened. */
  top?: string
  /** Taps that lead on from the page opened. */
  then?: (page: Page) => Promise<void>
}

const json = (value: unknown) => encodeURIComponent(JSON.stringify(value))

export const VISITS: Record<string, Visit> = {
  'the first-run guide': { open: () => 'pages/index/guide', who: 'newcomer' },
  'Home': { open: () => 'pages/index/index', who: 'visitor' },
  'Home, signed in': { open: () => 'pages/index/index', who: 'customer' },
  'the Technicians tab': { open: () => 'pages/technician/index', who: 'visitor' },
  'the Messages tab': { open: () => 'pages/message/index', who: 'customer' },
  'the order notices': { open: () => 'pages/message/messageList?type=order', who: 'customer' },
  'a system notice': { open: ({ systemNotice }) => `pages/message/messageDetails?type=system&id=${systemNotice.id}`, who: 'customer' },
  'the Orders tab': { open: () => 'pages/order/index', who: 'customer' },
  'the Mine tab': { open: () => 'pages/mine/index', who: 'customer' },
  'sign-in': { open: () => 'pages/login/index', who: 'visitor' },
  'registration from an invitation': { open: ({ demo }) => `pages/login/register?in_code=${demo.in_code}&client=a`, who: 'visitor' },
  'binding a phone': { open: () => 'pages/login/bindPhone?third_id=abc', who: 'visitor' },
  'profile completion': { open: () => 'pages/login/perfectInfo', who: 'customer' },
  'an agreement': { open: () => 'pagelist/index/xyPage?id=1', who: 'visitor' },
  'a missing article': { open: () => 'pagelist/index/xyPage?id=999', who: 'visitor' },
  'search': { open: () => 'pagelist/index/search', who: 'visitor' },
  'search results': { open: () => `pagelist/index/searchResult?keyword=${encodeURIComponent('按摩')}`, who: 'visitor' },
  'a category\'s services': { open: () => 'pagelist/index/technicianList?type=1', who: 'visitor' },
  'service details': { open: ({ booking }) => `pagelist/index/serveDetails?id=${booking.service.id}`, who: 'customer' },
  'a shared service link under /h5/': {
    open: ({ booking }) => `/h5/#/pagelist/index/serveDetails?share=1&id=${booking.service.id}`, who: 'visitor',
  },
  'reviews': { open: ({ booking }) => `pages/index/reviewList?id=${booking.service.id}&type=1`, who: 'visitor' },
  'an empty reviews list': { open: () => 'pages/index/reviewList?id=99999&type=1', who: 'visitor' },
  'technician details': { open: ({ booking }) => `pages/technician/technicianDetails?id=${booking.technician.id}`, who: 'customer' },
  'certificates': {
    open: ({ certificates }) => `pages/technician/certificateDetails?images=${encodeURIComponent(certificates)}`, who: 'visitor',
  },
  'the location page': { open: () => 'pages/index/location/location', who: 'visitor' },
  'the city list': { open: () => 'pages/index/location/selectAddress', who: 'visitor' },
  'order submission': {
    open: ({ booking: { service, technician } }) => {
      const record = { id: technician.id, nickname: technician.nickname, avatar: technician.avatar, tag: '', price: service.price, name: service.name, image: '' }
      return `pagelist/index/submitOrder?id=${service.id}&data=${json(record)}`
    },
    who: 'customer',
  },
  'the address list': { open: () => 'pagelist/index/addressList', who: 'customer' },
  'the address editor': { open: ({ address }) => `pages/mine/address/editAddress?type=2&data=${json(address)}`, who: 'customer' },
  'order details': { open: ({ paid }) => `pages/order/orderDetails?id=${paid.id}`, who: 'customer' },
  'order details, the technician on the way': { open: ({ onTheWay }) => `pages/order/orderDetails?id=${onTheWay.id}`, who: 'customer' },
  'order track': { open: ({ paid }) => `pages/order/orderTrack?id=${paid.id}`, who: 'customer' },
  'a refund request': {
    open: ({ paid }) => `pages/order/orderDetails?id=${paid.id}`, who: 'customer', top: 'pages/order/applyRefund',
    then: (page) => button(topPage(page), '申请退款').click(),
  },
  'a review': {
    open: () => 'pages/order/index', who: 'customer', top: 'pages/order/orderReview',
    then: async (page) => {
      await topPage(page).getByRole('tab', { name: '待评价', exact: true }).click()
      await button(topPage(page), '去评价').first().click()
    },
  },
  'a complaint': { open: ({ finished }) => `pages/order/orderReport?id=${finished.id}`, who: 'customer' },
  'after-sales orders': { open: () => 'pages/order/afterOrder', who: 'customer' },
  'the emergency contact': { open: () => 'pagelist/index/callPolice', who: 'customer' },
  'settings': { open: () => 'pagelist/index/setting', who: 'customer' },
  'settings, signed out': { open: () => 'pagelist/index/setting', who: 'visitor' },
  'the phone change': { open: () => 'pagelist/index/changePhoneNumber', who: 'customer' },
  'the profile': { open: () => 'pagelist/index/personalData', who: 'customer' },
  'the transaction password': { open: () => 'pagelist/index/transactionPassword', who: 'customer' },
  'the wallet': { open: () => 'pages/mine/myWallet/index', who: 'customer' },
  'recharge': { open: () => 'pages/mine/myWallet/recharge', who: 'customer' },
  'points': { open: () => 'pagelist/index/myIntegral', who: 'customer' },
  'points exchange': { open: () => 'pages/index/integralReplace', who: 'customer' },
  'coupons': { open: () => 'pagelist/index/myCoupon', who: 'customer' },
  'my follows': { open: () => 'pagelist/index/myFollow', who: 'customer' },
  'my reviews': { open: () => 'pages/mine/myComments', who: 'customer' },
  'the invitation poster': { open: () => 'pages/mine/invite/inviteTechnicians', who: 'customer' },
  'my invitations': { open: () => 'pages/mine/invite/myInvite', who: 'customer' },
  'the chat room': {
    open: ({ booking: { technician } }) =>
      `pages/message/chatRoom?id=${technician.id}&title=${encodeURIComponent(technician.nickname)}&type=C2C`,
    who: 'customer',
    // a message each way, so that both kinds of bubble are on screen
    then: async (page) => {
      const room = topPage(page).locator('.chat-room')
      await room.locator('.chat-room__input').fill('师傅您好')
      await button(room, '发送').click()
      await room.locator('.chat-bubble__row--in').first().waitFor()
    },
  },
  'the customer-service page': { open: () => 'pages/message/kefuChat', who: 'customer' },
  'the download page in the web view': {
    open: ({ server }) => `pages/mine/webPage?url=${encodeURIComponent(`${server.url}/download/?appid=52`)}`, who: 'visitor',
  },
}

/** Sets up a new page as `who` would come to the app, in the seeded city. */
export async function arriveAs(page: Page, data: VisitData, who: Who): Promise<void> {
  await page.addInitScript((city) => localStorage.setItem('CITY_ID', JSON.stringify(city)), CITY_ID)
  if (who === 'customer') await restoreSession(page, data.demo)
  if (who === 'visitor') await page.addInitScript(() => localStorage.setItem('runFlag', 'true'))
}

/** Resolves, each time it is called, once the page has had no request open for half a second. */
export function quietNetwork(page: Page): () => Promise<void> {
  let open = 0
  let changed = Date.now()
  const count = (step: number) => () => { open += step; changed = Date.now() }
  page.on('request', count(1))
  page.on('requestfinished', count(-1))
  page.on('requestfailed', count(-1))
  return () => expect.poll(() => open === 0 && Date.now() - changed > 500, { timeout: 20_000 }).toBe(true)
}

/**
 * Opens the visit's page and takes its taps; `shown` waits until the page on top has what it
 * asked for, after the first page and after the taps.
 */
export async function takeVisit(page: Page, data: VisitData, visit: Visit, shown: () => Promise<void>): Promise<void> {
  const address = visit.open(data)
  await page.goto(address.startsWith('/') ? data.server.url + address : `${data.server.url}/#/${address}`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  const route = address.replace(/^.*#\//, '').split('?')[0] ?? ''
  await expectTop(page, route)
  await settled(page)
  await shown()
  if (visit.then) {
    await visit.then(page)
    await expectTop(page, visit.top ?? route)
    await settled(page)
    await shown()
  }
}
