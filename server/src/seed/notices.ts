import type { Database } from 'better-sqlite3'
import { VISIT_STEPS } from '../orders/statusMachine.ts'
import { noticesRepo } from '../repos/notices.ts'
import type { StepTimeField } from '../repos/orders.ts'
import { nowSeconds } from '../time.ts'
import { DEMO_CUSTOMER } from './accounts.ts'

const HOUR = 3600
const DAY = 86400

/** What the platform told the demo customer, oldest first, with the days before seeding each came. */
const SYSTEM_NOTICES: { title: string; content: string; daysAgo: number }[] = [
  { title: '欢迎加入Mivora', content: '欢迎您成为Mivora的用户！上门按摩、美容、家政，专业技师准时到家。', daysAgo: 60 },
  { title: '新人优惠券已到账', content: '新人专享优惠券已放入您的账户，下单时可直接抵扣，请在有效期内使用。', daysAgo: 58 },
  { title: '积分使用规则更新', content: '自本月起，积分可在下单时抵扣服务费用，每100积分抵扣1元，详见“积分使用规则”。', daysAgo: 45 },
  { title: '端午节服务安排', content: '端午节期间平台正常接单，部分技师休假，请提前预约心仪的技师。', daysAgo: 38 },
  {
    title: '平台服务保障升级',
    content: '<p>为让您约得放心，平台服务保障全面升级：</p><p><strong>爽约包赔</strong>：技师爽约，平台全额退款并赔付优惠券。</p><p><strong>不满意重服务</strong>：服务不满意可申请免费重新服务。</p>',
    daysAgo: 30,
  },
  { title: '实名认证技师上线', content: '平台所有技师均已完成实名认证与健康证审核，技师详情页可查看资质证书。', daysAgo: 24 },
  { title: '夏季清凉季活动', content: '夏季清凉季来啦！上门推拿、精油SPA指定项目限时8折，快去看看吧。', daysAgo: 16 },
  { title: '隐私号码保护通话', content: '与技师通话将使用隐私号码，您的真实手机号不会透露给技师。', daysAgo: 9 },
  { title: '邀请好友得积分', content: '邀请好友注册并完成首单，您可获得积分奖励，积分可抵扣服务费用。', daysAgo: 5 },
  { title: '系统维护通知', content: '平台将于本周日凌晨2:00至4:00进行系统维护，期间暂停下单，给您带来不便敬请谅解。', daysAgo: 0.1 },
  {
    title: '您有一张优惠券即将过期',
    content: '您账户中有一张<span style="color: #d42f1c">满200减20</span>的优惠券将于5天后过期，别忘了使用哦。',
    daysAgo: 0.02,
  },
]

/** Notices older than this were read; the newer ones wait unread on the Messages tab. */
const READ_BEFORE = 3 * HOUR

/**
 * The demo customer's notices: one for every step their seeded orders went through, as the
 * technician simulator writes them, and the platform's system notices. Runs after the orders.
 */
export function seedDemoNotices(db: Database): void {
  const now = nowSeconds()
  const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEMO_CUSTOMER.mobile)
  if (!user) throw new Error('the demo customer is seeded first')
  const notices = noticesRepo(db)
  const orders = db.prepare<[number], { id: number } & Record<StepTimeField, number | null>>(
    'SELECT * FROM service_orders WHERE user_id = ? ORDER BY id',
  ).all(user.id)

  for (const order of orders) {
    for (const step of VISIT_STEPS) {
      const at = order[step.field]
      if (at) notices.addOrderNotice(user.id, order.id, step.event, step.notice, at)
    }
  }
  for (const notice of SYSTEM_NOTICES) notices.addSystemNotice(user.id, notice.title, notice.content, Math.round(now - notice.daysAgo * DAY))
  db.prepare<[number, number, number]>('UPDATE notices SET read_at = created_at + ? WHERE user_id = ? AND created_at < ?')
    .run(HOUR, user.id, now - READ_BEFORE)
}
