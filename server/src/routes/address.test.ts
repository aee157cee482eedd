/*
 * Drives the address operations through the app and checks both the answer and the addresses table
 * behind it. Most tests build an app of their own with two signed-in customers, so that each can
 * show that one customer's addresses stay apart from the other's. The sign-in check and the field
 * and area refusals share a single app instead, which works only as long as none of them stores a
 * row.
 */
import type { AddressRecord } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call } from '../test/accounts.ts'
import { signIn } from '../test/helper.ts'
import { buildWithPlaces } from '../test/places.ts'
import { ADDRESSES_MAX } from './address.ts'

// 江苏省 苏州市 姑苏区, as the editor sends it after a map pick
const SAVE = {
  id: '',
  name: '王女士',
  address: '平江路88号3幢201室',
  gender: 2,
  mobile: '13912345678',
  province_id: 320000,
  city_id: 320500,
  district_id: 320508,
  is_default: 0,
  lng: 120.633021,
  lat: 31.316087,
}

/**
 * The owner's phone is the one full() uses further down to find the customer's row, so the two
 * have to stay the same.
 */
function setUp() {
  const app = buildWithPlaces()
  return { app, owner: signIn(app, '13800000001').headers, other: signIn(app, '13800000002').headers }
}

/**
 * Reads the table directly, past the handlers, so a stray write shows up even where the list would
 * not return it.
 */
const rows = (app: FastifyInstance) => app.db.prepare('SELECT * FROM addresses ORDER BY id').all()

/**
 * Asks for the first page only. A size of 20 equals ADDRESSES_MAX, so it holds all a customer can
 * have; raising the limit means raising this too.
 */
async function list(app: FastifyInstance, headers: Record<string, string>): Promise<AddressRecord[]> {
  return (await call(app, 'addressIndex', { page: 1, size: 20 }, headers)).data.data
}

