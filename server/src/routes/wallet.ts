/*
 * Serves the customer's wallet: a page of their money log, the clearing of that log from view, and
 * the opening of a recharge. Where fields are used they are parsed first, and a refusal is
 * returned before the database is touched. A recharge only records an unpaid charge and returns
 * its number for the payment step; the balance is not changed here.
 */
import type { MoneyLogEntry } from '@mivora/contract'
import { moneyText } from '../accounts/userRecord.ts'
import { ok } from '../envelope.ts'
import { pageRecord } from '../paging.ts'
import type { MoneyLogRow } from '../repos/moneyLog.ts'
import { nowSeconds } from '../time.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'
import { newOrderSn } from './orders.ts'
import { moneyLogFields, rechargeFields } from './wallet.schemas.ts'

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in the server's local time. */
function dateTimeText(seconds: number): string {
  const at = new Date(seconds * 1000)
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** Fen with its sign: "+100.00", "-58.00". */
function signedMoneyText(fen: number): string {
  // Negative amounts bring their own minus from moneyText, and zero gets no sign.
  return fen > 0 ? `+${moneyText(fen)}` : moneyText(fen)
}

function moneyLogEntry(row: MoneyLogRow): MoneyLogEntry {
  return { memo: row.memo, createtime_text: dateTimeText(row.created_at), money: signedMoneyText(row.money) }
}

export const walletHandlers: HandlerTable = {
  moneyLog: (fields, { app, user }) => {
    const parsed = parseFields(moneyLogFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // The type is only validated; the remaining page fields serve both the query and the page
    // record.
    const { type: _type, ...page } = parsed.data
    const { rows, total } = app.repos.moneyLog.page(customer(user).id, page)
    return ok(pageRecord(rows.map(moneyLogEntry), total, page))
  },

  // the entries only leave the customer's view: the balance is still their sum
  flushMoneyLog: (_fields, { app, user }) => {
    app.repos.moneyLog.clear(customer(user).id)
    return ok(null, '清除成功')
  },

  recharge: (fields, { app, user }) => {
    const parsed = parseFields(rechargeFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const now = nowSeconds()
    // credited only when a provider's signed notification for it arrives
    const orderSn = app.db.transaction(() => {
      const sn = newOrderSn(app, 'R', now)
      app.repos.charges.add({ order_sn: sn, user_id: me.id, kind: 'recharge', order_id: null, amount: parsed.data.money }, now)
      return sn
    })()
    return ok({ order_sn: orderSn })
  },
}
