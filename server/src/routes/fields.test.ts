/*
 * Checks the shared field schemas through real operations, so that both the message and what
 * reaches the database are tested. A table row names an operation and the few fields that differ
 * from a valid request; setUp supplies the rest, with a new app and customer for each row. Refused
 * rows must leave the watched tables as they were, and accepted rows are read back from the column
 * they were written to. One further test concerns the types of requestSchema.
 */
import type { OperationName } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call } from '../test/accounts.ts'
import { signIn } from '../test/helper.ts'
import { buildWithPlaces } from '../test/places.ts'
import { id, requestSchema } from './fields.ts'

// 江苏省 苏州市 姑苏区
const ADDRESS = {
  id: '', name: '王女士', address: '平江路88号', gender: 2, mobile: '13912345678',
  province_id: 320000, city_id: 320500, district_id: 320508, is_default: 0, lng: 120.633021, lat: 31.316087,
}

/** Valid fields of each operation the tables try, for a row to spoil one of. */
const VALID: Partial<Record<OperationName, Record<string, unknown>>> = {
  addressAdd: ADDRESS,
  addressIndex: { page: 1, size: 10 },
  addressDel: {},
  userProfile: { nickname: '小王', height: '170', weight: '60', bio: '', avatar: '', gender: 1 },
  report: { feedback: '客服电话打不通', images: '' },
  recharge: { money: 100 },
}

/** A customer holding address 1, and a snapshot of everything the operations could write. */
function setUp() {
  // A new app for each call, so no row of a table sees what an earlier one stored.
  const app = buildWithPlaces()
  const { user, headers } = signIn(app, '13800000001')
  // The customer's address gets id 1 on purpose: '0x1' and true would both become 1 through
  // Number() and would name it if they were accepted.
  app.repos.addresses.add(user.id, ADDRESS)
  const tables = ['addresses', 'users', 'complaints', 'pay_orders']
  // Sorted by id, so two snapshots differ only when the rows themselves do.
  const snapshot = (of: FastifyInstance) => tables.map((table) => of.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all())
  // The row's fields are spread last and win over the valid ones, so a refusal can only come from
  // the field under test.
  const send = (operation: OperationName, fields: Record<string, unknown>) => call(app, operation, { ...VALID[operation], ...fields }, headers)
  return { app, user, send, snapshot: () => snapshot(app) }
}

/**
 * One row of a refusal table. `case` serves the test's title only; the other members are the
 * request and the exact message expected.
 */
interface Refusal {
  case: string
  operation: OperationName
  fields: Record<string, unknown>
  msg: string
}

/**
 * Passed directly to it.each as the test body. It compares the whole envelope, so extra data in a
 * refusal would fail, then the tables before and after.
 */
async function refusesAndKeeps({ operation, fields, msg }: Refusal) {
  const { send, snapshot } = setUp()
  const before = snapshot()
  expect(await send(operation, fields)).toEqual({ code: 0, msg })
  expect(snapshot()).toEqual(before)
}

it('ties each schema to the fields of its operations in the contract, at the type check', () => {
  // @ts-expect-error a field that addressDel does not take
  requestSchema('addressDel', { id: id('地址不存在'), reason: id('原因不正确') })
  // @ts-expect-error addressDel's id left out
  requestSchema('addressDel', {})
  // @ts-expect-error operations that take different fields
  requestSchema(['addressDel', 'serviceOrderCancel'], { id: id('地址不存在'), order_id: id('订单不存在') })
  // The allowed counterpart: both operations take just an id, so they can share a schema, and the
  // text '7' comes out as the number 7.
  expect(requestSchema(['addressDel', 'serviceDetail'], { id: id('不存在') }).safeParse({ id: '7' }).data).toEqual({ id: 7 })
})

