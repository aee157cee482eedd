/*
 * Builds an in-memory runtime for tests: navigation runs on a real `PageStack`, storage on a Map,
 * and requests, device functions and platform services are answered by functions in one `script`
 * object. A call typically passes through `record`, which appends it to `calls`, and then to its
 * script function, looked up at that moment, so a test can change an answer between two calls. For
 * recorders, audio players and videos the app gets a handle, while the test gets a twin object
 * through which it fires events or ends playback. The log, the stored values and the stack are
 * made anew by each `createTestRuntime` call.
 */
import type { WechatPayParams } from '@mivora/contract'
import { PageStack, type StackConfig } from '../nav/pageStack.ts'
import { createTestIm, type TestIm } from './testIm.ts'
import type {
  AppVersion,
  AudioPlayerEvents,
  AuthProvider,
  ChooseImageOptions,
  ChooseLocationOptions,
  DeviceFailure,
  DevicePosition,
  DeviceRuntime,
  DrawPictureOptions,
  ModalOptions,
  NavResult,
  NavRuntime,
  NetDownloadResponse,
  NetFailure,
  NetRequestOptions,
  NetResponse,
  NetUploadOptions,
  NetUploadResponse,
  PaymentProvider,
  PickedFile,
  PickedPlace,
  RecorderEvents,
  Runtime,
  ServicesRuntime,
  ShareOptions,
  ToastOptions,
} from '../types.ts'

export interface RecordedCall {
  group: string
  name: string
  args: unknown[]
}

/**
 * A promise lets a test hold an answer back: the async runtime methods return it as it is, so the
 * app's call stays pending until the test settles it.
 */
type Answer<T> = T | Promise<T>
/**
 * These result types are derived from the runtime interfaces, so a changed signature in types.ts
 * shows up here as a type error in the scripts rather than as a fake that drifts away.
 * `DeviceResult` is taken from `openUrl` but serves the other device calls that answer only
 * success or a `DeviceFailure`.
 */
type DeviceResult = Awaited<ReturnType<DeviceRuntime['openUrl']>>
type PixelsResult = Awaited<ReturnType<DeviceRuntime['readImagePixels']>>
type ServiceCode = Awaited<ReturnType<ServicesRuntime['authorize']>>
type PaymentResult = Awaited<ReturnType<ServicesRuntime['requestPayment']>>
type ShareResult = Awaited<ReturnType<ServicesRuntime['share']>>
type DrawResult = Awaited<ReturnType<DeviceRuntime['drawPicture']>>

/** What a test can script; each answer may be a value or a promise. */
export interface TestScript {
  request: (options: NetRequestOptions) => Answer<NetResponse | NetFailure>
  upload: (options: NetUploadOptions) => Answer<NetUploadResponse | NetFailure>
  download: (options: { url: string }) => Answer<NetDownloadResponse | NetFailure>
  modal: (options: ModalOptions) => Answer<{ confirm: boolean }>
  actionSheet: (items: string[]) => Answer<number | null>
  chooseImage: (options: ChooseImageOptions | undefined) => Answer<PickedFile[] | null>
  getLocation: (options: { geocode?: boolean } | undefined) => Answer<({ ok: true } & DevicePosition) | DeviceFailure>
  chooseLocation: (options: ChooseLocationOptions) => Answer<({ ok: true } & PickedPlace) | DeviceFailure>
  previewImage: (urls: string[], current: number) => Answer<DeviceResult>
  makePhoneCall: (phoneNumber: string) => Answer<DeviceResult>
  setClipboard: (text: string) => Answer<DeviceResult>
  openUrl: (url: string) => Answer<DeviceResult>
  openAppUrl: (url: string) => Answer<DeviceResult>
  isAppInstalled: (app: { package: string; scheme: string }) => Answer<boolean>
  /**
   * Answers directly, not through `Answer`, because the runtime's `platform` is synchronous; a
   * promise here would reach the app as the value itself. The same holds for
   * `notificationsAllowed` and `windowWidth`.
   */
  platform: () => ReturnType<DeviceRuntime['platform']>
  readImagePixels: (options: Parameters<DeviceRuntime['readImagePixels']>[0]) => Answer<PixelsResult>
  drawPicture: (options: DrawPictureOptions) => Answer<DrawResult>
  savePicture: (picture: { path: string; name: string }) => Answer<DeviceResult>
  /** Whether notifications are allowed; allowed unless a test says otherwise. */
  notificationsAllowed: () => boolean
  openNotificationSettings: () => Answer<DeviceResult>
  windowWidth: () => number
  installPackage: (bytes: ArrayBuffer) => Answer<NavResult>
  registerFont: (family: string, url: string) => Answer<NavResult>
  cacheSize: () => Answer<number>
  authorize: (provider: AuthProvider) => Answer<ServiceCode>
  weixinSignInCode: () => Answer<ServiceCode>
  requestPayment: (provider: PaymentProvider, orderInfo: WechatPayParams | string) => Answer<PaymentResult>
  share: (options: ShareOptions) => Answer<ShareResult>
}

