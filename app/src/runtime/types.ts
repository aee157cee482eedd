import type { WechatPayParams } from '@mivora/contract'
import type { ImRuntime } from './im.ts'

/**
 * The phone-app runtime the app is written against. Pages and the app's
 * modules reach the platform only through this object; the browser build and
 * the tests each supply an implementation.
 */

export type Query = Record<string, string>

/** One page on the stack. */
export interface PageEntry {
  /** Unique for the life of the app; keys the rendered page. */
  readonly key: number
  /** Route without a leading slash, e.g. "pagelist/index/serveDetails". */
  readonly route: string
  /** Query values as written in the address, not decoded. */
  readonly query: Query
  readonly isTab: boolean
  /** How the page entered, for the renderer's animation. */
  readonly enter: { animation: 'pop-in' | 'none'; duration: number }
}

/** A navigation that could not be carried out (unknown route, wrong kind of page). */
export interface NavResult {
  ok: boolean
  errMsg?: string
}

export interface NavRuntime {
  /** The visible stack, bottom first; the last entry is the page on top. */
  readonly stack: readonly PageEntry[]
  /** Tab pages opened since the last relaunch (kept alive while hidden). */
  readonly tabs: readonly PageEntry[]
  /** Push a page; `url` is a route with an optional query ("a/b?id=1"). */
  push(url: string, options?: { animation?: 'pop-in' | 'none'; duration?: number }): Promise<NavResult>
  /** Go back `delta` pages (default 1); never below the bottom page. */
  back(delta?: number): Promise<NavResult>
  /** Replace the top page. */
  replace(url: string): Promise<NavResult>
  /** Close every page, tab pages included, and open `url`. */
  relaunch(url: string): Promise<NavResult>
  /** Close every pushed page and show the tab page `url`. */
  switchTab(url: string): Promise<NavResult>
}

export interface StorageRuntime {
  /** The stored value (text, number, boolean or null), or null when absent. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface NetRequestOptions {
  /** Absolute or origin-relative address; for GET the query is already in it. */
  url: string
  method: string
  header?: Record<string, string>
  /** Body text for methods other than GET and HEAD. */
  body?: string
  timeout?: number
}

export type NetFailure = { ok: false; errMsg: string }

export type NetResponse = {
  ok: true
  statusCode: number
  /** The body parsed as JSON when it is JSON, else its text. */
  data: unknown
}

