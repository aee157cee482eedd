import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { AppServices } from '../settings.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page the app's web view shows: the app may frame it. */
    framedByApp?: boolean
  }
}

const SELF = "'self'"
const NONE = "'none'"
const SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:'])

/** The origin of a configured address; null for the backend's own (an empty or relative address). */
export function originOf(address: string): string | null {
  if (address === '' || /^\/(?!\/)/.test(address)) return null
  let url: URL | null = null
  try {
    url = new URL(address)
  } catch {
    // reported below
  }
  if (!url || !SCHEMES.has(url.protocol)) throw new Error(`not an http(s) or ws(s) address, nor a path: ${address}`)
  return url.origin
}

export type PolicyDirectives = Record<string, string[]>

/**
 * The content security policy of the built app: its own scripts only, its own styles plus the
 * inline ones of its pages by hash, and only the services the settings name for requests,
 * pictures, recordings and frames.
 */
export function contentPolicy(services: AppServices, styleHashes: readonly string[], { framedByApp = false } = {}): PolicyDirectives {
  const backendOrigin = originOf(services.backend)
  const backend = backendOrigin ?? SELF
  const served = (address: string) => originOf(address) ?? backend
  // 'self' already covers the sockets of the app's own origin
  const hubSockets = backendOrigin ? [backendOrigin.replace(/^http/, 'ws')] : []
  const reached = unique([
    SELF, backend,
    ...[services.assets, services.media, services.map, services.location, services.version].map(served),
    ...services.hostedIm.map((origin) => originOf(origin) ?? backend),
  ])
  const framed = unique([services.kefuPage, services.downloadPage, ...services.webPages].map(served))
  return {
    'default-src': [SELF],
    'script-src': [SELF],
    'script-src-attr': [NONE],
    'style-src': [SELF, ...styleHashes.map((hash) => `'${hash}'`)],
    // rich text and chat markup carry style attributes
    'style-src-attr': ["'unsafe-inline'"],
    'connect-src': [...reached, ...hubSockets],
    'img-src': [...reached, 'data:', 'blob:'],
    'media-src': [...reached, 'data:', 'blob:'],
    'frame-src': framed,
    'frame-ancestors': [framedByApp ? SELF : NONE],
    'object-src': [NONE],
    'base-uri': [SELF],
    'form-action': [SELF],
  }
}

function unique(values: string[]): string[] {
  return [...new Set(values)]
}

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi

/** The CSP hashes of the inline style elements of the built app's pages, as the browser computes them. */
export function inlineStyleHashes(appDist: string): string[] {
  if (!existsSync(appDist)) return []
  const pages = readdirSync(appDist).filter((file) => file.endsWith('.html'))
  const hashes = pages.flatMap((page) => [...readFileSync(join(appDist, page), 'utf8').matchAll(INLINE_STYLE)]
    .map((match) => `sha256-${createHash('sha256').update(match[1] ?? '', 'utf8').digest('base64')}`))
  return unique(hashes)
}

function headerOptions(directives: PolicyDirectives, framedByApp: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: framedByApp ? 'sameorigin' : 'deny' },
    // an app built for another origin still shows the backend's pictures
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the web view's sandboxed frames of the app's own origin cannot be origin-keyed, and the
    // browser warns about each one
    originAgentCluster: false,
  }
}

/**
 * Security headers on every answer: the app's content security policy (read from the built app's
 * pages once, at start), no type sniffing, a referrer that leaves only the origin elsewhere.
 * Routes marked `framedByApp` may be framed by the app; everything else by nobody.
 */
export function installSecurityHeaders(app: FastifyInstance, opts: { appDist: string }): void {
  const hashes = inlineStyleHashes(opts.appDist)
  const framedPage = headerOptions(contentPolicy(app.settings.appServices, hashes, { framedByApp: true }), true)
  app.addHook('onRoute', (route) => {
    if (route.config?.framedByApp) route.helmet = framedPage
  })
  void app.register(helmet, headerOptions(contentPolicy(app.settings.appServices, hashes), false))
}
