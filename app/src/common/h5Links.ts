import { HTTP_REQUEST_URL } from '@/settings.ts'
import { useRuntime } from '@/runtime/index.ts'

/** An address the backend gave (often relative to it), made absolute for use outside the app. */
export function backendAddress(address: string): string {
  return new URL(address, new URL(`${HTTP_REQUEST_URL}/`, useRuntime().app.origin())).href
}

/**
 * An address of the backend's web pages ("/h5/#/" and a route with its
 * query), absolute: it is opened outside the app, on other phones.
 */
export function h5PageUrl(routeAndQuery: string): string {
  return new URL(`${HTTP_REQUEST_URL}/h5/#/${routeAndQuery}`, useRuntime().app.origin()).href
}

/** The web page of a shared service. */
export function sharedServiceUrl(id: number | string): string {
  return h5PageUrl(`pagelist/index/serveDetails?share=1&id=${encodeURIComponent(String(id))}`)
}

/** The web registration page for someone invited with `inCode`. */
export function invitationUrl(inCode: string): string {
  return h5PageUrl(`pages/login/register?in_code=${encodeURIComponent(inCode)}&client=a`)
}
