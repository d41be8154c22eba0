// Every page that loads something, opened with each of its first requests
// failing in turn (no reply, an HTML page, an HTTP error) while the others get
// the development server's answers: the part that failed shows the failure with
// its retry ("请求失败，点击重新加载"), never a spinner that stays or "no data",
// and the retry loads it. The pages named below show something else that serves.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { wire } from '@/shell/api/client'
import { TransportError, type WireRequest } from '@/shell/api/transport'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { resetStack } from '@/shell/navigator'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { lookupPage, registeredRoutes } from '@/shell/pages'
import { installFakeHaptics } from '@/shell/platform/fakes/haptics'
import { installFakeLocation } from '@/shell/platform/fakes/location'
import { installFakePictures } from '@/shell/platform/fakes/pictures'
import { ModalDialog } from '@/shell/feedback-testing'
import { installFakePorts } from '@/shell/platform/testing'
import { APP_HEADERS, dataOf, testServer, type TestServer } from '../../dev-server/testing'
import { SEED_ACCOUNTS, SEED_PASSWORD } from '../../dev-server/seed/people'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

const FAILED = '请求失败，点击重新加载'

/** Pages whose first load may fail without the failure state, and what they show instead. */
const SERVES_WITHOUT: Readonly<Record<string, string>> = {
  '/pages/tab/my/my/index': "the stored record of the technician; the counters and the platform's number stay empty",
  '/pages/user/user/info/index': 'the stored record of the technician',
  '/pages/index/setting/setting/index': 'a menu whose rows work without the replies',
  '/pages/index/setting/feedback/index': 'a form that can be sent without a type; the history, read as it opens only to tell a lost sending apart, is a page of its own',
  '/pages/index/setting/modify-password-verify-phone/index': 'a code form: the code goes to the bound number the server knows',
  '/pages/index/setting/modify-password/index': 'a code form: the code goes to the bound number the server knows',
  '/pages/index/setting/change-pay-password/index': 'its code step: the code goes to the bound number the server knows',
  '/pages/index/setting/modify-pay-password/index': 'its code step: the code goes to the bound number the server knows',
  '/pages/index/setting/affirm-cancel-account/index': 'its code step: the code goes to the bound number the server knows',
  '/pages/user/wallet/withdraw/index': '"--" for every amount and account not known, and a tap on them asks again',
  '/pages/user/wallet/account-bind/index': '"--" for every account not known',
  '/pages/user/wallet/wechat-bind/index': 'the binding form, which edits the account by its id',
  '/pages/user/wallet/alipay-bind/index': 'the binding form, which edits the account by its id',
  '/pages/user/wallet/card-bind/index': 'the binding form, which edits the account by its id',
  '/pages/user/order/order-serve/index': 'the photo form; the order is read for the address on the photos only',
  '/pages/user/order/order-complete/index': 'the photo form; the order is read for the address on the photos only',
}

/** Requests a page sends as it opens that load nothing it shows, and why their failure shows nothing. */
const SENDS: Readonly<Record<string, string>> = {
  updateCoordinate: 'the position, sent in the background; the next one goes out on its own timer',
}

// What the pages read from their routes: an order, a message, an agreement, a list type.
const QUERY = { code: '', id: '4', type: '1', name: '系统通知', index: '0', index_: '0' }
/** Routes opened in a mode that loads more than the plain one. */
const QUERY_OF: Readonly<Record<string, Record<string, string>>> = {
  // The material form sent back to be corrected, with the earlier material and the reason.
  '/pages/user/login/material/index': { type: 'refuse' },
}

/** A spinner, a "loading" line or a "no data" line: what a failure must never look like. */
const WAITING = /加载中|暂无[\u4e00-\u9fa5]*/g
const PUBLIC = join(process.cwd(), 'public')

let server: TestServer
let api: FakeApi
let opened: MountedPage | undefined
const unfaked = wire.transport

async function signIn(): Promise<void> {
  const reply = await server.call('postloginByAccount', { mobile: SEED_ACCOUNTS.approved.mobile, password: SEED_PASSWORD })
  const record = dataOf<{ userinfo: UserRecord }>(reply).userinfo
  AppGlobals.token = String(record.user_token)
  AppGlobals.userInfo = record
}

