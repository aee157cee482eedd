// absolute http(s), or a path of the app's own backend ("/kefu/…", "//host/…")
const LOADABLE = /^(?:https?:\/\/|\/)/i

/** The address a web view may load: http(s), paths taken from `base`; null for anything else. */
export function webAddress(raw: string, base: string): string | null {
  const text = raw.trim()
  if (!LOADABLE.test(text)) return null
  try {
    const url = new URL(text, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * The sandbox of a framed page. A page of another site keeps its own origin so
 * that its sign-in and storage work; a page of the app's own origin does not,
 * or its scripts could reach the app's storage and token through the parent.
 */
export function sandboxFor(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms'
  return new URL(address).origin === appOrigin ? base : `${base} allow-same-origin`
}