export interface NetUploadOptions {
  url: string
  file: Blob
  /** File name sent with the part. */
  fileName?: string
  /** Form field that carries the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export type NetUploadResponse = { ok: true; statusCode: number; data: string }

export type NetDownloadResponse = { ok: true; statusCode: number; bytes: ArrayBuffer }

export interface NetRuntime {
  /** Never rejects; a time-out fails with errMsg "request:fail timeout". */
  request(options: NetRequestOptions): Promise<NetResponse | NetFailure>
  /** Multipart upload; `data` is the answer's text. Never rejects. */
  upload(options: NetUploadOptions): Promise<NetUploadResponse | NetFailure>
  download(options: { url: string; timeout?: number }): Promise<NetDownloadResponse | NetFailure>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Display time in ms (default 1500). */
  duration?: number
  /** Called once the toast is showing. */
  success?: () => void
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiRuntime {
  toast(options: ToastOptions): void
  hideToast(): void
  /** The one loading indicator of the app; `title` may be empty. */
  showLoading(options?: { title?: string }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** Index of the chosen item, or null when the sheet was cancelled. */
  actionSheet(options: { items: string[]; title?: string }): Promise<number | null>
}

export interface AppVersion {
  name: string
  code: number
}

export interface AppRuntime {
  version(): AppVersion
  /** Origin the app was loaded from, e.g. "http://localhost:8080". */
  origin(): string
  /** Install an update package; false with a reason when it cannot be installed. */
  installPackage(bytes: ArrayBuffer): Promise<NavResult>
  restart(): void
  registerFont(family: string, url: string): Promise<NavResult>
  /** Bytes held by the app's caches. */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  closeSplash(): void
  /** Resolves once the first screen is in (loaded, its answers and pictures too) and the main thread is idle: for work it does not need. */
  whenIdle(): Promise<void>
}

/** A picture the person picked. */
export interface PickedFile {
  /** An address the app can show the picture from. */
  path: string
  name: string
  size: number
  type: string
  file: Blob
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface LocationAddress {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
}

export interface DevicePosition {
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  /** Empty texts when the address was not resolved. */
  address: LocationAddress
}

/** A place picked on the map; degrees in GCJ-02. */
export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface ChooseLocationOptions {
  /** Where the map opens, GCJ-02 degrees. */
  latitude: number
  longitude: number
  /** Search text filled in when the chooser opens. */
  keyword?: string
}

/** Failure of a device facility; code 22 means the person refused the location service. */
export type DeviceFailure = { ok: false; code: number; errMsg: string }

export interface DeviceRuntime {
  /** Pictures picked, or null when the person cancelled. */
  chooseImage(options?: ChooseImageOptions): Promise<PickedFile[] | null>
  /**
   * Position in GCJ-02 with its address resolved; with `geocode: false` the
   * address is left to the device (the browser leaves it empty).
   */
  getLocation(options?: { geocode?: boolean }): Promise<({ ok: true } & DevicePosition) | DeviceFailure>
  /** Full-screen picture viewer on `urls`, opened at index `current`. */
  previewImage(urls: string[], current: number): Promise<{ ok: true } | DeviceFailure>
  /** Starts a phone call to `phoneNumber`. */
  makePhoneCall(phoneNumber: string): Promise<{ ok: true } | DeviceFailure>
  /** Puts `text` on the system clipboard. */
  setClipboard(text: string): Promise<{ ok: true } | DeviceFailure>
  /** Opens an http(s) address outside the app. */
  openUrl(url: string): Promise<{ ok: true } | DeviceFailure>
  /** Opens another app through its URL scheme ("baidumap://…"); fails when nothing takes the link. */
  openAppUrl(url: string): Promise<{ ok: true } | DeviceFailure>
  /** Whether an app is installed, by its Android package name or its iOS scheme ("baidumap://"). */
  isAppInstalled(app: { package: string; scheme: string }): Promise<boolean>
  /** The system the app runs on. */
  platform(): 'android' | 'ios' | 'other'
  /** Draws `src` scaled to width × height on the drawing surface `canvasId` and reads back its RGBA bytes. */
  readImagePixels(options: { canvasId: string; src: string; width: number; height: number }): Promise<{ ok: true; data: Uint8ClampedArray } | DeviceFailure>
  /** The map place chooser opened on a position; fails with errMsg "chooseLocation:fail cancel" when closed without a pick. */
  chooseLocation(options: ChooseLocationOptions): Promise<({ ok: true } & PickedPlace) | DeviceFailure>
  /** Draws `steps` in order on a fresh surface and exports it as a temporary PNG file. */
  drawPicture(options: DrawPictureOptions): Promise<({ ok: true } & DrawnPicture) | DeviceFailure>
  /** Keeps a drawn picture for the person: the phone's album, a download in a browser. */
  savePicture(picture: { path: string; name: string }): Promise<{ ok: true } | DeviceFailure>
  /** Whether the system lets the app show notifications now. */
  notificationsAllowed(): boolean
  /**
   * Takes the person to where the app's notifications are turned on: the system's settings
   * on a phone, the permission question in a browser. Resolves once that is done or shown.
   */
  openNotificationSettings(): Promise<{ ok: true } | DeviceFailure>
  /** A voice recorder that reports through `events`. */
  createRecorder(events: RecorderEvents): Recorder
  /** An audio player that plays one sound at a time. */
  createAudioPlayer(events: AudioPlayerEvents): AudioPlayer
  /** Plays a video full screen in portrait until the person leaves full screen or it ends. */
  playVideo(url: string): VideoPlayback
  /** A long vibration where the device has one; nothing elsewhere. */
  vibrateLong(): void
  /** Width of the app's screen in px: what 750 layout units come to. */
  windowWidth(): number
}

export interface RecorderOptions {
  /** Longest recording in ms; the recorder stops by itself then. */
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  format: 'aac'
}

/** A finished recording: a temporary address of the file, and the file. */
export interface Recording {
  tempFilePath: string
  file: Blob
}

export interface RecorderEvents {
  started(): void
  /** Also when the longest duration is reached. */
  stopped(recording: Recording): void
  error(failure: DeviceFailure): void
}

export interface Recorder {
  start(options: RecorderOptions): void
  /** Ends the recording; `stopped` follows. Nothing happens when none runs. */
  stop(): void
  /** Drops any recording without reporting it and releases the microphone. */
  destroy(): void
}

export interface AudioPlayerEvents {
  ended(): void
  error(failure: DeviceFailure): void
}

export interface AudioPlayer {
  /** Plays `url` from the start, ending what played before. */
  play(url: string): void
  stop(): void
  /** Stops and lets go of the player. */
  destroy(): void
}

export interface VideoPlayback {
  /** Resolves once the player is gone (left full screen, video ended, or closed). */
  closed: Promise<void>
  close(): void
}

/** One thing drawn on a picture; positions and sizes in the picture's pixels. */
export type DrawStep =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string; radius?: number }
  /** A picture that does not load is left out; `round` clips it to a circle, `cover` fills the box without distortion. */
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number; round?: boolean; cover?: boolean }
  /** `y` is the text's middle; a text wider than `maxWidth` is cut with "…". */
  | { kind: 'text'; text: string; x: number; y: number; size: number; color: string; bold?: boolean; align?: 'left' | 'center'; maxWidth?: number }

export interface DrawPictureOptions {
  width: number
  height: number
  steps: DrawStep[]
}

/** A picture drawn by the device: a temporary file the app can show and save. */
export interface DrawnPicture {
  path: string
}

export interface ConsoleRuntime {
  log(source: string, ...args: unknown[]): void
  warn(source: string, ...args: unknown[]): void
  error(source: string, ...args: unknown[]): void
}

/** A platform service that the person turned down or that failed. */
export type ServiceFailure = { ok: false; errMsg: string }

export type AuthProvider = 'weixin' | 'qq'

/** The platform payments: WeChat Pay and Alipay. */
export type PaymentProvider = 'wxpay' | 'alipay'

export type ShareProvider = 'weixin' | 'qq'

/** A web page shared to a chat app. */
export interface ShareOptions {
  provider: ShareProvider
  /** WeChat only: a chat ("session") or the timeline. */
  scene?: 'session' | 'timeline'
  title: string
  summary: string
  href: string
  /** Picture shown with the link; none when absent. */
  imageUrl?: string
}

/** A share that did not happen; code -8 means the provider's app is not installed. */
export type ShareFailure = { ok: false; code: number; errMsg: string }

export interface ServicesRuntime {
  /**
   * Authorisation only, no full sign-in: WeChat answers its authorisation
   * code, QQ the access token of its result.
   */
  authorize(provider: AuthProvider): Promise<{ ok: true; code: string } | ServiceFailure>
  /** A full WeChat sign-in; answers its sign-in code. */
  weixinSignInCode(): Promise<{ ok: true; code: string } | ServiceFailure>
  /**
   * The platform payment of a prepared order: WeChat Pay takes the six signed
   * parameters, Alipay the order text, both as the backend prepared them.
   * `ok` means the person paid at the provider (the backend learns it from
   * the provider, not from the app); a cancellation by the person fails with
   * errMsg "requestPayment:fail cancel", any other failure with another errMsg.
   */
  requestPayment(provider: PaymentProvider, orderInfo: WechatPayParams | string): Promise<{ ok: true } | ServiceFailure>
  /** Shares a web page through the provider's app. */
  share(options: ShareOptions): Promise<{ ok: true } | ShareFailure>
}

export interface Runtime {
  nav: NavRuntime
  storage: StorageRuntime
  net: NetRuntime
  ui: UiRuntime
  app: AppRuntime
  device: DeviceRuntime
  console: ConsoleRuntime
  services: ServicesRuntime
  im: ImRuntime
}
