/** Run-time switches of the backend, read from the environment. */
export interface ServerSettings {
  /** Review mode as `shenhe` reports it. */
  reviewMode: boolean
  /** Hot-update package offered by the version service, relative to DATA_DIR (or absolute). */
  updatePackage: string | null
  /** Fixed SMS code for development; null sends real random codes. */
  smsDevCode: string | null
}

const ON = new Set(['on', '1', 'true', 'yes'])

function text(value: string | undefined): string | null {
  const trimmed = value?.trim()
  return trimmed ? trimmed : null
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    reviewMode: ON.has((env.REVIEW_MODE ?? '').trim().toLowerCase()),
    updatePackage: text(env.UPDATE_PACKAGE),
    smsDevCode: text(env.SMS_DEV_CODE),
  }
}
