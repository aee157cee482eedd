/**
 * Every setting the app reads. Each comes from a `VITE_` variable at build
 * time; the defaults point at the local backend on the same origin.
 */
const env = import.meta.env as Record<string, string | undefined>

function text(name: string, fallback: string): string {
  const value = env[`VITE_${name}`]
  return value === undefined || value === '' ? fallback : value
}

function number(name: string, fallback: number): number {
  const value = Number(env[`VITE_${name}`])
  return Number.isFinite(value) && env[`VITE_${name}`] ? value : fallback
}

/** Base address of the backend; every "/api/..." path is appended to it. */
export const HTTP_REQUEST_URL = text('HTTP_REQUEST_URL', '')

/** Name of the request header that carries the login token. */
export const TOKENNAME = text('TOKENNAME', 'token')

/** The header record sent with every backend request. */
export const HEADER: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/json',
})

/** Time-out of backend requests in ms. */
export const TIMEOUT = number('TIMEOUT', 60000)

export const GAODE_KEY = text('GAODE_KEY', 'local-amap-key')
export const AMAP_SERVICE_URL = text('AMAP_SERVICE_URL', `${HTTP_REQUEST_URL}/amap`)
export const TENCENT_MAP_KEY = text('TENCENT_MAP_KEY', 'LOCAL-DEVEL-OPMEN-TKEY0-00000-00000')
/** Base address of the location service; its reverse geocoder answers at "/ws/geocoder/v1/". */
export const TENCENT_MAP_URL = text('TENCENT_MAP_URL', HTTP_REQUEST_URL)

/** Base of the asset images, ending in "/images/". */
export const ASSET_BASE_URL = text('ASSET_BASE_URL', `${HTTP_REQUEST_URL}/images/`)

export const VERSION_SERVICE_URL = text('VERSION_SERVICE_URL', HTTP_REQUEST_URL)
export const DOWNLOAD_PAGE_URL = text('DOWNLOAD_PAGE_URL', `${HTTP_REQUEST_URL}/download/`)
export const APPLE_MAPS_URL = text('APPLE_MAPS_URL', 'https://maps.apple.com/')
export const KEFU_PAGE_URL = text('KEFU_PAGE_URL', `${HTTP_REQUEST_URL}/kefu/?entId=1`)

export const SERVICE_PHONE = text('SERVICE_PHONE', '400-800-6688')
export const COMPANY_NAME = text('COMPANY_NAME', '米沃拉（上海）家政服务有限公司')
export const SITE_RECORD_NO = text('SITE_RECORD_NO', '沪ICP备00000000号-1')

/** The IM service the app talks to: the backend's own hub ("local", the default) or the hosted service ("hosted"). */
export const IM_ADAPTER: 'local' | 'hosted' = text('IM_ADAPTER', 'local') === 'hosted' ? 'hosted' : 'local'
/** The IM service's application id; the user signature comes from the backend. */
export const IM_APP_ID = number('IM_APP_ID', 1400000000)
export const IM_DEFAULT_AVATAR = text('IM_DEFAULT_AVATAR', `${ASSET_BASE_URL}mine/default_avatar.png`)

/** The app's own identity. */
export const APP_NAME = 'Mivora用户端'
export const APP_VERSION = { name: '1.1.3', code: 113 } as const
