import { reactive } from 'vue'
import { CODE_OK, type Envelope } from '@mivora/contract'
import { Tips } from '@/common/shell.ts'
import { joinUploaded, useUploadMoreImage, type UploadEntry } from '@/mixins/uploadMoreImage.ts'

export const MAX_FEEDBACK_LENGTH = 200
export const MAX_REPORT_PHOTOS = 9
export const SAVED_NOTICE_MS = 1500

export interface ReportFormOptions {
  /** Told when "提交" finds no text. */
  emptyText: string
  /** Sends the complaint: the text and the uploaded addresses joined by ",". */
  send(feedback: string, images: string): Promise<Envelope<unknown>>
}

/** A complaint: its text and photos, and "提交". */
export function useReportForm(options: ReportFormOptions) {
  const uploads = useUploadMoreImage()
  const state = reactive({ feedback: '', sending: false })

  async function submit(): Promise<void> {
    if (state.sending) return
    // a complaint of pictures alone says nothing
    if (!state.feedback.trim()) return Tips({ title: options.emptyText })
    // only uploaded addresses are sent; a picture still on its way is waited for by the customer
    if (uploads.fileList1.value.some((entry: UploadEntry) => entry.status === 'uploading')) {
      return Tips({ title: '图片上传中，请稍候' })
    }
    state.sending = true
    const answer = await options.send(state.feedback, joinUploaded(uploads.fileList1.value))
    if (answer.code === CODE_OK) return Tips({ title: '提交成功', duration: SAVED_NOTICE_MS }, { tab: 3 })
    state.sending = false
    Tips({ title: answer.msg })
  }

  return { state, uploads, submit }
}
