import { api } from '@/api/index.ts'
import { onLoad } from '@/runtime/index.ts'
import type { ReportFormOptions } from '@/components/reportForm/reportForm.ts'

/** A complaint about one finished order, the order's id in the query. */
export function useOrderReport(): ReportFormOptions {
  let orderId = ''
  onLoad((query) => { orderId = query.id ?? '' })
  return {
    emptyText: '请输入举报的内容',
    send: (feedback, images) => api.serviceOrderReport({ order_id: orderId, feedback, images }),
  }
}
