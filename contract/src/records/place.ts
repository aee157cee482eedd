import type { Numeric } from '../envelope.ts'

/** A node of the administrative area tree: province, city or district. */
export interface AreaNode {
  id: number
  name: string
  /** Pinyin initial of a city, upper case; absent on some cities. */
  first?: string
  lat?: Numeric
  lng?: Numeric
  childlist?: AreaNode[]
}

/** Where the customer is, as the store and the location screens keep it. */
export interface LocationRecord {
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
}

/** A saved address of the customer, as lists, the default and orders carry it. */
export interface AddressRecord {
  id: number
  /** The contact's name. */
  name: string
  /** 1 male, 2 female. */
  gender: number
  mobile: string
  province_id: number
  city_id: number
  district_id: number
  province_name: string
  city_name: string
  district_name: string
  /** The detailed address, at most 80 characters. */
  address: string
  /** 1 for the default address. */
  is_default: number
  lng: Numeric
  lat: Numeric
}

/** What `addressAdd` sends: an empty `id` adds, any other changes that address. */
export interface AddressSave {
  id: Numeric
  name: string
  address: string
  gender: Numeric
  mobile: string
  province_id: Numeric
  city_id: Numeric
  district_id: Numeric
  is_default: Numeric
  lng: Numeric
  lat: Numeric
}
