/*
 * Checks the fields of the address operations before a handler touches the database. The three
 * area ids are only checked one by one here; whether they nest in each other is decided by the
 * save handler.
 */
import { z } from 'zod'
import { choice, decimal, id, mobile, optionalId, orDefault, pageFields, requestSchema, text } from './fields.ts'

const PICK_ON_MAP = '请在地图上选择服务地址'
/**
 * One rule for all three area levels, so a gap at any of them gets the same message.
 */
const areaId = id('请选择服务地址')

export const addressPageFields = requestSchema('addressIndex', pageFields())

export const addressSaveFields = requestSchema('addressAdd', {
  /** Null adds a new address; the app sends it empty, some clients 0. */
  id: z.preprocess((value) => (value === 0 || value === '0' ? undefined : value), optionalId('地址不存在'))
    .transform((value) => value ?? null),
  name: text({ label: '预约人姓名', missing: '请填写预约人姓名', max: 20 }),
  gender: choice([1, 2], '请选择预约人性别'),
  mobile: mobile('请输入手机号码', '请输入正确的手机号码'),
  province_id: areaId,
  city_id: areaId,
  district_id: areaId,
  address: text({ label: '详细地址', missing: '请输入详细地址', max: 80, multiline: true }),
  is_default: orDefault(choice([0, 1], '默认地址设置不正确'), 0),
  lng: decimal(PICK_ON_MAP, { min: -180, max: 180 }),
  lat: decimal(PICK_ON_MAP, { min: -90, max: 90 }),
})

export const addressIdFields = requestSchema('addressDel', {
  id: id('地址不存在'),
})
