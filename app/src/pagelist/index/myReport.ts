import { api } from '@/api/index.ts'
import type { ReportFormOptions } from '@/components/reportForm/reportForm.ts'

/** A complaint to the platform that is about no order. */
export const MY_REPORT: ReportFormOptions = {
  emptyText: '请输入反馈内容',
  send: (feedback, images) => api.report({ feedback, images }),
}
