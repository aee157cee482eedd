/*
 * Fills a database with a demo catalogue in one transaction, and exports the demo lists and
 * picture paths that it draws on. Services go in first, then review tags, reviewers and
 * technicians, and after them orders, reviews and coupons, since later rows need the ids of
 * earlier ones. Random choices come from one fixed-seed generator while timestamps are counted
 * from a single clock reading, so the choices repeat from run to run and the dates move with the
 * day. Orders are inserted without amounts; two updates at the end fill in prices, payment and the
 * review flag, so they must stay behind the last order and review.
 */
import { ORDER_STATUS, WORK_STATE, type ServiceCategory, type WorkState } from '@mivora/contract'
import type { Database } from 'better-sqlite3'
import { EXPIRE_TYPE } from '../repos/coupons.ts'
import { REVIEW_TAG_TYPE } from '../repos/reviews.ts'
import { usersRepo } from '../repos/users.ts'
import { nowSeconds } from '../time.ts'

/** A small fixed-seed generator (mulberry32), so the demo comes out the same on every first start. */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number. The closure keeps this state, so each call to
  // seededRandom starts its own independent sequence.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which is what lets pick use it as an index without running off the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Where the demo pictures are served; the generator script writes them below assets/images/demo/. */
export const DEMO_PICTURES_URL = '/images/demo/'

export type CertificateKind = 'massage' | 'beauty' | 'housekeeping' | 'health'

/** The demo pictures, by their path below DEMO_PICTURES_URL. */
export const demoPicture = {
  // `n` is the service's place within its category, counted from 1, so each category needs as many
  // covers as it has services.
  cover: (type: ServiceCategory, n: number) => `services/cover-${type}-${n}.jpg`,
  scene: (type: ServiceCategory, n: number) => `services/scene-${type}-${n}.jpg`,
  avatar: (technician: number) => `technicians/avatar-${technician}.jpg`,
  album: (technician: number, n: number) => `technicians/album-${technician}-${n}.jpg`,
  certificate: (kind: CertificateKind) => `certificates/${kind}.jpg`,
  reviewPhoto: (type: ServiceCategory, n: number) => `reviews/review-${type}-${n}.jpg`,
  reviewer: (n: number) => `users/user-${n}.jpg`,
}

/**
 * Services share these scene pictures by wrapping round, so a category can hold more services than
 * scenes.
 */
export const SCENES_PER_CATEGORY = 3
export const ALBUM_PER_TECHNICIAN = 2
/**
 * Upper bound on the photo numbers a review may use. They are cut from the literal list 1, 2, 3,
 * so raising this also means extending that list.
 */
export const REVIEW_PHOTOS_PER_CATEGORY = 3

const url = (path: string) => DEMO_PICTURES_URL + path

/**
 * The trade certificate a technician gets for their category; the 'health' one is added for all of
 * them besides this.
 */
export const CATEGORY_CERTIFICATE: Record<ServiceCategory, CertificateKind> = { 1: 'massage', 2: 'beauty', 3: 'housekeeping' }

export interface DemoService {
  type: ServiceCategory
  name: string
  /** Yuan. */
  price: number
  /**
   * Length of a single booking. It is stored with the service, printed in its text and multiplied
   * into the end time of its orders.
   */
  minutes: number
  /**
   * Joined with commas into one text column, so a tag must not contain an ASCII comma itself.
   */
  tags: string[]
  intro: string
  steps: string[]
}

/**
 * Order matters here: the index becomes the sort value and the age of the row, and the place
 * within the category selects the cover picture. A service inserted in the middle shifts the cover
 * numbers of the later ones in its category.
 */
