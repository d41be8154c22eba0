// The route registry: every route with its window settings, the page list,
// the tab bar, the entry and sign-in pages, and the routes that need a
// signed-in technician.

export interface NavButton {
  text: string
  color: string
}

export interface RouteRecord {
  /** Route with its leading "/". */
  path: string
  title: string
  /** 'own': no system title bar, the page draws its header itself. */
  bar: 'own' | 'system'
  pullDownRefresh: boolean
  isQuit: boolean
  isTabBar: boolean
  scrollLocked: boolean
  /** Light status-bar text instead of dark. */
  lightStatusText: boolean
  slideIn: boolean
  navButton?: NavButton
}

export type RouteOptions = Partial<Omit<RouteRecord, 'path'>>

/** A route record: the given window settings over the defaults. */
export const routeRecord = (path: string, options: RouteOptions = {}): RouteRecord => ({
  path,
  title: '',
  bar: 'own',
  pullDownRefresh: false,
  isQuit: false,
  isTabBar: false,
  scrollLocked: false,
  lightStatusText: false,
  slideIn: false,
  ...options,
})

const r = routeRecord

const tab = { isQuit: true, isTabBar: true } as const

/** The route table, in the order of the page list. */
export const ROUTES: readonly RouteRecord[] = [
  r('/pages/tab/no-login/index', { pullDownRefresh: true, isQuit: true }),
  r('/pages/tab/pageHome/index', { pullDownRefresh: true, ...tab }),
  r('/pages/tab/my/my/index', { lightStatusText: true, ...tab }),
  r('/pages/tab/order/order-list/index', { pullDownRefresh: true, ...tab }),
  r('/pages/index/setting/about/index', { title: '关于我们' }),
  r('/pages/index/setting/affirm-cancel-account/index', { title: '注销账号', scrollLocked: true }),
  r('/pages/index/setting/cancelAccount/index', { title: '注销账号', scrollLocked: true }),
  r('/pages/index/setting/change-newphone/index', { title: '绑定新手机' }),
  r('/pages/index/setting/change-password/index', { title: '修改密码' }),
  r('/pages/index/setting/change-pay-password/index', { title: '支付密码' }),
  r('/pages/index/setting/modify-pay-password/index', { title: '修改支付密码' }),
  r('/pages/index/setting/feedback/index', { title: '提交反馈' }),
  r('/pages/index/setting/language/index', { title: '语言', bar: 'system', scrollLocked: true }),
  r('/pages/index/setting/modify-change-password/index', { title: '修改密码' }),
  r('/pages/index/setting/modify-password-verify-phone/index', { title: '验证码验证手机号' }),
  r('/pages/index/setting/modify-password/index', { title: '修改密码' }),
  r('/pages/index/setting/my-feedback/index', { title: '历史反馈' }),
  r('/pages/index/setting/result/index', { title: '注销账号', scrollLocked: true }),
  r('/pages/index/setting/setting/index', { title: '设置' }),
  r('/pages/index/share/index', { title: '分享APP', bar: 'system' }),
  r('/pages/index/evaluate/index', { title: '我的评价' }),
  r('/pages/user/login/bind-phone/index', { title: '我的消息' }),
  r('/pages/user/address/address/index', { title: '城市列表', bar: 'system' }),
  r('/pages/user/login/forget/index', { slideIn: true }),
  r('/pages/user/login/login-code/index', { slideIn: true }),
  r('/pages/user/login/login-password/index', { slideIn: true }),
  r('/pages/user/login/material/index', { slideIn: true }),
  r('/pages/user/login/classify/index', { slideIn: true }),
  r('/pages/user/login/coverage/index', {
    title: '选择服务区域',
    bar: 'system',
    slideIn: true,
    navButton: { text: '确定', color: '#A010A7' },
  }),
  r('/pages/user/login/examine/index', { title: '审核中', bar: 'system', slideIn: true }),
  r('/pages/user/login/register/index', { slideIn: true }),
  r('/pages/user/login/user-agreement/index', { title: '通用协议', bar: 'system' }),
  r('/pages/user/user/avatar-cropping/index'),
  r('/pages/user/user/info/index', { title: '个人资料' }),
  r('/pages/user/wallet/consumer-detail/index', { title: '消费明细', pullDownRefresh: true }),
  r('/pages/user/wallet/my-wallet/index', { pullDownRefresh: true, lightStatusText: true }),
  r('/pages/user/wallet/wechat-bind/index', { title: '微信', bar: 'system' }),
  r('/pages/user/wallet/account-bind/index', { title: '绑定', bar: 'system' }),
  r('/pages/user/wallet/alipay-bind/index', { title: '支付宝', bar: 'system' }),
  r('/pages/user/wallet/card-bind/index', { title: '绑定银行卡' }),
  r('/pages/user/wallet/withdraw-detail/index', { title: '提现明细', pullDownRefresh: true }),
  r('/pages/user/wallet/withdraw-success/index', { title: '提现申请成功', bar: 'system' }),
  r('/pages/user/wallet/withdraw/index'),
  r('/pages/user/order/order-detail/index', { title: '订单详情', bar: 'system' }),
  r('/pages/user/order/shopVideo/index', { title: '视频', bar: 'system', slideIn: true }),
  r('/pages/user/order/order-serve/index', { pullDownRefresh: true, lightStatusText: true }),
  r('/pages/user/order/order-complete/index', { pullDownRefresh: true, lightStatusText: true }),
  r('/pages/user/order/order-cancel/index', { pullDownRefresh: true }),
  r('/pages/user/order/lookorder/index', { pullDownRefresh: true, lightStatusText: true }),
  r('/pages/service-message/message/message-type/index', { title: '我的消息', pullDownRefresh: true }),
  r('/pages/service-message/message/message-list/index', { title: '订单通知', bar: 'system' }),
  r('/pages/service-message/message/message-system/index', { title: '系统通知' }),
  r('/pages/service-message/message/message-detail/index', { title: '消息详情' }),
]

