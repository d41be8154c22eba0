/*
 * Checks the helpers that the other browser tests rest on, using a small fixture page in place of
 * the built app. One server, browser and page are started for the whole file, so the tests share
 * local storage and server state, and their order matters. The first test opens the page and reads
 * the seeded token, the second removes that token, and later ones send requests from the same
 * page. The push test opens a page of its own, and the route tests move the shared page from hash
 * to hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/shell/api/endpoints'
import { startApp, waitForRoute } from './harness'
import type { AppHarness, Envelope } from './harness'

let app: AppHarness
// Uses `startApp` because `startTestApp` registers its clean-up with a running test, and there is
// none in this hook. Stopping is therefore left to `afterAll`.
beforeAll(async () => {
  app = await startApp({ staticDir: 'e2e/fixtures/harness-app', storage: { token: 'stored-token' } })
})
afterAll(async () => {
  // `app` is still undefined if the start failed; `startApp` has then closed what it had opened.
  await app?.stop()
})

describe('browser-test harness', () => {
  it('opens the served page at a phone\'s size with the seeded storage', async () => {
    await app.page.goto(app.url)
    await expect.poll(() => app.page.getByRole('heading', { name: '测试页面' }).isVisible()).toBe(true)
    expect(await app.page.locator('#token span').textContent()).toBe('stored-token')
    expect(await app.page.evaluate(() => [window.innerWidth, window.devicePixelRatio, navigator.language])).toEqual([375, 2, 'zh-CN'])
  })

  it('seeds storage once per tab, so a reload keeps what the page changed', async () => {
    // The reload runs the seeding script again, but its flag in session storage makes it return
    // early. Without that flag "stored-token" would be back.
    await app.page.evaluate(() => window.localStorage.removeItem('token'))
    await app.page.reload()
    expect(await app.page.locator('#token span').textContent()).toBe('无')
  })

  it('reaches the API through the page\'s own fetch and gets an envelope', async () => {
    const path = `/api${endpoints.getAgreement.path}`
    const reply = await app.page.evaluate(async (url) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Accept-Serial': '5f2b9c1e8d7a4036b1e9c0d2a3f4e5b6', 'user-role': '2', 'user-token': '' },
        body: JSON.stringify({ id: 4 }),
      })
      return (await response.json()) as Envelope<{ title: string }>
    }, path)
    expect(reply).toMatchObject({ code: 1, data: { title: '注册协议' } })
    // The same address without the app's headers or a body is refused, yet still with a readable
    // envelope.
    const bare = await app.page.evaluate(async (url) => (await fetch(url, { method: 'POST' })).json() as Promise<Envelope>, path)
    expect(bare).toEqual({ code: 0, msg: '非法请求' })
  })

  it('delivers a push to the page\'s event stream', async () => {
    const page = await app.newPage()
    await page.goto(app.url)
    // Resolves on the stream's `hello`, so the push below is sent only once the page is connected
    // and its `push` listener is in place.
    await page.evaluate(
      () =>
        new Promise<void>((ready) => {
          const stream = new EventSource('/__dev/events')
          stream.addEventListener('hello', () => ready())
          stream.addEventListener('push', (event) => {
            document.body.dataset.push = (event as MessageEvent<string>).data
          })
        }),
    )
    expect(await app.api.push('message')).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => document.body.dataset.push ?? '')).toContain('"kind":"message"')
  })

  it('hands tests the SMS code the server sent and the orders they add', async () => {
    const sent = await app.api.call('GetVerifyCode', { is_test: 0, mobile: '13800000002', type: '3' })
    // The exact match shows that the public reply does not carry the code; `smsCode` gets it from
    // a development route.
    expect(sent).toEqual({ code: 1, msg: '验证码已发送' })
    expect(await app.api.smsCode('13800000002')).toMatch(/^\d{6}$/)
    const order = await app.api.addOrder({ service_name: '管道疏通', is_urgent: 1 })
    const record = await app.api.login('13800000002')
    const feed = await app.api.call<{ data: Array<{ order_sn: string }> }>('getNewestOrderList', { type: 0 }, record.user_token)
    expect(feed.data?.data.map((r) => r.order_sn)).toContain(order.order_sn)
  })

  it('makes the next call of an endpoint fail in the page\'s own fetch, then answers again', async () => {
    await app.api.fault('getAgreement', 'fail')
    const status = (url: string) =>
      app.page.evaluate(async (path) => {
        const response = await fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Accept-Serial': '5f2b9c1e8d7a4036b1e9c0d2a3f4e5b6', 'user-role': '2' },
          body: JSON.stringify({ id: 4 }),
        })
        return response.status
      }, url)
    const path = `/api${endpoints.getAgreement.path}`
    // The two awaits run one after the other, so the first request uses up the single fault and
    // gets 500, and the second gets 200.
    expect([await status(path), await status(path)]).toEqual([500, 200])
    await expect(app.api.fault('getAgreement', 'fail', 0)).rejects.toThrow('次数')
  })

  it.each([
    ['exact', '#/pages/a/index', '#/pages/a/index?x=1', '#/pages/a/index'],
    ['prefix', '#/pages/a', '#/pages/b/index', '#/pages/a/index?x=1'],
    ['path', '#/pages/a/index', '#/pages/a/index-more', '#/pages/a/index?x=1'],
  ] as const)('waits for a route (%s match) until the hash shows it', async (match, route, before, after) => {
    // Starts on a near miss for the match under test: "exact" must not accept an added `?x=1`, and
    // "path" must not take `index-more` for `index`.
    await app.page.goto(`${app.url}${before}`)
    let arrived = false
    // Not awaited yet, because the hash that ends the wait is set further down.
    const waiting = waitForRoute(app.page, route, match).then(() => {
      arrived = true
    })
    // Gives a wrong match time to show itself; checked at once, `arrived` would be false in any
    // case.
    await app.page.waitForTimeout(300)
    expect(arrived).toBe(false)
    await app.page.evaluate((hash) => {
      location.hash = hash
    }, after)
    await waiting
    expect(arrived).toBe(true)
  })
})