export const DEMO_SERVICES: DemoService[] = [
  { type: 1, name: '全身精油SPA 90分钟', price: 298, minutes: 90, tags: ['精油开背', '舒缓放松', '自带用品'],
    intro: '选用植物精油，从背部、肩颈到四肢全身舒展，帮助释放一周的疲惫，适合久坐办公、睡眠不佳的朋友。',
    steps: ['沟通身体状况与力度偏好', '热毛巾敷背，精油开背', '肩颈与四肢推揉舒展', '头部放松与整理'] },
  { type: 1, name: '中式推拿 60分钟', price: 168, minutes: 60, tags: ['经络疏通', '缓解疲劳'],
    intro: '以传统推拿手法沿经络按揉点压，缓解肌肉紧张与酸痛，力度可随时调整。',
    steps: ['了解不适部位', '背部经络推按', '腰腿部点穴放松', '拉伸收尾'] },
  { type: 1, name: '肩颈调理 45分钟', price: 128, minutes: 45, tags: ['肩颈放松', '久坐必备'],
    intro: '针对低头族和久坐人群的肩颈专项调理，重点放松斜方肌与颈部深层肌群。',
    steps: ['评估肩颈紧张程度', '热敷放松', '深层按揉与拨筋', '颈部轻柔拉伸'] },
  { type: 1, name: '足底按摩 60分钟', price: 138, minutes: 60, tags: ['足底反射', '助眠安神'],
    intro: '中药泡脚后进行足底反射区按摩，促进循环，帮助改善睡眠。',
    steps: ['中药足浴 15分钟', '足底反射区按摩', '小腿放松', '热毛巾包裹'] },
  { type: 1, name: '热石理疗 75分钟', price: 258, minutes: 75, tags: ['温热舒缓', '深层放松'],
    intro: '以加热的玄武岩配合精油在背部滑动按压，温热渗透，放松深层肌肉。',
    steps: ['暖石预热', '精油开背', '热石滑推与定点热敷', '全身整理'] },
  { type: 1, name: '泰式拉伸 90分钟', price: 288, minutes: 90, tags: ['全身拉伸', '柔韧舒展'],
    intro: '融合泰式按摩的被动拉伸动作，改善身体僵硬，让关节与肌肉重新舒展开来。',
    steps: ['热身按压', '下肢拉伸', '背部与肩部拉伸', '整体放松'] },
  { type: 1, name: '头部舒压 30分钟', price: 88, minutes: 30, tags: ['头疗', '舒缓压力'],
    intro: '按揉头部穴位与头皮，配合肩颈轻按，快速缓解用脑过度带来的紧绷感。',
    steps: ['头皮梳理', '穴位按压', '耳部与颈部放松'] },

  { type: 2, name: '面部深层清洁护理', price: 198, minutes: 60, tags: ['深层清洁', '去黑头'],
    intro: '温和卸妆洁面后进行毛孔清洁与导出，搭配舒缓面膜，让肌肤恢复清爽透亮。',
    steps: ['卸妆洁面', '蒸汽软化角质', '毛孔清洁', '舒缓面膜与基础护肤'] },
  { type: 2, name: '补水保湿焕颜护理', price: 228, minutes: 75, tags: ['深层补水', '提亮肤色'],
    intro: '针对干燥暗沉肌肤，多重补水精华配合手法按摩导入，肌肤水润有光泽。',
    steps: ['清洁与肤质检测', '补水精华导入', '面部按摩', '补水面膜'] },
  { type: 2, name: '美甲 纯色款', price: 99, minutes: 60, tags: ['持久不掉色', '上百色可选'],
    intro: '专业甲面修护与纯色光疗甲，色卡上门任选，持久亮泽。',
    steps: ['修型与死皮处理', '甲面打磨', '上色与封层', '营养油护理'] },
  { type: 2, name: '睫毛嫁接 自然款', price: 168, minutes: 90, tags: ['自然浓密', '单根嫁接'],
    intro: '根据眼型设计睫毛弧度，单根嫁接，自然卷翘，素颜也有好气色。',
    steps: ['眼型设计', '清洁与隔离', '单根嫁接', '定型梳理'] },
  { type: 2, name: '眼部护理', price: 138, minutes: 45, tags: ['淡化细纹', '舒缓眼周'],
    intro: '眼周专属护理，配合冷热敷与淋巴按摩，改善浮肿与疲劳感。',
    steps: ['眼周清洁', '眼部精华按摩', '眼膜冷敷'] },
  { type: 2, name: '新娘跟妆', price: 599, minutes: 180, tags: ['婚礼跟妆', '含发型设计'],
    intro: '婚礼当天上门造型，含妆面与发型设计，可根据婚纱风格定制。',
    steps: ['提前沟通妆容风格', '妆前护理', '妆面与发型', '补妆与造型调整'] },
  { type: 2, name: '肩颈美背护理', price: 218, minutes: 75, tags: ['美背', '舒缓放松'],
    intro: '背部清洁去角质与精油按摩结合，改善背部肌肤粗糙，同时舒缓肩颈。',
    steps: ['背部清洁', '去角质', '精油按摩', '背膜'] },

  { type: 3, name: '日常保洁 3小时', price: 150, minutes: 180, tags: ['全屋除尘', '厨卫清洁'],
    intro: '适合日常维护的全屋保洁，包含地面、桌面、厨房台面与卫生间的清洁整理。',
    steps: ['确认重点区域', '除尘与擦拭', '厨卫清洁', '地面清洁与垃圾清运'] },
  { type: 3, name: '深度保洁 5小时', price: 320, minutes: 300, tags: ['死角清洁', '除垢消毒'],
    intro: '针对长时间未打扫的居所，对厨房油污、卫生间水垢和边角缝隙进行深度清洁。',
    steps: ['现场评估', '厨房去油污', '卫生间除垢', '边角缝隙与门窗清洁'] },
  { type: 3, name: '厨房油烟机清洗', price: 180, minutes: 120, tags: ['拆洗内部', '高温除油'],
    intro: '拆卸油烟机风轮与油网，高温蒸汽配合专用清洁剂，恢复吸力。',
    steps: ['断电拆卸', '配件浸泡清洗', '机身内外除油', '安装试机'] },
  { type: 3, name: '空调清洗 挂机', price: 90, minutes: 60, tags: ['杀菌除螨', '拆洗滤网'],
    intro: '清洗滤网与蒸发器，杀菌除螨，让空调出风更干净。',
    steps: ['断电检查', '滤网拆洗', '蒸发器清洗', '试机验收'] },
  { type: 3, name: '擦玻璃 2小时', price: 120, minutes: 120, tags: ['内外擦拭', '窗槽清洁'],
    intro: '家中窗户玻璃内外擦拭与窗槽清理（仅限可安全操作的内侧与阳台）。',
    steps: ['玻璃除尘', '专用清洁剂擦拭', '窗框窗槽清洁'] },
  { type: 3, name: '新房开荒保洁', price: 580, minutes: 480, tags: ['装修后清洁', '除胶去渍'],
    intro: '装修完成后的首次全面清洁，清除灰尘、胶渍与涂料残留，让新家可以直接入住。',
    steps: ['粗扫清运', '门窗与柜体除胶', '厨卫精细清洁', '地面养护'] },
  { type: 3, name: '收纳整理 3小时', price: 260, minutes: 180, tags: ['衣橱整理', '空间规划'],
    intro: '由整理师上门规划衣橱与储物空间，按使用习惯分类收纳，整齐又好找。',
    steps: ['沟通使用习惯', '物品清空分类', '空间规划与收纳', '标签与整理建议'] },
]

