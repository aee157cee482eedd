/*
 * Checks the security headers, above all the content security policy, on answers of an app built
 * over a small temporary page. Environment values go through `readSettings` into the app's
 * services, and the policy that comes back is parsed into directives and compared whole. The cases
 * cover the default policy, one with outside origins, the hosted pages that may be framed, and an
 * address that must stop the app from being built.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings.ts'
import { build, tempDir } from '../test/helper.ts'

/**
 * The page and the expected hash both use this text, because a style hash matches only the exact
 * characters between the tags.
 */
const SPLASH_STYLE = '#splash{position:fixed;inset:0}'

/** A built app whose page carries an inline style, as the splash does. */
function builtApp(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><style>${SPLASH_STYLE}</style></head><body></body></html>`)
  return dist
}

/**
 * With an empty `env` the services keep their defaults, which the expected policy without outside
 * origins depends on.
 */
function appWith(env: Record<string, string> = {}): FastifyInstance {
  return build({ appDist: builtApp(), settings: { appServices: readSettings(env).appServices } })
}

/** The policy's directives and their sources. */
function policyOf(header: string | string[] | number | undefined): Record<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" becomes `img-src` with two sources and `object-src`
  // with one. Empty pieces, such as the one after a closing semicolon, are dropped.
  return Object.fromEntries(String(header).split(';').map((d) => d.trim()).filter(Boolean).map((directive) => {
    const [name = '', ...sources] = directive.split(/\s+/)
    return [name, sources]
  }))
}

/**
 * The single quotes belong to the source expression in the policy.
 */
const splashHash = `'sha256-${createHash('sha256').update(SPLASH_STYLE).digest('base64')}'`

describe('security headers', () => {
  it.each([
    { case: 'the app page', url: '/' },
    { case: 'the app page under /h5/', url: '/h5/' },
    { case: 'an operation', url: '/api/common/shenheinfo' },
    { case: 'an unknown address', url: '/api/nowhere' },
    { case: 'an asset picture', url: '/images/nowhere.png' },
  ])('are on $case', async ({ url }) => {
    const answer = await appWith().inject({ method: 'GET', url })
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    })
    // `toEqual` compares the whole record, so an extra directive, a missing one or a changed order
    // of sources fails.
    expect(policyOf(answer.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", splashHash],
      'style-src-attr': ["'unsafe-inline'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'data:', 'blob:'],
      'frame-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    })
  })

  it('admit every origin the settings name, and only those', async () => {
    const app = appWith({
      VITE_HTTP_REQUEST_URL: 'https://api.mivora.example',
      ASSET_BASE_URL: 'https://cdn.mivora.example/images/',
      MEDIA_BASE_URL: 'https://media.mivora.example',
      AMAP_SERVICE_URL: 'https://restapi.amap.example/',
      TENCENT_MAP_URL: 'https://apis.map.example',
      // relative: the backend's own
      VERSION_SERVICE_URL: '/version',
      IM_SERVICE_ORIGINS: 'wss://im.example, https://im-files.example',
      KEFU_PAGE_URL: 'https://kefu.example/chat?entId=9',
      DOWNLOAD_PAGE_URL: 'https://www.mivora.example/download/',
      WEB_VIEW_ORIGINS: 'https://activity.mivora.example',
    })
    const policy = policyOf((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const reached = ["'self'", 'https://api.mivora.example', 'https://cdn.mivora.example', 'https://media.mivora.example',
      'https://restapi.amap.example', 'https://apis.map.example', 'wss://im.example', 'https://im-files.example']
    // The request address also appears with the `wss` scheme, for connections only; the picture
    // and media lists do not get it.
    expect(policy['connect-src']).toEqual([...reached, 'wss://api.mivora.example'])
    expect(policy['img-src']).toEqual([...reached, 'data:', 'blob:'])
    expect(policy['media-src']).toEqual([...reached, 'data:', 'blob:'])
    // Page addresses go here and not into the lists above. With all of them on outside origins,
    // 'self' is no longer among the sources.
    expect(policy['frame-src']).toEqual(['https://kefu.example', 'https://www.mivora.example', 'https://activity.mivora.example'])
  })

  it('let the app frame the hosted-page stand-ins, whose scripts are files', async () => {
    const app = appWith()
    for (const url of ['/kefu/', '/download/']) {
      const answer = await app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
      // These pages need both headers relaxed together: `DENY` or a `frame-ancestors` of 'none'
      // would keep the app from framing them.
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(policyOf(answer.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"])
      // Captures the attributes of each script tag. An inline script would have no `src` and fail
      // the match, and the one-element list allows just one script per page.
      const scripts = [...answer.body.matchAll(/<script([^>]*)>/g)].map((tag) => tag[1])
      expect(scripts).toEqual([expect.stringMatching(/ src="\/hosted\/\w+\.js"/)])
    }
    // The script has to be served as well, or the page would load without its behaviour.
    expect((await app.inject({ method: 'GET', url: '/hosted/kefu.js' })).statusCode).toBe(200)
  })

  it('refuse to start on an address they cannot place', () => {
    // The settings are read and the app is built inside the callback, so an error from either step
    // counts, and its message must name the address.
    expect(() => appWith({ MEDIA_BASE_URL: 'ftp://media.example' })).toThrow(/ftp:\/\/media\.example/)
  })
})
