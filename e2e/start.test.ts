/*
 * Starts the app at its bare address and checks where it lands: on the sign-in page without a
 * stored token, on the home tab with one. Both tests share one running app but take their own
 * page, and hook their request recording in before `goto`, since launch itself may send requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_URL, signedInStorage, startApp, type AppHarness } from './harness'
import { HOME, SIGN_IN } from './routes'


let app: AppHarness
beforeAll(async () => {
  app = await startApp({ open: false })
})
afterAll(async () => {
  // `afterAll` runs even when `startApp` rejected, and `app` is then still undefined.
  await app?.stop()
})

/**
 * Returns the array at once and the listener keeps filling it, so read it only after the
 * navigation has settled.
 */
function recordApiRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/')) paths.push(url.pathname)
  })
  return paths
}

describe('start-up', () => {
  it('a fresh start ends on the sign-in page with no page below it', async () => {
    const page = await app.newPage()
    const requests = recordApiRequests(page)
    await page.goto(APP_URL)
    await page.waitForURL((url) => url.hash === SIGN_IN)
    await expect.poll(() => page.locator('.navigator__entry').count()).toBe(1)
    expect(await page.locator('[data-route="/pages/tab/no-login/index"]').count()).toBe(0)
    expect(requests).toEqual([])
  })

  it('a start with a stored token ends on the home tab, and the gate sends no request', async () => {
    const record = await app.api.login('13800000002')
    const page = await app.newPage({ storage: signedInStorage(record) })
    // Notes the page on top (the address hash) and the path as each request leaves.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the wrappers below catch even the first
      // request.
      const sent: string[] = []
      ;(window as unknown as { __sentFrom: string[] }).__sentFrom = sent
      // `send` is not told the address, so `open` leaves the path here, keyed weakly by request.
      const paths = new WeakMap<XMLHttpRequest, string>()
      const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) => void
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
        paths.set(this, new URL(url, window.location.href).pathname)
        open.call(this, method, url, ...rest)
      } as XMLHttpRequest['open']
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: Parameters<XMLHttpRequest['send']>) {
        // With no hash yet the entry begins with the space, as in ' /api/v1/order/newest'.
        sent.push(`${window.location.hash} ${paths.get(this) ?? ''}`)
        return send.apply(this, args)
      }
    })
    await page.goto(APP_URL)
    await page.waitForURL((url) => url.hash === HOME)
    await expect.poll(() => page.locator('.navigator__entry').count()).toBe(1)
    await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    const sentFrom = await page.evaluate(() => (window as unknown as { __sentFrom: string[] }).__sentFrom)
    // Before any page opens, launch itself sends the home feed; nothing else leaves outside the home tab.
    expect(sentFrom.filter((entry) => !entry.startsWith(`${HOME} `))).toEqual([' /api/v1/order/newest'])
  })
})