/** The page list names two routes a second time; each still maps to one page. */
export const PAGE_LIST: readonly string[] = (() => {
  const twice = new Set(['/pages/index/setting/modify-password-verify-phone/index', '/pages/user/login/user-agreement/index'])
  return ROUTES.flatMap((route) => (twice.has(route.path) ? [route.path, route.path] : [route.path]))
})()

const routeIndex = new Map(ROUTES.map((route) => [route.path, route]))

/** A route without its query, with its leading "/" whether or not it was given. */
export function normalizeRoute(route: string): string {
  const path = route.split('?')[0].trim()
  return path.startsWith('/') ? path : `/${path}`
}

/** The route record of a route given with or without its leading "/" (and query). */
export function findRoute(route: string): RouteRecord | undefined {
  return routeIndex.get(normalizeRoute(route))
}

export const ENTRY_PAGE = 'pages/tab/no-login/index'

export interface TabItem {
  pagePath: string
  text: '首页' | '订单' | '我的'
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#333333',
  selectedColor: '#A010A7',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  list: [
    { pagePath: 'pages/tab/pageHome/index', text: '首页', iconPath: '/static/tab/home.png', selectedIconPath: '/static/tab/home_active.png' },
    { pagePath: 'pages/tab/order/order-list/index', text: '订单', iconPath: '/static/tab/order.png', selectedIconPath: '/static/tab/order_active.png' },
    { pagePath: 'pages/tab/my/my/index', text: '我的', iconPath: '/static/tab/tab2.png', selectedIconPath: '/static/tab/tab2_active.png' },
  ] as const satisfies readonly TabItem[],
}

/** The three tab routes in tab order, with their leading "/". */
export const TAB_ROUTES: readonly string[] = TAB_BAR.list.map((item) => normalizeRoute(item.pagePath))

/** The service's default window look, kept as it names it: `PageFrame` draws these defaults itself. */
export const DEFAULT_WINDOW = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  bounce: false,
} as const

/** The sign-in page, where a signed-out technician is sent. */
export const LOGIN_PAGE_URL = '/pages/user/login/login-password/index'

// ---- natural parents -----------------------------------------------------------

const [HOME_TAB, ORDER_TAB, MY_TAB] = TAB_ROUTES
const SETTINGS = '/pages/index/setting/setting/index'
const WALLET = '/pages/user/wallet/my-wallet/index'
const MESSAGES = '/pages/service-message/message/message-type/index'
const MATERIAL = '/pages/user/login/material/index'

/**
 * Where a page leads back to when nothing lies below it (opened cold, after a
 * kill or from a link): the page it is normally opened from. Pages not named
 * here lead to the home tab.
 */