/**
 * Stored with the service as HTML, the same text for each service of a category.
 */
const BUYING_NOTES: Record<ServiceCategory, string> = {
  1: [
    '<p><strong>预约须知</strong></p>',
    '<p>1. 请至少提前1小时预约，技师将按预约时间准时上门。</p>',
    '<p>2. 请准备干净的床或沙发，室内保持温暖；技师自带精油、毛巾等用品。</p>',
    '<p>3. 孕妇、饮酒后、皮肤破损及患有严重心脑血管疾病者不宜按摩。</p>',
    '<p><strong>退改说明</strong></p>',
    '<p>技师出发前可免费取消；技师出发后取消将收取路费。</p>',
    '<p><strong>服务保障</strong></p>',
    '<p>未服务全额退 · 爽约包赔 · 不满意重服务</p>',
  ].join(''),
  2: [
    '<p><strong>预约须知</strong></p>',
    '<p>1. 请至少提前2小时预约，美容师自带产品与工具上门。</p>',
    '<p>2. 请提前告知过敏史与近期的医美项目。</p>',
    '<p>3. 服务当天请勿化浓妆，以便清洁与护理。</p>',
    '<p><strong>退改说明</strong></p>',
    '<p>美容师出发前可免费取消；出发后取消将收取路费。</p>',
    '<p><strong>服务保障</strong></p>',
    '<p>正品产品 · 一客一换 · 不满意重服务</p>',
  ].join(''),
  3: [
    '<p><strong>预约须知</strong></p>',
    '<p>1. 请至少提前2小时预约，服务时长按下单时长计算。</p>',
    '<p>2. 保洁师自带清洁工具与清洁剂；贵重物品请提前收好。</p>',
    '<p>3. 高空外窗、吊灯等有安全风险的项目不在服务范围内。</p>',
    '<p><strong>退改说明</strong></p>',
    '<p>服务开始前2小时可免费取消。</p>',
    '<p><strong>服务保障</strong></p>',
    '<p>实名认证 · 损坏包赔 · 不满意返工</p>',
  ].join(''),
}

/**
 * Builds the detail page as one HTML string: intro, first scene, numbered steps, second scene,
 * duration. The texts are put in as they are, so a `<` in them, or a double quote in the name,
 * would be read as markup.
 */
function serviceContent(service: DemoService, scenes: [string, string]): string {
  return [
    `<p>${service.intro}</p>`,
    `<p><img src="${scenes[0]}" alt="${service.name}"></p>`,
    '<h3>服务流程</h3>',
    ...service.steps.map((step, i) => `<p>${i + 1}. ${step}</p>`),
    `<p><img src="${scenes[1]}" alt="${service.name}"></p>`,
    `<p>服务时长约${service.minutes}分钟，具体以现场情况为准。</p>`,
  ].join('')
}

/** The area-tree ids of the demo cities. */
export const DEMO_CITIES = {
  suzhou: { id: 320500, centre: [120.585315, 31.298886], streets: ['工业园区星湖街', '姑苏区人民路', '吴中区东吴北路', '高新区狮山路', '相城区活力岛'] },
  beijing: { id: 110100, centre: [116.407396, 39.9042], streets: ['朝阳区建国路', '海淀区中关村大街', '东城区东直门内大街', '丰台区丽泽路', '西城区金融大街'] },
  shanghai: { id: 310100, centre: [121.473701, 31.230416], streets: ['浦东新区世纪大道', '徐汇区漕溪北路', '静安区南京西路', '长宁区虹桥路', '杨浦区五角场'] },
} as const

/**
 * Derived from the keys of DEMO_CITIES, so a technician can only be placed in a city that has an
 * id, a centre and streets.
 */
type DemoCity = keyof typeof DEMO_CITIES

export interface DemoTechnician {
  nickname: string
  /** 1 male, 2 female. */
  gender: 1 | 2
  age: number
  /**
   * Decides which services can be offered and which bios, trade certificate, review texts and
   * review photos are used.
   */
  type: ServiceCategory
  city: DemoCity
  /**
   * Also decides the present-day orders: `serving` gets one running order, `free` gets five
   * bookings for today and tomorrow, and `offline` gets neither.
   */
  teach: WorkState
  /**
   * Written to the is_home column as 1 or 0.
   */
  hot: boolean
  /** Some technicians keep their address to themselves. */
  hideAddress?: boolean
}

const { free, serving, offline } = WORK_STATE

/**
 * The place in this list, counted from 1, picks the avatar and album files and ends the demo
 * mobile number; it also sets the sort value. Reordering the list therefore means renaming
 * pictures.
 */