describe('addresses', () => {
  // for the refusals, which must leave the table empty
  const refusing = setUp()

  it.each(['addressIndex', 'addressAdd', 'addressDel', 'getDefaultAddress'] as const)('%s needs a signed-in customer', async (name) => {
    const { app } = refusing
    // SAVE carries an empty id, which is no address to delete, yet addressDel too has to answer
    // 401: the sign-in comes before the fields.
    expect((await call(app, name, SAVE)).code).toBe(401)
    expect(rows(app)).toEqual([])
  })

  it('adds an address and lists it with its area names', async () => {
    const { app, owner } = setUp()
    expect(await call(app, 'addressAdd', SAVE, owner)).toMatchObject({ code: 1 })
    const [address] = await list(app, owner)
    // toEqual compares the whole record, so an extra column in the answer, such as the owner's id,
    // fails here. The coordinates have to come back as the same numbers.
    expect(address).toEqual({
      ...SAVE,
      id: expect.any(Number),
      province_name: '江苏省',
      city_name: '苏州市',
      district_name: '姑苏区',
    })
  })

  it('keeps one default per customer, lists it first and answers it as the default', async () => {
    const { app, owner, other } = setUp()
    // Having no default is a success with null data, not a refusal.
    expect(await call(app, 'getDefaultAddress', {}, owner)).toEqual({ code: 1, msg: '', data: null })
    // The other customer's default is saved first, so the owner's later defaults would clear it if
    // the reset were not limited to one customer. The last line of the test checks that it is
    // still there.
    await call(app, 'addressAdd', { ...SAVE, name: '其他人', is_default: 1 }, other)
    await call(app, 'addressAdd', { ...SAVE, name: '甲', is_default: 1 }, owner)
    await call(app, 'addressAdd', { ...SAVE, name: '乙', is_default: 1 }, owner)
    await call(app, 'addressAdd', { ...SAVE, name: '丙' }, owner)
    // 乙 took the default from 甲 and leads although 丙 is newer; behind the default the order is
    // newest first.
    expect((await list(app, owner)).map((a) => [a.name, a.is_default])).toEqual([['乙', 1], ['丙', 0], ['甲', 0]])

    // "设为默认" sends the whole record back with is_default 1
    const first = (await list(app, owner)).find((a) => a.name === '甲')
    // The listed record also carries the area names, so saving has to accept fields it does not
    // store. Its id makes this a change, and the list still holds three addresses afterwards.
    await call(app, 'addressAdd', { ...first, is_default: 1 }, owner)
    // 乙 falls back behind 丙, its place by the time it was added; being saved as a default earlier
    // gives it no lasting advantage.
    expect((await list(app, owner)).map((a) => [a.name, a.is_default])).toEqual([['甲', 1], ['丙', 0], ['乙', 0]])
    expect((await call(app, 'getDefaultAddress', {}, owner)).data).toMatchObject({ name: '甲', is_default: 1 })
    expect((await call(app, 'getDefaultAddress', {}, other)).data).toMatchObject({ name: '其他人' })
  })

  it('changes the customer’s own address in place', async () => {
    const { app, owner } = setUp()
    await call(app, 'addressAdd', SAVE, owner)
    const [saved] = await list(app, owner)
    // The id goes as text here and as a number in the default test above; both have to find the
    // row. All three areas change together, since a new province with the old city would be
    // refused.
    const change = { ...SAVE, id: String(saved?.id), name: '王先生', gender: 1, province_id: 110000, city_id: 110100, district_id: 110105 }
    expect((await call(app, 'addressAdd', change, owner)).code).toBe(1)
    // A list of exactly one shows that the change replaced the record and did not add a second.
    expect(await list(app, owner)).toEqual([expect.objectContaining({
      id: saved?.id, name: '王先生', gender: 1, province_name: '北京', city_name: '北京市', district_name: '朝阳区',
    })])
  })

  it('refuses to change or delete another customer’s address and leaves it as it was', async () => {
    const { app, owner, other } = setUp()
    await call(app, 'addressAdd', SAVE, owner)
    const before = rows(app)
    const [saved] = await list(app, owner)
    // The message is the one for an id that does not exist, so a stranger does not learn that the
    // address is there.
    expect(await call(app, 'addressAdd', { ...SAVE, id: saved?.id, name: '冒名', is_default: 1 }, other)).toEqual({ code: 0, msg: '地址不存在' })
    expect(await call(app, 'addressDel', { id: saved?.id }, other)).toEqual({ code: 0, msg: '地址不存在' })
    // Compares whole rows, so a changed default flag or name would show as well as a missing row.
    expect(rows(app)).toEqual(before)
    expect(await list(app, other)).toEqual([])
  })

  it('deletes an address: it leaves the list and stops being the default', async () => {
    const { app, owner } = setUp()
    await call(app, 'addressAdd', { ...SAVE, is_default: 1 }, owner)
    const [saved] = await list(app, owner)
    expect(await call(app, 'addressDel', { id: saved?.id }, owner)).toMatchObject({ code: 1 })
    expect(await list(app, owner)).toEqual([])
    expect((await call(app, 'getDefaultAddress', {}, owner)).data).toBeNull()
    // Deleting again finds nothing and is refused, not answered as a second success.
    expect(await call(app, 'addressDel', { id: saved?.id }, owner)).toEqual({ code: 0, msg: '地址不存在' })
  })

  it('answers pages of the page size', async () => {
    const { app, owner } = setUp()
    for (const name of ['一', '二', '三']) await call(app, 'addressAdd', { ...SAVE, name }, owner)
    const page = async (n: number) => (await call(app, 'addressIndex', { page: n, size: 2 }, owner)).data
    // Three addresses at two a page make two pages: the newest two come first and the oldest is
    // left for page 2. The total stays 3, whatever the page holds.
    expect(await page(1)).toMatchObject({ total: 3, last_page: 2, data: [{ name: '三' }, { name: '二' }] })
    expect((await page(2)).data.map((a: AddressRecord) => a.name)).toEqual(['一'])
  })

  // Each row breaks one field of an otherwise valid record. The long texts sit one over their
  // limit, 21 characters against 20 and 81 against 80, and a name of spaces alone counts as
  // missing.
  it.each([
    { field: 'name', value: '  ', msg: '请填写预约人姓名' },
    { field: 'name', value: '名'.repeat(21), msg: '预约人姓名不能超过20个字' },
    { field: 'gender', value: '', msg: '请选择预约人性别' },
    { field: 'gender', value: 3, msg: '请选择预约人性别' },
    { field: 'mobile', value: '', msg: '请输入手机号码' },
    { field: 'mobile', value: '1391234567', msg: '请输入正确的手机号码' },
    { field: 'province_id', value: '', msg: '请选择服务地址' },
    { field: 'district_id', value: undefined, msg: '请选择服务地址' },
    { field: 'address', value: '', msg: '请输入详细地址' },
    { field: 'address', value: '路'.repeat(81), msg: '详细地址不能超过80个字' },
    { field: 'is_default', value: 2, msg: '默认地址设置不正确' },
    { field: 'lng', value: '', msg: '请在地图上选择服务地址' },
    { field: 'lat', value: 91, msg: '请在地图上选择服务地址' },
    { field: 'id', value: 'x1', msg: '地址不存在' },
  ])('refuses $field = $value with “$msg” and stores nothing', async ({ field, value, msg }) => {
    const { app, owner } = refusing
    expect(await call(app, 'addressAdd', { ...SAVE, [field]: value }, owner)).toEqual({ code: 0, msg })
    expect(rows(app)).toEqual([])
  })

  describe(`keeps at most ${ADDRESSES_MAX} addresses per customer`, () => {
    // Fills the owner's list through the repo. The limit is held by the addressAdd handler, so the
    // repo takes the rows without it, and the next request is the first to meet the limit.
    function full() {
      const { app, owner, other } = setUp()
      const me = app.repos.users.findActiveByMobile('13800000001')
      if (!me) throw new Error('no customer')
      for (let i = 0; i < ADDRESSES_MAX; i++) app.repos.addresses.add(me.id, SAVE)
      return { app, owner, other }
    }

    // `added` is the change made by the save alone. With one address removed first, the count goes
    // from 19 to 20; a change keeps it at 20 and is not held back by the limit.
    it.each([
      { case: 'refuses a new one', remove: false, edit: false, answer: { code: 0, msg: `最多保存${ADDRESSES_MAX}个地址，请先删除不用的地址` }, added: 0 },
      { case: 'still changes one it holds', remove: false, edit: true, answer: { code: 1, msg: '保存成功' }, added: 0 },
      { case: 'takes a new one once one is deleted', remove: true, edit: false, answer: { code: 1, msg: '添加成功' }, added: 1 },
    ])('$case', async ({ remove, edit, answer, added }) => {
      const { app, owner } = full()
      const [first] = await list(app, owner)
      if (remove) await call(app, 'addressDel', { id: first?.id }, owner)
      // Counted after the removal, otherwise the third case would come out as 0 instead of 1.
      const before = rows(app).length
      expect(await call(app, 'addressAdd', { ...SAVE, ...(edit ? { id: first?.id, name: '改名' } : {}) }, owner)).toMatchObject(answer)
      expect(rows(app)).toHaveLength(before + added)
    })

    it('counts each customer on their own', async () => {
      const { app, other } = full()
      // The owner holds 20 and this customer none; a count over the whole table would refuse here.
      expect(await call(app, 'addressAdd', SAVE, other)).toMatchObject({ code: 1 })
    })
  })

  // Each row is a complete set of three ids, so the field rules let it through. The refusal comes
  // from the check that the areas belong together, which has a message of its own.
  it.each([
    { case: 'a district of another city', province_id: 320000, city_id: 320500, district_id: 320102 },
    { case: 'a city of another province', province_id: 310000, city_id: 320500, district_id: 320508 },
    { case: 'areas that do not exist', province_id: 990000, city_id: 990100, district_id: 990101 },
    { case: 'a city in place of the district', province_id: 320000, city_id: 320500, district_id: 320500 },
  ])('refuses $case', async (areas) => {
    const { app, owner } = refusing
    expect(await call(app, 'addressAdd', { ...SAVE, ...areas }, owner)).toEqual({ code: 0, msg: '请选择正确的服务地址' })
    expect(rows(app)).toEqual([])
  })
})
