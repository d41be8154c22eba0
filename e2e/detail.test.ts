// The order detail on a bad day and a good one: the grab question and its
// notice, a grab someone else won, a detail that fails to load, a set-out whose
// reply is lost, the hand-off to a map, the call to the customer, and a new
// order read aloud.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { endpoints } from '../src/shell/api/endpoints'
import { APP_URL, requestsTo, startSignedIn, toast, topFrame, waitForRoute, type SignedInHarness } from './harness'
import { HOME, ORDER_DETAIL, SETTING } from './routes'

/**
 * The signed-in account; the rival below never opens a page and acts through the API only.
 */
const TECHNICIAN = '13800000002'
const RIVAL = '13800000004'

/**
 * Built from the app's own endpoint table, so the interceptions below follow when a path changes
 * there.
 */
const detailPath = `/api${endpoints.getOrderDetail.path}`
const departPath = `/api${endpoints.getdriverDepart.path}`

/**
 * Hidden dialogs may remain in the page, so only visible ones count, and the text tells two apart.
 * The locator is evaluated at each use, so it can be made before the dialog opens.
 */
const dialog = (page: Page, text: string): Locator => page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: text })

/**
 * Waits for the dialog to be gone before returning, so that the next step neither taps through a
 * closing dialog nor mistakes it for the following one.
 */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const shown = dialog(page, text)
  await shown.waitFor()
  await shown.getByRole('button', { name: button, exact: true }).click()
  await shown.waitFor({ state: 'hidden' })
}

/** Opens the order's detail straight from its address, as a notification link would. */
async function openDetail(page: Page, orderSn: string): Promise<Locator> {
  await page.goto(`${APP_URL}${ORDER_DETAIL}?index=0&code=${orderSn}&index_=0`)
  // The address carries a query, so only the start of the hash is compared.
  await waitForRoute(page, ORDER_DETAIL, 'prefix')
  return topFrame(page)
}

/** A new order, already grabbed by the technician signed in. */
async function takenOrder(app: SignedInHarness, fields: Record<string, unknown> = {}): Promise<string> {
  // Grabbed through the API and before any page opens, so the detail starts at "待上门". The `expect`
  // stops the test here if the grab was refused, instead of at some later wait.
  const order = await app.api.addOrder(fields)
  const grab = await app.api.call('grabOrder', { order_sn: order.order_sn }, app.record.user_token)
  expect(grab.code).toBe(1)
  return order.order_sn
}

/** Keeps the tel: links the app hands to the dialler instead of following them (`dialled(page)`). */
async function recordDialling(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and only on loads that come after it, so
  // this must be called before `openDetail`. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const dialled: string[] = []
    Object.assign(window, { __dialled: dialled })
    const click = HTMLAnchorElement.prototype.click
    // Catches links clicked from script, the way the app dials. Other links still get the original
    // `click`, called with the same anchor as `this`.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.getAttribute('href') ?? '')
      else click.call(this)
    }
  })
}

/**
 * The cast is needed because `__dialled` is not part of the `Window` type; it exists only after
 * `recordDialling` and a page load.
 */
const dialled = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)