beforeAll(async () => {
  server = await testServer()
  await signIn()
  // An order at work, with its arrival photos: the order page that reads most.
  const rows = dataOf<{ data: Array<{ order_sn: string; order_status: number }> }>(await server.call('getOrdersList', { order_status: 0, page: 1 }, AppGlobals.token)).data
  QUERY.code = rows.find((row) => row.order_status === 5)?.order_sn ?? ''
})

afterAll(() => server.close())

beforeEach(async () => {
  // A dialog stays open: what a page shows behind it is what is checked.
  ModalDialog.mockImplementation(() => new Promise(() => undefined))
  installFakePorts()
  installFakeLocation()
  installFakePictures()
  installFakeHaptics()
  api = installFakeApi()
  // A fresh sign-in each time: a page may end its session (the account cancellation's result).
  await signIn()
})

afterEach(async () => {
  if (opened && !opened.context.isClosed) await opened.unload()
  opened = undefined
  api.restore()
  wire.transport = unfaked
  vi.unstubAllGlobals()
  resetStack()
  AppGlobals.token = ''
  AppGlobals.userInfo = null
  document.body.innerHTML = ''
})

/** The development server's answer to a request as the wire carries it. */
async function serve(request: WireRequest): Promise<{ status: number; body: string }> {
  const path = request.url.replace(/^https?:\/\/[^/]+/, '')
  const headers = { ...request.headers, ...APP_HEADERS }
  const reply =
    request.method === 'get'
      ? await server.app.inject({ method: 'GET', url: path, query: Object.fromEntries(Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)])), headers })
      : await server.app.inject({ method: 'POST', url: path, payload: typeof request.body === 'string' ? request.body : '', headers })
  return { status: reply.statusCode, body: reply.body }
}

interface Opened {
  page: MountedPage
  /** Every request of the first load, in order, as `name#n` (the n-th request to that endpoint). */
  asked: string[]
  heal: () => void
}

/** How a request fails: no reply, an HTML page in place of JSON, an HTTP error. */
type Failure = 'no reply' | 'HTML' | 'HTTP 502'
const FAILURES: readonly Failure[] = ['no reply', 'HTML', 'HTTP 502']
const HTML_PAGE = '<!doctype html><html><body>502 Bad Gateway</body></html>'

/** Opens the page with the request `failing` (a key of `asked`, or none) failing as `how` until `heal()`. */
async function open(route: string, failing?: string, how: Failure = 'no reply'): Promise<Opened> {
  let broken = failing
  const asked: string[] = []
  const component = (await lookupPage(route)!.load()).default
  // Each opening on a fake of its own, so no earlier opening's wrapper stays under it.
  api.restore()
  api = installFakeApi()
  const recorded = wire.transport
  const count = (name: string): string => `${name}#${asked.filter((key) => key.startsWith(`${name}#`)).length}`
  wire.transport = async (request) => {
    // The fake records the request as it is called: read its name before another comes in.
    const recording = recorded(request)
    const key = count(api.requests.at(-1)?.name ?? 'unknown')
    asked.push(key)
    await recording
    if (key === broken) {
      if (how === 'no reply') throw new TransportError('ERR_NETWORK')
      return how === 'HTML' ? { status: 200, body: HTML_PAGE } : { status: 502, body: '' }
    }
    inFlight++
    try {
      return await serve(request)
    } finally {
      inFlight--
    }
  }
  // Files the app carries (the city directory) come from the app's own folder.
  vi.stubGlobal('fetch', async (url: string) => {
    const key = count(`file ${url}`)
    asked.push(key)
    if (!url.startsWith('/static/') || (key === broken && how === 'no reply')) throw new TypeError('offline')
    if (key === broken) return how === 'HTML' ? new Response(HTML_PAGE) : new Response('', { status: 502 })
    return new Response(await readFile(`${PUBLIC}${url}`))
  })
  const page = await mountPage(component, { route, query: { ...QUERY, ...QUERY_OF[route] } })
  await settle()
  return { page, asked, heal: () => (broken = undefined) }
}

