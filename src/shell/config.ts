// What the app knows before any page runs: routes with their window settings,
// the tab bar, the constants and the deployment settings (read here only).

export interface NavButton {
  text: string
  color: string
}

/**
 * Records are built by `r`, which fills in each required field, so code reading a record needs no
 * defaults of its own for them.
 */
export interface RouteRecord {
  /** Route with its leading "/". */
  path: string
  /**
   * Empty unless the table gives one. It is independent of `bar`: the about page has a title
   * although it draws its own header.
   */
  title: string
  /** 'own': no system title bar, the page draws its header itself. */
  bar: 'own' | 'system'
  pullDownRefresh: boolean
  /**
   * Not interchangeable with `isTabBar`: the three tab routes set both, but the no-login page sets
   * this one alone.
   */
  isQuit: boolean
  isTabBar: boolean
  scrollLocked: boolean
  /** Light status-bar text instead of dark. */
  lightStatusText: boolean
  slideIn: boolean
  /**
   * The one field `r` gives no default, so it is absent from a record unless the table names it,
   * as the coverage page does.
   */
  navButton?: NavButton
}

/**
 * `path` is left out because the options are spread last in `r`; a path among them would replace
 * the one given as first argument.
 */
type RouteOptions = Partial<Omit<RouteRecord, 'path'>>

/**
 * Builds a full record from the values that differ from the defaults. The spread has to stay last:
 * placed before the defaults, it would be overwritten by them and the table's settings would be
 * lost.
 */
const r = (path: string, options: RouteOptions = {}): RouteRecord => ({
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

/**
 * Spread into the options of the three tab routes, so that they cannot differ in these two flags.
 */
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
  r('/pages/service-message/message/message-type/index', { title: '我的消息' }),
  r('/pages/service-message/message/message-list/index', { title: '订单通知', bar: 'system' }),
  r('/pages/service-message/message/message-system/index', { title: '系统通知' }),
  r('/pages/service-message/message/message-detail/index', { title: '消息详情' }),
]

/** The page list names two routes a second time; each still maps to one page. */
export const PAGE_LIST: readonly string[] = (() => {
  // These strings must equal table paths exactly. One that matches no route adds nothing to the
  // list and raises no error.
  const twice = new Set(['/pages/index/setting/modify-password-verify-phone/index', '/pages/user/login/user-agreement/index'])
  // The second mention directly follows the first, and the remaining routes keep their table
  // order: 53 routes give 55 entries.
  return ROUTES.flatMap((route) => (twice.has(route.path) ? [route.path, route.path] : [route.path]))
})()

/**
 * Built from the table and not from the page list, so the repeated names play no part. The map
 * holds the same record objects as `ROUTES`, not copies.
 */
const routeIndex = new Map(ROUTES.map((route) => [route.path, route]))

/** A route without its query, with its leading "/" whether or not it was given. */
export function normalizeRoute(route: string): string {
  // Everything from the first "?" on is dropped, then outer blanks.
  // "pages/user/order/order-detail/index?code=S1" becomes "pages/user/order/order-detail/index",
  // and the next line adds the slash.
  const path = route.split('?')[0].trim()
  return path.startsWith('/') ? path : `/${path}`
}

/** The route record of a route given with or without its leading "/" (and query). */
export function findRoute(route: string): RouteRecord | undefined {
  // Gives undefined for a path outside the table, so callers must handle a missing record. The
  // comparison is case-sensitive, as in "cancelAccount".
  return routeIndex.get(normalizeRoute(route))
}

/**
 * Written without the leading "/", unlike `RouteRecord.path`. Look it up through `findRoute` or
 * normalize it first; a direct comparison with a record's path would fail.
 */
export const ENTRY_PAGE = 'pages/tab/no-login/index'

export interface TabItem {
  /**
   * Has no leading "/" in the entries below; `TAB_ROUTES` holds the normalized form for comparing
   * with route records.
   */
  pagePath: string
  /**
   * A closed set of labels: a tab with another text fails type checking until the text is added
   * here.
   */
  text: '首页' | '订单' | '我的'
  iconPath: string
  selectedIconPath: string
}

/**
 * In `list`, `as const` keeps the literal paths and labels in the type, while `satisfies` still
 * checks each entry against `TabItem`. The order of the entries is also the order of `TAB_ROUTES`.
 */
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

export const DEFAULT_WINDOW = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  bounce: false,
} as const

