import type { Database } from 'better-sqlite3'
import { usersRepo, type UserRow } from '../repos/users.ts'

/** The customer people sign in as to try the app (SMS code from the log, or SMS_DEV_CODE). */
export const DEMO_CUSTOMER = {
  mobile: '13800138000',
  nickname: '体验用户',
  avatar: '/images/accounts/demo-avatar.jpg',
  gender: 2,
  bio: '周末喜欢约一次上门推拿，放松一下',
  height: '165',
  weight: '52',
  /** In fen: 588.00 yuan. */
  money: 58800,
  score: 1200,
  star: 4.8,
  inCode: 'DEMO01',
} as const

/** Adds the demo customer; runs before the other seeds, which may give it orders, coupons and follows. */
export function seedAccounts(db: Database): { demoCustomer: UserRow } {
  const users = usersRepo(db)
  const existing = users.findActiveByMobile(DEMO_CUSTOMER.mobile)
  if (existing) return { demoCustomer: existing }

  const d = DEMO_CUSTOMER
  const created = users.create({ mobile: d.mobile, nickname: d.nickname })
  users.saveProfile(created.id, { nickname: d.nickname, avatar: d.avatar, gender: d.gender, bio: d.bio, height: d.height, weight: d.weight })
  db.prepare<[number, number, number, string, number]>('UPDATE users SET money = ?, score = ?, star = ?, in_code = ? WHERE id = ?')
    .run(d.money, d.score, d.star, d.inCode, created.id)
  return { demoCustomer: users.findById(created.id) as UserRow }
}
