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
}

const ON = new Set(['on', '1', 'true', 'yes'])

function text(value: string | undefined): string | null {
  const trimmed = value?.trim()
  return trimmed ? trimmed : null
}

/** Comma-separated values; the defaults are the keys the app sends unless configured otherwise. */
function list(value: string | undefined, fallback: string[]): string[] {
  const values = (value ?? '').split(',').map((v) => v.trim()).filter(Boolean)
  return values.length > 0 ? values : fallback
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    reviewMode: ON.has((env.REVIEW_MODE ?? '').trim().toLowerCase()),
    updatePackage: text(env.UPDATE_PACKAGE),
    smsDevCode: text(env.SMS_DEV_CODE),
    amapKeys: list(env.AMAP_KEYS, ['local-amap-key']),
    tencentMapKeys: list(env.TENCENT_MAP_KEYS, ['LOCAL-DEVEL-OPMEN-TKEY0-00000-00000']),
  }
}