describe('grabbing on the detail', () => {
  it('asks "确定接单吗？" first and shows the notice only once the grab went through', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    // Added before the app opens, so the first load of the feed already contains it.
    const order = await app.api.addOrder({ service_name: '门锁维修' })
    const { page } = app
    await page.goto(APP_URL)
    await waitForRoute(page, HOME, 'prefix')
    await topFrame(page).locator('.order-card').filter({ hasText: '门锁维修' }).first().getByRole('heading', { name: '门锁维修' }).click()
    await waitForRoute(page, ORDER_DETAIL, 'prefix')
    const detail = topFrame(page)
    await detail.getByText('待接单', { exact: true }).waitFor()

    await detail.getByRole('button', { name: '立即抢单' }).click()
    const question = dialog(page, '确定接单吗？')
    await question.waitFor()
    await expect(question.getByRole('button', { name: '取消' }).isVisible()).resolves.toBe(true)
    // Looked at while the question is still open: at this point nothing has been grabbed, so the
    // notice must not exist yet.
    await expect(page.getByText('您已成功接单，可前往订单中心查看详情，并联系雇主').count()).resolves.toBe(0)
    await answer(page, '确定接单吗？', '确定')

    await answer(page, '您已成功接单，可前往订单中心查看详情，并联系雇主', '确定')
    await detail.getByText('待上门', { exact: true }).waitFor()
    await expect(detail.getByRole('button', { name: '开始上门' }).isVisible()).resolves.toBe(true)
    // Asks the server as well as the screen: status 3 is what the page shows as "待上门".
    const held = await app.api.call<{ order_status: number }>('getOrderDetail', { order_sn: order.order_sn }, app.record.user_token)
    expect(held.data?.order_status).toBe(3)
  })

  it('an order another technician took first shows the server\'s message and stays as it was', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const order = await app.api.addOrder({ service_name: '空调清洗' })
    const detail = await openDetail(app.page, order.order_sn)
    // The page must have loaded the open order before the rival takes it. The other way round it
    // would load an order already gone, and there would be no button to tap.
    await detail.getByText('待接单', { exact: true }).waitFor()

    const rival = await app.api.login(RIVAL)
    expect((await app.api.call('grabOrder', { order_sn: order.order_sn }, rival.user_token)).code).toBe(1)

    await detail.getByRole('button', { name: '立即抢单' }).click()
    await answer(app.page, '确定接单吗？', '确定')
    await toast(app.page, '该订单已被抢').waitFor()
    // `count()` does not wait, so it follows the toast: by then the refusal has been handled and a
    // success notice would have had its chance.
    await expect(dialog(app.page, '您已成功接单').count()).resolves.toBe(0)
    // The page keeps the state it loaded: the refusal neither changes the label nor disables the
    // button.
    await expect(detail.getByText('待接单', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(detail.getByRole('button', { name: '立即抢单' }).isEnabled()).resolves.toBe(true)
  })
})

describe('a detail that fails to load', () => {
  it('shows "请求失败，点击重新加载" for an HTML page and for no reply, and a tap loads the order', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const orderSn = await takenOrder(app, { service_name: '管道疏通' })
    const { page } = app
    // The handler reads this variable at every request, so assigning a new value changes the next
    // reply without registering the route again.
    let fault: 'html' | 'abort' | 'none' = 'html'
    await page.route(`**${detailPath}*`, async (route) => {
      // A Wi-Fi sign-in page answers with status 200, so the status alone looks like success; the
      // app has to notice that the body is not its JSON.
      if (fault === 'html') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Wi-Fi 登录</body></html>' })
      if (fault === 'abort') return route.abort('internetdisconnected')
      return route.continue()
    })
    const detail = await openDetail(page, orderSn)
    const retry = detail.getByText('请求失败，点击重新加载', { exact: true })
    await retry.waitFor()
    // The order's name must be absent while the load has failed, otherwise the check for it at the
    // end would prove nothing.
    await expect(detail.getByText('管道疏通').count()).resolves.toBe(0)

    fault = 'abort'
    await retry.click()
    await retry.waitFor()

    // From here requests reach the real server, so the same tap that failed before now brings the
    // order.
    fault = 'none'
    await retry.click()
    await detail.getByText('待上门', { exact: true }).waitFor()
    await detail.getByText('管道疏通').first().waitFor()
    await expect(retry.count()).resolves.toBe(0)
  })
})

describe('a set-out whose reply is lost', () => {
  it('reads the order back and shows "师傅已出发" without sending the step again', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const orderSn = await takenOrder(app)
    const { page } = app
    // Set up before the page opens, so that every set-out request of this test is in the list.
    const departs = requestsTo(page, departPath)
    let lose = true
    await page.route(`**${departPath}*`, async (route) => {
      if (!lose) return route.continue()
      // Cleared before the request is forwarded, so a second one would go straight through and be
      // answered. A repeat is therefore not hidden by the fault; it shows in the count.
      lose = false
      // The server takes the step; its answer never reaches the phone.
      await route.fetch()
      // The page sees a reset connection although the order has already moved on, which is the
      // case that makes a blind repeat wrong.
      await route.abort('connectionreset')
    })
    const detail = await openDetail(page, orderSn)
    await detail.getByText('待上门', { exact: true }).waitFor()
    await detail.getByRole('button', { name: '开始上门' }).click()
    await answer(page, '确认开始上门吗？', '确认')

    await detail.getByText('师傅已出发', { exact: true }).waitFor()
    await expect(detail.getByRole('button', { name: '已到达' }).isVisible()).resolves.toBe(true)
    await expect(detail.getByRole('button', { name: '开始上门' }).count()).resolves.toBe(0)
    // Still one request after the page shows the new state, so that state came from reading the
    // order and not from a second set-out.
    expect(departs).toHaveLength(1)
  })
})

