import { randomInt } from 'node:crypto'
import type { NoticeRecord } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { pageRecord } from '../paging.ts'
import type { NoticeType, ShownNotice } from '../repos/notices.ts'
import { nowSeconds } from '../time.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'
import { messageDetailFields, messageListFields, privacyNumberFields } from './messages.schemas.ts'

/** How long a privacy number keeps putting the customer through to the technician. */
export const PRIVACY_NUMBER_SECONDS = 60 * 60

// the stand-in lends numbers of a virtual operators' range
const PRIVACY_NUMBER_PREFIX = '170'

function noticeRecord(row: ShownNotice): NoticeRecord {
  return {
    id: row.id,
    name: row.title,
    content: row.content,
    createtime: row.created_at,
    target_type: row.order_id === null ? '' : 'order',
    target_id: row.order_id ?? 0,
  }
}

function latestOf(app: FastifyInstance, userId: number, type: NoticeType) {
  const row = app.repos.notices.latest(userId, type)
  return row ? { content: row.content, createtime: row.created_at } : null
}

/** The number lent to the pair while it lasts, or a new one no other pair holds now. */
function lendPrivacyNumber(app: FastifyInstance, userId: number, teachId: number, now: number): string {
  const { privacyNumbers } = app.repos
  return app.db.transaction(() => {
    const lent = privacyNumbers.current(userId, teachId, now)
    if (lent) return lent.mobile
    let mobile: string
    do mobile = PRIVACY_NUMBER_PREFIX + String(randomInt(100_000_000)).padStart(8, '0')
    while (privacyNumbers.inUse(mobile, now))
    privacyNumbers.add(userId, teachId, mobile, now + PRIVACY_NUMBER_SECONDS, now)
    return mobile
  })()
}

export const messageHandlers: HandlerTable = {
  getNoReadNum: (_fields, { app, user }) => {
    const me = customer(user)
    const { notices } = app.repos
    return ok({
      order_num: notices.unreadCount(me.id, 'order'),
      system_num: notices.unreadCount(me.id, 'system'),
      order_message: latestOf(app, me.id, 'order'),
      system_message: latestOf(app, me.id, 'system'),
    })
  },

  // a notice counts as read once its page of the list has been shown: order notices open
  // the order, not their own details, so the list is where they are read
  getMessageList: (fields, { app, user }) => {
    const parsed = parseFields(messageListFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const { type, ...page } = parsed.data
    const { rows, total } = app.repos.notices.page(me.id, type, page)
    app.repos.notices.markRead(me.id, rows.map((row) => row.id), nowSeconds())
    return ok(pageRecord(rows.map(noticeRecord), total, page))
  },

  getMessageDetails: (fields, { app, user }) => {
    const parsed = parseFields(messageDetailFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const row = app.repos.notices.findOwn(me.id, parsed.data.id)
    if (!row) return fail('消息不存在')
    app.repos.notices.markRead(me.id, [row.id], nowSeconds())
    return ok(noticeRecord(row))
  },

  // the chat room's call entry: a virtual number, never the technician's own, and only while
  // the technician is on one of the customer's visits
  getUserMobileFromId: (fields, { app, user }) => {
    const parsed = parseFields(privacyNumberFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const teachId = parsed.data.user_id
    if (!app.repos.technicians.exists(teachId)) return fail('技师不存在')
    if (!app.repos.orders.visitUnderWay(me.id, teachId)) return fail('只能联系进行中订单的技师')
    return ok({ mobile: lendPrivacyNumber(app, me.id, teachId, nowSeconds()) })
  },
}
