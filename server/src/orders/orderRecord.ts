/*
 * Assembles the order the app reads from its stored row and lookups of its service, technician,
 * charge, start code and latest refund request. Amounts stay in whole fen until moneyText formats
 * them. A missing service is an error, while a missing technician becomes null.
 */
import type { AddressRecord, OrderPayType, OrderRecord, OrderStatus } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { moneyText } from '../accounts/userRecord.ts'
import type { OrderRow } from '../repos/orders.ts'
import { serviceRecord, technicianRecord } from '../routes/catalogue.ts'
import { refundRecord } from './afterSales.ts'

/**
 * The address comes from JSON kept on the order row, not from a lookup by id. The cast checks
 * nothing, and malformed JSON throws.
 */
function addressOf(row: OrderRow): AddressRecord {
  return JSON.parse(row.address_json) as AddressRecord
}

/** The order as the app reads it, with its service, technician, address and charge. */
export function orderRecord(app: FastifyInstance, row: OrderRow, now: number): OrderRecord {
  const { repos } = app
  const service = repos.services.findById(row.service_id)
  const technician = repos.technicians.findById(row.teach_id, row.user_id, now)
  // The record cannot be built without a service, so this fails the whole call.
  if (!service) throw new Error(`order ${row.id} names a missing service`)
  // Both discounts are added in fen before formatting; pricing applies at most one, so a 500 fen
  // coupon with no points gives 500. A withdrawn refund request reads as null.
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status as OrderStatus,
    num: row.num,
    order_price: moneyText(row.order_price),
    pay_price: moneyText(row.pay_price),
    discount_price: moneyText(row.coupon_discount + row.score_discount),
    toll: moneyText(row.toll),
    pay_type: row.pay_type as OrderPayType | '',
    // the order's own charge shares its number
    pay_order: { order_sn: repos.charges.mainOf(row.id)?.order_sn ?? row.order_sn },
    remark: row.remark,
    images: row.images,
    is_make_up: row.is_make_up,
    make_up_price: moneyText(row.make_up_price),
    make_up_times: row.make_up_times,
    make_up_time: row.make_up_time,
    user_review: row.user_review,
    starttime: row.starttime,
    createtime: row.created_at,
    pay_time: row.pay_time,
    shop_sure_time: row.shop_sure_time,
    teach_time: row.teach_time,
    setout_time: row.setout_time,
    arrive_time: row.arrive_time,
    service_starttime: row.service_starttime,
    service_endtime: row.service_endtime,
    start_check_time: repos.safety.startCodeOf(row.id)?.accepted_at ?? null,
    service: serviceRecord(service),
    teach: technician ? { ...technicianRecord(technician), mobile: technician.mobile } : null,
    address: addressOf(row),
    refund: refundRecord(repos.refunds.latestOf(row.id)),
  }
}
