import { fileURLToPath } from 'node:url'
import type { AddressRecord, CreatedOrder, OrderRecord, PageRecord, ServiceRecord, TechnicianRecord, UserRecord } from '@mivora/contract'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { expectTop } from './app.ts'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, phoneContext } from './browser.ts'
import { restoreSession, signInByApi } from './session.ts'
import { startServer, type RunningServer } from './server.ts'
import { backendCall, backendData, type User } from './backend.ts'

/** The technician console's password of the test backend (its default). */
const CONSOLE_PASSWORD = 'local-sim-console'

/** The backend's settings for tests that follow a visit: nothing moves unless the test steps it. */
export const SIMULATOR = { SIM_SPEED: '0', SIM_TEST_STEPS: '1' }
/** Suzhou: the seed has technicians there. */
export const CITY_ID = 320500
export const PAY_PASSWORD = '258036'
/** The demo customer, with a balance and points. */
export const DEMO_MOBILE = '13800138000'
/** A small picture to upload. */
export const PHOTO = fileURLToPath(new URL('../../app/public/favicon.png', import.meta.url))

export type { User }

/** What a test needs of the backend to set up orders, through the same operations the app calls. */
export function orderBackend(server: RunningServer) {
  const call = <T>(user: User | null, path: string, body: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') =>
    backendCall<T>(server, user, path, body, method)
  const data = <T>(user: User | null, path: string, body: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') =>
    backendData<T>(server, user, path, body, method)

  /** The cheapest booking of the city's massage technicians, so that the demo balance pays for several. */
  async function cheapestBooking(): Promise<{ technician: TechnicianRecord; service: ServiceRecord }> {
    const technicians = await data<PageRecord<TechnicianRecord>>(null, '/api/teach/teach', { page: 1, size: 10, type: 1, city_id: CITY_ID }, 'GET')
    let best: { technician: TechnicianRecord; service: ServiceRecord } | undefined
    for (const technician of technicians.data) {
      const services = await data<PageRecord<ServiceRecord>>(null, '/api/service/index', { teach_id: technician.id })
      for (const service of services.data) {
        if (!best || Number(service.price) < Number(best.service.price)) best = { technician, service }
      }
    }
    if (!best) throw new Error('the seed has no technician with services in the city')
    const technician = await data<TechnicianRecord>(null, '/api/teach/info', { teach_id: best.technician.id, lng: '', lat: '' })
    return { technician, service: best.service }
  }

  /** A customer with a new default address about 1.4 km from the technician and, unless told otherwise, a transaction password. */
  async function prepareCustomer(mobile: string, technician: TechnicianRecord, { password = true } = {}): Promise<{ user: User; address: AddressRecord }> {
    const user = await signInByApi(server, mobile)
    await data(user, '/api/address/add', {
      id: '', name: '周女士', address: '平江路 88 号 3 幢 201 室', gender: 2, mobile,
      province_id: 320000, city_id: CITY_ID, district_id: 320508, is_default: 1,
      lng: Number(technician.lng) + 0.01, lat: Number(technician.lat) + 0.01,
    })
    const address = await data<AddressRecord | null>(user, '/api/address/getDefault', {}, 'GET')
    if (!address) throw new Error('no default address')
    if (password && !user.pay_password) await data(user, '/api/user/setPayPassword', { new_pay_password: PAY_PASSWORD })
    return { user, address }
  }

  let nextSlot = 0
  /** A start time two days ahead that no other order of the run takes. */
  function freeStart(): number {
    const day = new Date()
    day.setDate(day.getDate() + 2)
    day.setHours(8, 0, 0, 0)
    nextSlot += 1
    return Math.floor(day.getTime() / 1000) + nextSlot * 3 * 3600
  }

  /** An unpaid order of one unit, made as the submission page makes it. */
  function unpaidOrder(user: User, booking: { technician: TechnicianRecord; service: ServiceRecord }, address: AddressRecord): Promise<CreatedOrder> {
    return data<CreatedOrder>(user, '/api/service_order/createOrder', {
      service_id: booking.service.id, teach_id: booking.technician.id, starttime: freeStart(), address_id: address.id, num: 1,
      discount_type: 1, coupon_id: 0, travel_type: 1, remark: '', images: '',
    })
  }

  /** An order paid from the balance, through the password check as the payment sheet does it. */
  async function paidOrder(user: User, booking: { technician: TechnicianRecord; service: ServiceRecord }, address: AddressRecord): Promise<CreatedOrder> {
    const created = await unpaidOrder(user, booking, address)
    await data(user, '/api/user/checkPayPassword', { pay_password: PAY_PASSWORD })
    await data(user, '/api/pay/index', { order_sn: created.order_sn, pay_type: 'balance', pay_method: 'miniapp', openid: '' })
    return created
  }

  /** The simulator's test step on an order: one step, or as `fields` say (status, travel_minutes, auto_start). */
  async function simulate(orderId: number, fields: Record<string, number> = {}): Promise<void> {
    await data(null, '/test/simulator/step', { order_id: orderId, ...fields })
  }

  /** Moves a paid order's visit on until `status`, or one step without it. */
  const stepVisit = (orderId: number, status?: number) => simulate(orderId, status === undefined ? {} : { status })

  return {
    call,
    data,
    cheapestBooking,
    prepareCustomer,
    unpaidOrder,
    paidOrder,
    simulate,
    stepVisit,
    money: async (user: User) => Number((await data<UserRecord>(user, '/api/user/getUserInfo')).money),
    orderInfo: (user: User, id: number) => data<OrderRecord>(user, '/api/service_order/info', { id }, 'GET'),
  }
}

export interface BookingScene {
  browser: Browser
  server: RunningServer
  backend: ReturnType<typeof orderBackend>
  demo: User
  booking: { technician: TechnicianRecord; service: ServiceRecord }
  address: AddressRecord
}

/**
 * For the tests of one file: a browser and a backend whose visits move only when stepped, with the
 * demo customer signed in and ready to book the cheapest service at a saved address. The scene is
 * filled before the file's tests run.
 */
export function useBookingScene(): BookingScene {
  const scene = {} as BookingScene
  beforeAll(async () => {
    const [browser, server] = await Promise.all([launchBrowser(), startServer(SIMULATOR)])
    Object.assign(scene, { browser, server })
    const backend = orderBackend(server)
    const booking = await backend.cheapestBooking()
    const { user: demo, address } = await backend.prepareCustomer(DEMO_MOBILE, booking.technician)
    Object.assign(scene, { backend, booking, demo, address })
  })
  afterAll(async () => {
    await scene.browser?.close()
    await scene.server?.stop()
  })
  return scene
}

/**
 * A phone page on `path` in the seeded city, signed in as `user`; `context` adds to the phone's
 * context options and `init` runs in the page before the app.
 */
export async function openAs(
  browser: Browser, server: RunningServer, path: string, user: User,
  { context: options, init }: { context?: BrowserContextOptions; init?: () => void } = {},
): Promise<Page> {
  const { context } = await phoneContext(browser, options)
  const page = await context.newPage()
  await page.addInitScript((city) => localStorage.setItem('CITY_ID', JSON.stringify(city)), CITY_ID)
  if (init) await page.addInitScript(init)
  await restoreSession(page, user)
  await page.goto(`${server.url}/#/${path}`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  return page
}

/** The status text of the order details page on top. */
export const statusTitle = (page: Page) => page.locator('section.page--top .order-details__status-title')

/** Waits until the order details page is on top with its order in. */
export async function orderDetailsShown(page: Page): Promise<Page> {
  await expectTop(page, 'pages/order/orderDetails')
  await statusTitle(page).waitFor()
  return page
}

/** Signs the technician console at `/sim/` in, on `page`, as the technician. */
export async function signInConsole(page: Page, server: RunningServer, technicianId: number): Promise<Page> {
  await page.goto(`${server.url}/sim/`)
  await page.getByLabel('技师编号').fill(String(technicianId))
  await page.getByLabel('控制台密码').fill(CONSOLE_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('#console').waitFor()
  return page
}
