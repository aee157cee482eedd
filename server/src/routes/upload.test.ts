/*
 * Exercises picture upload, the daily quota and the serving of stored files by injecting requests
 * into an app built anew for each case. Refusals are answered with HTTP status 200 and a code in
 * the body, so the upload cases read the envelope instead of relying on the status. They then
 * compare the counts of files and database rows, to show that a refused upload left nothing
 * behind.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { UPLOAD_MAX_BYTES, UPLOAD_PATH } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { ServerSettings } from '../settings.ts'
import { build, filesUnder, multipart, signIn } from '../test/helper.ts'
import { MP4_HEAD, solidWebp } from '../test/pictures.ts'

/**
 * A complete picture that the upload accepts. The quota cases also use its length as their unit of
 * bytes.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Each file is declared as image/png under the same name, whatever its bytes are, so a refusal for
 * the content can only come from looking at the bytes. Without `headers` the request carries no
 * sign-in.
 */
async function upload(app: FastifyInstance, file: Buffer, headers: Record<string, string> = {}) {
  // The field must be called "file", or uploadedBytes refuses the request before storePicture sees
  // it.
  const body = await multipart({ file: new Blob([new Uint8Array(file)], { type: 'image/png' }), filename: 'file' })
  return app.inject({ method: 'POST', url: UPLOAD_PATH, payload: body.payload, headers: { ...body.headers, ...headers } })
}

/**
 * Both halves are counted because storePicture writes the file first and the row second; a file
 * without its row would show up here.
 */
const stored = (app: FastifyInstance) => ({
  files: filesUnder(join(app.dataDir, 'uploads')).length,
  rows: (app.db.prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }).n,
})

describe('upload', () => {
  it('stores a picture under the day folder, records its owner and serves it back', async () => {
    const app = build()
    const { user, headers } = signIn(app)
    const answer = await upload(app, PNG, headers)

    const envelope = answer.json()
    expect(envelope).toMatchObject({ code: 1, msg: '上传成功' })
    // Eight digits of the local day, then 16 random bytes as 32 hex digits. The extension follows
    // the detected type, as the sent name "file" has none.
    expect(envelope.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // The row keeps the path relative to the uploads folder, so the URL prefix is cut off before
    // comparing.
    expect(app.db.prepare('SELECT path, mime, size, user_id FROM uploads').all()).toEqual([
      { path: envelope.data.url.slice('/uploads/'.length), mime: 'image/png', size: PNG.length, user_id: user.id },
    ])

    // Sent without the sign-in headers: reading an upload needs no token.
    const served = await app.inject({ method: 'GET', url: envelope.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'no token', headers: {} },
    { case: 'a token nobody holds', headers: { token: 'f'.repeat(64) } },
  ])('asks for sign-in when the upload carries $case, and stores nothing', async ({ headers }) => {
    const app = build()
    // A customer is signed in, but the returned headers are left unused, so the answer depends on
    // the token that the case itself sends.
    signIn(app)
    const answer = await upload(app, PNG, headers)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 401, msg: '请先登录' })
    expect(stored(app)).toEqual({ files: 0, rows: 0 })
  })

  // `file` is a function, so the costly buffers and pictures are made when their case runs, not
  // while the tests are collected.
  it.each([
    { case: 'a text file named .png', file: async () => Buffer.from('not a picture at all'), msg: '只能上传图片' },
    { case: 'a PNG signature over bytes that are no picture', file: async () => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 7)]), msg: '只能上传图片' },
    {
      case: 'a picture over the byte limit',
      // The padding brings the total to exactly UPLOAD_MAX_BYTES + 1, one byte too many, behind a
      // genuine picture.
      file: async () => Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES + 1 - PNG.length)]),
      msg: '图片不能超过30MB',
    },
    { case: 'a 16383 × 16383 WebP of a few bytes', file: async () => solidWebp(16383, 16383), msg: '图片尺寸过大，请缩小后再上传' },
    {
      case: 'an animation whose frames together pass the pixel limit',
      settings: { pictureMaxPixels: 1_000_000 },
      // One frame has 600 * 600 = 360,000 pixels and would pass the limit of 1,000,000; the three
      // together have 1,080,000 and do not. This fails if only the first frame is measured.
      file: async () => {
        const frame = (background: string) => sharp({ create: { width: 600, height: 600, channels: 3, background } }).png().toBuffer()
        return sharp(await Promise.all(['#f00', '#0f0', '#00f'].map(frame)), { join: { animated: true } }).gif().toBuffer()
      },
      msg: '图片尺寸过大，请缩小后再上传',
    },
  ])('refuses $case and stores nothing', async ({ file, msg, settings }) => {
    const app = build({ settings })
    const { headers } = signIn(app)
    const answer = await upload(app, await file(), headers)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg })
    expect(stored(app)).toEqual({ files: 0, rows: 0 })
  })
})

