/*
 * Turns a table of routes into the app's page registry and holds the settings of the tab bar. The
 * page definitions are built once, when the module loads, and are then indexed by route for
 * lookup; their loaders are stored but not run at that point. The tab bar names its pages by the
 * same route strings as the table, so a route renamed in one place has to be renamed in the other.
 */
import type { Component } from 'vue'
import { ENTRY_ROUTE, pageFile } from './pageFiles.ts'

/** Window settings of a page; every page draws its own bar unless `ownBar` is false. */
export interface PageWindow {
  /** True when the page draws its own navigation bar (the runtime's is hidden). */
  ownBar: boolean
  /** Title of the runtime's bar, for the pages that use it. */
  title?: string
  /**
   * Required here, as are the two colours below, yet a row may leave them out: the defaults fill
   * them in when the page definition is built.
   */
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
}

export interface PageDef {
  route: string
  /** What the screen is, for people reading the registry (and placeholders). */
  screen: string
  /**
   * A function rather than the component itself, so that building the registry loads no page; the
   * import starts when a caller runs it.
   */
  load: () => Promise<{ default: Component }>
  window: PageWindow
}

/**
 * The base for every page's window. The 客服 row, for example, overrides ownBar and title, and keeps
 * the black text style and both '#F8F8F8' colours from here.
 */
export const WINDOW_DEFAULTS: PageWindow = {
  ownBar: true,
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
}

// a screen that is not built yet shows its name until then
const placeholder = () => import('./components/screenPlaceholder/screenPlaceholder.vue')

/**
 * The third element holds just the settings that differ from the defaults, and most rows leave it
 * out.
 */
type Row = [route: string, screen: string, window?: Partial<PageWindow>]

/** Every route, in registration order; the first is the entry page. */
const ROWS: Row[] = [
  ['pages/index/index', '首页'],
  ['pages/technician/index', '技师'],
  ['pages/message/index', '消息'],
  ['pages/mine/index', '我的'],
  ['pages/order/index', '订单'],
  ['pages/login/index', '登录'],
  ['pages/login/register', '注册'],
  ['pages/login/bindPhone', '绑定手机号'],
  ['pages/login/perfectInfo', '完善资料'],
  ['pages/mine/myWallet/index', '我的钱包'],
  ['pages/order/afterOrder', '售后订单'],
  ['pages/technician/technicianDetails', '技师详情'],
  ['pages/order/orderDetails', '订单详情'],
  ['pages/order/orderTrack', '订单跟踪'],
  ['pages/mine/address/editAddress', '编辑地址'],
  ['pages/index/integralReplace', '积分兑换'],
  ['pages/mine/myComments', '我的评价'],
  ['pages/debugPage/debugPage', '错误调试'],
  ['pages/mine/myWallet/recharge', '充值'],
  ['pages/order/applyRefund', '申请退款'],
  ['pages/order/orderReview', '订单评价'],
  ['pages/order/orderReport', '投诉'],
  ['pages/message/kefuChat', '客服', { ownBar: false, title: '客服' }],
  ['pages/message/messageList', '通知列表'],
  ['pages/message/chatRoom', '聊天'],
  ['pages/index/location/location', '当前定位'],
  ['pages/index/location/selectAddress', '选择城市'],
  ['pages/index/reviewList', '评价列表'],
  ['pages/mine/webPage', '网页', { ownBar: false, title: 'Mivora商务' }],
  ['pages/message/messageDetails', '通知详情'],
  ['pages/technician/certificateDetails', '资质证书'],
  ['pages/index/guide', '引导页'],
  ['pages/mine/invite/inviteTechnicians', '邀请海报'],
  ['pages/mine/invite/myInvite', '我的邀请'],
  ['pagelist/index/search', '搜索'],
  ['pagelist/index/searchResult', '搜索结果'],
  ['pagelist/index/serveDetails', '服务详情'],
  ['pagelist/index/technicianList', '服务列表'],
  ['pagelist/index/submitOrder', '提交订单'],
  ['pagelist/index/addressList', '地址列表'],
  ['pagelist/index/setting', '设置'],
  ['pagelist/index/xyPage', '协议'],
  ['pagelist/index/changePhoneNumber', '更换手机号'],
  ['pagelist/index/callPolice', '紧急联系人'],
  ['pagelist/index/myReport', '我的投诉'],
  ['pagelist/index/myCoupon', '优惠券'],
  ['pagelist/index/myCollection', '我的收藏'],
  ['pagelist/index/myFollow', '我的关注'],
  ['pagelist/index/myIntegral', '我的积分'],
  ['pagelist/index/personalData', '个人资料'],
  ['pagelist/index/transactionPassword', '交易密码'],
]

/**
 * A route for which pageFile gives nothing falls back to the placeholder, so its load still yields
 * a component. The row's window is spread after the defaults so that it wins, and each page gets a
 * window object of its own. Spreading an undefined window adds nothing.
 */
export const PAGES: readonly PageDef[] = ROWS.map(([route, screen, window]) => ({
  route,
  screen,
  load: pageFile(route) ?? placeholder,
  window: { ...WINDOW_DEFAULTS, ...window },
}))

/**
 * Passed on from pageFiles.ts so that users of the registry can import it from here as well.
 */
export { ENTRY_ROUTE }

/**
 * The route must equal a page's route in the table above, character for character, for pageOf to
 * find it.
 */
export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Vite recognises this URL pattern in the source when it builds, so the folder and the extension
 * stay written out in the template and just the name varies: 'index_act' gives index_act.png.
 */
const tabIcon = (name: string) => new URL(`./static/images/tabbar/${name}.png`, import.meta.url).href

/** The tab bar, in order. */
export const TAB_BAR = {
  color: '#666666',
  selectedColor: '#0CA9F2',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  list: [
    { route: 'pages/index/index', text: '首页', icon: tabIcon('index'), selectedIcon: tabIcon('index_act') },
    { route: 'pages/technician/index', text: '技师', icon: tabIcon('technician'), selectedIcon: tabIcon('technician_act') },
    { route: 'pages/message/index', text: '消息', icon: tabIcon('message'), selectedIcon: tabIcon('message_act') },
    { route: 'pages/order/index', text: '订单', icon: tabIcon('order'), selectedIcon: tabIcon('order_act') },
    { route: 'pages/mine/index', text: '我的', icon: tabIcon('mine'), selectedIcon: tabIcon('mine_act') },
  ] as readonly TabItem[],
} as const

/**
 * If a route were listed twice, the later row would win in this map, while PAGES would keep both.
 */
const byRoute = new Map(PAGES.map((p) => [p.route, p]))

/**
 * Matches the whole string, so a route with a leading slash or a query gives undefined, as does an
 * unknown one.
 */
export function pageOf(route: string): PageDef | undefined {
  return byRoute.get(route)
}