const PARENTS: Readonly<Record<string, string>> = {
  '/pages/user/order/order-detail/index': ORDER_TAB,
  '/pages/user/order/order-serve/index': ORDER_TAB,
  '/pages/user/order/order-complete/index': ORDER_TAB,
  '/pages/user/order/order-cancel/index': ORDER_TAB,
  '/pages/user/order/lookorder/index': ORDER_TAB,
  '/pages/user/order/shopVideo/index': ORDER_TAB,
  '/pages/user/address/address/index': ORDER_TAB,
  '/pages/service-message/message/message-list/index': MESSAGES,
  '/pages/service-message/message/message-system/index': MESSAGES,
  '/pages/service-message/message/message-detail/index': '/pages/service-message/message/message-system/index',
  '/pages/index/setting/setting/index': MY_TAB,
  '/pages/index/share/index': MY_TAB,
  '/pages/index/evaluate/index': MY_TAB,
  '/pages/user/user/info/index': MY_TAB,
  '/pages/user/user/avatar-cropping/index': '/pages/user/user/info/index',
  [WALLET]: MY_TAB,
  '/pages/user/wallet/withdraw/index': WALLET,
  '/pages/user/wallet/withdraw-success/index': WALLET,
  '/pages/user/wallet/withdraw-detail/index': WALLET,
  '/pages/user/wallet/consumer-detail/index': WALLET,
  '/pages/user/wallet/account-bind/index': WALLET,
  '/pages/user/wallet/wechat-bind/index': '/pages/user/wallet/account-bind/index',
  '/pages/user/wallet/alipay-bind/index': '/pages/user/wallet/account-bind/index',
  '/pages/user/wallet/card-bind/index': '/pages/user/wallet/account-bind/index',
  '/pages/user/login/classify/index': MATERIAL,
  '/pages/user/login/coverage/index': MATERIAL,
  '/pages/index/setting/my-feedback/index': '/pages/index/setting/feedback/index',
}

/** The page `path` leads back to with nothing below it. */
export function naturalParent(path: string): string {
  const own = PARENTS[normalizeRoute(path)]
  if (own) return own
  return normalizeRoute(path).startsWith('/pages/index/setting/') ? SETTINGS : HOME_TAB
}

// ---- sign-in lists -----------------------------------------------------------

// The service's lists of routes that need a signed-in technician. The first
// list opens with the service's own routes, which no page of this app
// registers: the navigator ignores those, since they never open.
const serviceLoginRoutes = [
  '/pages/user/address/address-list/index',
  '/pages/user/address/address-add/index',
  '/pages/service-mssage/message/message-list/index',
  '/pages/index/setting/verify-oldphone/index',
  '/pages/user/wallet/recharge/index',
  '/pages/user/wallet/recharge-log/index',
  '/pages/user/user/my-favorites/index',
  '/pages/user/user/my-footprint/index',
  '/pages/order/afterorder/afterorder-apply/index',
  '/pages/order/afterorder/afterorder-status-list/index',
  '/pages/order/afterorder/afterorder-detail/index',
  '/pages/order/afterorder/afterorder-sendback/index',
  '/pages/order/order-process/confirm-order/index',
  '/pages/order/order-process/pay-order/index',
  '/pages/order/order-process/pay-success/index',
  '/pages/order/order-process/choos_coupon/index',
  '/pages/order/order-list/all-order/index',
  '/pages/order/orderdetail/order-detail/index',
  '/pages/order/orderdetail/express-delivery/index',
  '/pages/order/evaluation/order-evaluation/index',
  '/pages/news/article/article-favoriters/index',
  '/pages/goods/ask-answer/my-ask-answer/index',
  '/pages/user/coupon/my-coupon/index',
  '/pages/integral/myintegral/my-integral/index',
  '/pages/distribution/distribution/my-distribution/index',
  '/pages/service-message/service/service-detail/index',
  '/pages/user/invite/user-invite/index',
]

const baseLoginPages = [
  ...serviceLoginRoutes,
  '/pages/index/setting/setting/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/user/user/info/index',
  '/pages/user/wallet/my-wallet/index',
  '/pages/user/wallet/withdraw/index',
  '/pages/service-message/message/message-type/index',
  '/pages/index/setting/modify-password-verify-phone/index',
]

const appLoginPages = [
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/modify-pay-password/index',
  '/pages/index/setting/change-password/index',
  '/pages/user/user/info/index',
  '/pages/user/user/avatar-cropping/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/user/wallet/my-wallet/index',
  '/pages/user/wallet/consumer-detail/index',
  '/pages/user/wallet/withdraw/index',
  '/pages/user/wallet/withdraw-success/index',
  '/pages/user/wallet/account-bind/index',
  '/pages/user/wallet/alipay-bind/index',
  '/pages/user/wallet/wechat-bind/index',
  '/pages/service-message/message/message-type/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/modify-password/index',
  '/pages/index/setting/modify-change-password/index',
  '/pages/index/setting/language/index',
  '/pages/index/setting/cancelAccount/index',
  '/pages/index/setting/affirm-cancel-account/index',
  '/pages/index/setting/result/index',
]

/** Routes that need a signed-in technician: the two lists joined, first list first. */
export const needLoginPages: readonly string[] = [...baseLoginPages, ...appLoginPages]

/** The service's routes among `needLoginPages`: none of them has a page here. */
export const SERVICE_ROUTES: readonly string[] = serviceLoginRoutes

/** The service's list of routes kept on product hosts; empty, and read by nothing here. */
export const needProductUrl: readonly string[] = []
