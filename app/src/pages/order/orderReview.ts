import { reactive } from 'vue'
import { CODE_OK, type ReviewTag } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { Tips } from '@/common/shell.ts'
import { summaryOfQuery } from '@/components/orderSummaryCard/orderSummaryCard.ts'
import { joinUploaded, useUploadMoreImage } from '@/mixins/uploadMoreImage.ts'
import { onLoad, useRuntime } from '@/runtime/index.ts'

export const MAX_REVIEW_PHOTOS = 6
export const MAX_REVIEW_LENGTH = 500
export const STARS = [1, 2, 3, 4, 5] as const
export const REVIEWED_NOTICE_MS = 1500

/** The three star rows, in order, with the field each one sets. */
export const STAR_ROWS = [
  { field: 'attitude', label: '服务态度' },
  { field: 'quality', label: '服务质量' },
  { field: 'time', label: '时间观念' },
] as const

export type StarField = (typeof STAR_ROWS)[number]['field']

/** The review of a finished order: three star rows, tags, text and photos, and "提交". */
export function useOrderReview() {
  const runtime = useRuntime()
  const toast = (title: string) => runtime.ui.toast({ title, icon: 'none' })
  const uploads = useUploadMoreImage()
  const photos = uploads.fileList1

  const state = reactive({
    summary: summaryOfQuery(undefined),
    attitude: 5,
    quality: 5,
    time: 5,
    content: '',
    tags: [] as (ReviewTag & { chosen: boolean })[],
    /** A review is on its way or saved: a second press would send it twice. */
    sending: false,
  })

  async function loadTags(): Promise<void> {
    const answer = await api.commonTag({ type: 'review' })
    if (answer.code === CODE_OK && Array.isArray(answer.data)) {
      state.tags = answer.data.map((tag) => ({ ...tag, chosen: false }))
    }
  }

  // the backend takes 1 to 5: the first star is the least a row holds
  function rate(field: StarField, stars: number): void {
    state[field] = Math.min(5, Math.max(1, Math.round(stars)))
  }

  function toggleTag(index: number): void {
    const tag = state.tags[index]
    if (tag) tag.chosen = !tag.chosen
  }

  async function submit(): Promise<void> {
    if (state.sending) return
    // only uploaded addresses are sent; a picture still on its way is waited for by the customer
    if (photos.value.some((entry) => entry.status === 'uploading')) {
      toast('图片上传中，请稍候')
      return
    }
    state.sending = true
    const answer = await api.reviewTeach({
      order_id: state.summary.id,
      attitude: state.attitude,
      quality: state.quality,
      time: state.time,
      content: state.content,
      images: joinUploaded(photos.value),
      tag_ids: state.tags.filter((tag) => tag.chosen).map((tag) => tag.id).join(','),
    })
    if (answer.code !== CODE_OK) {
      state.sending = false
      toast(answer.msg)
      return
    }
    Tips({ title: '评价成功', duration: REVIEWED_NOTICE_MS }, { tab: 3, url: 1 })
  }

  onLoad((query) => {
    state.summary = summaryOfQuery(query.data)
    void loadTags()
  })

  return { state, photos, uploads, rate, toggleTag, submit }
}
