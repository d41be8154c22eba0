// A working day's rough edges, walked as a technician would: step pages opened
// cold, a message centre whose first load fails, a set-out that stalls, a
// withdrawal whose reply is lost, and the update check in the browser build.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints } from '../src/shell/api/endpoints'
import { startSignedIn, toast, topFrame, typeOnKeypad, visible, waitForRoute, type SignedInHarness } from './harness'
import { MESSAGE_CENTRE, ORDER_LIST, SETTING, SIGN_IN, WITHDRAW, WITHDRAW_SUCCESS } from './routes'

const TECHNICIAN = '13800000002'
/**
 * Both uses below check that this message is absent, so a change of wording in the app would let
 * them pass without checking anything.
 */
const LOST = '网络连接失败，请检查网络'

/** An order of the technician's own, waiting for the visit (3) or on the way (4). */
async function ownOrder(app: SignedInHarness, status: 3 | 4, service_name: string): Promise<string> {
  const order = await app.api.addOrder({ service_name })
  const token = app.record.user_token
  // A new order belongs to nobody; taking it with this technician's token brings it to status 3,
  // and the departure below to 4. Code 1 means success, so a broken setup fails here and not later
  // in the page.
  expect((await app.api.call('grabOrder', { order_sn: order.order_sn }, token)).code).toBe(1)
  if (status === 4) expect((await app.api.call('getdriverDepart', { order_sn: order.order_sn }, token)).code).toBe(1)
  return order.order_sn
}

/** Opens the app straight on a route, as a link or a restart after a kill does. */
async function openCold(app: SignedInHarness, route: string): Promise<Page> {
  const { page } = app
  // The harness must have been started with `open: false`. On a page already showing the app, this
  // address would differ only in its hash and the app would not start afresh.
  await page.goto(`${app.url}#${route}`)
  // The 'path' match cuts the query from the address but not from the expected hash, so it has to
  // be removed here: `/a/b?code=1` is awaited as `#/a/b`.
  await waitForRoute(page, `#${route.split('?')[0]}`, 'path')
  return page
}

describe('step pages opened cold', () => {
  it('a cancellation opened from a link with nothing below it ends on the order list, not on the form', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const orderSn = await ownOrder(app, 4, '冷启动取消E2E')
    const page = await openCold(app, `/pages/user/order/order-cancel/index?code=${orderSn}&index=0`)
    await visible(page.getByRole('textbox', { name: '请选择取消原因' })).waitFor()
    // The test picks no reason itself. The field is drawn before it holds one, so the form is sent
    // only after the text has arrived.
    await expect.poll(() => visible(page.getByRole('textbox', { name: '请选择取消原因' })).inputValue()).not.toBe('')
    await visible(page.getByRole('button', { name: '确定取消' })).click()
    await waitForRoute(page, ORDER_LIST, 'path')
    // The status is read from the server, since reaching the list alone would not prove the
    // cancellation; -1 is a cancelled order.
    const order = await app.api.call<{ order_status: number }>('getOrderDetail', { order_sn: orderSn }, app.record.user_token)
    expect(order.data?.order_status).toBe(-1)
  })

  it('the detail opened cold leads back to the order list, never to the sign-in page', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const orderSn = await ownOrder(app, 3, '冷启动详情E2E')
    const page = await openCold(app, `/pages/user/order/order-detail/index?code=${orderSn}`)
    await visible(page.getByText('冷启动详情E2E')).first().waitFor()
    await visible(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, ORDER_LIST, 'path')
    expect(new URL(page.url()).hash.startsWith(SIGN_IN)).toBe(false)
  })
})

describe('a first load that fails', () => {
  it('the message centre shows the failure with its retry, and the retry lists the types', async () => {
    const app = await startSignedIn(TECHNICIAN)
    const { page } = app
    // The route must be in place before the page asks for its types. With `times: 1` it refuses a
    // single request, so the retry reaches the real server. The star at the end lets a query
    // string match.
    await page.route(`**/api${endpoints.getOperationGetSystemMsgType.path}*`, (route) => route.abort('internetdisconnected'), { times: 1 })
    await page.goto(`${app.url}${MESSAGE_CENTRE}`)
    await waitForRoute(page, MESSAGE_CENTRE, 'path')
    const failed = visible(page.getByText('请求失败，点击重新加载'))
    await failed.click()
    await visible(page.getByRole('button', { name: /系统通知/ })).waitFor()
    // The locator is looked up anew at each use, so this counts what is on screen now that the
    // list has arrived.
    await expect(failed.count()).resolves.toBe(0)
  })
})

