/*
 * Writes the app's banners, guide pictures and articles into the database in one transaction. The
 * banner targets are looked up in the services and technicians tables at that moment, so those
 * must be filled beforehand. Rows have fixed ids and are inserted only if absent, so a repeated
 * run keeps what is already there, including edited texts and banners that were stored without a
 * target.
 */
import type { AdvertRecord } from '@mivora/contract'
import type { Database } from 'better-sqlite3'

const ADVERT_POSITION = { homeBanner: 5, guide: 11 } as const

/** Where a banner leads: a service of a category, the first hot technician, or a page. */
type Jump = { to: 'service'; category: number } | { to: 'teach' } | { to: 'link'; url: string }

/**
 * The position in this list gives both the id and the sort value. New entries belong at the end:
 * one placed in the middle shifts the ids after it, and on a database that is already seeded the
 * ids in use are skipped. Entries without a jump lead nowhere.
 */
const ADVERTS: { position: number; image: string; jump?: Jump }[] = [
  { position: ADVERT_POSITION.homeBanner, image: '/images/adv/banner-massage.jpg', jump: { to: 'service', category: 1 } },
  { position: ADVERT_POSITION.homeBanner, image: '/images/adv/banner-technician.jpg', jump: { to: 'teach' } },
  { position: ADVERT_POSITION.homeBanner, image: '/images/adv/banner-cleaning.jpg', jump: { to: 'service', category: 3 } },
  { position: ADVERT_POSITION.homeBanner, image: '/images/adv/banner-download.jpg', jump: { to: 'link', url: '/download/?appid=52' } },
  { position: ADVERT_POSITION.guide, image: '/images/guide/guide-1.jpg' },
  { position: ADVERT_POSITION.guide, image: '/images/guide/guide-2.jpg' },
  { position: ADVERT_POSITION.guide, image: '/images/guide/guide-3.jpg' },
]

/**
 * The three jump columns of an advert. A service or technician uses the id and leaves the address
 * empty; a link does the reverse.
 */
type Target = { jump_type: AdvertRecord['jump_type']; jump_id: number; jump_url: string }
const NOWHERE: Target = { jump_type: '', jump_id: 0, jump_url: '' }

const COMPANY = '米沃拉（上海）家政服务有限公司'
const PHONE = '400-800-6688'

/**
 * Written explicitly as primary values of the rows, not assigned by the database, so an article
 * can be opened by a known number.
 */
const ARTICLE_ID = { userAgreement: 1, privacyPolicy: 2, aboutUs: 3, pointRules: 25 } as const

/**
 * The contents are HTML with the company name and phone number filled in when the module loads.
 * Changing a text here does not reach a database that already holds that article id.
 */