describe('the daily upload quota', () => {
  // In seconds, the unit in which startOfDay gives the beginning of the quota's day.
  const DAY = 86400
  // earlier uploads, each PNG.length bytes: the customer's own or another's, made today or a day before
  it.each<{ case: string; settings: Partial<ServerSettings>; earlier: { mine: boolean; daysAgo: number }[]; accepted: boolean }>([
    { case: 'the day’s count used up', settings: { uploadsPerDay: 2 }, earlier: [{ mine: true, daysAgo: 0 }, { mine: true, daysAgo: 0 }], accepted: false },
    { case: 'the day’s bytes that this picture would pass', settings: { uploadBytesPerDay: PNG.length * 2 - 1 }, earlier: [{ mine: true, daysAgo: 0 }], accepted: false },
    { case: 'the bytes filled to the last one', settings: { uploadBytesPerDay: PNG.length * 2 }, earlier: [{ mine: true, daysAgo: 0 }], accepted: true },
    { case: 'yesterday’s uploads', settings: { uploadsPerDay: 2 }, earlier: [{ mine: true, daysAgo: 1 }, { mine: true, daysAgo: 1 }], accepted: true },
    { case: 'another customer’s uploads', settings: { uploadsPerDay: 2 }, earlier: [{ mine: false, daysAgo: 0 }, { mine: false, daysAgo: 0 }], accepted: true },
  ])('counts $case', async ({ settings, earlier, accepted }) => {
    const app = build({ settings })
    // Two customers, so that a quota counted over all uploads instead of per customer would fail
    // the last case.
    const me = signIn(app, '13800000001')
    const other = signIn(app, '13800000002')
    for (const { mine, daysAgo } of earlier) {
      // Earlier uploads go through the route too and must succeed, or the case would start with
      // less of the quota used than it claims.
      expect((await upload(app, PNG, (mine ? me : other).headers)).json()).toMatchObject({ code: 1 })
      // Moves the row just added back by whole days; the file stays in today's folder, as the
      // quota reads rows only. This happens before the next upload, so yesterday's uploads never
      // add up within today.
      app.db.prepare('UPDATE uploads SET created_at = created_at - ? WHERE id = (SELECT max(id) FROM uploads)').run(daysAgo * DAY)
    }
    // Not zero here: the earlier uploads are already stored, and a refusal must leave their counts
    // unchanged.
    const before = stored(app)

    // With a limit of PNG.length * 2 - 1 and one picture used, this one passes the limit by a byte
    // and is refused. With PNG.length * 2 it fits exactly, as only a greater sum is refused. The
    // count works the other way: 2 used of 2 leaves no room.
    const answer = (await upload(app, PNG, me.headers)).json()
    if (accepted) {
      expect(answer).toMatchObject({ code: 1 })
    } else {
      expect(answer).toEqual({ code: 0, msg: '今日上传已达上限，请明天再试' })
      expect(stored(app)).toEqual(before)
    }
  })
})

describe('serving uploads', () => {
  it.each([
    { case: 'a PNG named .jpg', name: 'photo.jpg', bytes: PNG, type: 'image/png' },
    { case: 'an MP4 video named .png', name: 'clip.png', bytes: MP4_HEAD, type: 'video/mp4' },
    { case: 'a page named .png', name: 'page.png', bytes: Buffer.from('<html><script>alert(1)</script>'), type: 'application/octet-stream' },
    { case: 'a page named .html', name: 'page.html', bytes: Buffer.from('<html><script>alert(1)</script>'), type: 'application/octet-stream' },
  ])('sends $case as the type its bytes show, and forbids guessing another', async ({ name, bytes, type }) => {
    const app = build()
    mkdirSync(join(app.dataDir, 'uploads', '20250101'), { recursive: true })
    // Written straight to disk, because the upload route makes up its own file names and could not
    // produce these.
    writeFileSync(join(app.dataDir, 'uploads', '20250101', name), bytes)
    const answer = await app.inject({ method: 'GET', url: `/uploads/20250101/${name}` })
    expect(answer.statusCode).toBe(200)
    // The type must come from the bytes, not the extension; a page matches no known type and falls
    // back to application/octet-stream.
    expect(answer.headers['content-type']).toBe(type)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  // A resized picture is answered by the processing hook and never reaches the static plugin's
  // typeByContent, so the hook has to set this header itself.
  it('marks a resized upload nosniff too', async () => {
    const app = build()
    mkdirSync(join(app.dataDir, 'uploads', '20250101'), { recursive: true })
    await sharp({ create: { width: 400, height: 400, channels: 3, background: '#f00' } }).png().toFile(join(app.dataDir, 'uploads', '20250101', 'red.png'))
    // No accept header is sent, so WebP is not offered and the resized picture stays a PNG.
    const answer = await app.inject({ method: 'GET', url: '/uploads/20250101/red.png', query: { 'x-oss-process': 'image/resize,w_100' } })
    expect(answer.headers['content-type']).toBe('image/png')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })
})