describe('from the detail to the road and to the customer', () => {
  it('"导航" without a map app opens 高德\'s web route to the order address', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const orderSn = await takenOrder(app, { longitude: 113.9416, latitude: 22.5405, address: '科技园科苑路15号' })
    const { page, context } = app
    // Registered on the context because the map opens in a page of its own, which a route on
    // `page` would not cover. The canned reply also keeps the test off the network.
    await context.route('https://uri.amap.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>高德地图</title>' }))
    const detail = await openDetail(page, orderSn)
    await detail.getByText('待上门', { exact: true }).waitFor()

    // Not awaited yet: the listener has to be in place before the tap, and the new page is
    // collected afterwards.
    const opened = context.waitForEvent('page')
    await detail.getByRole('button', { name: '导航' }).click()
    const web = new URL((await opened).url())
    expect(`${web.origin}${web.pathname}`).toBe('https://uri.amap.com/navigation')
    // `to` holds longitude, latitude and name in that order, so "113.9416,22.5405,…" splits into
    // the point and the place. A missing parameter gives an empty string, and the checks below
    // fail instead of throwing here.
    const [lng, lat, place] = (web.searchParams.get('to') ?? '').split(',')
    expect([Number(lng), Number(lat)]).toEqual([113.9416, 22.5405])
    expect(place).toContain('科技园科苑路15号')
    // `gaode` tells the map that the point is already in its own coordinate system, so the order's
    // numbers are passed on unconverted.
    expect(web.searchParams.get('coordinate')).toBe('gaode')
    expect(web.searchParams.get('mode')).toBe('car')
  })

  it('a tap on the customer\'s number hands it to the dialler', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const orderSn = await takenOrder(app)
    const { page } = app
    await recordDialling(page)
    const held = await app.api.call<{ order_address?: { mobile?: string } }>('getOrderDetail', { order_sn: orderSn }, app.record.user_token)
    // The fallback turns a missing number into a failed pattern check below, with a readable
    // message.
    const mobile = held.data?.order_address?.mobile ?? ''
    expect(mobile).toMatch(/^1\d{10}$/)
    const detail = await openDetail(page, orderSn)
    await detail.getByRole('button', { name: `拨打电话 ${mobile}` }).click()
    // Polled because the page may dial a moment after the tap. Comparing the whole list also rules
    // out a second call.
    await expect.poll(() => dialled(page)).toEqual([`tel:${mobile}`])
  })
})

