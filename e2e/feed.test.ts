// The home feed on a bad day and a busy one: a feed that fails and is loaded
// again, a grab someone else won, a new order found without push, and a feed
// of hundreds of orders that draws only what is on screen.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { endpoints } from '../src/shell/api/endpoints'
import { APP_URL, startSignedIn, toast, topFrame, waitForRoute } from './harness'
import { EXAMINE, HOME, ORDER_DETAIL, ORDER_LIST } from './routes'

/**
 * The leading `**` lets the glob match whatever host the app is served from. The same string goes
 * to `page.route` and `page.unroute`, so the stub can be taken off again.
 */
const FEED_PATH = `**/api${endpoints.getNewestOrderList.path}`

/**
 * Finds a card by its exact heading, so "批量订单1" does not also pick "批量订单10". The inner heading
 * locator is built from the page because `has` looks it up inside each card, not inside `scope`.
 */
function card(scope: Locator, title: string): Locator {
  return scope.locator('.order-card').filter({ has: scope.page().getByRole('heading', { name: title, exact: true }) })
}

/**
 * Loads the app and returns a locator for the top frame. Stubs, init scripts and the fake clock
 * that must affect the first feed request have to be set up before this call.
 */
async function openHome(page: Page): Promise<Locator> {
  await page.goto(APP_URL)
  await waitForRoute(page, HOME, 'prefix')
  return topFrame(page)
}

