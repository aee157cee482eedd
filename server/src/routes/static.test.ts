import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, filesUnder, tempDir } from '../test/helper.ts'
import { APP_NOT_BUILT } from './static.ts'

function builtApp(files: Record<string, string>): string {
  const dist = tempDir()
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dist, name), content)
  return dist
}

describe('the built app', () => {
  const dist = builtApp({ 'index.html': '<title>Mivora用户端</title>', 'favicon.ico': 'icon' })

  it.each(['/', '/h5/'])('is served at %s', async (url) => {
    const answer = await build({ appDist: dist }).inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toContain('Mivora用户端')
  })

  it.each([['/download/?appid=52', '下载'], ['/kefu/?entId=1', '在线客服']])('serves the stand-in page %s', async (url, text) => {
    const answer = await build({ appDist: dist }).inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain(text)
  })

  it('sends /h5 on to /h5/, where its relative asset paths resolve', async () => {
    const answer = await build({ appDist: dist }).inject({ method: 'GET', url: '/h5' })
    expect(answer.statusCode).toBe(302)
    expect(answer.headers.location).toBe('/h5/')
  })

  it('ships its favicon', async () => {
    const answer = await build({ appDist: dist }).inject({ method: 'GET', url: '/favicon.ico' })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe('icon')
  })

  it('sends a script gzip to a browser that asks for it, and plain to one that does not', async () => {
    const script = 'export const home = "首页"\n'.repeat(40)
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'assets', 'home.js'), script)
    writeFileSync(join(dist, 'assets', 'home.js.gz'), gzipSync(script))
    const app = build({ appDist: dist })
    const packed = await app.inject({ method: 'GET', url: '/h5/assets/home.js', headers: { 'accept-encoding': 'gzip, deflate' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers['content-type']).toMatch(/javascript/)
    expect(gunzipSync(packed.rawPayload).toString()).toBe(script)
    const plain = await app.inject({ method: 'GET', url: '/assets/home.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('when not built, says so at / and /h5/ and answers the favicon with no content', async () => {
    const app = build()
    for (const url of ['/', '/h5/']) {
      const answer = await app.inject({ method: 'GET', url })
      expect(answer.headers['content-type']).toMatch(/^text\/plain/)
      expect(answer.body).toBe(APP_NOT_BUILT)
    }
    expect((await app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(204)
  })
})

describe('uploads folder', () => {
  it.each([
    '/uploads/../mivora.sqlite',
    '/uploads/%2e%2e/mivora.sqlite',
    '/uploads/..%2fmivora.sqlite',
    '/uploads/',
    '/uploads/20250101/',
  ])('refuses %s', async (url) => {
    const app = build()
    mkdirSync(join(app.dataDir, 'uploads', '20250101'), { recursive: true })
    writeFileSync(join(app.dataDir, 'uploads', '20250101', 'a.png'), 'png')
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.body).not.toContain('SQLite')
    expect(answer.body).not.toContain('a.png')
  })
})

it('answers an unknown API path with HTTP 404 and the envelope', async () => {
  const answer = await build().inject({ method: 'POST', url: '/api/user/nothingHere', payload: {} })
  expect(answer.statusCode).toBe(404)
  expect(answer.json()).toEqual({ code: 0, msg: '接口不存在' })
})

describe('processing queries', () => {
  const app = build()
  const uploads = join(app.dataDir, 'uploads')
  const cache = join(app.dataDir, 'cache', 'resized')
  const process = (url: string, query: string) => app.inject({ method: 'GET', url, query: { 'x-oss-process': query } })
  const size = async (body: Buffer) => {
    const { format, width, height } = await sharp(body).metadata()
    return { format, width, height }
  }

  beforeAll(async () => {
    mkdirSync(join(uploads, '20250101'), { recursive: true })
    await sharp({ create: { width: 800, height: 400, channels: 3, background: '#0ca9f2' } }).png().toFile(join(uploads, '20250101', 'wide.png'))
    writeFileSync(join(uploads, '20250101', 'notes.png'), 'not a picture')
  })

  // banner-massage.jpg is 690 × 300
  it.each([
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,w_300,h_300,m_lfit', expected: { format: 'jpeg', width: 300, height: 130 } },
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,h_100,m_lfit', expected: { format: 'jpeg', width: 230, height: 100 } },
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,w_100', expected: { format: 'jpeg', width: 100, height: 44 } },
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,w_2000,h_2000,m_lfit', expected: { format: 'jpeg', width: 690, height: 300 } },
    { url: '/uploads/20250101/wide.png', query: 'image/resize,w_168,h_168,m_lfit', expected: { format: 'png', width: 168, height: 84 } },
    { url: '/uploads/20250101/wide.png', query: 'video/snapshot,t_0,f_jpg', expected: { format: 'jpeg', width: 640, height: 360 } },
  ])('answers $url with $query fitted inside, never enlarged, in its own format', async ({ url, query, expected }) => {
    const answer = await process(url, query)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe(expected.format === 'png' ? 'image/png' : 'image/jpeg')
    expect(await size(answer.rawPayload)).toEqual(expected)
  })

  it('answers a repeated query from the cache, and a replaced file anew', async () => {
    const file = join(uploads, '20250101', 'again.png')
    await sharp({ create: { width: 400, height: 400, channels: 3, background: '#ff0000' } }).png().toFile(file)
    const query = 'image/resize,w_50'
    const before = new Set(existsSync(cache) ? filesUnder(cache) : [])
    await process('/uploads/20250101/again.png', query)
    const made = filesUnder(cache).filter((f) => !before.has(f))
    expect(made).toHaveLength(1)
    // a marker in the cached file shows the second answer was read from it
    writeFileSync(join(cache, made[0] ?? ''), 'cached')
    expect((await process('/uploads/20250101/again.png', query)).body).toBe('cached')

    await sharp({ create: { width: 200, height: 100, channels: 3, background: '#00ff00' } }).png().toFile(file)
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    expect(await size((await process('/uploads/20250101/again.png', query)).rawPayload)).toEqual({ format: 'png', width: 50, height: 25 })
  })

  it.each([
    'image/resize',
    'image/resize,w_0',
    'image/resize,w_5000',
    'image/resize,w_abc',
    'image/resize,w_100,w_200',
    'image/resize,m_fill,w_100,h_100',
    'image/resize,w_100/quality,q_80',
    'image/crop,w_100',
    'video/snapshot,t_0',
    'video/snapshot,t_0,f_gif',
  ])('refuses the query %s with HTTP 400', async (query) => {
    const answer = await process('/images/adv/banner-massage.jpg', query)
    expect(answer.statusCode).toBe(400)
  })

  it('refuses to resize a file that is not a picture', async () => {
    expect((await process('/uploads/20250101/notes.png', 'image/resize,w_100')).statusCode).toBe(400)
  })

  it.each([
    '/uploads/..%2fmivora.sqlite',
    '/uploads/%2e%2e/mivora.sqlite',
    '/images/..%2f..%2fpackage.json',
    '/uploads/20250101/missing.png',
    '/uploads/20250101/',
  ])('answers %s with a query as not found', async (url) => {
    const answer = await process(url, 'image/resize,w_100')
    expect(answer.statusCode).toBe(404)
    expect(answer.body).not.toContain('SQLite')
  })
})
