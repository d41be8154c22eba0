// Every page a technician reaches, opened as a link would open it, with the data
// it needs from the seeded server: the large-text, contrast and tap-target checks
// walk this table.
import type { Page } from 'playwright-core'
import { signedInStorage, type AppHarness, type SignedInRecord } from './harness'

export interface Screen {
  route: string
  /** The query the page is opened with (from the seeded data). */
  query?: (data: SeedData) => string
  /** Opened without a sign-in. */
  signedOut?: boolean
  /** What the page shows once it has loaded (a text on screen). */
  shows?: string
}

export interface SeedData {
  record: SignedInRecord
  /** An order of the technician's per status. */
  orders: Record<number, string>
  messageId: string
}

export const TECHNICIAN = '13800000002'

/** Read once from the seeded server: what the pages' queries name. */
export async function readSeed(app: AppHarness): Promise<SeedData> {
  const record = await app.api.login(TECHNICIAN)
  const list = await app.api.call<{ data?: Array<{ order_sn: string; order_status: number }> }>('getOrdersList', { order_status: 0, page: 1 }, record.user_token)
  const orders: Record<number, string> = {}
  for (const order of list.data?.data ?? []) orders[order.order_status] ??= order.order_sn
  const messages = await app.api.call<{ data?: Array<{ id: number }> }>('getOperationGetSystemMsgList', { msgtype: 1, page: 1, page_size: 10 }, record.user_token)
  const messageId = messages.data?.data?.[0]?.id
  if (messageId === undefined) throw new Error('the seed holds no message')
  return { record, orders, messageId: String(messageId) }
}

const order = (status: number) => (data: SeedData) => `code=${data.orders[status]}&index=0`

/** Every route with content, keyed by route. */
export const SCREENS: readonly Screen[] = [
  { route: '/pages/tab/no-login/index', signedOut: true },
  { route: '/pages/tab/pageHome/index', shows: '抢单' },
  { route: '/pages/tab/my/my/index', shows: '联系平台' },
  { route: '/pages/tab/order/order-list/index', shows: '全部' },
  { route: '/pages/index/setting/about/index' },
  { route: '/pages/index/setting/affirm-cancel-account/index' },
  { route: '/pages/index/setting/cancelAccount/index' },
  { route: '/pages/index/setting/change-newphone/index' },
  { route: '/pages/index/setting/change-password/index' },
  { route: '/pages/index/setting/change-pay-password/index' },
  { route: '/pages/index/setting/modify-pay-password/index' },
  { route: '/pages/index/setting/feedback/index' },
  { route: '/pages/index/setting/language/index' },
  { route: '/pages/index/setting/modify-change-password/index' },
  { route: '/pages/index/setting/modify-password-verify-phone/index', query: () => 'type=1' },
  { route: '/pages/index/setting/modify-password/index' },
  { route: '/pages/index/setting/my-feedback/index' },
  { route: '/pages/index/setting/result/index' },
  { route: '/pages/index/setting/setting/index', shows: '修改密码' },
  { route: '/pages/index/share/index' },
  { route: '/pages/index/evaluate/index', shows: '张女士' },
  { route: '/pages/user/login/bind-phone/index', signedOut: true },
  { route: '/pages/user/address/address/index' },
  { route: '/pages/user/login/forget/index', signedOut: true },
  { route: '/pages/user/login/login-code/index', signedOut: true },
  { route: '/pages/user/login/login-password/index', signedOut: true, shows: '其他登录方式' },
  { route: '/pages/user/login/material/index' },
  { route: '/pages/user/login/classify/index' },
  { route: '/pages/user/login/coverage/index' },
  { route: '/pages/user/login/examine/index', query: () => 'type=wait' },
  { route: '/pages/user/login/register/index', signedOut: true },
  { route: '/pages/user/login/user-agreement/index', query: () => 'id=10' },
  { route: '/pages/user/user/info/index' },
  { route: '/pages/user/wallet/consumer-detail/index' },
  { route: '/pages/user/wallet/my-wallet/index', shows: '提现' },
  { route: '/pages/user/wallet/wechat-bind/index' },
  { route: '/pages/user/wallet/account-bind/index' },
  { route: '/pages/user/wallet/alipay-bind/index' },
  { route: '/pages/user/wallet/card-bind/index' },
  { route: '/pages/user/wallet/withdraw-detail/index' },
  { route: '/pages/user/wallet/withdraw-success/index', query: () => 'type=1&money=100.00' },
  { route: '/pages/user/wallet/withdraw/index', shows: '全部提现' },
  { route: '/pages/user/order/order-detail/index', query: (data) => `index=0&code=${data.orders[3]}&index_=0`, shows: '预约上门' },
  { route: '/pages/user/order/order-serve/index', query: order(4), shows: '请填写服务前信息' },
  { route: '/pages/user/order/order-complete/index', query: order(5) },
  { route: '/pages/user/order/order-cancel/index', query: order(3) },
  { route: '/pages/user/order/lookorder/index', query: order(6) },
  { route: '/pages/service-message/message/message-type/index', shows: '系统通知' },
  { route: '/pages/service-message/message/message-list/index' },
  { route: '/pages/service-message/message/message-system/index' },
  { route: '/pages/service-message/message/message-detail/index', query: (data) => `id=${data.messageId}` },
]

/** Routes with nothing of their own to show when opened by address, and why. */
export const NOT_OPENED: Record<string, string> = {
  '/pages/user/user/avatar-cropping/index': 'takes its picture from the page that opens it, not from the address',
  '/pages/user/order/shopVideo/index': 'a full-screen video player, without text',
}

export function screenOf(route: string): Screen {
  const screen = SCREENS.find((s) => s.route === route)
  if (!screen) throw new Error(`no screen for ${route}`)
  return screen
}

/** Waits until no request has been under way for a while (the page's loads have come back). */
async function settled(page: Page, quietMs = 400, capMs = 8000): Promise<void> {
  await page.evaluate(
    ([quiet, cap]) =>
      new Promise<void>((done) => {
        const started = performance.now()
        let last = performance.now()
        const seen = new PerformanceObserver(() => (last = performance.now()))
        seen.observe({ type: 'resource', buffered: false })
        const check = (): void => {
          const now = performance.now()
          if (now - last >= quiet || now - started > cap) {
            seen.disconnect()
            done()
          } else setTimeout(check, 50)
        }
        setTimeout(check, 50)
      }),
    [quietMs, capMs] as const,
  )
}

/** Opens a screen in a fresh tab at the given text size; resolves once it has loaded. */
export async function openScreen(app: AppHarness, data: SeedData, screen: Screen, textSize = 100): Promise<Page> {
  const page = await app.newPage(screen.signedOut ? {} : { storage: signedInStorage(data.record) })
  const query = screen.query ? `?${screen.query(data)}` : ''
  await page.goto(`${app.url}#${screen.route}${query}`)
  if (textSize !== 100) {
    await page.evaluate((size) => {
      document.documentElement.style.fontSize = `${size}%`
    }, textSize)
  }
  if (screen.shows) await page.locator('.page-frame').filter({ visible: true }).last().getByText(screen.shows).first().waitFor()
  await settled(page)
  // Transitions (slide-ins, fades) end before anything is measured.
  await page.waitForTimeout(350)
  return page
}
