import { APPLE_MAPS_URL } from '@/settings.ts'
import { useRuntime } from '@/runtime/index.ts'
import { isURL } from '@/utils/util.ts'
import { navTo } from './shell.ts'

const SOURCE = 'common/common'

/** The screen state that carries the double-tap flag; `noClick` is true at start. */
export interface ClickGuard {
  noClick?: boolean
}

export const CLICK_GUARD_MS = 2000

/** Runs `action(arg)` at most once per 2000 ms for the screen that owns `guard`. */
export function noMultipleClicks<A>(guard: ClickGuard, action: (arg: A) => void, arg?: A): void {
  if (!guard.noClick) {
    useRuntime().ui.toast({ title: '请勿重复点击', icon: 'none', duration: CLICK_GUARD_MS })
    return
  }
  guard.noClick = false
  action(arg as A)
  setTimeout(() => {
    guard.noClick = true
  }, CLICK_GUARD_MS)
}

/** Opens the full-screen viewer on one address, a list of addresses or a list of records (`field` holds the address). */
export async function openImage(
  pictures: string | readonly (string | Record<string, unknown>)[],
  current: number | string = 0,
  field = 'image',
): Promise<void> {
  const list = typeof pictures === 'string' ? [pictures] : pictures
  const urls = list.map((p) => (typeof p === 'string' ? p : String(p[field] ?? '')))
  const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  const runtime = useRuntime()
  const result = await runtime.device.previewImage(urls, index)
  if (!result.ok) runtime.console.error(SOURCE, 'previewImage failed', result.errMsg)
}

/** Starts a phone call to `phoneNumber`. */
export async function callPhone(phoneNumber: string | number): Promise<void> {
  const runtime = useRuntime()
  const result = await runtime.device.makePhoneCall(String(phoneNumber))
  if (!result.ok) runtime.console.error(SOURCE, 'makePhoneCall failed', result.errMsg)
}

// encodeURI leaves "&", "#", "=", "+" and "?" alone; in a place name they would break the query
const linkValue = (value: string) => encodeURI(value).replace(/[&#=+?]/g, (c) => encodeURIComponent(c))

const mapLink = (base: string, query: [string, string | number][]) =>
  `${base}?${query.map(([key, value]) => `${key}=${linkValue(String(value))}`).join('&')}`

const MAP_SHEET_TITLE = '选择地图应用'
const NO_MAP_APP = '本机未安装指定的地图应用'

/** Opens a map app on a GCJ-02 point: the installed ones on Android, a choice of three elsewhere. */
export async function toMapPage(longitude: number | string, latitude: number | string, name: string): Promise<void> {
  const { device, ui } = useRuntime()
  const location = `${latitude},${longitude}`
  const noMapApp = () => void ui.modal({ content: NO_MAP_APP, showCancel: false })

  if (device.platform() === 'android') {
    const baidu = mapLink('baidumap://map/marker', [
      ['location', location], ['title', name], ['coord_type', 'gcj02'], ['src', 'andr.baidu.openAPIdemo'],
    ])
    const amap = mapLink('androidamap://viewMap', [
      ['sourceApplication', 'appname'], ['poiname', name], ['lat', latitude], ['lon', longitude], ['dev', 0],
    ])
    const installed = await Promise.all([
      device.isAppInstalled({ package: 'com.baidu.BaiduMap', scheme: 'baidumap://' }),
      device.isAppInstalled({ package: 'com.autonavi.minimap', scheme: 'androidamap://' }),
    ])
    const apps = [{ label: '百度地图', link: baidu }, { label: '高德地图', link: amap }].filter((_, i) => installed[i])
    if (apps.length === 0) {
      noMapApp()
      return
    }
    const chosen = apps.length === 1 ? 0 : await ui.actionSheet({ title: MAP_SHEET_TITLE, items: apps.map((a) => a.label) })
    const app = chosen === null ? undefined : apps[chosen]
    if (app) await device.openAppUrl(app.link)
    return
  }

  const openers = [
    () => device.openUrl(mapLink(APPLE_MAPS_URL, [['q', name], ['ll', location], ['spn', '0.008766,0.019441']])),
    () => device.openAppUrl(mapLink('baidumap://map/marker', [
      ['location', location], ['title', name], ['content', name], ['src', 'ios.baidu.openAPIdemo'], ['coord_type', 'gcj02'],
    ])),
    () => device.openAppUrl(mapLink('iosamap://viewMap', [
      ['sourceApplication', 'applicationName'], ['poiname', name], ['lat', latitude], ['lon', longitude], ['dev', 0],
    ])),
  ]
  const chosen = await ui.actionSheet({ title: MAP_SHEET_TITLE, items: ['Apple地图', '百度地图', '高德地图'] })
  const open = chosen === null ? undefined : openers[chosen]
  if (!open) return
  const opened = await open()
  if (!opened.ok) noMapApp()
}

/** An advert from the backend. */
export interface AdvertRecord {
  image?: string
  jump_type?: string
  jump_id?: number | string
  jump_url?: string
}

/** Opens an advert's target: a service, a technician, or an http(s) page in the web view. */
export function advNavTo(advert: AdvertRecord): void {
  const id = encodeURIComponent(String(advert.jump_id ?? ''))
  switch (advert.jump_type) {
    case 'service':
      navTo(`pagelist/index/serveDetails?id=${id}`)
      break
    case 'teach':
      navTo(`pages/technician/technicianDetails?id=${id}`)
      break
    case 'link':
      // the backend's address opens only over http(s); anything else is ignored
      if (advert.jump_url && isURL(advert.jump_url)) navTo(`pages/mine/webPage?url=${encodeURIComponent(advert.jump_url)}`)
      break
  }
}

export interface ImageColor {
  r: number
  g: number
  b: number
}

const COLOR_SIDE = 25

/** The average colour of a picture drawn at 25 × 25 on drawing surface `canvasId`; null when its pixels cannot be read. */
export async function getImageColor(canvasId: string, _unused: unknown, src: string): Promise<ImageColor | null> {
  const runtime = useRuntime()
  const pixels = await runtime.device.readImagePixels({ canvasId, src, width: COLOR_SIDE, height: COLOR_SIDE })
  if (!pixels.ok) {
    runtime.console.error(SOURCE, 'getImageColor failed', pixels.errMsg)
    return null
  }
  const count = COLOR_SIDE * COLOR_SIDE
  // the sums start at 1, not 0: that is how the colour is defined
  let r = 1
  let g = 1
  let b = 1
  for (let i = 0; i < count * 4; i += 4) {
    r += pixels.data[i] ?? 0
    g += pixels.data[i + 1] ?? 0
    b += pixels.data[i + 2] ?? 0
  }
  return { r: Math.round(r / count), g: Math.round(g / count), b: Math.round(b / count) }
}