export interface TestRuntime extends Runtime {
  /**
   * `pages` is the stack behind `nav`. Driving it directly changes what the app sees but leaves no
   * entry in `calls`, which suits setting up a starting stack.
   */
  nav: NavRuntime & { readonly pages: PageStack }
  /** The IM facility's fake: scripted answers, fired events (see testIm.ts). */
  im: TestIm
  /** Every call made to the runtime, in order. */
  calls: RecordedCall[]
  /** The recorders made, oldest first: a test reports through their events. */
  recorders: TestMedia<RecorderEvents>[]
  /** The audio players made, oldest first. */
  audioPlayers: TestMedia<AudioPlayerEvents>[]
  /** The videos played, oldest first; `end()` is the person leaving the player. */
  videos: TestVideo[]
  /** Replace any of these to script the platform's answers. */
  script: TestScript
  /** The raw stored values. */
  stored: Map<string, string>
  /** Calls of one group (and name). */
  callsOf(group: string, name?: string): RecordedCall[]
  /** Titles of every toast shown. */
  toasts(): string[]
}

/** A recorder or player the app made, with the events it reports through. */
export interface TestMedia<E> {
  /**
   * The callbacks the app passed in. The fake calls none of them itself, so after a `start` a test
   * must fire `events.started()` or `events.stopped(...)` to move the app on.
   */
  events: E
  destroyed: boolean
}

export interface TestVideo {
  url: string
  /**
   * Turns true through `end()`, whether the test calls it or the app closes the video.
   */
  closed: boolean
  end(): void
}

/**
 * One object shared by the defaults of request, upload and download, so an unscripted upload also
 * fails with a "request:fail" text.
 */
const noAnswer: NetFailure = { ok: false, errMsg: 'request:fail no scripted answer' }