export const DEMO_TECHNICIANS: DemoTechnician[] = [
  { nickname: '林小雅', gender: 2, age: 28, type: 1, city: 'suzhou', teach: free, hot: true },
  { nickname: '周婉清', gender: 2, age: 31, type: 1, city: 'suzhou', teach: serving, hot: true },
  { nickname: '陈静', gender: 2, age: 26, type: 1, city: 'suzhou', teach: offline, hot: false },
  { nickname: '苏梦瑶', gender: 2, age: 25, type: 2, city: 'suzhou', teach: free, hot: true },
  { nickname: '许安琪', gender: 2, age: 29, type: 2, city: 'suzhou', teach: free, hot: false, hideAddress: true },
  { nickname: '顾晓', gender: 2, age: 33, type: 2, city: 'suzhou', teach: serving, hot: false },
  { nickname: '王建国', gender: 1, age: 45, type: 3, city: 'suzhou', teach: free, hot: true },
  { nickname: '刘桂芳', gender: 2, age: 48, type: 3, city: 'suzhou', teach: offline, hot: false },
  { nickname: '赵雨桐', gender: 2, age: 27, type: 1, city: 'beijing', teach: free, hot: true },
  { nickname: '孙思远', gender: 1, age: 32, type: 1, city: 'beijing', teach: free, hot: false },
  { nickname: '李若溪', gender: 2, age: 30, type: 1, city: 'beijing', teach: serving, hot: true },
  { nickname: '何美琪', gender: 2, age: 26, type: 2, city: 'beijing', teach: free, hot: true },
  { nickname: '郭甜甜', gender: 2, age: 24, type: 2, city: 'beijing', teach: offline, hot: false },
  { nickname: '马晓丹', gender: 2, age: 34, type: 2, city: 'beijing', teach: free, hot: false },
  { nickname: '张立军', gender: 1, age: 41, type: 3, city: 'beijing', teach: serving, hot: true },
  { nickname: '钱秀兰', gender: 2, age: 50, type: 3, city: 'beijing', teach: free, hot: false, hideAddress: true },
  { nickname: '沈依依', gender: 2, age: 27, type: 1, city: 'shanghai', teach: free, hot: true },
  { nickname: '吴佳琪', gender: 2, age: 29, type: 1, city: 'shanghai', teach: offline, hot: false },
  { nickname: '蒋文博', gender: 1, age: 35, type: 1, city: 'shanghai', teach: free, hot: true },
  { nickname: '唐蜜', gender: 2, age: 25, type: 2, city: 'shanghai', teach: serving, hot: true },
  { nickname: '杨可欣', gender: 2, age: 28, type: 2, city: 'shanghai', teach: free, hot: false },
  { nickname: '韩露', gender: 2, age: 31, type: 2, city: 'shanghai', teach: free, hot: false },
  { nickname: '黄志强', gender: 1, age: 39, type: 3, city: 'shanghai', teach: free, hot: true },
  { nickname: '周丽娟', gender: 2, age: 46, type: 3, city: 'shanghai', teach: serving, hot: false },
]

/**
 * Each bio is a function of the years of experience, so the figure in the text follows the
 * technician's age.
 */
const BIOS: Record<ServiceCategory, ((years: number) => string)[]> = {
  1: [
    (y) => `从事推拿按摩${y}年，持保健按摩师证，擅长肩颈调理与经络疏通，手法柔和到位，力度可随时沟通。`,
    (y) => `${y}年按摩经验，曾在连锁养生馆担任技术主管，擅长精油SPA与热石理疗，注重每一位客人的感受。`,
    (y) => `中医推拿专业毕业，从业${y}年，擅长腰背放松与足底反射，服务耐心细致。`,
  ],
  2: [
    (y) => `持美容师职业资格证，从业${y}年，擅长面部清洁与补水护理，会根据肤质给出日常护肤建议。`,
    (y) => `${y}年美业经验，擅长美甲美睫与妆容设计，审美在线，细节控。`,
    (y) => `皮肤管理师，从业${y}年，专注敏感肌与问题肌护理，产品正品可查。`,
  ],
  3: [
    (y) => `家政服务${y}年，做事麻利仔细，擅长深度保洁与厨房除油，客户回头率高。`,
    (y) => `从事保洁与收纳整理${y}年，持家政服务员证书，守时守信，爱护客户家中物品。`,
    (y) => `${y}年家电清洗经验，油烟机、空调清洗拆装熟练，工具齐全。`,
  ],
}

/**
 * The place in the list, counted from 1, selects the avatar and completes the mobile number, which
 * keeps the numbers distinct.
 */
export const DEMO_REVIEWERS = [
  '小鱼儿', '晴天', 'Momo', '阿杰', '清风徐来', '橘子汽水', '大白', 'Luna', '一颗柠檬', '慢半拍',
]

const REVIEW_TAGS = ['手法专业', '准时上门', '态度热情', '干净整洁', '效果明显', '性价比高', '服务细致', '沟通顺畅']

const REVIEW_TEXTS: Record<ServiceCategory, string[]> = {
  1: [
    '技师很准时，手法专业，力度刚刚好，做完肩膀轻松了很多。',
    '第二次约了，还是一样的好，全程会询问力度，非常贴心。',
    '精油味道很舒服，按完睡了个好觉，下次还会再约。',
    '上门很方便，自带毛巾和用品，整个过程很放松。',
    '腰酸了好几天，推拿完明显缓解，推荐给同事了。',
    '技师话不多但很专业，穴位找得很准。',
    '力度稍微有点大，跟技师说了之后马上调整了，服务不错。',
    '下班后约的，省去了跑店的时间，体验很好。',
  ],
  2: [
    '清洁做得很仔细，黑头少了很多，皮肤摸起来很滑。',
    '美容师很温柔，还给了很多护肤建议，很有收获。',
    '美甲颜色很正，做工细致，一周了还很亮。',
    '睫毛很自然，同事都以为是天生的，满意！',
    '在家就能做护理，太方便了，产品也都是大牌正品。',
    '补水效果明显，第二天上妆很服帖。',
    '新娘妆很好看，全程跟妆很辛苦，非常感谢。',
  ],
  3: [
    '阿姨干活很麻利，厨房的油污清得干干净净。',
    '准时到达，三个小时把家里收拾得焕然一新。',
    '油烟机拆洗得很彻底，吸力恢复了，还帮忙擦了灶台。',
    '空调洗完出风没有异味了，师傅还教了平时怎么保养。',
    '开荒保洁很到位，玻璃和柜子里面都擦了，直接可以入住。',
    '衣柜整理完太整齐了，找衣服方便多了。',
    '很守时，工具齐全，做事认真，会再约。',
  ],
}