/**
 * Uploads get ten times the limit of the other three: 600000 against 60000.
 */
export const NETWORK_TIMEOUT = { request: 60000, connectSocket: 60000, uploadFile: 600000, downloadFile: 60000 } as const

export const APP_VERSION = { name: '1.0.3', code: 103 } as const

// ---- deployment settings -------------------------------------------------

const env = import.meta.env

/**
 * Environment values arrive as text or are missing altogether. "2" gives 2, while undefined, an
 * empty text, "abc" and "Infinity" all give the fallback.
 */
function numberSetting(value: string | undefined, fallback: number): number {
  const n = Number(value)
  // The empty text needs its own test because `Number('')` is 0, a finite number that would
  // otherwise be taken as a real setting.
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

/**
 * The property names match the exported constants below, which lets them be passed in shorthand.
 */
export interface Hosts {
  dev_host: string
  mock_host: string
  product_host: string
}

/**
 * `??` replaces a missing setting but not one that is present and empty. The same holds for the
 * other settings read this way.
 */
export const dev_host = env.VITE_DEV_HOST ?? ''
export const mock_host = env.VITE_MOCK_HOST ?? ''
export const product_host = env.VITE_PRODUCT_HOST ?? ''

/**
 * Without a usable setting this is 0, for which `chooseHost` returns the product host.
 */
export const IS_DEV: number = numberSetting(env.VITE_IS_DEV, 0)

/** The host every address derives from, chosen by the development flag. */
export function chooseHost(isDev: number, hosts: Hosts): string {
  // 2 and 1 are the two special values. Any other number, such as 0, 3 or -1, falls through to the
  // product host, so an unexpected flag never selects a development or mock address.
  if (isDev === 2) return hosts.mock_host
  if (isDev === 1) return hosts.dev_host
  return hosts.product_host
}

/**
 * Worked out once, when the module loads. The addresses below are plain strings built from it and
 * do not follow a later change.
 */
const host = chooseHost(IS_DEV, { dev_host, mock_host, product_host })

export const BASE_URL = host
export const API_BASE_URL = `${host}/api`
export const UPLOAD_IMAGE_URL = `${host}/api/v1/5d5fa8984f0c2`
export const UPLOAD_VIDEO_URL = `${host}/api/v1/5fc615f7da92b`
/**
 * Ends in "/", unlike `API_BASE_URL`, so a path appended to it should not start with one.
 */
export const IMG_BASE_URL = `${host}/upload/`
export const SHAREURL = `${host}/h5/#/`
/**
 * Has a setting of its own and is not derived from `host`: changing `IS_DEV` moves the API
 * addresses but leaves this one where it is.
 */
export const WEBSOCKET = env.VITE_WEBSOCKET_URL ?? ''
export const PAGE_SIZE = 15
export const SERIAL = env.VITE_SERIAL ?? ''
/**
 * Carries its leading "/", so it equals the `path` of its route record as it stands, which
 * `ENTRY_PAGE` does not.
 */
export const LOGIN_PAGE_URL = '/pages/user/login/login-password/index'

export const GEOCODER_URL = env.VITE_GEOCODER_URL ?? ''
export const GEOCODER_KEY = env.VITE_GEOCODER_KEY ?? ''
export const MAP_TILE_URL = env.VITE_MAP_TILE_URL ?? ''
export const UPDATE_PUBLIC_KEY = env.VITE_UPDATE_PUBLIC_KEY ?? ''
/** Development and test builds only: the development server's stand-in for WeChat's consent screen. */
export const WECHAT_DEV_AUTH_URL = env.VITE_WECHAT_DEV_AUTH_URL ?? ''
/** The browser's push messages: the development server's event stream. */
export const PUSH_EVENTS_URL = env.VITE_PUSH_EVENTS_URL ?? ''
/** The push service this build is configured for; 'none' registers nothing. */
export const PUSH_PROVIDER = env.VITE_PUSH_PROVIDER ?? 'none'

export const LANGUAGES = [{ title: '中文 (简体)', type: 'zh', default: true }] as const

/** "Android" only for exactly "android"; every other platform name is "IOS". */
export function platformLabel(platformName: string): 'Android' | 'IOS' {
  // The comparison is case-sensitive: "android" gives "Android", while "Android" itself gives
  // "IOS", as do "web" and an empty name.
  return platformName === 'android' ? 'Android' : 'IOS'
}

/**
 * Shared and mutable: `setSystemPlatform` writes `platform` in place. Read the field when it is
 * needed, since a copy taken before the first report keeps the initial "IOS". The written type
 * holds `platform` to the two labels, where inference would widen it to string.
 */
export const SYSTEM_CONFIG: {
  logo: string
  appName: string
  appVersion: string
  platform: 'Android' | 'IOS'
} = {
  logo: '/static/logo.png',
  appName: 'Tavrin师傅',
  appVersion: '1.0.0',
  platform: 'IOS',
}

/**
 * Records that a name was reported, which the value of `platform` cannot show: "IOS" is both the
 * initial value and a possible result.
 */
let platformKnown = false
/** Fixes `SYSTEM_CONFIG.platform` from the first platform name the device reports. */
export function setSystemPlatform(platformName: string): void {
  // The first call wins, whatever name it brings. After "web" the label stays "IOS" even if
  // "android" is reported later.
  if (platformKnown) return
  platformKnown = true
  SYSTEM_CONFIG.platform = platformLabel(platformName)
}

export const needProductUrl: readonly string[] = []

// The first list also names routes no page of this app registers; the
// navigator ignores those, since they never open.
const baseLoginPages = [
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

/**
 * All 24 routes here are in the route table. Nine of them are also in the first list, so the
 * joined list has 36 + 24 = 60 entries and 51 distinct ones; code that counts or displays it must
 * allow for repeats.
 */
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

// ---- readiness signals ---------------------------------------------------

export class ReadySignal {
  /**
   * Can go back to false. Callbacks that have already run are not affected, but those registered
   * from then on wait for the next true.
   */
  private ready = false
  /**
   * Callbacks wait here in registration order. Each is handed over once, so a later signal does
   * not repeat it.
   */
  private queue: Array<() => void> = []

  get isSet(): boolean {
    return this.ready
  }

  /** Runs the callback now if the signal is set, otherwise when it next is. */
  onReady(callback: () => void): void {
    // A callback on a set signal runs synchronously, before `onReady` returns, so the caller must
    // have finished any setup the callback relies on.
    if (this.ready) callback()
    else this.queue.push(callback)
  }

  set(value: boolean): void {
    // The flag changes before the queue is run, so a callback that reads `isSet` sees true, and
    // one that registers another callback has it run at once instead of queued.
    this.ready = value
    // Clearing the signal leaves the queue as it is; the waiting callbacks stay for the next true.
    if (!value) return
    const pending = this.queue
    // The queue is emptied before the loop starts. A callback that calls `set(true)` again then
    // finds nothing pending, and no callback runs twice.
    this.queue = []
    for (const callback of pending) callback()
  }
}

/**
 * One instance for the whole app, shared by all modules that import it. It is independent of
 * `serviceReady`: setting one does not release callbacks waiting on the other.
 */
export const configReady = new ReadySignal()
export const serviceReady = new ReadySignal()
