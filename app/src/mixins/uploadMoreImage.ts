import { ref, toRaw, type Ref } from 'vue'
import { UPLOAD_PATH } from '@mivora/contract'
import { HTTP_REQUEST_URL, TIMEOUT } from '@/settings.ts'
import { useRuntime } from '@/runtime/index.ts'
import { Tips } from '@/common/shell.ts'
import { parseUploadAnswer, uploadHeader } from '@/utils/upload.ts'

/** One picture of an upload control: the control's file record plus its upload state. */
export interface UploadEntry {
  file?: File | Blob
  content?: string
  status?: 'uploading' | 'success' | 'failed'
  message?: string
  url?: string
  [key: string]: unknown
}

/** Pause after each answer before the entry turns to success. */
export const UPLOAD_SETTLE_MS = 1000

type ListName = '1' | '2'

/** The two upload lists of a screen and the handlers its upload control calls. */
export function useUploadMoreImage() {
  const fileList1 = ref<UploadEntry[]>([])
  const fileList2 = ref<UploadEntry[]>([])
  const listOf = (name: ListName | string): Ref<UploadEntry[]> => (String(name) === '2' ? fileList2 : fileList1)

  async function uploadOne(entry: UploadEntry): Promise<string | null> {
    const runtime = useRuntime()
    if (!entry.file) return null
    const answer = await runtime.net.upload({
      url: HTTP_REQUEST_URL + UPLOAD_PATH,
      file: entry.file,
      fileName: entry.file instanceof File ? entry.file.name : 'image',
      name: 'file',
      header: uploadHeader(),
      timeout: TIMEOUT,
    })
    if (!answer.ok) return null
    await new Promise((resolve) => setTimeout(resolve, UPLOAD_SETTLE_MS))
    try {
      const body = parseUploadAnswer(answer.data)
      return body.code === 1 && body.data?.url ? body.data.url : null
    } catch {
      return null
    }
  }

  /** Appends the picked files at once, then uploads them one after the other. */
  async function afterRead(event: { file: UploadEntry | UploadEntry[]; name: ListName | string }) {
    const list = listOf(event.name)
    const picked = Array.isArray(event.file) ? event.file : [event.file]
    const entries: UploadEntry[] = picked.map((f) => ({ ...f, status: 'uploading', message: '上传中' }))
    list.value = [...list.value, ...entries]
    for (const entry of entries) {
      const url = await uploadOne(entry)
      // found by identity: the person may have deleted pictures meanwhile
      const index = list.value.findIndex((e) => toRaw(e) === entry)
      if (index >= 0) {
        const done: UploadEntry = url
          ? { ...entry, status: 'success', message: '', url }
          : { ...entry, status: 'failed', message: '上传失败' }
        list.value = list.value.map((e, i) => (i === index ? done : e))
      }
      if (!url) Tips({ title: '图片上传失败，请删除后重试' })
    }
  }

  function deletePic(event: { name: ListName | string; index: number }) {
    const list = listOf(event.name)
    list.value = list.value.filter((_, i) => i !== event.index)
  }

  return { fileList1, fileList2, afterRead, deletePic }
}

/** The addresses of the uploaded pictures, comma-separated, as the backend takes them. */
export function joinUploaded(list: readonly UploadEntry[]): string {
  return list.filter((e) => e.status === 'success' && e.url).map((e) => e.url).join(',')
}
