// The main journeys, written once for any engine: a `Phone` is Playwright's Chromium
// or a WebDriver session (WebKit). Elements are found in the page by the same script in
// both, then tapped by the engine's own driver.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { removalScript } from '../scripts/engine-floor.mjs'
import type { HarnessApi } from './harness'
import type { WebDriverSession } from './webdriver'
import { HOME, MESSAGE_CENTRE, MY, ORDER_DETAIL, ORDER_LIST, SERVE, SETTING, WALLET, WITHDRAW, WITHDRAW_SUCCESS } from './routes'

/** What to find: the last shown element matching `css` whose name is `text` (or holds it, `contains`), inside `within`. */
export interface Target {
  css: string
  text?: string
  contains?: boolean
  within?: { css: string; holding: string }
}

export interface Phone {
  readonly name: string
  open(url: string): Promise<void>
  /** True once the target is on screen; taps it (a finger's touch with `touch`). */
  tap(target: Target, options?: { touch?: boolean }): Promise<void>
  fill(target: Target, value: string): Promise<void>
  /** Hands files to the file input the page has just opened. */
  pickFiles(paths: string[]): Promise<void>
  /** Runs a function's source (`() => …`) in the page. */
  evaluate<T>(source: string): Promise<T>
}

const WAIT_MS = 20_000

