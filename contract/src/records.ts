/** The signed-in customer, as sign-in and `getUserInfo` answer it. */
export interface UserRecord {
  id: number
  user_id: string
  token?: string
  nickname: string
  avatar: string
  /** 0 not chosen yet, 1 male, 2 female. */
  gender: number
  bio?: string
  height?: number | string
  weight?: number | string
  mobile: string
  urgent?: string
  money: number | string
  score: number | string
  star?: number | string
  /** Not empty when a transaction password is set; never the password itself. */
  pay_password: string
  in_code: string
}

/** A node of the administrative area tree: province, city or district. */
export interface AreaNode {
  id: number
  name: string
  /** Pinyin initial of a city, upper case; absent on some cities. */
  first?: string
  lat?: number | string
  lng?: number | string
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

/** Answer of the version service. */
export interface VersionAnswer {
  check: boolean
  downloadurl?: string
  /** Hex SHA-256 of the package; the app installs nothing that does not match. */
  sha256?: string
}

/** Answer of the upload endpoint. */
export interface UploadAnswer {
  url: string
}