describe('the home feed', () => {
  it('shows the failure for a feed answered with a portal page, and a tap on it loads the orders', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    await app.api.addOrder({ service_name: '冰箱除味E2E' })
    const { page } = app
    // The status is 200, so the HTTP code alone does not show the failure: the page has to notice
    // that the body is not the expected answer.
    await page.route(FEED_PATH, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>请先登录网络</body></html>' }))
    const home = await openHome(page)

    const failed = home.getByText('请求失败，点击重新加载', { exact: true })
    await failed.waitFor()
    // `count()` reads once without retrying, so these two checks mean something only after the
    // wait above. A failed feed must not pass for an empty one.
    await expect(home.getByText('暂无数据', { exact: true }).count()).resolves.toBe(0)
    await expect(home.locator('.order-card').count()).resolves.toBe(0)

    // The stub goes before the tap, otherwise the reload would get the portal page again.
    await page.unroute(FEED_PATH)
    await failed.click()
    await card(home, '冰箱除味E2E').waitFor()
    await expect(failed.count()).resolves.toBe(0)
  })

  it('a failed switch to "指派订单" shows the failure, not the other feed\'s orders', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    await app.api.addOrder({ service_name: '开荒保洁E2E' })
    const { page } = app
    const home = await openHome(page)
    // The first feed has to be on screen before the stub is set: the zero cards further down then
    // prove that drawn orders were cleared.
    await card(home, '开荒保洁E2E').waitFor()

    await page.route(FEED_PATH, (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }))
    await home.getByRole('tab', { name: '指派订单', exact: true }).click()
    await home.getByText('请求失败，点击重新加载', { exact: true }).waitFor()
    await expect(home.locator('.order-card').count()).resolves.toBe(0)
  })

  it('shows the server\'s message when another technician took the order first, and the card of the gone order leaves', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    const order = await app.api.addOrder({ service_name: '地暖清洗E2E' })
    const { page } = app
    const home = await openHome(page)
    const offered = card(home, '地暖清洗E2E')
    await offered.waitFor()

    // The rival grabs after the card is drawn, so the page still offers an order the server has
    // already given away. Checking the reply makes sure the rival really won; otherwise the tap
    // below could succeed.
    const rival = await app.api.login('13800000004')
    await expect(app.api.call('grabOrder', { order_sn: order.order_sn }, rival.user_token)).resolves.toMatchObject({ code: 1 })

    await offered.getByRole('button', { name: '抢单', exact: true }).click()
    await toast(page, '该订单已被抢').waitFor()
    // Read back, the order is no longer open: no "抢单" is left standing for it.
    await offered.waitFor({ state: 'detached' })
    // This dialog is what a won grab shows, as in the next test, so a lost one must not bring it
    // up.
    await expect(page.locator('.van-dialog').filter({ hasText: '接单提醒' }).count()).resolves.toBe(0)
  })

  it('counts a grab whose reply was lost after the server took it as taken: the card leaves and the notice shows', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    await app.api.addOrder({ service_name: '窗帘清洗E2E' })
    const { page } = app
    const home = await openHome(page)
    const offered = card(home, '窗帘清洗E2E')
    await offered.waitFor()

    // The request reaches the server, which takes the order; the answer never comes back.
    await page.route(`**/api${endpoints.grabOrder.path}`, async (route) => {
      // `route.fetch()` sends the real request and waits for its answer; the abort then gives the
      // page a network error. In the reverse order the server would never see the grab.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await offered.getByRole('button', { name: '抢单', exact: true }).click()
    const notice = page.locator('.van-dialog').filter({ hasText: '接单提醒' })
    await notice.waitFor()
    // Read once, without retrying: the card must already be gone when the notice stands.
    await expect(offered.count()).resolves.toBe(0)
    await notice.getByRole('button', { name: '确定', exact: true }).click()
    // Once faded, the answered notice is taken down, not left hidden.
    await expect.poll(() => notice.count()).toBe(0)
    await waitForRoute(page, ORDER_LIST, 'prefix')
    // Finding the order under this tab shows that the server did assign it, so the notice was not
    // just the page's guess.
    await topFrame(page).getByRole('tab', { name: '待服务', exact: true }).click()
    await card(topFrame(page), '窗帘清洗E2E').waitFor()
  })

  it('finds an order added on the server within 30 s, without push, on top of the orders already shown', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    const { page } = app
    // Installed before the page loads, so that the app's timers are set on the fake clock and
    // `runFor` can fire them.
    await page.clock.install()
    const home = await openHome(page)
    await home.locator('.order-card').first().waitFor()
    const firstTitle = await home.locator('.order-card__title').first().textContent()

    await app.api.addOrder({ service_name: '新到订单E2E' })
    // 29 s brings no new card; another 1.5 s makes 30.5 s and passes the 30 s mark, so the order
    // must come from the timed refresh.
    await page.clock.runFor(29_000)
    await expect(card(home, '新到订单E2E').count()).resolves.toBe(0)
    await page.clock.runFor(1_500)
    await card(home, '新到订单E2E').waitFor()
    // The old first title must still be in the list: the refresh adds to the feed and does not
    // drop what was there.
    await expect(home.locator('.order-card__title').allTextContents()).resolves.toEqual(expect.arrayContaining([firstTitle]))
    await expect(home.locator('.order-card__title').first().textContent()).resolves.toBe('新到订单E2E')

    // Scrolled down the feed, the cards on screen stay where they are when another order comes in.
    const scroller = home.locator('.page-scroll')
    await scroller.evaluate((el) => el.scrollTo({ top: 500 }))
    const topShown = () =>
      scroller.evaluate((el) => {
        // Takes the first card whose bottom edge lies more than 200 px below the scroller's top
        // and returns its title with its rounded top, such as "title@180". A card inserted above
        // without adjusting the scroll would change that value.
        const line = el.getBoundingClientRect().top + 200
        const shown = [...el.querySelectorAll<HTMLElement>('.order-card')].find((c) => c.getBoundingClientRect().bottom > line)
        return `${shown?.querySelector('h3')?.textContent}@${Math.round(shown?.getBoundingClientRect().top ?? 0)}`
      })
    const before = await topShown()
    await app.api.addOrder({ service_name: '又一新单E2E' })
    await page.clock.runFor(30_000)
    // `attached` asks only that the card is in the DOM, since it belongs above the part being
    // looked at.
    await card(home, '又一新单E2E').waitFor({ state: 'attached' })
    await expect.poll(topShown).toBe(before)
  })

  // Without the window's code the first cards stay as drawn: they alone must cover the screen.
  it.each([
    ['the base text size', '100%'],
    ['a smaller system text size', '85%'],
  ])('draws just enough first cards to cover the screen at %s', async (_, rootSize) => {
    const app = await startSignedIn('13800000002', { open: false })
    for (let i = 0; i < 12; i += 1) await app.api.addOrder({ service_name: `补充订单${i}` })
    const { page } = app
    // With this chunk blocked, the cards drawn first are not replaced by a windowed set. The zero
    // count of placed rows below confirms it.
    await page.route(/card-window-[\w-]+\.js$/, (route) => route.abort())
    await page.addInitScript((size) => {
      // The size is passed in as an argument because the function runs in the page and cannot see
      // the test's variables. `important` lets it win over ordinary stylesheet rules.
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', size, 'important'))
    }, rootSize)
    const home = await openHome(page)
    await home.locator('.order-card').first().waitFor()
    // All values are measured in one call, so they describe the same layout. Without a tab bar
    // `barTop` is Infinity, and the `lastBottom` check then fails instead of passing unnoticed.
    const { drawn, lastBottom, barTop, below, placed, height } = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('.order-card')].map((card) => card.getBoundingClientRect())
      const barTop = document.querySelector('.tab-bar')?.getBoundingClientRect().top ?? Infinity
      const placed = document.querySelectorAll('.order-cards__row--placed').length
      return { drawn: cards.length, lastBottom: cards.at(-1)?.bottom ?? 0, barTop, below: cards.filter((card) => card.top >= barTop).length, placed, height: cards[0]?.height ?? 0 }
    })
    expect(placed).toBe(0)
    // Smaller text makes shorter cards, so more of them are needed to reach the tab bar; the limit
    // drops from 240 to 200 px to prove the size took effect.
    expect(height).toBeLessThan(rootSize === '100%' ? 240 : 200)
    expect(drawn).toBeLessThan(12)
    expect(lastBottom).toBeGreaterThanOrEqual(barTop)
    // Past the screen, one card at most.
    expect(below).toBeLessThanOrEqual(1)
  })

  it('with 300 more orders draws only the cards near the screen, grabs the top one, and keeps its place after a detail', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    for (let i = 0; i < 300; i += 1) await app.api.addOrder({ service_name: `批量订单${i}` })
    const { page } = app
    const home = await openHome(page)
    await home.locator('.order-card').first().waitFor()

    // Asks the server for the same feed, so that a low card count cannot be explained by a short
    // feed.
    const feed = await app.api.call<{ data: unknown[] }>('getNewestOrderList', { type: 0 }, app.record.user_token)
    const rows = feed.data?.data.length ?? 0
    expect(rows).toBeGreaterThan(300)
    const drawn = await home.locator('.order-card').count()
    expect(drawn).toBeLessThan(20)

    // Down the feed, into a detail and back: the same orders stand on screen.
    const scroller = home.locator('.page-scroll')
    await scroller.evaluate((el) => el.scrollTo({ top: 6000 }))
    const shownTitle = async () =>
      scroller.evaluate((el) => {
        const top = el.getBoundingClientRect().top + 120
        const cards = [...el.querySelectorAll<HTMLElement>('.order-card')]
        // The first card standing whole below the header: its title can be tapped where it is.
        return cards.find((c) => c.getBoundingClientRect().top > top)?.querySelector('h3')?.textContent ?? ''
      })
    // An empty string means no card was found below the header yet; polling gives the window time
    // to draw after the jump.
    await expect.poll(shownTitle).not.toBe('')
    const before = await shownTitle()
    await home.getByRole('heading', { name: before, exact: true }).click()
    await waitForRoute(page, ORDER_DETAIL, 'prefix')
    await topFrame(page).getByRole('button', { name: '返回', exact: true }).click()
    await waitForRoute(page, HOME, 'prefix')
    await expect.poll(shownTitle).toBe(before)

    // The top card still grabs.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    const top = home.locator('.order-card').first()
    // The title is read before the grab, because `top` is looked up anew at each use and would
    // afterwards point to the next card.
    const title = (await top.locator('h3').textContent()) ?? ''
    await top.getByRole('button', { name: '抢单', exact: true }).click()
    const notice = page.locator('.van-dialog').filter({ hasText: '接单提醒' })
    await notice.waitFor()
    await expect(card(home, title).count()).resolves.toBe(0)
    await notice.getByRole('button', { name: '确定', exact: true }).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
  })
})

