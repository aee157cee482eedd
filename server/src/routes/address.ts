/*
 * Answers the address operations of the signed-in customer. Fields are checked before any repo is
 * asked, and each call to the addresses repo carries the customer's id, so an address is looked
 * up, changed or removed only for that customer.
 */
import { fail, ok } from '../envelope.ts'
import { pageRecord } from '../paging.ts'
import { addressIdFields, addressPageFields, addressSaveFields } from './address.schemas.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'

/** Addresses one customer keeps; more than a household needs, and a bound on what one account can pile up. */
export const ADDRESSES_MAX = 20

export const addressHandlers: HandlerTable = {
  addressIndex: (fields, { app, user }) => {
    const parsed = parseFields(addressPageFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { rows, total } = app.repos.addresses.page(customer(user).id, parsed.data)
    return ok(pageRecord(rows, total, parsed.data))
  },

  addressAdd: (fields, { app, user }) => {
    const parsed = parseFields(addressSaveFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { id, ...input } = parsed.data
    const { addresses, areas } = app.repos
    if (!areas.belongTogether(input.province_id, input.city_id, input.district_id)) return fail('请选择正确的服务地址')
    const userId = customer(user).id
    // The limit is checked for new addresses alone, so a customer who holds 20 can still change
    // them. With 19 stored one more is taken, with 20 it is refused.
    if (id === null) {
      if (addresses.count(userId) >= ADDRESSES_MAX) return fail(`最多保存${ADDRESSES_MAX}个地址，请先删除不用的地址`)
      addresses.add(userId, input)
      return ok(null, '添加成功')
    }
    // An unknown id and another customer's get the same answer, so the two cannot be told apart.
    return addresses.change(userId, id, input) ? ok(null, '保存成功') : fail('地址不存在')
  },

  addressDel: (fields, { app, user }) => {
    const parsed = parseFields(addressIdFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    return app.repos.addresses.remove(customer(user).id, parsed.data.id) ? ok(null, '删除成功') : fail('地址不存在')
  },

  getDefaultAddress: (_fields, { app, user }) => ok(app.repos.addresses.defaultFor(customer(user).id) ?? null),
}