const CUSTOMER_REVIEW_TEXTS = [
  '客户很友善，沟通顺畅，期待再次为您服务！',
  '准时在家等候，环境准备得很好，非常配合。',
  '很有礼貌的客户，服务过程很愉快。',
]

// mostly full marks, now and then a four, rarely a three
const STAR_CHOICES = [5, 5, 5, 5, 5, 5, 5, 4, 5, 5, 4, 5, 5, 5, 3, 5]

/**
 * Seconds in a plain 24-hour day, used for rough ages of rows. Calendar days go through
 * localMidnight instead, because a local day can be 23 or 25 hours long where clocks change.
 */
const DAY = 86400
/** The travel fee of the other customers' orders: the taxi flag fall. */
const SEEDED_TOLL_FEN = 1300

/** Local midnight of the day `offset` days from the day of `now`. */
function localMidnight(now: number, offset = 0): number {
  // The Date constructor carries a day number outside the month into the neighbouring one, so day
  // 1 with offset -1 gives the last day of the previous month. "Local" means the time zone of the
  // server process.
  const day = new Date(now * 1000)
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset).getTime() / 1000
}

/**
 * Uses exactly one draw. The list must not be empty: the index would be 0 and the cast would pass
 * undefined off as an item.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T
}

/** `count` different items, in the order they were drawn. */
function pickSome<T>(random: () => number, items: readonly T[], count: number): T[] {
  // Works on a copy because splice removes each drawn item, which is how repeats are avoided.
  // Asking for more items than there are returns all of them in random order.
  const pool = [...items]
  const chosen: T[] = []
  while (chosen.length < count && pool.length > 0) chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0] as T)
  return chosen
}

/**
 * What the run inserted, for the caller. Reviews counts both directions, by customers and by
 * technicians.
 */
export interface CatalogueSeedCounts {
  services: number
  technicians: number
  reviewers: number
  orders: number
  reviews: number
  coupons: number
}

/**
 * The demo catalogue: services with pictures, notes and coupons, technicians in 苏州, 北京
 * and 上海 with their albums and certificates, their past orders with reviews, and visits
 * booked today and tomorrow. Needs the users table (it adds the demo reviewers); run it once,
 * on a database without a catalogue.
 */
