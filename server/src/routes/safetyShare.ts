import { ORDER_STATUS, SHARED_VISIT_PATH } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { visitPosition } from '../orders/visitPosition.ts'
import { nowSeconds } from '../time.ts'
import { allows } from '../orders/statusMachine.ts'
import { shareTokenHash } from './safety.ts'

const S = ORDER_STATUS

/** What a trusted contact may see of a visit: never the street address or a phone number. */
export interface SharedVisit {
  nickname: string
  avatar: string
  status: string
  /** Minutes until the technician arrives, while on the way. */
  eta_minutes: number | null
  district: string
}

function statusText(status: number, setOut: boolean): string {
  if (status === S.awaitingVisit) return setOut ? '技师已出发，正在赶来' : '技师已接单，待出发'
  if (status === S.awaitingService) return '技师已到达'
  return '服务中'
}

/** The visit the token opens, or null once sharing stopped or the order ended. */
export function sharedVisit(app: FastifyInstance, token: string): SharedVisit | null {
  const share = app.repos.safety.openShare(shareTokenHash(token))
  const order = share ? app.repos.orders.findById(share.order_id) : undefined
  if (!order || !allows('shareVisit', order)) return null
  const technician = app.repos.technicians.findById(order.teach_id, null, nowSeconds())
  const address = JSON.parse(order.address_json) as { district_name?: string }
  const eta = visitPosition(app, order)?.eta_seconds
  return {
    nickname: technician?.nickname ?? '',
    avatar: technician?.avatar ?? '',
    status: statusText(order.status, order.setout_time !== null),
    eta_minutes: eta === undefined ? null : Math.max(1, Math.ceil(eta / 60)),
    district: address.district_name ?? '',
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)

function page(body: string): string {
  // no inline scripts or style sheets pass the content policy; style attributes do.
  // No timed reload, which cuts a screen reader short: the visit page has a link for it
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>行程分享</title></head>
<body style="margin:0;font-family:sans-serif;background:#f5f6f8;color:#222">
<main style="margin:24px 16px;padding:24px 16px;background:#fff;border-radius:12px;text-align:center">${body}</main></body></html>`
}

function visitPage(visit: SharedVisit): string {
  const avatar = visit.avatar ? `<img src="${escape(visit.avatar)}" alt="技师照片" width="96" height="96" style="border-radius:50%;object-fit:cover">` : ''
  const eta = visit.eta_minutes === null ? '' : `<p style="font-size:18px">预计<strong>${visit.eta_minutes}</strong>分钟后到达</p>`
  // the contact did not ask for this page: say first whose visit it is
  return page(`<h1 style="margin:0 0 4px;font-size:20px">行程分享</h1>
<p style="margin:0 0 20px;font-size:14px;color:#6b6b6b">您的亲友分享了一次Mivora上门服务的进度</p>
${avatar}<h2 style="margin:12px 0 0;font-size:20px">服务技师：${escape(visit.nickname)}</h2>
<p style="font-size:18px;color:#d42f1c">${escape(visit.status)}</p>${eta}
<p style="color:#6b6b6b">服务区域：${escape(visit.district)}</p>
<p style="margin-top:20px;font-size:15px"><a href="" style="color:#0873ad">刷新进度</a></p>`)
}

/** The trusted contact's read-only page of a shared visit, reached by its token without sign-in. */
export async function sharedVisitRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { token: string } }>(`${SHARED_VISIT_PATH}:token`, (request, reply) => {
    const visit = sharedVisit(app, request.params.token)
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    if (!visit) return reply.status(404).send(page('<h1 style="font-size:20px">分享已结束</h1><p>该行程已结束或已停止分享</p>'))
    return reply.send(visitPage(visit))
  })
}
