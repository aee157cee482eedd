import type { ImCredentials } from './im/userSig.ts'

/** Run-time switches of the backend, read from the environment. */
export interface ServerSettings {
  /** Review mode as `shenhe` reports it. */
  reviewMode: boolean
  /** Hot-update package offered by the version service, relative to DATA_DIR (or absolute). */
  updatePackage: string | null
  /** Fixed SMS code for development; null sends real random codes. */
  smsDevCode: string | null
  /** Keys the map web service stand-in accepts. */
  amapKeys: string[]
  /** Keys the location service stand-in accepts. */
  tencentMapKeys: string[]
  /** The technician simulator's pace as a multiple of real time; 0 leaves orders where they are. */
  simSpeed: number
  /** Opens the endpoint through which browser tests move an order's visit on; never on otherwise. */
  simTestSteps: boolean
  /** How the simulator decides the refund requests made while it runs. */
  simRefund: 'grant' | 'refuse'
  /** The merchant's WeChat Pay account: its app and merchant ids and its signing key, and WeChat's own notification key. */
  wechatPay: ProviderAccount & { mchId: string }
  /** The merchant's Alipay account, likewise. */
  alipay: ProviderAccount
  /** The IM service's application and signing key (the key never leaves the backend), and how the technician bot answers. */
  im: ImCredentials & { bot: ImBotMode }
  /** The password of the technician console at /sim/. */
  simConsolePassword: string
  /** Days a sign-in token lasts without being used. */
  tokenIdleDays: number
  /** Sign-in tokens one customer keeps; a sign-in past it revokes the least recently used. */
  tokensPerCustomer: number
  /** What the built app talks to; the content security policy admits these and nothing else. */
  appServices: AppServices
  /** Pictures with more pixels (all frames together) are neither taken on upload nor decoded. */
  pictureMaxPixels: number
  /** Bytes the made picture sizes may keep on disk; the least recently used go first. */
  pictureCacheBytes: number
  /** Picture jobs (resizes, video snapshots) run at once; the others wait their turn. */
  pictureJobs: number
  /** Uploads one customer may make in a day, and their bytes together. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** SMS codes sent to one client address, and to everyone together, in a minute; to one number in 24 hours. */
  smsQuota: { perAddressPerMinute: number; perMinute: number; perNumberPerDay: number }
  /** Where the links this backend builds point (PUBLIC_ORIGIN); null: see `linkOrigin`. */
  publicOrigin: string | null
  /** Host names besides loopback ones whose requests may have links built on their own origin. */
  publicHosts: string[]
}

/**
 * The addresses of the services the built app reaches, read under the app's own setting names
 * (or as VITE_<name>, the build's variable, so one environment shapes both). An empty or
 * relative address is the backend's own.
 */
export interface AppServices {
  /** HTTP_REQUEST_URL */
  backend: string
  /** ASSET_BASE_URL */
  assets: string
  /** MEDIA_BASE_URL: the media storage that uploaded pictures and videos come from. */
  media: string
  /** AMAP_SERVICE_URL */
  map: string
  /** TENCENT_MAP_URL */
  location: string
  /** VERSION_SERVICE_URL */
  version: string
  /** IM_SERVICE_ORIGINS: the hosted IM service's origins (its sockets, uploads and files). */
  hostedIm: string[]
  /** KEFU_PAGE_URL: the hosted customer-service page, shown in the web view. */
  kefuPage: string
  /** DOWNLOAD_PAGE_URL, also shown in the web view. */
  downloadPage: string
  /** WEB_VIEW_ORIGINS: further origins the web view may show, such as the pages adverts link to. */
  webPages: string[]
}

/**
 * A merchant's account at a payment provider. The provider's sandbox stand-in reads the
 * same values: it checks the merchant's signatures with `merchantKey` and signs its
 * notifications with `providerKey`, which the merchant side only verifies with.
 */
export interface ProviderAccount {
  appId: string
  merchantKey: string
  providerKey: string
}

/**
 * When the technician bot answers a customer's message: "paced" after a short pause, on the
 * simulator's timer (so only while it runs); "immediate" right after the message (browser tests);
 * "off" never.
 */
export type ImBotMode = 'paced' | 'immediate' | 'off'

const IM_BOT_MODES: readonly string[] = ['paced', 'immediate', 'off'] satisfies ImBotMode[]

function imBotMode(value: string | undefined): ImBotMode {
  const mode = (value ?? '').trim().toLowerCase()
  return IM_BOT_MODES.includes(mode) ? mode as ImBotMode : 'paced'
}

/** A whole 60-minute visit, with the half hour before it, passes in about three minutes. */
export const DEFAULT_SIM_SPEED = 30

/** Whether orders paid now are the simulator's to move, on its timer or through the test endpoint. */
export function simulatorOn(settings: ServerSettings): boolean {
  return settings.simSpeed > 0 || settings.simTestSteps
}

const ON = new Set(['on', '1', 'true', 'yes'])

/** A non-negative number, or the fallback when absent or not one. */
function speed(value: string | undefined, fallback: number): number {
  const n = Number(value?.trim() || Number.NaN)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim()
  return trimmed ? trimmed : null
}

