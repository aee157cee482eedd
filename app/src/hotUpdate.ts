/*
 * Looks for a newer app package and, if one is offered, downloads, verifies and installs it, then
 * restarts the app. checkHotUpdate is a chain of gates, each ending the run early, so a later step
 * can rely on the earlier ones. The address rule is applied twice, to the version service and to
 * the offered package.
 */
import { APP_ID, VERSION_PATH, type Envelope, type VersionAnswer } from '@mivora/contract'
import { TIMEOUT, VERSION_SERVICE_URL } from '@/settings.ts'
import { useRuntime } from '@/runtime/index.ts'

/**
 * URL.hostname keeps the brackets around an IPv6 address, hence `[::1]`.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Update packages travel over HTTPS only, except from this machine during development. */
export function isTrustedUpdateUrl(url: string, origin: string): boolean {
  try {
    const resolved = new URL(url, origin)
    return resolved.protocol === 'https:' || (resolved.protocol === 'http:' && LOOPBACK.has(resolved.hostname))
  } catch {
    return false
  }
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  // Padding keeps two digits per byte: 10 becomes `0a`, not `a`, giving 64 characters in all.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Asks the version service for a newer package and installs it. The package
 * is installed only when its SHA-256 matches the one the service announced.
 */
export async function checkHotUpdate(): Promise<void> {
  const runtime = useRuntime()
  const log = (...args: unknown[]) => runtime.console.log('hotUpdate', ...args)
  const origin = runtime.app.origin()
  const query = `appid=${APP_ID}&version=${encodeURIComponent(runtime.app.version().name)}`
  const url = `${VERSION_SERVICE_URL}${VERSION_PATH}?${query}`
  if (!isTrustedUpdateUrl(url, origin)) return log('version service is not HTTPS, skipped')

  const answer = await runtime.net.request({ url, method: 'GET', timeout: TIMEOUT })
  if (!answer.ok) return log('version check failed', answer.errMsg)
  const offer = (answer.data as Envelope<VersionAnswer> | null)?.data
  // Having no update is the normal case and ends without a log line.
  if (!offer || offer.check !== true) return
  const { downloadurl, sha256 } = offer
  if (!downloadurl || !sha256 || !isTrustedUpdateUrl(downloadurl, origin)) {
    return log('update offer without a trusted address or digest, skipped')
  }

  const pkg = await runtime.net.download({ url: new URL(downloadurl, origin).href, timeout: TIMEOUT })
  if (!pkg.ok || pkg.statusCode !== 200) return log('package download failed')
  // This must come before installPackage, which receives these same bytes.
  if ((await sha256Hex(pkg.bytes)) !== sha256.toLowerCase()) return log('package digest mismatch, not installed')

  const installed = await runtime.app.installPackage(pkg.bytes)
  if (installed.ok) runtime.app.restart()
  else log('安装失败', installed.errMsg)
}
