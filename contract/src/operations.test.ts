/*
 * Holds the operation catalogue against a second, hand-written copy of its wire contract, so that
 * a change to one side alone fails. The table is plain data, and the catalogue is looked up by the
 * name in each row. One test compares the two sets of names, and a generated test per row then
 * compares method, path and loading flag. A last check works on types instead of values and pins
 * which operations take no request. Adding, renaming or removing an operation therefore means
 * editing the table too, and the list of names at the end if the operation sends nothing.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { HttpMethod, ReqOf } from './operation.ts'
import { operations, type OperationName, type Operations } from './operations.ts'

// name, method, path, loading indicator: the backend's operation tables, row for row
const table: [string, HttpMethod, string, boolean][] = [
  ['send', 'POST', '/api/sms/send', true],
  ['mobileLogin', 'POST', '/api/user/mobilelogin', true],
  ['thirdLogin', 'POST', '/api/user/third', false],
  ['thirdBindMobile', 'POST', '/api/user/third_bind_mobile', false],
  ['perfect', 'POST', '/api/user/perfect', true],
  ['getUserInfo', 'POST', '/api/user/getUserInfo', false],
  ['userProfile', 'POST', '/api/user/profile', true],
  ['changeMobile', 'POST', '/api/user/changemobile', false],
  ['urgent', 'POST', '/api/user/urgent', true],
  ['checkPayPassword', 'POST', '/api/user/checkPayPassword', true],
  ['setPayPassword', 'POST', '/api/user/setPayPassword', true],
  ['layout', 'POST', '/api/user/layout', false],
  ['logout', 'POST', '/api/user/logout', true],
  ['updateUserLastLoction', 'POST', '/api/user/updateUserLastLoction', false],
  ['getNumInfo', 'POST', '/api/user/getNumInfo', false],
  ['getUserMobileFromId', 'POST', '/api/user/getUserMobileFromId', false],
  ['inviteLog', 'GET', '/api/user/inviteLog', false],
  ['moneyLog', 'POST', '/api/user/moneyLog', false],
  ['flushMoneyLog', 'POST', '/api/user/flushMoneyLog', false],
  ['scoreLog', 'POST', '/api/user/scoreLog', true],
  ['serviceIndex', 'POST', '/api/service/index', false],
  ['serviceDetail', 'POST', '/api/service/detail', false],
  ['teachList', 'GET', '/api/teach/teach', false],
  ['teachInfo', 'POST', '/api/teach/info', true],
  ['getReview', 'GET', '/api/service_order/getReview', false],
  ['getReviewGoodRate', 'POST', '/api/service_order/getReviewGoodRate', false],
  ['commonTag', 'GET', '/api/common/tag', false],
  ['collect', 'POST', '/api/common/collect', true],
  ['getCollectList', 'GET', '/api/common/getCollectList', true],
  ['follow', 'POST', '/api/common/follow', true],
  ['fansFollow', 'POST', '/api/myself/fansFollow', true],
  ['getTime', 'POST', '/api/service_order/getTime', true],
  ['checkOrderTime', 'POST', '/api/service_order/checkOrderTime', true],
  ['getPrice', 'POST', '/api/service_order/getPrice', false],
  ['createOrder', 'POST', '/api/service_order/createOrder', true],
  ['serviceOrderIndex', 'POST', '/api/service_order/index', false],
  ['serviceOrderInfo', 'GET', '/api/service_order/info', true],
  ['serviceOrderCancel', 'POST', '/api/service_order/cancel', true],
  ['serviceOrderUrge', 'POST', '/api/service_order/urge', false],
  ['userDelete', 'POST', '/api/service_order/userDelete', true],
  ['makeupPrice', 'POST', '/api/service_order/makeupPrice', true],
  ['endServe', 'POST', '/api/service_order/end', true],
  ['applyRefund', 'POST', '/api/service_order/applyRefund', true],
  ['cancelRefund', 'POST', '/api/service_order/cancelRefund', true],
  ['reviewTeach', 'POST', '/api/service_order/reviewTeach', true],
  ['serviceOrderReport', 'POST', '/api/service_order/report', true],
  ['cancelReport', 'POST', '/api/service_order/cancelReport', false],
  ['category', 'POST', '/api/common/category', false],
  ['payIndex', 'POST', '/api/pay/index', true],
  ['visitPosition', 'POST', '/api/service_order/position', false],
  ['doorCheck', 'POST', '/api/service_order/doorCheck', false],
  ['shareVisit', 'POST', '/api/service_order/share', true],
  ['stopSharing', 'POST', '/api/service_order/stopShare', true],
  ['sos', 'POST', '/api/service_order/sos', false],
  ['moneyTerms', 'POST', '/api/service_order/terms', false],
  ['makeupReference', 'POST', '/api/service_order/makeupReference', false],
  ['recharge', 'POST', '/api/recharge/recharge', false],
  ['addressIndex', 'GET', '/api/address/index', false],
  ['addressAdd', 'POST', '/api/address/add', false],
  ['addressDel', 'POST', '/api/address/del', false],
  ['getDefaultAddress', 'GET', '/api/address/getDefault', false],
  ['areaAllTree', 'GET', '/api/common/areaAllTree', false],
  ['adv', 'POST', '/api/common/adv', false],
  ['systemArticle', 'POST', '/api/common/systemArticle', false],
  ['report', 'POST', '/api/common/report', false],
  ['shenhe', 'GET', '/api/common/shenheinfo', false],
  ['getMessageList', 'GET', '/api/message/getMessageList', true],
  ['getMessageDetails', 'POST', '/api/message/detail', true],
  ['getNoReadNum', 'GET', '/api/message/getNoReadNum', true],
  ['imUserSig', 'POST', '/api/im/userSig', false],
  ['scoreProductIndex', 'POST', '/api/score_product/index', false],
  ['addScroeOrder', 'POST', '/api/score_product/addOrder', false],
  ['scoreCouponIndex', 'POST', '/api/score_coupon/index', false],
  ['addCouponOrder', 'POST', '/api/score_coupon/addOrder', true],
  ['scoreCouponLists', 'GET', '/api/score_coupon/lists', false],
  ['couponReceive', 'POST', '/api/score_coupon/receive', true],
]

// The table has no column for `auth`, so a changed sign-in flag does not show up in these tests.
describe('operations', () => {
  it('are exactly the operations of the table', () => {
    // Sorting both sides makes the order of declaration irrelevant. Object keys are unique while
    // table rows need not be, so a second 'send' row would make the right side one longer and fail
    // here.
    expect(Object.keys(operations).sort()).toEqual(table.map(([name]) => name).sort())
  })

  // Each row is spread into the four parameters, and the same values fill the title in order: the
  // first row reads "send is POST /api/sms/send with loading true".
  it.each(table)('%s is %s %s with loading %s', (name, method, path, loading) => {
    // The cast is needed because the table types its names as plain strings, so the compiler does
    // not catch a misspelt one. Such a name looks up undefined, which fails the match.
    expect(operations[name as OperationName]).toMatchObject({ method, path, loading })
  })

  // The mapped type keeps an operation's name where its request type is void and gives never
  // elsewhere; indexing it by OperationName joins the results into a union, from which never drops
  // out. So `getUserInfo`, declared with void, stays, while `send`, with its mobile and event,
  // disappears.
  it('leaves the request untyped only where nothing is sent', () => {
    // the app gives these api functions no argument
    type NothingSent = { [K in OperationName]: [ReqOf<Operations[K]>] extends [void] ? K : never }[OperationName]
    // The comparison is made by the type checker; at run time this call asserts nothing. Equality
    // is required both ways, so a missing name and a surplus one are both errors, while the order
    // of the union does not matter.
    expectTypeOf<NothingSent>().toEqualTypeOf<
      'getUserInfo' | 'getNumInfo' | 'flushMoneyLog' | 'getDefaultAddress' | 'areaAllTree' | 'shenhe' | 'getNoReadNum' | 'imUserSig' | 'logout'
    >()
  })
})
