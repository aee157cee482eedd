import type { NestedPageRecord, Numeric } from '../envelope.ts'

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
  height?: Numeric
  weight?: Numeric
  mobile: string
  urgent?: string
  money: Numeric
  score: Numeric
  star?: Numeric
  /** Not empty when a transaction password is set; never the password itself. */
  pay_password: string
  in_code: string
}

/** Answer of phone sign-in and of binding a phone to a third-party identity. */
export interface SignInAnswer {
  userinfo: UserRecord
}

/** The platforms `thirdLogin` accepts; "mp_weixin" only fetches the WeChat open id. */
export type ThirdPlatform = 'wechat' | 'qq' | 'mp_weixin'

/** Answer of `thirdLogin`. */
export interface ThirdSignInAnswer {
  /** 1 signed in (`userinfo` set), 2 a phone must be bound first (`third_id` set). */
  status: number
  userinfo?: UserRecord
  third_id?: Numeric
  thirdinfo?: { openid?: string }
}

/** What a verification code is sent for. */
export type SmsEvent = 'mobilelogin' | 'register' | 'default' | 'changemobile'

/** The counters of the Mine page. */
export interface UserCounters {
  follow_num: Numeric
  collect_num: Numeric
  coupon_num: Numeric
  score: Numeric
}

/** Someone who registered with the customer's invitation code. */
export interface Invitee {
  avatar: string
  nickname: string
  /** Points the customer earned for this invitee. */
  invisit_prize_score: Numeric
  /** When the invitee registered, in Unix seconds. */
  createtime?: number
}

/** Answer of `inviteLog`: the invitees, and all points earned by inviting. */
export type InviteSummary = NestedPageRecord<Invitee, { invisit_score: Numeric }>
