// The browser-test harness: a fresh in-memory development server serving the
// built app on port 8799 (or E2E_PORT), and Debian's Chromium at a phone's size.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Request } from 'playwright-core'
import { expect, onTestFinished } from 'vitest'
import { endpoints } from '../src/shell/api/endpoints'
import type { EndpointName } from '../src/shell/api/endpoints'
import { buildServer } from '../dev-server/app'
import { DEFAULT_SERIAL } from '../dev-server/lib/context'
import { SEED_PASSWORD } from '../dev-server/seed/people'
import { CHROMIUM_MISSING, findChromium } from '../scripts/find-chromium.mjs'

export const E2E_PORT = Number(process.env.E2E_PORT) || 8799
export const APP_URL = `http://localhost:${E2E_PORT}/`

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
]

export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  deviceScaleFactor: 2,
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** What a sign-in reply's `userinfo` carries, as far as tests read it. */
export interface SignedInRecord {
  id: number
  mobile: string
  audit_status: number
  user_token: string
  [key: string]: unknown
}

export interface OrderSteps {
  order_status: number
  departed_at: number | null
  arrived_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  driver_remark: string
  driver_image: string[]
  cancel_reason: string
  cancel_that: string
  steps: Array<{ step: string; request_id: string }>
}

export interface FeedRow {
  order_sn: string
  service_name: string
  order_status: number
  [key: string]: unknown
}

export interface HarnessApi {
  /** The live SMS code last sent to a number (the production build never shows it). */
  smsCode(mobile: string): Promise<string>
  /** A push to every connected app: 'message' plays the new-order sound, 'tap' opens the message centre. */
  push(kind?: 'message' | 'tap', orderSn?: string): Promise<number>
  /** A new open order; fields as /__dev/order takes them (service_name, city, is_urgent, assign_to, ...). */
  addOrder(fields?: Record<string, unknown>): Promise<FeedRow>
  /** Back to the seed (also forgets faults and ends stalled requests). */
  reset(): Promise<void>
  /**
   * The next `times` (1) calls of an endpoint (a catalogue name, or 'upload') misbehave on the
   * server: 'drop-reply' commits and then drops the connection, 'stall' never answers (until
   * reset), 'fail' answers HTTP 500 without running the handler.
   */
  fault(endpoint: EndpointName | 'upload', mode: 'drop-reply' | 'stall' | 'fail', times?: number): Promise<void>
  /** The customer cancels an order not yet in service. */
  customerCancel(orderSn: string): Promise<void>
  /** What the server holds of an order's steps: status, step times in seconds, pictures, and each step recorded by its request id. */
  orderSteps(orderSn: string): Promise<OrderSteps>
  /** Signs in through the API and returns the record with its token. */
  login(mobile: string, password?: string): Promise<SignedInRecord>
  /** Any catalogue endpoint, with the app's headers. */
  call<T = unknown>(name: EndpointName, params?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** Moves the server's clock on (a code's minute before the next send, a proof's ten minutes). */
  passTime(ms: number): void
}

export interface AppHarness {
  server: FastifyInstance
  browser: Browser
  context: BrowserContext
  /** A page in `context`, opened on the app (unless `open: false`). */
  page: Page
  url: string
  /** A page in a context of its own (its own storage), with the phone's settings. */
  newPage(options?: { storage?: Record<string, string> }): Promise<Page>
  stop(): Promise<void>
  /** The same as `stop`. */
  close(): Promise<void>
  api: HarnessApi
}

export interface StartOptions {
  /** The folder served at "/": the e2e build by default. */
  staticDir?: string
  /** Local storage entries the app finds at its first start (see `signedInStorage`). */
  storage?: Record<string, string>
  /** Open the app in `page` before handing it over (default true). */
  open?: boolean
}

export function chromiumPath(): string {
  const path = findChromium()
  if (!path) throw new Error(CHROMIUM_MISSING)
  return path
}

/**
 * Writes local storage before any script of the app runs, once per tab: a reload
 * keeps what the app itself changed since (a sign-out stays signed out).
 */
export async function seedStorage(target: BrowserContext | Page, entries: Record<string, string>): Promise<void> {
  await target.addInitScript((items: Record<string, string>) => {
    const flag = '__e2e_storage_seeded'
    try {
      if (window.sessionStorage.getItem(flag)) return
      for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value)
      window.sessionStorage.setItem(flag, '1')
    } catch {
      // A document without storage (about:blank, an opaque frame) has nothing to seed.
    }
  }, entries)
}