const ARTICLES: { id: number; name: string; content: string }[] = [
  {
    id: ARTICLE_ID.userAgreement,
    name: '用户协议',
    content: `<h3>Mivora用户服务协议</h3>
<p>更新日期：2024年3月1日，生效日期：2024年3月1日</p>
<p>欢迎您使用Mivora上门服务平台（以下简称"本平台"）。本平台由${COMPANY}（以下简称"我们"）运营。请您在注册、登录及使用本平台前仔细阅读本协议，<strong>特别是以加粗形式提示您注意的免除或限制责任的条款</strong>。您点击同意或实际使用本平台服务，即视为您已阅读并接受本协议全部内容。</p>
<h4>一、账号注册与使用</h4>
<ol>
<li>您应使用本人实名认证的中国大陆手机号码注册账号，并通过短信验证码完成登录。</li>
<li>账号仅限您本人使用，不得出借、转让或出售。因您保管不善导致账号被他人使用的，由您自行承担相应后果。</li>
<li>您在个人资料中填写的昵称、头像、个性签名等信息不得含有违法、低俗或侵犯他人权益的内容。</li>
</ol>
<h4>二、服务预约</h4>
<ol>
<li>本平台提供按摩理疗、美容护理、家政保洁等上门服务的信息展示与预约撮合。您可根据服务详情、技师资料及用户评价自主选择服务项目与技师。</li>
<li>下单时请准确填写服务地址、联系人及联系电话，并选择合理的服务时间。因地址或联系方式错误导致技师无法上门的，已产生的车费由您承担。</li>
<li>技师出发前您可免费取消订单；技师出发后取消的，平台将按订单页面公示的规则扣除车费。</li>
<li><strong>本平台所有服务均为正规健康服务，严禁提出任何违法违规要求。</strong>一经发现，平台有权立即终止服务、冻结账号，并配合公安机关处理。</li>
</ol>
<h4>三、费用与支付</h4>
<p>服务费用以下单时页面展示的价格为准，包括服务费及按出行方式计算的车费。您可使用微信支付、支付宝或账户余额付款，并可按规则使用优惠券或积分抵扣。余额支付需验证交易密码，请妥善保管。</p>
<h4>四、售后与投诉</h4>
<p>服务完成后您可对技师进行评价。如对服务不满意，可在订单详情中申请售后或投诉，平台将在48小时内核实处理。服务过程中如遇紧急情况，请使用订单页面的一键报警功能，或直接拨打110。</p>
<h4>五、协议变更</h4>
<p>我们可能根据业务发展适时修订本协议，修订后的协议将在平台公布。若您在协议更新后继续使用本平台，即表示您接受修订后的协议。</p>
<h4>六、联系我们</h4>
<p>如您对本协议有任何疑问，请拨打客服电话 ${PHONE}（每日 9:00–22:00）。</p>`,
  },
  {
    id: ARTICLE_ID.privacyPolicy,
    name: '隐私政策',
    content: `<h3>Mivora隐私政策</h3>
<p>更新日期：2024年3月1日</p>
<p>${COMPANY}深知个人信息对您的重要性，将按照法律法规要求，采取相应的安全保护措施保护您的个人信息。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li><strong>账号信息：</strong>手机号码，用于注册登录与接收服务通知。</li>
<li><strong>位置信息：</strong>在您授权后获取的地理位置，用于展示附近的技师并计算上门距离。您可随时在系统设置中关闭定位权限。</li>
<li><strong>服务地址：</strong>您保存的联系人姓名、电话与详细地址，仅在订单中提供给为您服务的技师。</li>
<li><strong>订单与支付信息：</strong>订单内容、支付方式与金额，用于完成交易和售后。我们不会保存您的银行卡信息。</li>
<li><strong>图片与语音：</strong>您上传的头像、评价图片及聊天中发送的图片、语音，仅用于对应功能。</li>
</ul>
<h4>二、信息的使用与共享</h4>
<p>我们仅在提供服务所必需的范围内使用您的信息。除为完成订单向技师提供必要的地址与联系方式、向支付机构提供支付所需信息外，未经您同意我们不会向任何第三方共享您的个人信息。</p>
<h4>三、信息的存储与保护</h4>
<p>您的个人信息存储于中华人民共和国境内的服务器。我们采用加密传输、访问控制等措施防止信息泄露、损毁或丢失。交易密码以不可逆的方式保存，任何人都无法查看。</p>
<h4>四、您的权利</h4>
<ol>
<li>您可以在"个人资料"中查看和更正您的信息，在"地址管理"中删除保存的地址。</li>
<li>您可以在"设置—注销账号"中申请注销，注销后我们将删除或匿名化处理您的个人信息。</li>
</ol>
<h4>五、联系我们</h4>
<p>如您对本政策有任何疑问、意见或建议，请拨打客服电话 ${PHONE}，我们将在15个工作日内回复。</p>`,
  },
  {
    id: ARTICLE_ID.aboutUs,
    name: '关于我们',
    content: `<p><img src="/images/adv/banner-massage.jpg" alt="Mivora" style="width:100%;border-radius:8px"></p>
<h3>让专业服务走进每一个家</h3>
<p>Mivora是${COMPANY}旗下的上门服务平台，2019年创立于上海，目前已覆盖上海、北京、苏州等城市，累计服务家庭超过50万户。</p>
<p>我们提供<strong>按摩理疗、美容护理、家政保洁</strong>三大类服务。平台所有技师均经过实名认证、健康检查与岗前培训，持证上岗，服务全程可追踪。</p>
<h4>我们的承诺</h4>
<ul>
<li>正规服务：明码标价，拒绝任何违规项目。</li>
<li>准时上门：技师出发、到达均有实时提醒。</li>
<li>安心保障：服务过程全程保险，不满意可申请售后。</li>
</ul>
<h4>联系方式</h4>
<p>客服电话：${PHONE}<br>公司地址：上海市黄浦区南京东路299号<br>商务合作：bd@mivora.example</p>`,
  },
  {
    id: ARTICLE_ID.pointRules,
    name: '积分使用规则',
    content: `<h3>积分使用规则</h3>
<h4>一、如何获得积分</h4>
<ol>
<li>邀请好友：好友通过您分享的邀请链接或邀请码注册成功，您即可获得邀请奖励积分。</li>
<li>平台活动：参与平台不定期推出的节日活动、会员日活动可获得额外积分。</li>
<li>每笔积分的来源与数量均可在"我的积分—积分明细"中查看。</li>
</ol>
<h4>二、如何使用积分</h4>
<ol>
<li>下单抵扣：提交订单时选择"积分抵扣"，可抵扣的积分与金额以订单页面显示为准，与优惠券不可同时使用。</li>
<li>积分换购：在首页"积分换购"中可使用积分兑换优惠券及精选好物，兑换成功后不退不换。</li>
</ol>
<h4>三、注意事项</h4>
<ul>
<li>订单退款时，该订单抵扣的积分将退回您的账户。</li>
<li>积分不可转让、不可提现。以不正当手段获取的积分，平台有权扣除。</li>
</ul>
<p>如有疑问，请拨打客服电话 ${PHONE}。</p>`,
  },
]

