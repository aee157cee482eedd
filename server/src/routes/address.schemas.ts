import { z } from 'zod'
import { pageFields } from '../paging.ts'
import { positiveInteger } from './content.schemas.ts'
import { MOBILE } from './user.schemas.ts'

const asText = (value: unknown) => (typeof value === 'number' ? String(value) : value)
const asNumber = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value)
const isEmpty = (value: unknown) => value === undefined || value === null || value === '' || value === 0 || value === '0'

function text(missing: string, max: number, tooLong: string) {
  return z.preprocess(asText, z.string({ error: missing }).trim().min(1, missing)
    .refine((value) => [...value].length <= max, tooLong))
}

function degrees(limit: number) {
  const wrong = '请在地图上选择服务地址'
  return z.preprocess(asNumber, z.number({ error: wrong }).min(-limit, wrong).max(limit, wrong))
}

const areaId = positiveInteger('请选择服务地址')

export const addressPageFields = z.object(pageFields())

export const addressSaveFields = z.object({
  /** Null adds a new address. */
  id: z.preprocess((value) => (isEmpty(value) ? null : value), positiveInteger('地址不存在').nullable()),
  name: text('请填写预约人姓名', 20, '预约人姓名不能超过20个字'),
  gender: z.preprocess(asNumber, z.union([z.literal(1), z.literal(2)], { error: '请选择预约人性别' })),
  mobile: z.preprocess(asText, z.string({ error: '请输入手机号码' }).trim().min(1, '请输入手机号码').regex(MOBILE, '请输入正确的手机号码')),
  province_id: areaId,
  city_id: areaId,
  district_id: areaId,
  address: text('请输入详细地址', 80, '详细地址不能超过80个字'),
  is_default: z.preprocess((value) => (value === undefined || value === '' ? 0 : asNumber(value)),
    z.union([z.literal(0), z.literal(1)], { error: '默认地址设置不正确' })),
  lng: degrees(180),
  lat: degrees(90),
})

export const addressIdFields = z.object({
  id: positiveInteger('地址不存在'),
})