describe('the order list', () => {
  it('with 45 orders draws only the cards near the screen and pages on at the bottom', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    for (let i = 0; i < 45; i += 1) {
      const order = await app.api.addOrder({ service_name: `列表订单${i}` })
      // Grabbed with the signed-in technician's own token, so that the orders land in the list
      // this test opens.
      await app.api.call('grabOrder', { order_sn: order.order_sn }, app.record.user_token)
    }
    const { page } = app
    const asked: number[] = []
    // Listening starts before the page opens, so the request for page 1 is recorded too.
    page.on('request', (request) => {
      if (request.url().endsWith(`/api${endpoints.getOrdersList.path}`)) asked.push(Number((request.postDataJSON() as { page?: unknown }).page))
    })
    await page.goto(`${APP_URL}${ORDER_LIST}`)
    await waitForRoute(page, ORDER_LIST, 'prefix')
    const list = topFrame(page)
    await list.locator('.order-card').first().waitFor()

    const scroller = list.locator('.page-scroll')
    const done = list.getByText('已加载全部数据', { exact: true })
    // Each jump to the bottom can ask for one more page. The loop ends when the end text appears,
    // or after 10 rounds, and then the wait below fails if it never came.
    for (let i = 0; i < 10 && (await done.count()) === 0; i += 1) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(100)
    }
    await done.waitFor()
    // 45 orders and the seed's: pages of 15, each asked once, in order.
    expect(asked.length).toBeGreaterThanOrEqual(3)
    // Compares with 1, 2, 3 and so on: [1, 2, 3, 4] passes, while a page asked twice, [1, 2, 2],
    // or skipped, [1, 3, 4], fails.
    expect(asked).toEqual(asked.map((_, i) => i + 1))
    expect(await list.locator('.order-card').count()).toBeLessThan(20)
    // At the bottom the last cards are drawn where the technician looks.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const lastCard = list.locator('.order-card').last()
    const inView = async () => {
      const [cardBox, viewBox] = await Promise.all([lastCard.boundingBox(), scroller.boundingBox()])
      // True when card and scroller overlap vertically: with a view from 100 to 700, a card
      // starting at 650 counts and one at 700 does not. A missing box gives false, and the poll
      // tries again.
      return Boolean(cardBox && viewBox && cardBox.y < viewBox.y + viewBox.height && cardBox.y + cardBox.height > viewBox.y)
    }
    await expect.poll(inView).toBe(true)
  })

  it('offline, the status tabs stay within reach under the notice; a tab shows the failure, not the other tab\'s orders', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    const { page } = app
    await page.goto(`${APP_URL}${ORDER_LIST}`)
    const list = topFrame(page)
    await list.locator('.order-card').first().waitFor()
    // Kept as an upper bound: the filtered tab must later show fewer cards than this one.
    const shownAll = await list.locator('.order-card').count()

    await app.context.setOffline(true)
    await list.getByRole('status').filter({ hasText: '网络连接已断开，请检查网络设置' }).waitFor()
    // A covered tab would not take the tap.
    await list.getByRole('tab', { name: '已完成', exact: true }).click({ timeout: 3000 })
    await list.getByText('请求失败，点击重新加载', { exact: true }).waitFor()
    await expect(list.locator('.order-card').count()).resolves.toBe(0)

    await app.context.setOffline(false)
    await list.getByText('请求失败，点击重新加载', { exact: true }).click()
    await list.locator('.order-card').first().waitFor()
    const statuses = await list.locator('.order-card').evaluateAll((cards) => cards.map((c) => c.textContent ?? ''))
    // Without this check an empty list would pass the loop below, which would have nothing to look
    // at.
    expect(statuses.length).toBeGreaterThan(0)
    expect(statuses.length).toBeLessThan(shownAll)
    for (const text of statuses) expect(text).toContain('已完成')
  })
})

describe('a technician not yet approved', () => {
  it('sees "资料审核中" on the home tab and reaches the audit page from it', async () => {
    // Opened without `open: false`, so the test needs no navigation of its own before waiting for
    // the home route.
    const app = await startSignedIn('13800000001')
    const { page } = app
    await waitForRoute(page, HOME, 'prefix')
    await topFrame(page).getByRole('button', { name: '资料审核中' }).click()
    await waitForRoute(page, EXAMINE, 'prefix')
    await topFrame(page).getByRole('heading', { level: 2, name: '审核中', exact: true }).waitFor()
  })
})
