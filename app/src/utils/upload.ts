import { UPLOAD_PATH, type Envelope } from '@mivora/contract'
import { HTTP_REQUEST_URL, TIMEOUT, TOKENNAME } from '@/settings.ts'
import { useRuntime, type ChooseImageOptions } from '@/runtime/index.ts'
import { session } from './session.ts'
import { Tips } from '@/common/shell.ts'

export interface UploadOneOptions extends ChooseImageOptions {
  /** Path below "/api/", e.g. "common/upload". */
  url: string
  /** Form field of the file, also sent as the field `filename`. */
  name?: string
  fileType?: 'image'
}

type Callback = (answer: Envelope<{ url?: string }>) => void

/** The header of an upload: the token alone. */
export function uploadHeader(): Record<string, string> {
  return { [TOKENNAME]: session.token() }
}

/** Parses an upload answer; an empty body counts as an empty record. */
export function parseUploadAnswer(text: string): Envelope<{ url?: string }> {
  if (!text.trim()) return {} as Envelope<{ url?: string }>
  return JSON.parse(text) as Envelope<{ url?: string }>
}

/** Lets the person pick a picture and uploads it. */
export async function uploadImageOne(
  options: UploadOneOptions | string,
  success?: Callback,
  failure?: Callback,
): Promise<void> {
  const opts: UploadOneOptions = typeof options === 'string' ? { url: options } : options
  const { url, name = 'file', count = 1, sizeType = ['compressed'], sourceType = ['album', 'camera'] } = opts
  const runtime = useRuntime()
  const picked = await runtime.device.chooseImage({ count, sizeType, sourceType })
  const first = picked?.[0]
  if (!first) return

  runtime.ui.showLoading({ title: '图片上传中' })
  const answer = await runtime.net.upload({
    url: `${HTTP_REQUEST_URL}/api/${url}`,
    file: first.file,
    fileName: first.name,
    name,
    formData: { filename: name },
    header: uploadHeader(),
    timeout: TIMEOUT,
  })
  runtime.ui.hideLoading()
  if (!answer.ok) {
    Tips({ title: '上传图片失败' })
    return
  }
  if (answer.statusCode === 403) {
    Tips({ title: answer.data })
    return
  }
  let body: Envelope<{ url?: string }>
  try {
    body = parseUploadAnswer(answer.data)
  } catch {
    Tips({ title: '上传图片失败' })
    return
  }
  if (body.code === 1) success?.(body)
  else failure?.(body)
  Tips({ title: body.msg })
}

/**
 * Uploads a file quietly (no indicator, no toast) and answers its address or
 * the reason it was refused; the IM client sends pictures and voice this way.
 */
export async function uploadFile(file: Blob, fileName: string): Promise<{ ok: true; url: string } | { ok: false; message: string }> {
  const answer = await useRuntime().net.upload({
    url: HTTP_REQUEST_URL + UPLOAD_PATH,
    file,
    fileName,
    name: 'file',
    header: uploadHeader(),
    timeout: TIMEOUT,
  })
  if (!answer.ok) return { ok: false, message: answer.errMsg }
  let body: Envelope<{ url?: string }>
  try {
    body = parseUploadAnswer(answer.data)
  } catch {
    return { ok: false, message: `upload:fail HTTP ${answer.statusCode}` }
  }
  return body.code === 1 && body.data?.url ? { ok: true, url: body.data.url } : { ok: false, message: body.msg || '上传失败' }
}