/** Storage of a technician signed in on an earlier run, as the browser storage port keeps it. */
export function signedInStorage(record: SignedInRecord): Record<string, string> {
  return { token: record.user_token, USER_INFO: JSON.stringify(record) }
}

async function json<T>(response: Response): Promise<Envelope<T>> {
  return (await response.json()) as Envelope<T>
}

function harnessApi(base: string, passTime: (ms: number) => void): HarnessApi {
  const dev = async <T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<Envelope<T>> =>
    json<T>(await fetch(`${base}${path}`, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined }))
  const call: HarnessApi['call'] = async <T>(name: EndpointName, params: Record<string, unknown> = {}, token = '') => {
    const endpoint = endpoints[name]
    const headers = { 'user-token': token, 'Accept-Serial': DEFAULT_SERIAL, 'user-role': '2', 'Accept-Language': 'zh' }
    if (endpoint.method === 'get') {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
      return json<T>(await fetch(`${base}/api${endpoint.path}?${query}`, { headers }))
    }
    return json<T>(await fetch(`${base}/api${endpoint.path}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(params) }))
  }
  return {
    async smsCode(mobile) {
      const reply = await dev<{ code: string }>('GET', `/__dev/sms?mobile=${encodeURIComponent(mobile)}`)
      if (reply.code !== 1 || !reply.data) throw new Error(`no SMS code for ${mobile}: ${reply.msg}`)
      return reply.data.code
    },
    async push(kind = 'message', orderSn) {
      const reply = await dev<{ delivered: number }>('POST', '/__dev/push', orderSn ? { kind, order_sn: orderSn } : { kind })
      return reply.data?.delivered ?? 0
    },
    async addOrder(fields = {}) {
      const reply = await dev<FeedRow>('POST', '/__dev/order', fields)
      if (reply.code !== 1 || !reply.data) throw new Error(`order not added: ${reply.msg}`)
      return reply.data
    },
    async reset() {
      const reply = await dev('POST', '/__dev/reset')
      if (reply.code !== 1) throw new Error(`reset failed: ${reply.msg}`)
    },
    async fault(endpoint, mode, times = 1) {
      const reply = await dev('POST', '/__dev/fault', { endpoint, mode, times })
      if (reply.code !== 1) throw new Error(`fault not set: ${reply.msg}`)
    },
    async customerCancel(orderSn) {
      const reply = await dev('POST', '/__dev/customer-cancel', { order_sn: orderSn })
      if (reply.code !== 1) throw new Error(`not cancelled: ${reply.msg}`)
    },
    async orderSteps(orderSn) {
      const reply = await dev<OrderSteps>('GET', `/__dev/order-steps?order_sn=${encodeURIComponent(orderSn)}`)
      if (reply.code !== 1 || !reply.data) throw new Error(`no order ${orderSn}: ${reply.msg}`)
      return reply.data
    },
    async login(mobile, password = SEED_PASSWORD) {
      const reply = await call<{ userinfo?: SignedInRecord }>('postloginByAccount', { mobile, password, clientId: '', appSystem: 2 })
      if (reply.code !== 1 || !reply.data?.userinfo) throw new Error(`sign-in of ${mobile} failed: ${reply.msg}`)
      return reply.data.userinfo
    },
    call,
    passTime,
  }
}

export async function startApp(options: StartOptions = {}): Promise<AppHarness> {
  const staticDir = resolve(options.staticDir ?? 'dist')
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir} holds no index.html: build the app first (vite build --mode e2e)`)
  }
  let clockOffset = 0
  const server = buildServer({ database: ':memory:', mode: 'test', staticDir, now: () => Date.now() + clockOffset })
  let browser: Browser | undefined
  try {
    await server.listen({ port: E2E_PORT, host: 'localhost' })
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
    const openContext = async (storage?: Record<string, string>): Promise<BrowserContext> => {
      if (!browser) throw new Error('browser closed')
      const context = await browser.newContext(PHONE)
      if (storage) await seedStorage(context, storage)
      return context
    }
    const context = await openContext(options.storage)
    const page = await context.newPage()
    if (options.open !== false) await page.goto(APP_URL)
    const launched = browser
    const stop = async (): Promise<void> => {
      // Closing the browser closes every context opened here.
      await launched.close()
      await server.close()
    }
    return {
      server,
      browser: launched,
      context,
      page,
      url: APP_URL,
      async newPage(pageOptions = {}) {
        return (await openContext(pageOptions.storage)).newPage()
      },
      stop,
      close: stop,
      api: harnessApi(`http://localhost:${E2E_PORT}`, (ms) => {
        clockOffset += ms
      }),
    }
  } catch (error) {
    await browser?.close()
    await server.close()
    throw error
  }
}

