import type { FastifyRequest } from 'fastify'
import type { ServerSettings } from './settings.ts'

const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/

/** The port the request came in on, for the local stand-in origin. */
function localPort(request: FastifyRequest): number {
  return request.socket?.localPort ?? 8080
}

/**
 * The origin of the links this backend builds for the app (advert links and the like): the
 * configured PUBLIC_ORIGIN; without one, the request's own origin when its host is a loopback
 * name or one of PUBLIC_HOSTS, else this machine. Never a Host header from just anyone, or a
 * forged one would plant its own site in the links others are sent.
 */
export function linkOrigin(request: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicOrigin) return settings.publicOrigin
  const own = URL.parse(`${request.protocol}://${request.host}`)
  if (own && own.username === '' && own.pathname === '/' && !own.search && !own.hash) {
    const host = own.hostname.toLowerCase()
    if (LOOPBACK.test(host) || settings.publicHosts.includes(host)) return own.origin
  }
  return `http://localhost:${localPort(request)}`
}
