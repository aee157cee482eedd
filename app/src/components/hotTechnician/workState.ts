/** The short word for a technician's work state on the hot strip and in service details. */
export function workStateText(teach: unknown): string {
  switch (teach) {
    case 1: return '接单中'
    case 2: return '服务中'
    case 3: return '离线'
    default: return ''
  }
}