// ---- for journeys ------------------------------------------------------------

/** Starts the app for the running test and stops it when the test ends, passed or failed. */
export async function startTestApp(options: StartOptions = {}): Promise<AppHarness> {
  const app = await startApp(options)
  onTestFinished(() => app.stop())
  return app
}

export interface SignedInOptions {
  /** Where the phone stands; the app may locate it. */
  geolocation?: { latitude: number; longitude: number }
  /** Open the app in `page` before handing it over (default true); false leaves room for init scripts. */
  open?: boolean
}

export interface SignedInHarness extends AppHarness {
  /** The technician's sign-in record, whose token `page` starts with. */
  record: SignedInRecord
}

/**
 * The app for the running test, with `page` starting as a technician signed in
 * on an earlier run (password `abc123`). Stopped when the test ends.
 */
export async function startSignedIn(mobile: string, options: SignedInOptions = {}): Promise<SignedInHarness> {
  const app = await startTestApp({ open: false })
  const record = await app.api.login(mobile)
  await seedStorage(app.context, signedInStorage(record))
  if (options.geolocation) {
    await app.context.grantPermissions(['geolocation'])
    await app.context.setGeolocation(options.geolocation)
  }
  if (options.open !== false) await app.page.goto(app.url)
  return { ...app, record }
}

/** Lower pages stay mounted but hidden: only what is on screen counts. */
export const visible = (locator: Locator): Locator => locator.filter({ visible: true })

/** The requests the page sends to `path` from now on, as they go. */
export function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request)
  })
  return seen
}

/** The page on top, as its frame. */
export const topFrame = (page: Page): Locator => page.locator('.page-frame').filter({ visible: true }).last()

export const toast = (page: Page, text: string): Locator => page.locator('.van-toast').filter({ hasText: text })

/**
 * Waits until the address shows a route: the whole hash (`exact`), a hash
 * starting with it (`prefix`), or the same route with any query (`path`).
 */
export async function waitForRoute(page: Page, hash: string, match: 'exact' | 'prefix' | 'path' = 'exact'): Promise<void> {
  await page.waitForFunction(
    ([expected, how]) => {
      const shown = location.hash
      if (how === 'prefix') return shown.startsWith(expected)
      if (how === 'path') return shown.split('?')[0] === expected
      return shown === expected
    },
    [hash, match] as const,
  )
}

/** Fills the sign-in form on screen and taps "登录". */
export async function signInWithPassword(page: Page, mobile: string, password: string = SEED_PASSWORD): Promise<void> {
  await visible(page.getByPlaceholder('请输入手机号')).fill(mobile)
  await visible(page.getByPlaceholder('请输入密码(6-12位字母+数字)')).fill(password)
  await visible(page.getByRole('button', { name: '登录', exact: true })).click()
}

/** A key of the keypad on screen, by the name a screen reader reads ("7", "删除", "收起键盘"). */
export function keypadKey(page: Page, name: string): Locator {
  return page.locator('.van-number-keyboard').filter({ visible: true }).last().getByRole('button', { name, exact: true })
}

/** Types digits on the six-digit keypad on screen (the keys answer touches, as on a phone). */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await keypadKey(page, digit).tap()
}

/** On a code step: asks for a code to the bound phone and types it on the code keypad; returns it. */
export async function typeBoundPhoneCode(app: AppHarness, mobile: string): Promise<string> {
  const { page } = app
  // A keypad folding away must have gone before the code's keypad opens.
  await expect.poll(() => page.locator('.van-number-keyboard').filter({ visible: true }).count()).toBe(0)
  await page.waitForTimeout(300)
  await visible(page.locator('.vp-send__link', { hasText: '获取验证码' })).click()
  await visible(page.locator('.vp-send__link', { hasText: '重新获取' })).waitFor()
  const code = await app.api.smsCode(mobile)
  await typeOnKeypad(page, code)
  return code
}
