/*
 * Checks everything the server hands out as files: the built app with its compressed copies and
 * cache headers, the uploads folder, and pictures resized or snapshots taken through the
 * x-oss-process query. Requests are injected into apps built over temporary folders, and fixtures
 * are drawn with sharp instead of being stored. The two picture groups each share one app, and so
 * one cache of made sizes, which is why their tests compare the cache folder before and after a
 * request. Some tests overwrite a cached file with a marker to prove where an answer came from.
 */
import { existsSync, mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, filesUnder, tempDir } from '../test/helper.ts'
import { MP4_HEAD, solidWebp } from '../test/pictures.ts'
import { APP_NOT_BUILT } from './static.ts'

/**
 * Writes into the top of a fresh folder and creates no subfolders, so names must be plain file
 * names. Tests that need an assets folder make it themselves.
 */
function builtApp(files: Record<string, string>): string {
  const dist = tempDir()
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dist, name), content)
  return dist
}

describe('the built app', () => {
  // Shared by the tests of this group; the gzip test adds an assets folder to it.
  const dist = builtApp({ 'index.html': '<title>Mivora用户端</title>', 'favicon.ico': 'icon' })

  it.each(['/', '/h5/'])('is served at %s', async (url) => {
    const answer = await build({ appDist: dist }).inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toContain('Mivora用户端')
  })

  // The built folder holds neither of these pages, so they must be served from elsewhere even when
  // an app is present.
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
    // typed as what it is, not by the uploads' content sniffing
    expect(answer.headers['content-type']).toBe('image/x-icon')
  })

  it('sends a script gzip to a browser that asks for it, and plain to one that does not', async () => {
    const script = 'export const home = "首页"\n'.repeat(40)
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'assets', 'home.js'), script)
    // The packed copy lies beside the script under the same name plus .gz. The answer has to
    // unpack to the script and still be typed as JavaScript, not as an archive.
    writeFileSync(join(dist, 'assets', 'home.js.gz'), gzipSync(script))
    const app = build({ appDist: dist })
    const packed = await app.inject({ method: 'GET', url: '/h5/assets/home.js', headers: { 'accept-encoding': 'gzip, deflate' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers['content-type']).toMatch(/javascript/)
    expect(gunzipSync(packed.rawPayload).toString()).toBe(script)
    // Asked without the /h5 prefix this time: both paths lead to the same assets folder.
    const plain = await app.inject({ method: 'GET', url: '/assets/home.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  // Files under assets carry a hash in their name, so new content gets a new name and a browser
  // may keep them for 31536000 seconds, or 365 days. The other names stay the same between builds,
  // and no-cache makes the browser ask again before reusing its copy.
  it.each([
    ['/', 'no-cache'],
    ['/h5/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/h5/static/fonts/app.woff2', 'no-cache'],
    ['/assets/launch-C0ffee12.js', 'public, max-age=31536000, immutable'],
    ['/h5/assets/launch-C0ffee12.js', 'public, max-age=31536000, immutable'],
  ])('lets a browser keep %s for as long as its name holds: %s', async (url, cacheControl) => {
    const hashed = tempDir()
    mkdirSync(join(hashed, 'assets'))
    mkdirSync(join(hashed, 'static/fonts'), { recursive: true })
    writeFileSync(join(hashed, 'index.html'), '<title>Mivora用户端</title>')
    writeFileSync(join(hashed, 'static/fonts/app.woff2'), 'wOF2')
    const script = 'export const launch = 1\n'.repeat(80)
    writeFileSync(join(hashed, 'assets/launch-C0ffee12.js'), script)
    // With a .br copy present and br accepted, the row for the script also checks that the long
    // cache time survives next to a compressed copy.
    writeFileSync(join(hashed, 'assets/launch-C0ffee12.js.br'), brotliCompressSync(script))
    const answer = await build({ appDist: hashed }).inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cacheControl)
  })

  it('when not built, says so at / and /h5/ and answers the favicon with no content', async () => {
    // No appDist is given, which is what makes the app count as not built.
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
  // In a URL %2e is a dot and %2f a slash, so the first three all point at the database one folder
  // above uploads. The last two ask for a folder, which must not be listed.
  it.each([
    '/uploads/../mivora.sqlite',
    '/uploads/%2e%2e/mivora.sqlite',
    '/uploads/..%2fmivora.sqlite',
    '/uploads/',
    '/uploads/20250101/',
  ])('refuses %s', async (url) => {
    const app = build()
    mkdirSync(join(app.dataDir, 'uploads', '20250101'), { recursive: true })
    // A real file in the folder, so that a listing would give its name away to the last check.
    writeFileSync(join(app.dataDir, 'uploads', '20250101', 'a.png'), 'png')
    const answer = await app.inject({ method: 'GET', url })
    // Any error status will do, since the paths may be turned down at different stages.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    // An SQLite database file begins with this word, so its absence shows that the database was
    // not sent.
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
  // Built while the tests are being collected and shared by the whole group, so variants made by
  // one test are still cached for the next.
  const app = build()
  const uploads = join(app.dataDir, 'uploads')
  const cache = join(app.dataDir, 'cache', 'resized')
  // Hides Node's global process inside this group. The query is passed apart from the path so that
  // inject encodes it.
  const process = (url: string, query: string) => app.inject({ method: 'GET', url, query: { 'x-oss-process': query } })
  // Reads format and size from the picture itself, so a wrong content type cannot hide a wrong
  // format.
  const size = async (body: Buffer) => {
    const { format, width, height } = await sharp(body).metadata()
    return { format, width, height }
  }

  beforeAll(async () => {
    mkdirSync(join(uploads, '20250101'), { recursive: true })
    await sharp({ create: { width: 800, height: 400, channels: 3, background: '#0ca9f2' } }).png().toFile(join(uploads, '20250101', 'wide.png'))
    // Named like a picture but holding text, so the refusal to resize it has to come from its
    // content.
    writeFileSync(join(uploads, '20250101', 'notes.png'), 'not a picture')
    writeFileSync(join(uploads, '20250101', 'clip.mp4'), MP4_HEAD)
  })

  // banner-massage.jpg is 690 × 300; sides are rounded up to the next of 64, 128, 192, 256, 375 …
  it.each([
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,w_300,h_300,m_lfit', expected: { format: 'jpeg', width: 375, height: 163 } },
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,h_100,m_lfit', expected: { format: 'jpeg', width: 294, height: 128 } },
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,w_100', expected: { format: 'jpeg', width: 128, height: 56 } },
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,w_2000,h_2000,m_lfit', expected: { format: 'jpeg', width: 690, height: 300 } },
    { url: '/uploads/20250101/wide.png', query: 'image/resize,w_168,h_168,m_lfit', expected: { format: 'png', width: 192, height: 96 } },
    { url: '/uploads/20250101/clip.mp4', query: 'video/snapshot,t_0,f_jpg', expected: { format: 'jpeg', width: 640, height: 360 } },
    { url: '/uploads/20250101/clip.mp4', query: 'video/snapshot,t_0,f_png,w_4096,h_301', expected: { format: 'png', width: 1500, height: 375 } },
  ])('answers $url with $query fitted inside the next size step, never enlarged, in its own format', async ({ url, query, expected }) => {
    // For w_300,h_300 the box grows to 375 × 375, and 690 × 300 scaled by 375/690 gives 375 × 163.
    // For h_100 the height becomes 128 and the width 690 × 128/300, or 294. A box of 2000 is
    // larger than the picture, which stays 690 × 300.
    const answer = await process(url, query)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe(expected.format === 'png' ? 'image/png' : 'image/jpeg')
    expect(await size(answer.rawPayload)).toEqual(expected)
  })

  it.each([
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,w_300,h_300,m_lfit', expected: { format: 'webp', width: 375, height: 163 } },
    // a picture that already fits is sent smaller all the same
    { url: '/images/adv/banner-massage.jpg', query: 'image/resize,w_2000,h_2000,m_lfit', expected: { format: 'webp', width: 690, height: 300 } },
    { url: '/uploads/20250101/wide.png', query: 'image/resize,w_168,h_168,m_lfit', expected: { format: 'webp', width: 192, height: 96 } },
  ])('answers $url with $query as WebP to a browser that takes it', async ({ url, query, expected }) => {
    const answer = await app.inject({ method: 'GET', url, query: { 'x-oss-process': query }, headers: { accept: 'image/avif,image/webp,image/apng,*/*;q=0.8' } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/webp')
    // The same address now has two possible formats. Vary tells shared caches to keep them apart,
    // or a browser without WebP could be handed one.
    expect(answer.headers.vary).toBe('Accept')
    expect(await size(answer.rawPayload)).toEqual(expected)
  })

  it('answers a repeated query from the cache, and a replaced file anew', async () => {
    const file = join(uploads, '20250101', 'again.png')
    await sharp({ create: { width: 400, height: 400, channels: 3, background: '#ff0000' } }).png().toFile(file)
    const query = 'image/resize,w_50'
    // The cache folder may not exist before the first variant is made. Subtracting the earlier
    // files leaves just what this request added.
    const before = new Set(existsSync(cache) ? filesUnder(cache) : [])
    await process('/uploads/20250101/again.png', query)
    const made = filesUnder(cache).filter((f) => !before.has(f))
    expect(made).toHaveLength(1)
    // a marker in the cached file shows the second answer was read from it
    writeFileSync(join(cache, made[0] ?? ''), 'cached')
    expect((await process('/uploads/20250101/again.png', query)).body).toBe('cached')

    await sharp({ create: { width: 200, height: 100, channels: 3, background: '#00ff00' } }).png().toFile(file)
    // Sets the modification time five seconds ahead, so the replaced file differs from the old one
    // even if both were written within the clock's resolution.
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    // A width of 50 goes up to 64, so the new 200 × 100 picture gives 64 × 32. The old square one
    // would have given 64 × 64, and the marker no picture at all.
    expect(await size((await process('/uploads/20250101/again.png', query)).rawPayload)).toEqual({ format: 'png', width: 64, height: 32 })
  })

  // The rows cover a missing size, sizes out of range or not a number, a repeated parameter, an
  // unsupported mode, a chained or unknown operation, and a snapshot whose format is missing or
  // not offered.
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
    // This picture resizes without trouble in the tests above, so for the image queries the 400
    // comes from the query alone.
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
    // The query is a valid one, so the 404 has to come from the path. It also keeps the resizing
    // route to the same folder limits as plain file requests.
    const answer = await process(url, 'image/resize,w_100')
    expect(answer.statusCode).toBe(404)
    expect(answer.body).not.toContain('SQLite')
  })
})

describe('picture limits', () => {
  // a low pixel limit keeps the fixtures small: 1000 × 1000 is the most that is decoded
  const app = build({ settings: { pictureMaxPixels: 1_000_000 } })
  const folder = join(app.dataDir, 'uploads', 'limits')
  const cache = join(app.dataDir, 'cache', 'resized')
  const process = (name: string, query: string) =>
    app.inject({ method: 'GET', url: `/uploads/limits/${name}`, query: { 'x-oss-process': query } })
  // Counts a cache folder that does not exist yet as empty.
  const cached = () => (existsSync(cache) ? filesUnder(cache) : [])
  // Gives back an unfinished sharp pipeline, so the caller picks the format and where it is
  // written.
  const flat = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#0ca9f2' } })

  beforeAll(async () => {
    mkdirSync(folder, { recursive: true })
    await flat(800, 400).png().toFile(join(folder, 'photo.png'))
    await flat(1000, 1000).png().toFile(join(folder, 'at-limit.png'))
    // 1000 × 1001 is 1,001,000 pixels, a single row above the limit.
    await flat(1000, 1001).png().toFile(join(folder, 'over.png'))
    // Each frame has 360,000 pixels and would pass alone; the three together make 1,080,000. This
    // pins the limit to the whole animation, not to one frame.
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((c) => sharp({ create: { width: 600, height: 600, channels: 3, background: c } }).png().toBuffer()))
    await sharp(frames, { join: { animated: true } }).gif().toFile(join(folder, 'frames.gif'))
    // Declares about 268 million pixels in a tiny file, so a check of the file size would not
    // catch it; the declared dimensions must be looked at.
    writeFileSync(join(folder, 'huge.webp'), solidWebp(16383, 16383))
    writeFileSync(join(folder, 'notes.txt'), 'not a picture')
  })

  it.each([
    { case: 'a snapshot of a picture', name: 'photo.png', query: 'video/snapshot,t_0,f_jpg', text: '只能截取视频的画面' },
    { case: 'a snapshot of a text file', name: 'notes.txt', query: 'video/snapshot,t_0,f_jpg', text: '只能截取视频的画面' },
    { case: 'a resize of a picture one row past the pixel limit', name: 'over.png', query: 'image/resize,w_100', text: '图片尺寸过大，无法处理' },
    { case: 'a resize of an animation whose frames together pass it', name: 'frames.gif', query: 'image/resize,w_100', text: '图片尺寸过大，无法处理' },
    { case: 'a resize of a 16383 × 16383 WebP of a few bytes', name: 'huge.webp', query: 'image/resize,w_64', text: '图片尺寸过大，无法处理' },
  ])('refuses $case with HTTP 400 and makes nothing', async ({ name, query, text }) => {
    // Comparing the cache folder before and after shows that the refused request left no file
    // behind.
    const before = cached()
    const answer = await process(name, query)
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toBe(text)
    expect(cached()).toEqual(before)
  })

  it('resizes a picture right at the pixel limit', async () => {
    const answer = await process('at-limit.png', 'image/resize,w_100')
    expect(answer.statusCode).toBe(200)
    expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ width: 128, height: 128 })
  })

  it('answers sizes within one step, or boxes that fit the same, from one made variant', async () => {
    const before = new Set(cached())
    // Widths 101, 120 and 127 all go up to 128. The picture is 800 × 400, so at that width it is
    // 64 high, and a height box of 375 or more changes nothing. All four therefore end at 128 ×
    // 64.
    const queries = ['image/resize,w_101', 'image/resize,w_127', 'image/resize,w_127,h_1000', 'image/resize,w_120,h_375']
    // Sent at the same time, so the requests must agree on one cached file even when none of them
    // finds it ready.
    const answers = await Promise.all(queries.map((query) => process('photo.png', query)))
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200])
    expect(await sharp(answers[0]?.rawPayload).metadata()).toMatchObject({ width: 128, height: 64 })
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1)
    expect(cached().filter((f) => !before.has(f))).toHaveLength(1)
  })

  it('keeps the made sizes within the cache bytes however many sizes are asked, the latest kept', { timeout: 20_000 }, async () => {
    const bound = 2000
    // A bound of 2000 bytes is too small for all the variants made below, which forces older ones
    // out of the cache.
    const small = build({ settings: { pictureCacheBytes: bound } })
    const dir = join(small.dataDir, 'uploads', 'many')
    mkdirSync(dir, { recursive: true })
    const colours = ['#f00', '#0f0', '#00f']
    // Three colours give three sources whose variants differ in their bytes, so they can be told
    // apart by content.
    await Promise.all(colours.map((background, i) =>
      sharp({ create: { width: 600, height: 600, channels: 3, background } }).png().toFile(join(dir, `${i}.png`))))
    const smallCache = join(small.dataDir, 'cache', 'resized')
    const bytesKept = () => filesUnder(smallCache).reduce((sum, f) => sum + statSync(join(smallCache, f)).size, 0)

    let peak = 0
    // Keyed by content, so a size answered repeatedly counts once and the sum below is that of
    // distinct pictures.
    const made = new Map<string, number>()
    // The widths run 1, 6, 11 and so on to exactly 256, which makes 156 requests over three
    // pictures. They share only the steps 64, 128, 192 and 256, so many are repeats of a size
    // asked before.
    for (let width = 1; width <= 256; width += 5) {
      for (const i of colours.keys()) {
        const answer = await small.inject({ method: 'GET', url: `/uploads/many/${i}.png`, query: { 'x-oss-process': `image/resize,w_${width}` } })
        expect(answer.statusCode).toBe(200)
        made.set(answer.rawPayload.toString('base64'), answer.rawPayload.length)
        // Measured after every answer and not just at the end, so a cache that went over the bound
        // and shrank later would still be noticed.
        peak = Math.max(peak, bytesKept())
      }
    }
    // more was made than the cache may keep
    expect([...made.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(bound)
    expect(peak).toBeLessThanOrEqual(bound)
    // the last asked is answered from the cache: a marker written into it comes back
    const last = filesUnder(smallCache).map((f) => join(smallCache, f)).sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0] ?? ''
    // The loop ends with 2.png at width 256, so the newest file should be that variant, and the
    // same request is repeated below.
    writeFileSync(last, 'cached')
    const again = await small.inject({ method: 'GET', url: '/uploads/many/2.png', query: { 'x-oss-process': 'image/resize,w_256' } })
    expect(again.body).toBe('cached')
  })

  it('keeps the API answering while big resizes wait their turn', async () => {
    const busy = build({ settings: { pictureJobs: 2 } })
    const dir = join(busy.dataDir, 'uploads', 'big')
    mkdirSync(dir, { recursive: true })
    // Twelve million pixels make each resize slow enough to still be running when the API is
    // asked.
    await flat(4000, 3000).png().toFile(join(dir, 'big.png'))
    let resizesDone = 0
    // The map starts all eight requests without waiting for any, so with two picture jobs most of
    // them have to queue. Their widths differ, and the counter goes up as each one finishes.
    const resizes = [64, 128, 192, 256, 375, 512, 750, 1080].map(async (width) => {
      const answer = await busy.inject({ method: 'GET', url: '/uploads/big/big.png', query: { 'x-oss-process': `image/resize,w_${width}` } })
      resizesDone += 1
      return answer.statusCode
    })
    // A short real pause gives the resizes time to get going before the API call is timed.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const asked = performance.now()
    const api = await busy.inject({ method: 'GET', url: '/api/common/shenheinfo' })
    const took = performance.now() - asked
    // Read before the remaining resizes are awaited; afterwards it would always be 8.
    const doneWhenAnswered = resizesDone

    expect(api.json()).toMatchObject({ code: 1 })
    expect(await Promise.all(resizes)).toEqual(Array(8).fill(200))
    // Shows that resizes were still pending when the API answered. Without this, a quick answer
    // could merely mean the work was already done.
    expect(doneWhenAnswered).toBeLessThan(8)
    expect(took).toBeLessThan(250)
  })
})