describe('an order not yet taken', () => {
  it('shows the customer as the server masks them, dials nothing, navigates to the street; the grab brings the number', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    await recordDialling(page)
    const order = await app.api.addOrder({ service_name: '油烟机清洗' })
    // The same technician asks before and after the grab, so the difference in the number comes
    // from holding the order and not from the account.
    const open = await app.api.call<{ order_address?: { mobile?: string } }>('getOrderDetail', { order_sn: order.order_sn }, app.record.user_token)
    const masked = open.data?.order_address?.mobile ?? ''
    // Three digits, four stars, four digits, in the form 138****0002.
    expect(masked).toMatch(/^1\d\d\*{4}\d{4}$/)

    const detail = await openDetail(page, order.order_sn)
    await detail.getByText('待接单', { exact: true }).waitFor()
    await detail.getByText(masked, { exact: true }).waitFor()
    await detail.getByText('接单后可查看完整电话和门牌号').waitFor()
    await expect(detail.getByRole('button', { name: /拨打电话/ }).count()).resolves.toBe(0)
    // This tap must dial nothing. That shows only in the last check of the test, where the list
    // holds just the number dialled after the grab.
    await detail.getByText(masked, { exact: true }).click()
    await expect(detail.getByRole('button', { name: '导航' }).count()).resolves.toBe(1)

    // Looks only in the detail's bottom bar, so a button of the same name elsewhere on the page
    // cannot be meant.
    await detail.locator('.detail__bar').getByRole('button', { name: '立即抢单' }).click()
    await answer(page, '确定接单吗？', '确定')
    await answer(page, '您已成功接单', '确定')
    const taken = await app.api.call<{ order_address?: { mobile?: string } }>('getOrderDetail', { order_sn: order.order_sn }, app.record.user_token)
    const mobile = taken.data?.order_address?.mobile ?? ''
    expect(mobile).toMatch(/^1\d{10}$/)
    await detail.getByRole('button', { name: `拨打电话 ${mobile}` }).click()
    await expect(detail.getByText('接单后可查看完整电话和门牌号').count()).resolves.toBe(0)
    // Only the whole number ever went to the dialler.
    await expect.poll(() => dialled(page)).toEqual([`tel:${mobile}`])
  })
})

describe('a new order read aloud', () => {
  it('a push is read out after the sound, and nothing once "语音播报新订单" is off', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page, api } = app
    // The recorder is installed anew at every document load, so both the spoken texts and the
    // sound count start from nothing after a reload.
    await page.addInitScript(() => {
      const spoken: string[] = []
      const sounds = { done: 0 }
      Object.assign(window, { __spoken: spoken, __sounds: sounds })
      // Counts each played sound once when it ends (or fails), so the test knows the read-out is due.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // One flag for each `play` call: if both `error` and `ended` fire for it, the sound still
        // counts once.
        let counted = false
        const count = () => {
          if (!counted) sounds.done += 1
          counted = true
        }
        this.addEventListener('ended', count, { once: true })
        this.addEventListener('error', count, { once: true })
        // Hands back the original promise, so the app's own handling of a started or refused sound
        // stays as it is.
        return play.call(this)
      }
      // Chromium here has no voices: the utterance is recorded and ends at once.
      window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
        spoken.push(utterance.text)
        // Ended from a timer and not inside `speak`, so a caller that sets `onend` just after
        // speaking is still notified.
        setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 0)
      }
    })
    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)
    const soundsDone = () => page.evaluate(() => (window as unknown as { __sounds: { done: number } }).__sounds.done)
    await page.goto(APP_URL)
    await waitForRoute(page, HOME, 'prefix')
    const order = await api.addOrder({ service_name: '油烟机清洗', city: '深圳', district: '福田区', address: '深南大道1号' })
    // The page may not be listening yet, so the push is repeated until it returns more than 0.
    await expect.poll(() => api.push('message', order.order_sn)).toBeGreaterThan(0)
    // The address "深南大道1号" is read without its house number and after its district. The whole list
    // is compared, so a second read-out would fail too.
    await expect.poll(spoken, { timeout: 10_000 }).toEqual(['新订单，油烟机清洗，福田区深南大道'])

    await page.goto(`${APP_URL}${SETTING}`)
    const control = topFrame(page).getByRole('switch', { name: '语音播报新订单' })
    await expect.poll(() => control.getAttribute('aria-checked')).toBe('true')
    await control.click()
    await expect.poll(() => control.getAttribute('aria-checked')).toBe('false')
    // Shows that the choice outlives the page, and empties the recorded lists, so the read-out
    // from before the switch does not count below.
    await page.reload()
    await expect.poll(() => topFrame(page).getByRole('switch', { name: '语音播报新订单' }).getAttribute('aria-checked')).toBe('false')
    await expect.poll(() => api.push('message')).toBeGreaterThan(0)
    // The sound ends, and the moment for the read-out passes with nothing read.
    await expect.poll(soundsDone, { timeout: 10_000 }).toBe(1)
    // Something that does not happen cannot be waited for: the sound is over, so a read-out gets
    // 300 ms to appear before the list is checked.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
    await expect(spoken()).resolves.toEqual([])
  })
})