/** In the page: marks the target with `data-walk` and says whether it is there. */
function markTarget(target: Target, mark: string): boolean {
  const shown = (el: Element): boolean => {
    if (el.closest('[inert]')) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const nameOf = (el: Element): string => (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim()
  let scopes: ParentNode[] = [document]
  if (target.within) {
    const holding = target.within.holding
    scopes = Array.from(document.querySelectorAll(target.within.css)).filter((el) => shown(el) && (el.textContent ?? '').includes(holding))
  }
  const found: Element[] = []
  for (const scope of scopes) {
    for (const el of Array.from(scope.querySelectorAll(target.css))) {
      if (!shown(el)) continue
      if (target.text !== undefined && !(target.contains ? nameOf(el).includes(target.text) : nameOf(el) === target.text)) continue
      found.push(el)
    }
  }
  for (const old of Array.from(document.querySelectorAll('[data-walk]'))) old.removeAttribute('data-walk')
  const el = found[found.length - 1]
  if (!el) return false
  el.setAttribute('data-walk', mark)
  return true
}

/**
 * In the page: a finger's tap as touch events, for widgets that listen to touches only, on an
 * engine whose driver has no touch input (WebKitGTK's taps arrive as a mouse). WebKitGTK has
 * no Touch constructor, so the events carry plain touch points.
 */
function touchTap(css: string): void {
  const el = document.querySelector(css)
  if (!el) throw new Error(`nothing at ${css}`)
  const box = el.getBoundingClientRect()
  const point = { identifier: 1, target: el, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }
  for (const type of ['touchstart', 'touchend']) {
    const event = new Event(type, { bubbles: true, cancelable: true })
    const touches = type === 'touchstart' ? [point] : []
    Object.defineProperties(event, { touches: { value: touches }, targetTouches: { value: touches }, changedTouches: { value: [point] } })
    el.dispatchEvent(event)
  }
}

const describeTarget = (t: Target): string => `${t.css}${t.text === undefined ? '' : ` "${t.text}"`}${t.within ? ` in ${t.within.css} with "${t.within.holding}"` : ''}`

async function poll<T>(what: string, attempt: () => Promise<T | undefined | false>): Promise<T> {
  const until = Date.now() + WAIT_MS
  let last: unknown
  for (;;) {
    try {
      const value = await attempt()
      if (value !== undefined && value !== false) return value
    } catch (error) {
      last = error
    }
    if (Date.now() > until) throw new Error(`waited ${WAIT_MS / 1000} s for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

let marks = 0
const call = (fn: (...args: never[]) => unknown, ...args: unknown[]): string => `return (${fn.toString()})(...${JSON.stringify(args)})`

/**
 * Finds the target and acts on it, both again at each try until the action takes: an element
 * still sliding or covered refuses it, and one drawn anew meanwhile (a list re-rendered, a
 * page shown again) is no longer the element marked.
 */
function actOn(target: Target, what: string, mark: (target: Target, mark: string) => Promise<boolean>, act: (css: string) => Promise<unknown>): Promise<true> {
  return poll(`${what} ${describeTarget(target)}`, async () => {
    const id = `m${++marks}`
    if (!(await mark(target, id))) return false
    await act(`[data-walk="${id}"]`)
    return true
  })
}

// One try of a Playwright action: a short wait for the element to take it, then found again.
const ACTION_TRY_MS = 5000

export function playwrightPhone(page: Page, name: string): Phone {
  const mark = (target: Target, id: string): Promise<boolean> =>
    page.evaluate(({ source, t, m }) => new Function('t', 'm', `return (${source})(t, m)`)(t, m) as boolean, { source: markTarget.toString(), t: target, m: id })
  return {
    name,
    open: async (url) => void (await page.goto(url)),
    async tap(target, options = {}) {
      await actOn(target, 'a tap on', mark, (css) => (options.touch ? page.locator(css).tap({ timeout: ACTION_TRY_MS }) : page.locator(css).click({ timeout: ACTION_TRY_MS })))
    },
    async fill(target, value) {
      await actOn(target, 'typing into', mark, (css) => page.locator(css).fill(value, { timeout: ACTION_TRY_MS }))
    },
    async pickFiles(paths) {
      const input = page.locator('input[type="file"]').last()
      await input.waitFor({ state: 'attached' })
      await input.setInputFiles(paths)
    },
    evaluate: <T>(source: string) => page.evaluate(`(${source})()`) as Promise<T>,
  }
}

export function webDriverPhone(session: WebDriverSession, name: string): Phone {
  const mark = (target: Target, id: string): Promise<boolean> => session.execute<boolean>(call(markTarget as never, target, id))
  return {
    name,
    open: (url) => session.navigate(url),
    async tap(target, options = {}) {
      await actOn(target, 'a tap on', mark, async (css) => {
        if (options.touch) await session.execute(call(touchTap as never, css))
        else await session.click(await session.find(css))
      })
    },
    async fill(target, value) {
      await actOn(target, 'typing into', mark, async (css) => {
        const element = await session.find(css)
        await session.clear(element)
        await session.type(element, value)
      })
    },
    async pickFiles(paths) {
      const input = await poll('the file input', async () => {
        const found = await session.execute<boolean>('return document.querySelectorAll(\'input[type="file"]\').length > 0')
        return found && session.find('input[type="file"]:last-of-type')
      })
      await session.type(input, paths.join('\n'))
    },
    evaluate: <T>(source: string) => session.execute<T>(`return (${source})()`),
  }
}

// ---- the app as the engines get it -------------------------------------------

/**
 * The e2e build served with a script of ours first in its head: it records every error of
 * the page (`window.__pageErrors`) and, for the floor, takes away what the floor lacks.
 */
export function probedBuild(options: { floor: boolean }): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `tavrin-engines-${options.floor ? 'floor' : 'plain'}-`))
  cpSync(resolve('dist'), dir, { recursive: true })
  const recorder = `(function () {
  var errors = (window.__pageErrors = [])
  window.addEventListener('error', function (e) { errors.push('error: ' + (e.message || e.error)) })
  window.addEventListener('unhandledrejection', function (e) { var r = e.reason; errors.push('unhandled rejection: ' + (r && r.stack ? r.stack : r)) })
  var original = console.error
  console.error = function () { errors.push('console.error: ' + Array.prototype.join.call(arguments, ' ')); return original.apply(console, arguments) }
  // The driver answers the file chooser by handing files to the input (WebKit's under
  // automation would answer "cancel" at once): the input stays open for it.
  var click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function () { if (this.type !== 'file') return click.call(this) }
})();`
  writeFileSync(join(dir, '__engine-probe.js'), `${recorder}\n${options.floor ? removalScript() : ''}\n`)
  const index = join(dir, 'index.html')
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <script src="/__engine-probe.js"></script>'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** The errors the page recorded so far. */
export const pageErrors = (phone: Phone): Promise<string[]> => phone.evaluate<string[]>('() => window.__pageErrors || ["the probe did not run"]')

// ---- the journeys -------------------------------------------------------------

const FIXTURES = resolve(import.meta.dirname, 'fixtures')

const button = (text: string, within?: Target['within']): Target => ({ css: 'button, [role="button"], [role="tab"], [role="checkbox"]', text, within })
const dialogButton = (text: string): Target => ({ css: '.van-dialog button', text })

async function atRoute(phone: Phone, hash: string): Promise<void> {
  await poll(`the route ${hash}`, () => phone.evaluate<boolean>(`() => location.hash.split('?')[0] === ${JSON.stringify(hash)}`))
}

async function shows(phone: Phone, css: string, text?: string): Promise<void> {
  await poll(`${css}${text ? ` with "${text}"` : ''} on screen`, () =>
    phone.evaluate<boolean>(`() => Array.from(document.querySelectorAll(${JSON.stringify(css)})).some((el) => !el.closest('[inert]') && el.getBoundingClientRect().height > 0 && ${text ? `(el.textContent || '').includes(${JSON.stringify(text)})` : 'true'})`),
  )
}

/** Every step checks the page has recorded no error so far, so a failure names the step it came in. */
async function step(phone: Phone, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body()
  } catch (error) {
    throw new Error(`${phone.name}, ${name}: ${error instanceof Error ? error.message : String(error)}\npage errors: ${JSON.stringify(await pageErrors(phone).catch(() => []))}`, { cause: error })
  }
  const errors = await pageErrors(phone)
  if (errors.length) throw new Error(`${phone.name}, ${name}: the page reported errors:\n${errors.join('\n')}`)
}

/**
 * Sign-in, the home feed and its two tabs, an order's detail with its map, a grab, the
 * order list's tabs, an arrival with a picture picked and uploaded, the message centre,
 * the my page, the wallet and a withdrawal, the settings.
 */
export async function walkMainJourneys(phone: Phone, app: { url: string; api: HarnessApi }): Promise<void> {
  const order = await app.api.addOrder({ service_name: '空调清洗', longitude: 113.9251, latitude: 22.5365 })
  const card = { css: 'article', holding: order.order_sn }

  await step(phone, 'password sign-in', async () => {
    await phone.open(app.url)
    await phone.fill({ css: 'input[placeholder="请输入手机号"]' }, '13800000002')
    await phone.fill({ css: 'input[type="password"], input[placeholder^="请输入密码"]' }, 'abc123')
    await phone.tap(button('登录'))
    await atRoute(phone, HOME)
  })

  await step(phone, 'the home feed and its two tabs', async () => {
    await shows(phone, 'article', order.order_sn)
    await phone.tap(button('指派订单'))
    await shows(phone, '[role="tab"][aria-selected="true"]', '指派订单')
    await shows(phone, 'article')
    await phone.tap(button('最新订单'))
    await shows(phone, 'article', order.order_sn)
  })

  await step(phone, 'an order detail with its map', async () => {
    await phone.tap({ css: '.order-card__body', within: card })
    await atRoute(phone, ORDER_DETAIL)
    await shows(phone, '.order-map .leaflet-tile-loaded')
    await phone.tap(button('返回'))
    await atRoute(phone, HOME)
  })

  await step(phone, 'a grab', async () => {
    await phone.tap(button('抢单', card))
    await phone.tap(dialogButton('确定'))
    await atRoute(phone, ORDER_LIST)
    await shows(phone, 'article', order.order_sn)
  })

  await step(phone, "the order list's tabs", async () => {
    for (const tab of ['全部', '服务中', '已完成', '已取消', '待服务']) {
      await phone.tap(button(tab))
      await shows(phone, '[role="tab"][aria-selected="true"]', tab)
    }
    await shows(phone, 'article', order.order_sn)
  })

  await step(phone, 'an arrival with a picture picked and uploaded', async () => {
    await phone.tap(button('开始上门', card))
    await phone.tap(dialogButton('确认'))
    await shows(phone, 'article', '师傅已出发')
    await phone.tap(button('确认到达', card))
    await phone.tap(dialogButton('确定'))
    await atRoute(phone, SERVE)
    await phone.tap(button('添加图片'))
    await phone.pickFiles([join(FIXTURES, 'before-1.png')])
    await shows(phone, '.photo-grid__cell[data-status="uploaded"]')
    await phone.fill({ css: 'textarea' }, '到达现场，已拍照')
    await phone.tap(button('确认服务'))
    await atRoute(phone, ORDER_LIST)
  })

  await step(phone, 'the message centre', async () => {
    await phone.tap(button('首页'))
    await atRoute(phone, HOME)
    await phone.tap(button('我的消息'))
    await atRoute(phone, MESSAGE_CENTRE)
    await shows(phone, 'button', '系统通知')
    await phone.tap(button('返回'))
    await atRoute(phone, HOME)
  })

  await step(phone, 'the my page', async () => {
    await phone.tap(button('我的'))
    await atRoute(phone, MY)
    await shows(phone, '.page-frame', '李师傅')
  })

  await step(phone, 'the wallet and a withdrawal', async () => {
    await phone.tap(button('我的钱包'))
    await atRoute(phone, WALLET)
    await phone.tap(button('提现'))
    await atRoute(phone, WITHDRAW)
    await phone.fill({ css: 'input[placeholder="输入提现金额"]' }, '50')
    await phone.tap(button('我已阅读并同意'))
    await phone.tap(button('提现'))
    for (const digit of '123456') await phone.tap({ css: '.van-number-keyboard .van-key', text: digit }, { touch: true })
    await atRoute(phone, WITHDRAW_SUCCESS)
    await phone.tap(button('返回个人中心'))
    await atRoute(phone, MY)
  })

  await step(phone, 'the settings', async () => {
    await phone.tap(button('设置'))
    await atRoute(phone, SETTING)
    await shows(phone, '.page-frame', '修改支付密码')
  })
}