/**
 * Home banners, guide pictures and the articles the app opens. Runs after the catalogue,
 * whose first services and technician the banners lead to; a banner whose target is missing leads nowhere.
 */
export function seedContent(db: Database): void {
  // OR IGNORE skips a row whose id is taken instead of failing. SQLite also skips rows that break
  // a NOT NULL or other uniqueness rule this way, without an error.
  const advert = db.prepare<[number, number, number, string, AdvertRecord['jump_type'], number, string]>(
    'INSERT OR IGNORE INTO adverts (id, position, sort, image, jump_type, jump_id, jump_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const article = db.prepare<[number, string, string]>('INSERT OR IGNORE INTO articles (id, name, content) VALUES (?, ?, ?)')
  // The id breaks ties between equal sort values, so the choice is stable. With pluck, get returns
  // the bare id, or undefined when the category has no service.
  const firstService = db.prepare<[number], number>('SELECT id FROM services WHERE type = ? ORDER BY sort, id LIMIT 1').pluck()
  // Hot technicians sort first, but they are not required: if none is hot, the first of the others
  // is taken.
  const firstTechnician = db.prepare<[], number>('SELECT id FROM technicians ORDER BY is_home DESC, sort, id LIMIT 1').pluck()

  const target = (jump: Jump | undefined): Target => {
    if (!jump) return NOWHERE
    if (jump.to === 'link') return { jump_type: 'link', jump_id: 0, jump_url: jump.url }
    // The link case has returned above, so only a service or a technician is left to look up.
    const id = jump.to === 'service' ? firstService.get(jump.category) : firstTechnician.get()
    // Compares with undefined, the result of a query without rows. The `to` values double as the
    // stored jump types, so renaming one changes what is written.
    return id === undefined ? NOWHERE : { jump_type: jump.to, jump_id: id, jump_url: '' }
  }
  // Keeps the lookups and inserts together; if one throws, neither adverts nor articles are
  // stored.
  db.transaction(() => {
    ADVERTS.forEach((a, i) => {
      const { jump_type: type, jump_id: id, jump_url: url } = target(a.jump)
      // Ids start at 1 and sort at 0, both counted across the whole list and not per position. The
      // first guide picture, at index 4, gets id 5 and sort 4, which still orders the guide
      // pictures correctly among themselves.
      advert.run(i + 1, a.position, i, a.image, type, id, url)
    })
    for (const a of ARTICLES) article.run(a.id, a.name, a.content)
  })()
}