/** Comma-separated values; the defaults are the keys the app sends unless configured otherwise. */
function list(value: string | undefined, fallback: string[]): string[] {
  const values = (value ?? '').split(',').map((v) => v.trim()).filter(Boolean)
  return values.length > 0 ? values : fallback
}

/** A number above 0 (a whole one when `whole`), or the fallback when absent or not one. */
function positive(value: string | undefined, fallback: number, { whole = false } = {}): number {
  const n = Number(value?.trim() || Number.NaN)
  return Number.isFinite(n) && n > 0 && (!whole || Number.isInteger(n)) ? n : fallback
}

/** The origin of an http(s) address; a value that is none stops the start, as a wrong link would go out unnoticed. */
function origin(value: string | undefined): string | null {
  const address = text(value)
  if (!address) return null
  const url = URL.parse(address)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`PUBLIC_ORIGIN is not an http(s) address: ${address}`)
  return url.origin
}

function appServices(env: NodeJS.ProcessEnv): AppServices {
  const setting = (name: string) => text(env[name]) ?? text(env[`VITE_${name}`]) ?? ''
  const origins = (name: string) => list(env[name] ?? env[`VITE_${name}`], [])
  return {
    backend: setting('HTTP_REQUEST_URL'),
    assets: setting('ASSET_BASE_URL'),
    media: setting('MEDIA_BASE_URL'),
    map: setting('AMAP_SERVICE_URL'),
    location: setting('TENCENT_MAP_URL'),
    version: setting('VERSION_SERVICE_URL'),
    hostedIm: origins('IM_SERVICE_ORIGINS'),
    kefuPage: setting('KEFU_PAGE_URL'),
    downloadPage: setting('DOWNLOAD_PAGE_URL'),
    webPages: origins('WEB_VIEW_ORIGINS'),
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    reviewMode: ON.has((env.REVIEW_MODE ?? '').trim().toLowerCase()),
    updatePackage: text(env.UPDATE_PACKAGE),
    smsDevCode: text(env.SMS_DEV_CODE),
    amapKeys: list(env.AMAP_KEYS, ['local-amap-key']),
    tencentMapKeys: list(env.TENCENT_MAP_KEYS, ['LOCAL-DEVEL-OPMEN-TKEY0-00000-00000']),
    simSpeed: speed(env.SIM_SPEED, DEFAULT_SIM_SPEED),
    simTestSteps: ON.has((env.SIM_TEST_STEPS ?? '').trim().toLowerCase()),
    simRefund: (env.SIM_REFUND ?? '').trim().toLowerCase() === 'refuse' ? 'refuse' : 'grant',
    wechatPay: {
      appId: text(env.WECHAT_PAY_APP_ID) ?? 'wx0000000000local',
      mchId: text(env.WECHAT_PAY_MCH_ID) ?? '1900000001',
      merchantKey: text(env.WECHAT_PAY_KEY) ?? 'local-wechat-merchant-key',
      providerKey: text(env.WECHAT_PAY_SANDBOX_KEY) ?? 'local-wechat-sandbox-key',
    },
    alipay: {
      appId: text(env.ALIPAY_APP_ID) ?? '2021000000000001',
      merchantKey: text(env.ALIPAY_KEY) ?? 'local-alipay-merchant-key',
      providerKey: text(env.ALIPAY_SANDBOX_KEY) ?? 'local-alipay-sandbox-key',
    },
    im: {
      appId: positive(env.IM_APP_ID, 1400000000, { whole: true }),
      secretKey: text(env.IM_SECRET_KEY) ?? '6c6f63616c2d696d2d7365637265742d6b65792d6f6e6c792d666f722d646576',
      bot: imBotMode(env.IM_BOT),
    },
    simConsolePassword: text(env.SIM_CONSOLE_PASSWORD) ?? 'local-sim-console',
    tokenIdleDays: positive(env.TOKEN_IDLE_DAYS, 30),
    tokensPerCustomer: positive(env.TOKENS_PER_CUSTOMER, 10, { whole: true }),
    appServices: appServices(env),
    pictureMaxPixels: positive(env.PICTURE_MAX_PIXELS, 40_000_000, { whole: true }),
    pictureCacheBytes: positive(env.PICTURE_CACHE_BYTES, 64 * 1024 * 1024, { whole: true }),
    pictureJobs: positive(env.PICTURE_JOBS, 2, { whole: true }),
    uploadsPerDay: positive(env.UPLOADS_PER_DAY, 100, { whole: true }),
    uploadBytesPerDay: positive(env.UPLOAD_BYTES_PER_DAY, 300 * 1024 * 1024, { whole: true }),
    smsQuota: {
      perAddressPerMinute: positive(env.SMS_PER_ADDRESS_PER_MINUTE, 5, { whole: true }),
      perMinute: positive(env.SMS_PER_MINUTE, 100, { whole: true }),
      perNumberPerDay: positive(env.SMS_PER_NUMBER_PER_DAY, 10, { whole: true }),
    },
    publicOrigin: origin(env.PUBLIC_ORIGIN),
    publicHosts: list(env.PUBLIC_HOSTS, []).map((host) => host.toLowerCase()),
  }
}
