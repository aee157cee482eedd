import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import { UPLOAD_MAX_BYTES, UPLOAD_PATH, type Envelope, type UploadAnswer } from '@mivora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { detectSoundType } from '../im/soundType.ts'
import { detectImageType } from '../imageType.ts'
import { pictureSize, pixelsOf } from './mediaProcess.ts'

export const UPLOADS_URL = '/uploads/'
const UPLOAD_FIELD = 'file'

function dayFolder(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`
}

/** Local midnight of `date` as Unix seconds: the day a quota counts, as the day folders do. */
function startOfDay(date: Date): number {
  const midnight = new Date(date)
  midnight.setHours(0, 0, 0, 0)
  return Math.floor(midnight.getTime() / 1000)
}

export interface PictureOwner {
  uploadsDir: string
  /** The customer who uploads it, whose daily quota applies; null for a file that is no customer's. */
  userId: number | null
}

/**
 * Keeps a picture under uploadsDir/<day>/ and answers its address, once its bytes show a
 * picture within the pixel limit and the customer's quota of the day has room for it.
 */
export async function storePicture(app: FastifyInstance, bytes: Buffer, { uploadsDir, userId }: PictureOwner): Promise<Envelope<UploadAnswer>> {
  // a chat voice message's recording goes up the same way, within the same quota
  const sound = detectSoundType(bytes)
  const type = sound ?? detectImageType(bytes)
  const size = type && !sound ? await pictureSize(bytes) : null
  if (!type || (!sound && !size)) return fail('只能上传图片')
  if (size && pixelsOf(size) > app.settings.pictureMaxPixels) return fail('图片尺寸过大，请缩小后再上传')

  // synchronous from here to the record, so two uploads at once cannot both take the last of a quota
  const now = new Date()
  if (userId !== null) {
    const used = app.repos.uploads.usedSince(userId, startOfDay(now))
    if (used.count >= app.settings.uploadsPerDay || used.bytes + bytes.length > app.settings.uploadBytesPerDay) {
      return fail('今日上传已达上限，请明天再试')
    }
  }
  const folder = dayFolder(now)
  const relative = `${folder}/${randomBytes(16).toString('hex')}.${type.ext}`
  const file = join(uploadsDir, relative)
  mkdirSync(join(uploadsDir, folder), { recursive: true })
  writeFileSync(file, bytes, { flag: 'wx' })
  try {
    app.repos.uploads.add({ path: relative, mime: type.mime, size: bytes.length, userId })
  } catch (error) {
    rmSync(file, { force: true })
    throw error
  }
  return ok({ url: UPLOADS_URL + relative }, '上传成功')
}

/** The customer's picture upload: signed in only, answered with the picture's address. */
/** The one file of a multipart upload (field "file" unless `field` is null: any), or the refusal to answer. */
export async function uploadedBytes(app: FastifyInstance, request: FastifyRequest, field: string | null = UPLOAD_FIELD): Promise<Buffer | Envelope<never>> {
  if (!request.isMultipart()) return fail('请选择要上传的图片')
  const part = await request.file()
  if (!part || (field !== null && part.fieldname !== field)) return fail('请选择要上传的图片')
  try {
    return await part.toBuffer()
  } catch (error) {
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) return fail('图片不能超过30MB')
    throw error
  }
}

export async function uploadRoutes(app: FastifyInstance, opts: { uploadsDir: string }): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024 },
  })

  app.post(UPLOAD_PATH, { config: { auth: true } }, async (request): Promise<Envelope<UploadAnswer>> => {
    const bytes = await uploadedBytes(app, request)
    if (!Buffer.isBuffer(bytes)) return bytes
    return storePicture(app, bytes, { uploadsDir: opts.uploadsDir, userId: request.user?.id ?? null })
  })
}
