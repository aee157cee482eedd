/** Endpoints outside the operation catalogue: uploads and the version service. */
export const UPLOAD_PATH = '/api/common/upload'
export const VERSION_PATH = '/api/common/version'
/** A trusted contact's status page of a visit: the token after it is the only key to it. */
export const SHARED_VISIT_PATH = '/h5/visit/'
/** Largest upload the backend accepts. */
export const UPLOAD_MAX_BYTES = 30 * 1024 * 1024
/** The app's number at the version service and the download page. */
export const APP_ID = 52

/** Answer of the version service. */
export interface VersionAnswer {
  check: boolean
  downloadurl?: string
  /** Hex SHA-256 of the package; the app installs nothing that does not match. */
  sha256?: string
}

/** Answer of the upload endpoint. */
export interface UploadAnswer {
  url: string
}

/**
 * Authorisation codes of the sandbox WeChat and QQ that stand in for the real
 * providers in the browser: "sandbox-<provider>-<subject>", where the subject
 * names the person at the provider. The local backend accepts nothing else.
 */
export const SANDBOX_AUTH_PREFIX = 'sandbox-'

/** The providers behind the sign-in platforms: "mp_weixin" is WeChat too. */
export type SandboxProvider = 'wechat' | 'qq'

/** Letters, digits and "_", at most 64. */
const SANDBOX_SUBJECT = /^\w{1,64}$/
const SANDBOX_AUTH_CODE = new RegExp(`^${SANDBOX_AUTH_PREFIX}(wechat|qq)-(\\w{1,64})$`)

/** The code the sandbox provider hands out when `subject` authorises. */
export function sandboxAuthCode(provider: SandboxProvider, subject: string): string {
  if (!SANDBOX_SUBJECT.test(subject)) throw new Error(`sandbox subject must be 1 to 64 letters, digits or "_": ${subject}`)
  return `${SANDBOX_AUTH_PREFIX}${provider}-${subject}`
}

/** The provider and subject of a sandbox code, or null for anything else. */
export function parseSandboxAuthCode(code: string): { provider: SandboxProvider; subject: string } | null {
  const match = SANDBOX_AUTH_CODE.exec(code)
  if (!match) return null
  return { provider: match[1] as SandboxProvider, subject: match[2] as string }
}
