/*
 * Checks the lookup from an order's status and its two extra fields to the text, picture and
 * buttons on show. One table runs through the statuses, given as numbers and in part as text, and
 * a second lists values that must find no entry at all.
 */
import { describe, expect, it } from 'vitest'
import { getOrderStatusInfo, type OrderStatusFacts } from './orderStatus.ts'

/**
 * Cuts an image address to its file name, so "/a/order2.png?x" compares as "order2.png" wherever
 * the build puts the image. An undefined icon stays undefined, as the rows without a picture
 * expect.
 */
const picture = (icon: string | undefined) => icon?.split('/').pop()?.split('?')[0]

describe('getOrderStatusInfo', () => {
  it.each<[status: unknown, order: OrderStatusFacts, text: string, icon: string | undefined, buttons: string[]]>([
    [0, {}, '待支付', 'order11.png', ['cancel', 'pay']],
    [1, {}, '待接单', 'order2.png', ['cancel', 'reminder']],
    [2, {}, '待上门', 'order3.png', ['refund', 'contact']],
    [3, {}, '待服务', 'order4.png', ['refund', 'contact']],
    [4, { is_make_up: 0 }, '服务中', 'order5.png', ['add_bell', 'early_end']],
    [4, { is_make_up: '' }, '服务中', 'order5.png', ['add_bell', 'early_end']],
    [4, {}, '服务中', 'order5.png', ['add_bell', 'early_end']],
    [4, { is_make_up: null }, '服务中', 'order5.png', ['add_bell', 'early_end']],
    [4, { is_make_up: 1 }, '服务中', 'order5.png', ['early_end']],
    [4, { is_make_up: '1' }, '服务中', 'order5.png', ['early_end']],
    [5, { user_review: 0 }, '待评价', 'order6.png', ['report', 'evaluate']],
    [5, { user_review: '0' }, '待评价', 'order6.png', ['report', 'evaluate']],
    [5, { user_review: 1 }, '已完成', 'order7.png', ['delete']],
    [5, {}, '已完成', 'order7.png', ['delete']],
    [5, { user_review: null }, '已完成', 'order7.png', ['delete']],
    [6, {}, '售后待审核', 'order8.png', ['withdraw']],
    [7, {}, '已退款', 'order7.png', ['delete']],
    [8, {}, '售后拒绝', undefined, ['delete']],
    [9, {}, '投诉举报', undefined, ['revoke']],
    [-1, {}, '拒接单', undefined, ['delete']],
    [-2, {}, '已取消', undefined, ['delete']],
    [-3, {}, '技师申请取消', undefined, ['delete']],
    [-4, {}, '商户拒接单', undefined, ['delete']],
    ['0', {}, '待支付', 'order11.png', ['cancel', 'pay']],
    ['4', { is_make_up: 1 }, '服务中', 'order5.png', ['early_end']],
    ['-2', {}, '已取消', undefined, ['delete']],
  ])('status %j with %j: %s', (status, order, text, icon, buttons) => {
    const entry = getOrderStatusInfo(status, order)
    expect({ text: entry?.text, icon: picture(entry?.icon), button: entry?.button })
      .toEqual({ text, icon, button: buttons })
  })

  // The blank texts matter because Number('') and Number(' ') are both 0, so a plain conversion
  // would show such an order as status 0, still to be paid.
  it.each([10, -5, 1.5, '', ' ', 'abc', null, undefined])('has no entry for status %j', (status) => {
    expect(getOrderStatusInfo(status, {})).toBeUndefined()
  })
})