describe('a step at work', () => {
  it('a stalled set-out on a card shows that it works, takes no second tap, and ends with one message', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    await ownOrder(app, 3, '上门停滞E2E')
    const { page } = app
    let departs = 0
    // Holds the resolver of the request being stalled, so the test decides when the reply comes.
    // The request is never passed on, and the server keeps the order at status 3.
    let release: (() => void) | undefined
    await page.route(`**/api${endpoints.getdriverDepart.path}`, async (route) => {
      departs += 1
      // A gateway gives up on it in the end.
      await new Promise<void>((resolve) => (release = resolve))
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' })
    })
    await page.goto(`${app.url}${ORDER_LIST}`)
    const list = topFrame(page)
    await list.getByRole('tab', { name: '待服务', exact: true }).click()
    const card = list.locator('.order-card').filter({ hasText: '上门停滞E2E' })
    const depart = card.getByRole('button', { name: '开始上门', exact: true })
    await depart.click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确认开始上门吗？' })
    await dialog.getByRole('button', { name: '确认', exact: true }).click()

    await expect.poll(() => depart.getAttribute('aria-busy')).toBe('true')
    await expect(depart.isDisabled()).resolves.toBe(true)
    // An ordinary click would wait for the button to be enabled, which cannot happen while the
    // request hangs. `force` skips that wait and delivers the second tap anyway.
    await depart.click({ force: true })
    expect(departs).toBe(1)

    // The handler sets `release` in the same run that raises `departs`, so the count of 1 checked
    // above means it is there.
    release?.()
    // The order read back is still waiting: the failure, once, and the step can be taken again.
    await toast(page, '网络错误(502)').waitFor()
    await expect.poll(() => depart.isDisabled()).toBe(false)
    expect(departs).toBe(1)
  })
})

describe('a connection the network drops', () => {
  it('a set-out whose connection times out says so once, is read back, and can be taken again', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    await ownOrder(app, 3, '上门断线E2E')
    const { page } = app
    // The request is aborted before it leaves the browser, so the server still holds the order as
    // waiting, and a later try would go through.
    await page.route(`**/api${endpoints.getdriverDepart.path}`, (route) => route.abort('timedout'), { times: 1 })
    await page.goto(`${app.url}#/pages/tab/order/order-list/index`)
    const list = topFrame(page)
    await list.getByRole('tab', { name: '待服务', exact: true }).click()
    const depart = list.locator('.order-card').filter({ hasText: '上门断线E2E' }).getByRole('button', { name: '开始上门', exact: true })
    await depart.click()
    await page.locator('.van-dialog').filter({ hasText: '确认开始上门吗？' }).getByRole('button', { name: '确认', exact: true }).click()
    // Read back, the order still waits: the time-out is what is told.
    await toast(page, '网络连接超时，请重试').waitFor()
    // Checked only after the time-out message has appeared, so the general connection message is
    // ruled out beside it and not before either could show.
    await expect(toast(page, LOST).count()).resolves.toBe(0)
    await expect.poll(() => depart.isDisabled()).toBe(false)
  })
})

describe('one outcome, one message', () => {
  it('a withdrawal whose reply is lost after the server took it ends on the result page, with no failure shown', async () => {
    const app = await startSignedIn(TECHNICIAN)
    const { page } = app
    // Toasts vanish by themselves, so a look at the end could miss one. Each text is collected
    // here as it appears.
    const shown: string[] = []
    await page.exposeFunction('noteToast', (text: string) => shown.push(text))
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent ?? ''
          // The mark keeps a toast from being noted again on later changes to the page. Attributes
          // are not observed, so setting it does not wake the observer.
          if (!el.hasAttribute('data-noted')) {
            el.setAttribute('data-noted', '')
            void (window as unknown as { noteToast: (t: string) => void }).noteToast(text)
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    // Only the hash changes, so the document and the observer placed in it survive. A full load
    // here would end the recording.
    await page.goto(`${app.url}${WITHDRAW}`)
    await visible(page.getByText('13800000002（李志强）')).waitFor()
    // The server carries out the withdrawal and then drops the connection, so the page sees a
    // failed request for something that did happen.
    await app.api.fault('postWithdraw', 'drop-reply')
    await visible(page.getByPlaceholder('输入提现金额')).fill('20')
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
    await visible(page.getByRole('button', { name: '提现', exact: true })).click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    // Nothing is tapped after the sixth digit: completing the password is what sends the
    // withdrawal.
    await typeOnKeypad(page, '123456')
    await waitForRoute(page, WITHDRAW_SUCCESS, 'path')
    expect(shown).not.toContain(LOST)
  })
})

describe('the update check in the browser build', () => {
  it('ends with what became of it', async () => {
    const app = await startSignedIn(TECHNICIAN)
    const { page } = app
    await page.goto(`${app.url}${SETTING}`)
    // Tapping the version row starts the check. The wait for the toast is the whole assertion, as
    // it throws if the message never shows.
    await visible(page.getByText('当前版本', { exact: true })).click()
    // A newer version is offered; a browser cannot install it, and says so.
    await toast(page, '当前环境不能安装更新').waitFor()
  })
})