describe('text fields', () => {
  // trim() removes a byte-order mark but not a zero-width space. The mark between spaces therefore
  // ends up empty and gets the missing message, while the zero-width spaces survive and are
  // refused as invisible. That check runs before the one for control characters, so a text of
  // nothing but controls is called invisible too, and only a control among visible characters is
  // called invalid.
  it.each<Refusal>([
    { case: 'a name of zero-width spaces', operation: 'addressAdd', fields: { name: '\u200B\u200B' }, msg: '预约人姓名不能只有不可见字符' },
    { case: 'a name of a byte-order mark between spaces, trimmed away', operation: 'addressAdd', fields: { name: ' \uFEFF ' }, msg: '请填写预约人姓名' },
    { case: 'an address of direction marks and a word joiner', operation: 'addressAdd', fields: { address: '\u202E\u2060' }, msg: '详细地址不能只有不可见字符' },
    { case: 'a nickname of a zero-width joiner', operation: 'userProfile', fields: { nickname: '\u200D' }, msg: '昵称不能只有不可见字符' },
    { case: 'a signature of control characters', operation: 'userProfile', fields: { bio: '\u0000\u0001' }, msg: '个性签名不能只有不可见字符' },
    { case: 'feedback of invisible lines', operation: 'report', fields: { feedback: '\u200B\n\u200B' }, msg: '反馈内容不能只有不可见字符' },
    { case: 'a bell inside a name', operation: 'addressAdd', fields: { name: '王\u0007女士' }, msg: '预约人姓名含有无效字符' },
    { case: 'a line break inside a nickname', operation: 'userProfile', fields: { nickname: '小\n王' }, msg: '昵称含有无效字符' },
    { case: 'a terminal escape inside feedback', operation: 'report', fields: { feedback: '好\u001B[31m评' }, msg: '反馈内容含有无效字符' },
  ])('refuse $case, storing nothing', refusesAndKeeps)

  // These mark the other side of the rule: invisible characters stay when there is visible text
  // around them, and several-line fields keep CR, LF and tab. `as const` keeps the operation names
  // and the stored triples as literal types.
  it.each([
    { case: 'an emoji joined by a zero-width joiner', operation: 'userProfile', fields: { nickname: '👩‍💻小王' }, stored: ['users', 'nickname', '👩‍💻小王'] },
    { case: 'a zero-width space inside a name', operation: 'addressAdd', fields: { name: '王\u200B女士' }, stored: ['addresses', 'name', '王\u200B女士'] },
    { case: 'line breaks and a tab in a signature', operation: 'userProfile', fields: { bio: '早睡\r\n早起\t健身' }, stored: ['users', 'bio', '早睡\r\n早起\t健身'] },
    { case: 'a line break in feedback', operation: 'report', fields: { feedback: '第一行\n第二行' }, stored: ['complaints', 'feedback', '第一行\n第二行'] },
  ] as const)('keep $case as it was typed', async ({ operation, fields, stored: [table, column, value] }) => {
    const { app, send } = setUp()
    expect(await send(operation, fields)).toMatchObject({ code: 1 })
    // The highest id is the row just added; for addresses this passes over address 1 from setUp.
    // pluck() gives the bare column value, which toBe compares without any conversion.
    expect(app.db.prepare(`SELECT ${column} FROM ${table} ORDER BY id DESC LIMIT 1`).pluck().get()).toBe(value)
  })
})

// Other notations are refused even when their value would fit: '3.2e5' is 320000, the very
// province of ADDRESS, and '0x1F' is 31, a possible latitude. Text outside the notation stays
// text, so the number schema answers with the wrong-value message. An empty amount becomes
// undefined instead and gets the missing message.
describe('number fields take plain decimal notation only', () => {
  // each would have been read as a fitting number by Number()
  it.each<Refusal>([
    { case: 'a page in hex', operation: 'addressIndex', fields: { page: '0x1' }, msg: '页码不正确' },
    { case: 'a page with a decimal point', operation: 'addressIndex', fields: { page: '1.0' }, msg: '页码不正确' },
    { case: 'a page of true', operation: 'addressIndex', fields: { page: true }, msg: '页码不正确' },
    { case: 'a size in exponent form', operation: 'addressIndex', fields: { size: '1e1' }, msg: '每页条数不正确' },
    { case: 'an id in hex, naming the customer\'s address', operation: 'addressAdd', fields: { id: '0x1' }, msg: '地址不存在' },
    { case: 'an id of true, naming the customer\'s address', operation: 'addressDel', fields: { id: true }, msg: '地址不存在' },
    { case: 'an area id in exponent form', operation: 'addressAdd', fields: { province_id: '3.2e5' }, msg: '请选择服务地址' },
    { case: 'a choice in hex', operation: 'addressAdd', fields: { gender: '0x2' }, msg: '请选择预约人性别' },
    { case: 'a longitude in exponent form', operation: 'addressAdd', fields: { lng: '1.2e2' }, msg: '请在地图上选择服务地址' },
    { case: 'a latitude in hex', operation: 'addressAdd', fields: { lat: '0x1F' }, msg: '请在地图上选择服务地址' },
    { case: 'a latitude with two points', operation: 'addressAdd', fields: { lat: '31.3.1' }, msg: '请在地图上选择服务地址' },
    { case: 'a height in exponent form', operation: 'userProfile', fields: { height: '1.7e2' }, msg: '请输入正确的身高' },
    { case: 'a height with a sign the field does not allow', operation: 'userProfile', fields: { height: '-170' }, msg: '请输入正确的身高' },
    { case: 'an amount in exponent form', operation: 'recharge', fields: { money: '1e3' }, msg: '充值金额须为1到50000元的整数' },
    { case: 'an amount with a decimal point', operation: 'recharge', fields: { money: '100.0' }, msg: '充值金额须为1到50000元的整数' },
    { case: 'an empty amount', operation: 'recharge', fields: { money: '' }, msg: '请输入充值金额' },
  ])('refuse $case, storing nothing', refusesAndKeeps)

  // ' 100 ' is trimmed before the notation is tested, and the 100 yuan are stored as 10000 fen.
  // The minus passes because a longitude's range goes below 0, unlike the height refused above.
  it.each([
    { case: 'digits between spaces', operation: 'recharge', fields: { money: ' 100 ' }, stored: ['pay_orders', 'amount', 10000] },
    { case: 'a minus where the field allows one', operation: 'addressAdd', fields: { lng: '-73.985' }, stored: ['addresses', 'lng', -73.985] },
    { case: 'a JSON number', operation: 'addressAdd', fields: { lat: 31.5 }, stored: ['addresses', 'lat', 31.5] },
  ] as const)('accept $case', async ({ operation, fields, stored: [table, column, value] }) => {
    const { app, send } = setUp()
    expect(await send(operation, fields)).toMatchObject({ code: 1 })
    // The comparison is strict on type too, so a number stored as text would fail.
    expect(app.db.prepare(`SELECT ${column} FROM ${table} ORDER BY id DESC LIMIT 1`).pluck().get()).toBe(value)
  })
})