let inFlight = 0

async function settle(): Promise<void> {
  // The server answers in tasks of its own, and a reply may lead to the next request.
  for (let quiet = 0, i = 0; quiet < 3 && i < 100; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    quiet = inFlight === 0 ? quiet + 1 : 0
  }
}

/** How often each waiting mark shows: the spinners and the "loading" and "no data" lines. */
function waiting(page: MountedPage): Map<string, number> {
  const marks = new Map<string, number>()
  const add = (mark: string): void => void marks.set(mark, (marks.get(mark) ?? 0) + 1)
  for (const found of page.wrapper.text().matchAll(WAITING)) add(found[0])
  for (const _ of page.wrapper.findAll('.van-loading, .busy-spinner, .van-skeleton')) add('spinner')
  return marks
}

/** The marks `page` shows more often than the page that loaded everything. */
function moreWaiting(page: MountedPage, healthy: Map<string, number>): string[] {
  return [...waiting(page)].filter(([mark, n]) => n > (healthy.get(mark) ?? 0)).map(([mark]) => mark)
}

const retries = (page: MountedPage) => page.wrapper.findAll('*').filter((el) => el.text() === FAILED)

const loading = registeredRoutes().filter((route) => !(route in SERVES_WITHOUT))

/** Opens the page with everything answered: what its first load asks, and the waiting marks it shows loaded. */
async function loadedOnce(route: string): Promise<{ firstLoad: string[]; normal: Map<string, number> }> {
  const healthy = await open(route)
  opened = healthy.page
  expect(healthy.page.wrapper.text(), `asked ${healthy.asked.join(', ')}`).not.toContain(FAILED)
  const normal = waiting(healthy.page)
  // Taken before it closes: what a page sends as it closes is no part of its load.
  const firstLoad = healthy.asked.filter((key) => !(key.split('#')[0] in SENDS))
  await healthy.page.unload()
  return { firstLoad, normal }
}

/** Each request of the first load with each way of failing. */
const runsOf = (firstLoad: string[]): Array<[string, Failure]> => firstLoad.flatMap((key) => FAILURES.map((how): [string, Failure] => [key, how]))

const describeRun = (failing: string, how: Failure, firstLoad: string[]): string => `${failing} failing (${how}; the first load asks ${firstLoad.join(', ')})`

describe('a first load with one request failing', () => {
  it.each(loading)('%s shows the failure of each of its first requests, and its retry loads it', async (route) => {
    const { firstLoad, normal } = await loadedOnce(route)
    for (const [failing, how] of runsOf(firstLoad)) {
      const run = await open(route, failing, how)
      opened = run.page
      const what = describeRun(failing, how, firstLoad)
      expect(run.page.wrapper.text(), what).toContain(FAILED)
      expect(moreWaiting(run.page, normal), what).toEqual([])
      // The retry asks again, and what failed comes.
      run.heal()
      const [name] = failing.split('#')
      const before = run.asked.filter((key) => key.startsWith(`${name}#`)).length
      for (let tries = 0; tries < 3 && retries(run.page).length > 0; tries++) {
        await retries(run.page).at(-1)?.trigger('click')
        await settle()
      }
      expect(run.asked.filter((key) => key.startsWith(`${name}#`)).length, what).toBeGreaterThan(before)
      expect(run.page.wrapper.text(), `${what}, then retried`).not.toContain(FAILED)
      expect(moreWaiting(run.page, normal), `${what}, then retried`).toEqual([])
      await run.page.unload()
    }
  })

  it.each(Object.keys(SERVES_WITHOUT))('%s, which serves without its replies, is left loading or "no data" by none of them', async (route) => {
    const { firstLoad, normal } = await loadedOnce(route)
    for (const [failing, how] of runsOf(firstLoad)) {
      const run = await open(route, failing, how)
      opened = run.page
      expect(moreWaiting(run.page, normal), describeRun(failing, how, firstLoad)).toEqual([])
      await run.page.unload()
    }
  })
})
