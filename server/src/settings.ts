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
  }
}