export function seedCatalogue(db: Database): CatalogueSeedCounts {
  // All draws below share this one sequence. Adding, removing or reordering a single draw changes
  // every random choice after it, though not the validity of the data.
  const random = seededRandom(20240611)
  // Read once, so that all rows are placed around the same instant even if the seeding takes a
  // while.
  const now = nowSeconds()
  const users = usersRepo(db)

  const insertService = db.prepare<[number, string, number, number, string, string, string, number, number]>(
    'INSERT INTO services (type, name, price, times, tag_text, content, need, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertServiceImage = db.prepare<[number | bigint, string, number]>('INSERT INTO service_images (service_id, url, sort) VALUES (?, ?, ?)')
  const insertTechnician = db.prepare<[
    string, string, string, number, number, number, number, number, string, number, number, string, number, number, number,
  ]>(
    `INSERT INTO technicians (nickname, avatar, mobile, gender, age, service_type, teach, city_id, address, lng, lat, bio, is_home, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertOffer = db.prepare<[number | bigint, number]>('INSERT INTO technician_services (teach_id, service_id) VALUES (?, ?)')
  const insertAlbum = db.prepare<[number | bigint, string, number]>('INSERT INTO technician_albums (teach_id, url, sort) VALUES (?, ?, ?)')
  const insertCertificate = db.prepare<[number | bigint, string, number]>('INSERT INTO technician_certificates (teach_id, url, sort) VALUES (?, ?, ?)')
  const insertTag = db.prepare<[string, string, number]>('INSERT INTO tags (type, name, sort) VALUES (?, ?, ?)')
  // Leaves out the price, toll, payment and user_review columns, which the updates at the end set
  // for all orders together.
  const insertOrder = db.prepare<[string, number, number, number, number, number, number, number, number]>(
    `INSERT INTO service_orders (order_sn, user_id, teach_id, service_id, num, starttime, endtime, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The first value is the direction: 1 is the customer's review of the technician, 2 the
  // technician's review of the customer.
  const insertReview = db.prepare<[number, number | bigint, number, number, number, number, number, number, number, string, number]>(
    `INSERT INTO reviews (type, order_id, user_id, teach_id, service_id, attitude, quality, time, star, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertReviewImage = db.prepare<[number | bigint, string, number]>('INSERT INTO review_images (review_id, url, sort) VALUES (?, ?, ?)')
  const insertReviewTag = db.prepare<[number | bigint, number | bigint]>('INSERT INTO review_tags (review_id, tag_id) VALUES (?, ?)')
  const insertCoupon = db.prepare<[number, number, number, number, number, number, number]>(
    'INSERT INTO coupons (discount, min_price, expire_type, expire_time, days, score, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertServiceCoupon = db.prepare<[number, number | bigint]>('INSERT INTO service_coupons (service_id, coupon_id) VALUES (?, ?)')

  // better-sqlite3 returns a function here, which the trailing `()` runs at once. If any insert
  // throws, the whole seed is rolled back and no half-filled catalogue remains.
  return db.transaction((): CatalogueSeedCounts => {
    // Ids per category in list order. The technicians draw their offers from here and the coupons
    // are attached through it.
    const serviceIds: Record<ServiceCategory, number[]> = { 1: [], 2: [], 3: [] }
    // Leads from a stored id back to the demo entry, so that order lengths can be worked out
    // without querying.
    const serviceById = new Map<number, DemoService>()
    DEMO_SERVICES.forEach((service, index) => {
      // Must be read before the push below, which raises the length. The first service of a
      // category gets 1.
      const n = serviceIds[service.type].length + 1
      // Two neighbouring scenes, wrapping after the last. With three scenes, service 3 gets ((3 -
      // 1) % 3) + 1 = 3 and (3 % 3) + 1 = 1, and service 7 gets 1 and 2.
      const scenes: [string, string] = [
        url(demoPicture.scene(service.type, ((n - 1) % SCENES_PER_CATEGORY) + 1)),
        url(demoPicture.scene(service.type, (n % SCENES_PER_CATEGORY) + 1)),
      ]
      // The price is stored in hundredths of a yuan, so 298 becomes 29800. Creation dates climb a
      // day per entry, starting 90 days ago. The id may come back as a bigint, hence the Number
      // call that makes it usable as a map key next to other numbers.
      const id = Number(insertService.run(
        service.type, service.name, service.price * 100, service.minutes, service.tags.join(','),
        serviceContent(service, scenes), BUYING_NOTES[service.type], index, now - (90 - index) * DAY,
      ).lastInsertRowid)
      ;[url(demoPicture.cover(service.type, n)), ...scenes].forEach((picture, sort) => insertServiceImage.run(id, picture, sort))
      serviceIds[service.type].push(id)
      serviceById.set(id, service)
    })

    const tagIds = REVIEW_TAGS.map((name, sort) => Number(insertTag.run(REVIEW_TAG_TYPE, name, sort).lastInsertRowid))

    // Each reviewer is created first, as saving the avatar and gender needs the new user's id. The
    // padded counter brings the mobile number to eleven digits.
    const reviewerIds = DEMO_REVIEWERS.map((nickname, i) => {
      const user = users.create({ mobile: `1390000${String(i + 1).padStart(4, '0')}`, nickname })
      users.saveProfile(user.id, {
        nickname, avatar: url(demoPicture.reviewer(i + 1)), gender: i % 3 === 0 ? 1 : 2, bio: '', height: '', weight: '',
      })
      return user.id
    })

    const technicians = DEMO_TECHNICIANS.map((tech, index) => {
      const n = index + 1
      const city = DEMO_CITIES[tech.city]
      // Assumes work began between 22 and 25 and never shows less than two years. Age 45 gives 20
      // to 23 years; age 24 would give -1 to 2 and is lifted to 2.
      const years = Math.max(2, tech.age - 22 - Math.floor(random() * 4))
      // Scatters the technician up to 0.12 degrees east or west of the centre, and below up to
      // 0.09 north or south. Rounding keeps six decimals.
      const lng = Math.round((city.centre[0] + (random() - 0.5) * 0.24) * 1e6) / 1e6
      const lat = Math.round((city.centre[1] + (random() - 0.5) * 0.18) * 1e6) / 1e6
      // A hidden address is stored as an empty string, while the coordinates are still written.
      // The hidden case also skips two draws, so switching the flag changes the random choices
      // that follow. House numbers run from 10 to 299.
      const address = tech.hideAddress ? '' : `${pick(random, city.streets)}${10 + Math.floor(random() * 290)}号附近`
      const id = Number(insertTechnician.run(
        tech.nickname, url(demoPicture.avatar(n)), `1370000${String(n).padStart(4, '0')}`, tech.gender, tech.age,
        tech.type, tech.teach, city.id, address, lng, lat, pick(random, BIOS[tech.type])(years),
        tech.hot ? 1 : 0, index, now - (200 - index) * DAY,
      ).lastInsertRowid)
      // Three to five different services of the technician's own category. They are sorted because
      // pickSome returns them in drawn order, and the first one is used below for a running order.
      const offers = pickSome(random, serviceIds[tech.type], 3 + Math.floor(random() * 3)).sort((a, b) => a - b)
      for (const serviceId of offers) insertOffer.run(id, serviceId)
      for (let k = 1; k <= ALBUM_PER_TECHNICIAN; k++) insertAlbum.run(id, url(demoPicture.album(n, k)), k)
      // The trade certificate has sort 0 and the health certificate sort 1, so ordering by sort
      // puts the trade one first.
      insertCertificate.run(id, url(demoPicture.certificate(CATEGORY_CERTIFICATE[tech.type])), 0)
      insertCertificate.run(id, url(demoPicture.certificate('health')), 1)
      return { id, tech, offers }
    })

    let orderCount = 0
    let reviewCount = 0
    // Draws a random reviewer as the customer, inserts the order and returns what a review needs.
    // The end is the start plus `num` times the service length: two units of 90 minutes end 10800
    // seconds, or three hours, later. The running counter makes the order number unique within the
    // seed.
    const addOrder = (teachId: number, serviceId: number, start: number, num: number, status: number, createdAt: number) => {
      orderCount += 1
      // The ids passed in all come from the map's own services; the 60 satisfies the type of a
      // lookup that could miss.
      const minutes = serviceById.get(serviceId)?.minutes ?? 60
      const userId = pick(random, reviewerIds)
      const orderId = Number(insertOrder.run(
        `DEMO${String(orderCount).padStart(8, '0')}`, userId, teachId, serviceId, num, start, start + num * minutes * 60, status, createdAt,
      ).lastInsertRowid)
      return { orderId, userId, end: start + num * minutes * 60 }
    }
    // Takes hours with a fraction, so 9.5 is half past nine. The result lies on a half hour only
    // because callers pass whole or half hours.
    const halfHourOf = (dayStart: number, hour: number) => dayStart + hour * 3600

    for (const { id: teachId, tech, offers } of technicians) {
      // the past: services done, most of them reviewed, and a few that did not happen
      const served = 6 + Math.floor(random() * 11)
      // Between 6 and 16 finished orders per technician.
      for (let i = 0; i < served; i++) {
        // Two to 86 days back, starting between 9:00 and 19:30. Two days is enough for the order
        // to be over: the longest case, two units of 480 minutes from 19:30, ends at 11:30
        // yesterday.
        const start = halfHourOf(localMidnight(now, -(2 + Math.floor(random() * 85))), 9 + Math.floor(random() * 22) / 2)
        const serviceId = pick(random, offers)
        // About one order in seven is for two units. Orders were placed 1 to 47 hours before the
        // visit.
        const { orderId, userId, end } = addOrder(teachId, serviceId, start, random() < 0.15 ? 2 : 1, ORDER_STATUS.served,
          start - (1 + Math.floor(random() * 47)) * 3600)
        if (random() < 0.96) {
          // Three separate draws. Of the 16 choices 13 are fives, two are fours and one is a
          // three, so a single mark averages 4.75.
          const [attitude, quality, time] = [pick(random, STAR_CHOICES), pick(random, STAR_CHOICES), pick(random, STAR_CHOICES)]
          // The mean of the three marks to one decimal: 5, 5 and 4 give 4.666…, stored as 4.7.
          const star = Math.round(((attitude + quality + time) / 3) * 10) / 10
          // Written 1 to 30 hours after the visit ended, but at the latest a minute ago. Without
          // the cap, a review of a visit that ended yesterday could be dated in the future.
          const reviewId = insertReview.run(1, orderId, userId, teachId, serviceId, attitude, quality, time, star,
            pick(random, REVIEW_TEXTS[tech.type]), Math.min(now - 60, end + (1 + Math.floor(random() * 30)) * 3600)).lastInsertRowid
          reviewCount += 1
          // One to three different tags; pickSome does not repeat, so a tag is linked to a review
          // at most once.
          for (const tagId of pickSome(random, tagIds, 1 + Math.floor(random() * 3))) insertReviewTag.run(reviewId, tagId)
          if (random() < 0.3) {
            const photos = pickSome(random, [1, 2, 3].slice(0, REVIEW_PHOTOS_PER_CATEGORY), 1 + Math.floor(random() * 3))
            photos.forEach((p, sort) => insertReviewImage.run(reviewId, url(demoPicture.reviewPhoto(tech.type, p)), sort))
          }
        }
        // Drawn apart from the customer's review, so an order can have both, either or neither.
        // These are full marks, dated half an hour after the end.
        if (random() < 0.2) {
          insertReview.run(2, orderId, userId, teachId, serviceId, 5, 5, 5, 5, pick(random, CUSTOMER_REVIEW_TEXTS), Math.min(now - 60, end + 1800))
          reviewCount += 1
        }
      }
      // None, one or two orders that fell through. They get no reviews.
      const dropped = Math.floor(random() * 3)
      for (let i = 0; i < dropped; i++) {
        const start = halfHourOf(localMidnight(now, -(1 + Math.floor(random() * 60))), 10 + Math.floor(random() * 18) / 2)
        // Roughly seven in ten are cancelled and the rest refunded. The difference matters at the
        // end, where cancelled orders are left without a payment.
        addOrder(teachId, pick(random, offers), start, 1, random() < 0.7 ? ORDER_STATUS.cancelled : ORDER_STATUS.refunded, start - DAY)
      }
    }

    // the present: who is serving now, and the visits booked today and tomorrow
    const today = localMidnight(now)
    // Asks for the next calendar day instead of adding 86400 seconds, which would miss midnight
    // when the clocks change.
    const tomorrow = localMidnight(now, 1)
    // Rounds down to the half hour: 14:47 becomes 14:30, so the running order below starts at
    // 14:00.
    const currentHalfHour = now - (now % 1800)
    for (const { id: teachId, tech, offers } of technicians) {
      // Cannot be undefined, because each technician was given at least three services.
      const first = offers[0] as number
      if (tech.teach === serving) {
        // started half an hour ago, booked long enough to run on for a while
        const start = currentHalfHour - 1800
        const unit = (serviceById.get(first)?.minutes ?? 60) * 60
        // Takes enough units to last at least an hour beyond now. At 14:47 with a start of 14:00
        // that is 2820 + 3600 = 6420 seconds; with 90-minute units of 5400 seconds it rounds up to
        // 2, ending at 17:00.
        addOrder(teachId, first, start, Math.ceil((now - start + 3600) / unit), ORDER_STATUS.inService, start - 5 * 3600)
      }
      if (tech.teach !== free) continue
      // Day, hour and the status the visit has while it still lies ahead. Today's visits may
      // already have begun, which is settled in the loop.
      const bookings: [number, number, number][] = [
        [today, 10, ORDER_STATUS.awaitingVisit],
        [today, 15, ORDER_STATUS.awaitingAcceptance],
        [tomorrow, 9.5, ORDER_STATUS.awaitingAcceptance],
        [tomorrow, 14, ORDER_STATUS.awaitingVisit],
        [tomorrow, 19, ORDER_STATUS.cancelled],
      ]
      for (const [day, hour, booked] of bookings) {
        const start = halfHourOf(day, hour)
        const serviceId = pick(random, offers)
        // Worked out before the insert because the status depends on it. At 15:20, a 60-minute
        // visit from 10:00 is stored as served and one from 15:00 as in service, whatever was
        // planned; a visit still ahead keeps its planned status, and a cancelled one stays
        // cancelled.
        const end = start + (serviceById.get(serviceId)?.minutes ?? 60) * 60
        // a visit of today that is over by now was served
        const status = booked === ORDER_STATUS.cancelled ? booked
          : end < now ? ORDER_STATUS.served : start <= now ? ORDER_STATUS.inService : booked
        // Placed six hours before the visit or before now, whichever is earlier, so that
        // tomorrow's bookings do not get a creation time in the future.
        addOrder(teachId, serviceId, start, 1, status, Math.min(now, start) - 6 * 3600)
      }
    }

    // coupons: free ones offered with services, both expiry kinds, and ones priced in points
    const endOfDay = (offset: number) => localMidnight(now, offset + 1) - 1
    // Amounts are in yuan here. Fixed-date coupons carry `end`, the last second of a local day,
    // and the others carry `days` from receipt. Those with a `score` are attached to no service.
    const coupons: { discount: number; min: number; type: number; end?: number; days?: number; score?: number; offeredWith: number[] }[] = [
      { discount: 10, min: 100, type: EXPIRE_TYPE.fixedDate, end: endOfDay(30), offeredWith: serviceIds[1] },
      { discount: 5, min: 0, type: EXPIRE_TYPE.daysAfterReceipt, days: 15, offeredWith: [...serviceIds[1], ...serviceIds[3]] },
      { discount: 20, min: 200, type: EXPIRE_TYPE.daysAfterReceipt, days: 7, offeredWith: serviceIds[2] },
      { discount: 30, min: 300, type: EXPIRE_TYPE.fixedDate, end: endOfDay(60), offeredWith: [...serviceIds[2], ...serviceIds[3]] },
      // a campaign that has ended: no longer offered
      { discount: 15, min: 150, type: EXPIRE_TYPE.fixedDate, end: endOfDay(-3), offeredWith: serviceIds[1] },
      { discount: 10, min: 0, type: EXPIRE_TYPE.daysAfterReceipt, days: 15, score: 100, offeredWith: [] },
      { discount: 30, min: 300, type: EXPIRE_TYPE.daysAfterReceipt, days: 30, score: 300, offeredWith: [] },
      { discount: 50, min: 500, type: EXPIRE_TYPE.fixedDate, end: endOfDay(90), score: 500, offeredWith: [] },
    ]
    for (const coupon of coupons) {
      // Converts yuan to hundredths and writes 0 for whichever expiry field does not apply, and
      // for the score of a free coupon. Creation ten days ago puts the campaign that ended three
      // days ago after its own start.
      const id = insertCoupon.run(coupon.discount * 100, coupon.min * 100, coupon.type, coupon.end ?? 0, coupon.days ?? 0, coupon.score ?? 0, now - 10 * DAY)
        .lastInsertRowid
      for (const serviceId of coupon.offeredWith) insertServiceCoupon.run(serviceId, id)
    }

    // the prices the orders were booked at, paid by WeChat Pay, and whether their customer reviewed them
    db.prepare(`UPDATE service_orders SET
        service_price = num * (SELECT price FROM services WHERE id = service_id),
        toll = ${SEEDED_TOLL_FEN},
        order_price = num * (SELECT price FROM services WHERE id = service_id) + ${SEEDED_TOLL_FEN},
        user_review = EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = service_orders.id AND r.type = 1)`).run()
    // Has to be a second statement, because SQLite evaluates the right-hand sides of an UPDATE
    // against the old row and order_price is only set by the first. Two units at 16800 give a
    // service price of 33600 and, with the 1300 toll, 34900 to pay. Neither update is limited to
    // demo orders, so both would rewrite any other orders in the table.
    db.prepare(`UPDATE service_orders SET pay_price = order_price, pay_type = 'wechat', pay_time = created_at + 120
      WHERE status <> ${ORDER_STATUS.cancelled}`).run()

    return {
      services: DEMO_SERVICES.length,
      technicians: technicians.length,
      reviewers: reviewerIds.length,
      orders: orderCount,
      reviews: reviewCount,
      coupons: coupons.length,
    }
  })()
}
