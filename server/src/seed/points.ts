import type { Database } from 'better-sqlite3'
import { INVITATION_MEMO, INVITATION_SCORE } from '../accounts/signIn.ts'
import { scoreProductsRepo } from '../repos/scoreProducts.ts'
import { usersRepo } from '../repos/users.ts'
import { nowSeconds } from '../time.ts'
import { DEMO_CUSTOMER } from './accounts.ts'
import { DEMO_PICTURES_URL, demoPicture } from './catalogue.ts'
import type { LedgerEntry } from './orders.ts'

const DAY = 86400

/** Goods on the points exchange; the picture generator draws one picture for each, in this order. */
export const DEMO_SCORE_PRODUCTS = [
  { name: '舒缓精油 10ml', pay_score: 300, stock: 50, per_user_limit: 2 },
  { name: '按摩滚轮', pay_score: 500, stock: 30, per_user_limit: 1 },
  { name: '真丝眼罩', pay_score: 400, stock: 40, per_user_limit: null },
  { name: '香薰蜡烛 礼盒装', pay_score: 800, stock: 20, per_user_limit: 1 },
  { name: '记忆棉U型颈枕', pay_score: 1000, stock: 15, per_user_limit: 1 },
  { name: '超细纤维清洁布 5片装', pay_score: 200, stock: 60, per_user_limit: null },
] as const

export const productPicture = (n: number) => `products/product-${n}.jpg`

/** Who registered with the demo customer's invitation code, days ago. */
const DEMO_INVITEES = [
  { nickname: '小米粒', avatar: demoPicture.reviewer(3), daysAgo: 40 },
  { nickname: '周末去爬山', avatar: demoPicture.reviewer(8), daysAgo: 21 },
  { nickname: 'Coco', avatar: demoPicture.reviewer(5), daysAgo: 9 },
  { nickname: '用户6621', avatar: '', daysAgo: 2 },
]

/**
 * The points exchange: stock and per-customer limits on the catalogue's coupons priced in
 * points, and goods with pictures. Runs after the catalogue.
 */
export function seedScoreExchange(db: Database): void {
  const now = nowSeconds()
  db.prepare('UPDATE coupons SET stock = 100, per_user_limit = 2 WHERE score > 0 AND score < 300').run()
  db.prepare('UPDATE coupons SET stock = 30, per_user_limit = 1 WHERE score >= 300').run()
  const products = scoreProductsRepo(db)
  DEMO_SCORE_PRODUCTS.forEach((product, i) => {
    products.add({ ...product, image: DEMO_PICTURES_URL + productPicture(i + 1), sort: i }, now - 10 * DAY)
  })
}

/**
 * A few customers who registered with the demo customer's invitation code; answers the
 * points entries of their rewards, for the demo customer's ledger to include.
 */
export function seedDemoInvitees(db: Database): LedgerEntry[] {
  const now = nowSeconds()
  const users = usersRepo(db)
  const inviter = users.findActiveByMobile(DEMO_CUSTOMER.mobile)
  if (!inviter) throw new Error('the demo customer is seeded first')
  const registeredAt = db.prepare<[number, number]>('UPDATE users SET created_at = ? WHERE id = ?')
  return DEMO_INVITEES.map((person, i) => {
    const at = now - person.daysAgo * DAY
    const user = users.create({ mobile: `1370100${String(i + 1).padStart(4, '0')}`, nickname: person.nickname, inviterId: inviter.id })
    users.saveProfile(user.id, {
      nickname: person.nickname, avatar: person.avatar && DEMO_PICTURES_URL + person.avatar, gender: 2, bio: '', height: '', weight: '',
    })
    registeredAt.run(at, user.id)
    return { at, delta: INVITATION_SCORE, memo: INVITATION_MEMO, orderId: null, inviteeId: user.id }
  })
}