/** A runtime for tests: records every call and answers as the test scripts. */
export function createTestRuntime(config: StackConfig & { version?: AppVersion; origin?: string } = {}): TestRuntime {
  const calls: RecordedCall[] = []
  const record = (group: string, name: string, ...args: unknown[]) => {
    // Arguments are kept by reference, not copied: an object the app changes after the call shows
    // its later state in the log.
    calls.push({ group, name, args })
  }
  const stored = new Map<string, string>()
  // Starts empty, so a test has to open a first page before `back` or `top` mean anything. Without
  // `routes` in the config any non-empty route is accepted.
  const pages = new PageStack(config)
  const version = config.version ?? { name: '1.1.3', code: 113 }

  // The runtime methods close over this very object. A test must assign its members
  // (`runtime.script.request = ...`); assigning a new object to `runtime.script` would leave the
  // methods reading this one.
  const script: TestScript = {
    request: () => noAnswer,
    upload: () => noAnswer,
    download: () => noAnswer,
    modal: () => ({ confirm: true }),
    // Null is the answer for a cancelled sheet, and likewise for `chooseImage` below, so
    // unscripted pickers act as if the person had backed out.
    actionSheet: () => null,
    chooseImage: () => null,
    getLocation: () => ({ ok: false, code: 1, errMsg: 'getLocation:fail no scripted answer' }),
    // Uses the errMsg that `DeviceRuntime` documents for a chooser closed without a pick, so app
    // code takes its cancel path by default.
    chooseLocation: () => ({ ok: false, code: 1, errMsg: 'chooseLocation:fail cancel' }),
    previewImage: () => ({ ok: true }),
    makePhoneCall: () => ({ ok: true }),
    setClipboard: () => ({ ok: true }),
    openUrl: () => ({ ok: true }),
    openAppUrl: () => ({ ok: true }),
    isAppInstalled: () => false,
    platform: () => 'other',
    readImagePixels: () => ({ ok: false, code: 1, errMsg: 'readImagePixels:fail no scripted answer' }),
    drawPicture: () => ({ ok: true, path: 'temp://picture.png' }),
    savePicture: () => ({ ok: true }),
    notificationsAllowed: () => true,
    openNotificationSettings: () => ({ ok: true }),
    installPackage: () => ({ ok: false, errMsg: 'install:fail no scripted answer' }),
    registerFont: () => ({ ok: true }),
    cacheSize: () => 0,
    authorize: () => ({ ok: false, errMsg: 'authorize:fail no scripted answer' }),
    weixinSignInCode: () => ({ ok: false, errMsg: 'login:fail no scripted answer' }),
    requestPayment: () => ({ ok: false, errMsg: 'requestPayment:fail no scripted answer' }),
    share: () => ({ ok: false, code: -1, errMsg: 'share:fail no scripted answer' }),
    // With 750 layout units to the screen width, 375 px makes one unit half a pixel.
    windowWidth: () => 375,
  }
  const recorders: TestMedia<RecorderEvents>[] = []
  const audioPlayers: TestMedia<AudioPlayerEvents>[] = []
  const videos: TestVideo[] = []

  // Records before running `fn`, so refused navigations are logged too. `fn` runs synchronously:
  // the stack has already changed when the promise is returned, and only the result waits for an
  // await.
  const navCall = (name: string, fn: () => NavResult, ...args: unknown[]) => {
    record('nav', name, ...args)
    return Promise.resolve(fn())
  }

  const runtime: TestRuntime = {
    calls,
    script,
    recorders,
    audioPlayers,
    videos,
    stored,
    // Without a name the whole group is returned, in call order. The result is a new array, so
    // calls made later do not appear in it, unlike in `calls`.
    callsOf: (group, name) => calls.filter((c) => c.group === group && (!name || c.name === name)),
    toasts: () => calls
      .filter((c) => c.group === 'ui' && c.name === 'toast')
      .map((c) => (c.args[0] as ToastOptions).title),
    nav: {
      pages,
      // A getter is needed because `PageStack` replaces its array on each change; a plain property
      // would stay at the empty array from creation.
      get stack() { return pages.stack },
      get tabs() { return pages.tabs },
      // Absent options pass undefined on, which makes `PageStack.push` use its own defaults
      // ('pop-in', 200 ms). The log keeps the options as given, so a plain push records `[url,
      // undefined]`.
      push: (url, options) => navCall('push', () => pages.push(url, options?.animation, options?.duration), url, options),
      back: (delta) => navCall('back', () => pages.back(delta), delta),
      replace: (url) => navCall('replace', () => pages.replace(url), url),
      relaunch: (url) => navCall('relaunch', () => pages.relaunch(url), url),
      switchTab: (url) => navCall('switchTab', () => pages.switchTab(url), url),
    },
    storage: {
      get(key) {
        record('storage', 'get', key)
        const raw = stored.get(key)
        // Values live as JSON text, so each read gives a fresh copy. A test that seeds `stored`
        // directly must write JSON too: the text abc is stored as "abc" with its quotes, or
        // parsing throws.
        return raw === undefined ? null : JSON.parse(raw)
      },
      set(key, value) {
        record('storage', 'set', key, value)
        // `JSON.stringify(undefined)` yields no text, so undefined is stored as null and reads
        // back as null, the same answer as for an absent key.
        stored.set(key, JSON.stringify(value ?? null))
      },
      remove(key) {
        record('storage', 'remove', key)
        stored.delete(key)
      },
    },
    net: {
      async request(options) {
        record('net', 'request', options)
        // Because the method is async, a script function that throws reaches the app as a rejected
        // promise, not as an exception at the call.
        return script.request(options)
      },
      async upload(options) {
        record('net', 'upload', options)
        return script.upload(options)
      },
      async download(options) {
        record('net', 'download', options)
        return script.download(options)
      },
    },
    ui: {
      toast(options) {
        record('ui', 'toast', options)
        // Runs before `toast` returns, so whatever the app does in the callback is logged right
        // after the toast.
        options.success?.()
      },
      hideToast: () => record('ui', 'hideToast'),
      showLoading: (options) => record('ui', 'showLoading', options),
      hideLoading: () => record('ui', 'hideLoading'),
      async modal(options) {
        record('ui', 'modal', options)
        return script.modal(options)
      },
      async actionSheet(options) {
        record('ui', 'actionSheet', options)
        // The script sees only the items; a test that checks the sheet's title reads it from the
        // recorded options.
        return script.actionSheet(options.items)
      },
    },
    app: {
      version: () => version,
      origin: () => config.origin ?? 'http://localhost:8080',
      async installPackage(bytes) {
        record('app', 'installPackage', bytes)
        return script.installPackage(bytes)
      },
      restart: () => record('app', 'restart'),
      async registerFont(family, url) {
        record('app', 'registerFont', family, url)
        return script.registerFont(family, url)
      },
      async cacheSize() {
        record('app', 'cacheSize')
        return script.cacheSize()
      },
      async clearCache() {
        // Only logged: `cacheSize` keeps giving its scripted number, so a test that expects 0
        // afterwards scripts that itself.
        record('app', 'clearCache')
      },
      closeSplash: () => record('app', 'closeSplash'),
      // Resolves at once and is not logged, so work put off until idle runs as soon as pending
      // microtasks do.
      whenIdle: async () => {},
    },
    device: {
      async chooseImage(options) {
        record('device', 'chooseImage', options)
        return script.chooseImage(options)
      },
      async getLocation(options) {
        // Spreads nothing when options are absent, so a bare call records `[]` and not
        // `[undefined]`, which matters to tests comparing `args` exactly.
        record('device', 'getLocation', ...(options ? [options] : []))
        return script.getLocation(options)
      },
      async chooseLocation(options) {
        record('device', 'chooseLocation', options)
        return script.chooseLocation(options)
      },
      async previewImage(urls, current) {
        record('device', 'previewImage', urls, current)
        return script.previewImage(urls, current)
      },
      async makePhoneCall(phoneNumber) {
        record('device', 'makePhoneCall', phoneNumber)
        return script.makePhoneCall(phoneNumber)
      },
      async setClipboard(text) {
        record('device', 'setClipboard', text)
        return script.setClipboard(text)
      },
      async openUrl(url) {
        record('device', 'openUrl', url)
        return script.openUrl(url)
      },
      async openAppUrl(url) {
        record('device', 'openAppUrl', url)
        return script.openAppUrl(url)
      },
      async isAppInstalled(app) {
        record('device', 'isAppInstalled', app)
        return script.isAppInstalled(app)
      },
      platform: () => script.platform(),
      async readImagePixels(options) {
        record('device', 'readImagePixels', options)
        return script.readImagePixels(options)
      },
      async drawPicture(options) {
        record('device', 'drawPicture', options)
        return script.drawPicture(options)
      },
      async savePicture(picture) {
        record('device', 'savePicture', picture)
        return script.savePicture(picture)
      },
      notificationsAllowed() {
        record('device', 'notificationsAllowed')
        return script.notificationsAllowed()
      },
      async openNotificationSettings() {
        record('device', 'openNotificationSettings')
        return script.openNotificationSettings()
      },
      createRecorder(events) {
        // Creation itself is not logged; the new entry in `recorders` shows it. The app's handle
        // and this object share only `made`, through which `destroy` becomes visible to the test.
        const made: TestMedia<RecorderEvents> = { events, destroyed: false }
        recorders.push(made)
        return {
          start: (options) => record('device', 'startRecord', options),
          stop: () => record('device', 'stopRecord'),
          destroy: () => {
            record('device', 'destroyRecorder')
            made.destroyed = true
          },
        }
      },
      createAudioPlayer(events) {
        const made: TestMedia<AudioPlayerEvents> = { events, destroyed: false }
        audioPlayers.push(made)
        return {
          play: (url) => record('device', 'playAudio', url),
          stop: () => record('device', 'stopAudio'),
          destroy: () => {
            record('device', 'destroyAudioPlayer')
            made.destroyed = true
          },
        }
      },
      playVideo(url) {
        record('device', 'playVideo', url)
        let finish = () => {}
        // The promise executor runs synchronously, so `finish` is the real resolver before `video`
        // exists. Resolving again has no effect, which makes a second `end()` harmless.
        const closed = new Promise<void>((done) => { finish = done })
        const video: TestVideo = {
          url,
          closed: false,
          end: () => {
            video.closed = true
            finish()
          },
        }
        videos.push(video)
        return {
          closed,
          close: () => {
            // Logged here and not in `end`, so a "closeVideo" entry means the app closed the
            // player, while a test's own `end()` leaves no trace in `calls`.
            record('device', 'closeVideo')
            video.end()
          },
        }
      },
      vibrateLong: () => record('device', 'vibrateLong'),
      windowWidth: () => script.windowWidth(),
    },
    console: {
      // Nothing is printed; a test looks for logged errors with `callsOf('console', 'error')`,
      // where `args[0]` is the source.
      log: (source, ...args) => record('console', 'log', source, ...args),
      warn: (source, ...args) => record('console', 'warn', source, ...args),
      error: (source, ...args) => record('console', 'error', source, ...args),
    },
    services: {
      async authorize(provider) {
        record('services', 'authorize', provider)
        return script.authorize(provider)
      },
      async weixinSignInCode() {
        record('services', 'weixinSignInCode')
        return script.weixinSignInCode()
      },
      async requestPayment(provider, orderInfo) {
        record('services', 'requestPayment', provider, orderInfo)
        return script.requestPayment(provider, orderInfo)
      },
      async share(options) {
        record('services', 'share', options)
        return script.share(options)
      },
    },
    im: createTestIm((name, ...args) => record('im', name, ...args)),
  }
  return runtime
}

/** A JSON answer with HTTP status 200, for scripting `request`. */
export function jsonAnswer(data: unknown, statusCode = 200): NetResponse {
  // `ok` only says that an answer arrived, so `jsonAnswer(body, 404)` still has `ok: true` and the
  // app must look at `statusCode`. `data` is handed over as it is, without a JSON round trip.
  return { ok: true, statusCode, data }
}
