import { reactive } from 'vue'
import { CODE_OK, type RefundReason } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { Tips } from '@/common/shell.ts'
import { onLoad } from '@/runtime/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { summaryOfQuery } from '@/components/orderSummaryCard/orderSummaryCard.ts'

/** The reason the app adds after the backend's; it asks for an explanation. */
export const OTHER_REASON: RefundReason = { id: 0, name: '其它' }
export const MAX_EXPLANATION_LENGTH = 170
export const APPLIED_NOTICE_MS = 1500

/** The refund request of an order: a reason, an explanation, and "提交". The amount is the backend's. */
export function useApplyRefund() {
  const state = reactive({
    summary: summaryOfQuery(undefined),
    reasons: [] as RefundReason[],
    /** The chosen reason; null until one is chosen ("其它" is id 0). */
    reason: null as RefundReason | null,
    explanation: '',
    pickerShow: false,
    sending: false,
  })

  onLoad((query) => { state.summary = summaryOfQuery(query.data) })

  async function loadReasons(): Promise<void> {
    const answer = await api.category({ type: 'user_refund' })
    if (answer.code === CODE_OK && Array.isArray(answer.data)) state.reasons = [...answer.data, OTHER_REASON]
  }

  // the reasons come with the pull-down, which also runs when the page opens
  const refresher = usePagedList({ pullDownOnly: true, reload: loadReasons })

  function chooseReason(index: number): void {
    state.reason = state.reasons[index] ?? state.reason
    state.pickerShow = false
  }

  async function submit(): Promise<void> {
    const { reason } = state
    if (reason === null) return Tips({ title: '请选择退款原因' })
    if (reason.id === OTHER_REASON.id && !state.explanation.trim()) return Tips({ title: '请填写退款说明' })
    if (state.sending) return
    state.sending = true
    const answer = await api.applyRefund({ order_id: state.summary.id, type: reason.id, reason: state.explanation })
    if (answer.code === CODE_OK) return Tips({ title: '申请成功', duration: APPLIED_NOTICE_MS }, { tab: 3 })
    state.sending = false
    Tips({ title: answer.msg })
  }

  return { state, refresher, chooseReason, submit }
}
