import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import { UPLOAD_MAX_BYTES, UPLOAD_PATH, type Envelope, type UploadAnswer } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { detectImageType } from '../imageType.ts'

export const UPLOADS_URL = '/uploads/'
const UPLOAD_FIELD = 'file'

function dayFolder(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`
}

/** Picture uploads: kept under DATA_DIR/uploads/<day>/ and answered with their address. */
export async function uploadRoutes(app: FastifyInstance, opts: { uploadsDir: string }): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024 },
  })

  app.post(UPLOAD_PATH, async (request): Promise<Envelope<UploadAnswer>> => {
    if (!request.isMultipart()) return fail('请选择要上传的图片')
    const part = await request.file()
    if (!part || part.fieldname !== UPLOAD_FIELD) return fail('请选择要上传的图片')
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return fail('图片不能超过30MB')
      throw error
    }
    const type = detectImageType(bytes)
    if (!type) return fail('只能上传图片')

    const folder = dayFolder(new Date())
    const relative = `${folder}/${randomBytes(16).toString('hex')}.${type.ext}`
    const file = join(opts.uploadsDir, relative)
    mkdirSync(join(opts.uploadsDir, folder), { recursive: true })
    writeFileSync(file, bytes, { flag: 'wx' })
    try {
      app.repos.uploads.add({ path: relative, mime: type.mime, size: bytes.length, userId: request.user?.id ?? null })
    } catch (error) {
      rmSync(file, { force: true })
      throw error
    }
    return ok({ url: UPLOADS_URL + relative }, '上传成功')
  })
}
