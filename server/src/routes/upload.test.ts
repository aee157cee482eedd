import { join } from 'node:path'
import { UPLOAD_MAX_BYTES, UPLOAD_PATH } from '@mivora/contract'
import { describe, expect, it } from 'vitest'
import { build, filesUnder, multipart, signIn } from '../test/helper.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

const upload = async (file: Buffer, type: string) => multipart({ file: new Blob([new Uint8Array(file)], { type }), filename: 'file' })

describe('upload', () => {
  it('stores a picture under the day folder, records its owner and serves it back', async () => {
    const app = build()
    const { user, headers } = signIn(app)
    const body = await upload(PNG, 'image/png')
    const answer = await app.inject({ method: 'POST', url: UPLOAD_PATH, payload: body.payload, headers: { ...body.headers, ...headers } })

    const envelope = answer.json()
    expect(envelope).toMatchObject({ code: 1, msg: '上传成功' })
    expect(envelope.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(app.db.prepare('SELECT path, mime, size, user_id FROM uploads').all()).toEqual([
      { path: envelope.data.url.slice('/uploads/'.length), mime: 'image/png', size: PNG.length, user_id: user.id },
    ])

    const served = await app.inject({ method: 'GET', url: envelope.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('accepts a picture without sign-in', async () => {
    const app = build()
    const body = await upload(PNG, 'image/png')
    const answer = await app.inject({ method: 'POST', url: UPLOAD_PATH, ...body })
    expect(answer.json()).toMatchObject({ code: 1 })
    expect(app.db.prepare('SELECT user_id FROM uploads').get()).toEqual({ user_id: null })
  })

  it.each([
    { case: 'a text file named .png', file: Buffer.from('not a picture at all'), msg: '只能上传图片' },
    {
      case: 'a picture over the limit',
      file: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES + 1 - PNG.length)]),
      msg: '图片不能超过30MB',
    },
  ])('refuses $case and stores nothing', async ({ file, msg }) => {
    const app = build()
    const body = await upload(file, 'image/png')
    const answer = await app.inject({ method: 'POST', url: UPLOAD_PATH, ...body })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg })
    expect(filesUnder(join(app.dataDir, 'uploads'))).toEqual([])
    expect(app.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })
})
