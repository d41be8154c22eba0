// Steps done with no network at all: kept on the phone, through a kill and a
// restart, and sent by themselves once the signal returns, each exactly once.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { endpoints, UPLOAD_IMAGE_PATH } from '../src/shell/api/endpoints'
import { requestsTo, startSignedIn, toast, topFrame, visible, waitForRoute, type SignedInHarness } from './harness'
import { findSmallTargets } from './tap-targets'
import { CANCEL, ORDER_DETAIL, ORDER_LIST, SERVE } from './routes'

const TECHNICIAN = '13800000002'
const FIXTURES = resolve(import.meta.dirname, 'fixtures')
const ARRIVE_PATH = `/api${endpoints.getDriverArrive.path}`

const dialog = (page: Page): Locator => page.locator('.van-dialog').filter({ visible: true })
const card = (page: Page, orderSn: string): Locator => visible(page.getByRole('article').filter({ hasText: orderSn }))
const cells = (page: Page): Locator => visible(page.locator('.photo-grid__cell[data-status]'))
const statusesOf = (page: Page): Promise<Array<string | null>> => cells(page).evaluateAll((list) => list.map((cell) => cell.getAttribute('data-status')))

/** An order of the technician's, taken (and set out, for an arrival). */
async function ownOrder(app: SignedInHarness, setOut: boolean): Promise<string> {
  const order = await app.api.addOrder({ service_name: '水管维修' })
  const token = app.record.user_token
  expect((await app.api.call('grabOrder', { order_sn: order.order_sn }, token)).code).toBe(1)
  if (setOut) expect((await app.api.call('getdriverDepart', { order_sn: order.order_sn }, token)).code).toBe(1)
  return order.order_sn
}

async function openOrderTab(app: SignedInHarness, page: Page, orderSn: string): Promise<Locator> {
  await page.goto(`${app.url}${ORDER_LIST}`)
  const row = card(page, orderSn)
  await row.waitFor()
  return row
}

async function pick(page: Page, ...names: string[]): Promise<void> {
  const before = await cells(page).count()
  const chooser = page.waitForEvent('filechooser')
  await visible(page.getByRole('button', { name: '添加图片' })).click()
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: readFileSync(resolve(FIXTURES, name)) })))
  await expect.poll(() => cells(page).count()).toBe(before + names.length)
}

/**
 * The service start form once, while online, and back: in a browser even the app's own code
 * comes over the network, where a phone has it on board.
 */
async function warmServeForm(page: Page, row: Locator): Promise<void> {
  await row.getByRole('button', { name: '确认到达' }).click()
  await dialog(page).filter({ hasText: '确定已到达目的地吗' }).getByRole('button', { name: '确定' }).click()
  await waitForRoute(page, SERVE, 'prefix')
  await visible(page.getByText('请填写服务前信息')).waitFor()
  await page.goBack()
  await waitForRoute(page, ORDER_LIST, 'prefix')
}

/** Signed in, with an order on its way shown on the order tab, and the arrival form's code loaded once. */
async function onTheWayOnList(): Promise<{ app: SignedInHarness; orderSn: string; row: Locator }> {
  const app = await startSignedIn(TECHNICIAN, { open: false })
  const orderSn = await ownOrder(app, true)
  const row = await openOrderTab(app, app.page, orderSn)
  await warmServeForm(app.page, row)
  return { app, orderSn, row }
}

/** Offline, from the card: "确认到达", pictures, a note, "确认服务", and the offer to keep it taken. */
async function keepArrivalOffline(page: Page, row: Locator, pictures: string[]): Promise<{ tappedFrom: number; tappedTo: number }> {
  await row.getByRole('button', { name: '确认到达' }).click()
  await dialog(page).filter({ hasText: '确定已到达目的地吗' }).getByRole('button', { name: '确定' }).click()
  await waitForRoute(page, SERVE, 'prefix')
  await pick(page, ...pictures)
  await waitingForNetwork(page, pictures.length)
  await visible(page.getByPlaceholder('请您输入需要备注内容')).fill('已到达，水管漏水')
  const tappedFrom = Math.floor(Date.now() / 1000)
  await visible(page.getByRole('button', { name: '确认服务' })).click()
  const tappedTo = Math.ceil(Date.now() / 1000)
  const offer = dialog(page).filter({ hasText: '网络不可用' })
  await expect(offer.textContent()).resolves.toContain('恢复网络后自动提交')
  // Busy behind the question, the button still says what it does (to a screen reader too).
  await expect(visible(page.locator('.van-button--loading')).getByText('确认服务').count()).resolves.toBe(1)
  await offer.getByRole('button', { name: '保存', exact: true }).click()
  await toast(page, '已保存，恢复网络后自动提交').waitFor()
  await waitForRoute(page, ORDER_LIST, 'prefix')
  return { tappedFrom, tappedTo }
}

/** Picked offline, each picture says it waits for the network; none looks failed or offers a retry, and the deletes are whole targets. */
async function waitingForNetwork(page: Page, count: number): Promise<void> {
  await expect.poll(() => statusesOf(page)).toEqual(Array.from({ length: count }, () => 'waiting'))
  await expect(visible(page.getByText('待联网上传', { exact: true })).count()).resolves.toBe(count)
  await expect(visible(page.getByText('上传失败')).count()).resolves.toBe(0)
  await expect(visible(cells(page).getByRole('button')).count()).resolves.toBe(count)
  expect(await findSmallTargets(page)).toEqual([])
}

/** The app killed and started again with no network: its files load, the service does not answer. */
async function restartOffline(app: SignedInHarness, context: BrowserContext, old: Page): Promise<Page> {
  await old.close()
  await context.setOffline(false)
  const page = await context.newPage()
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  await page.goto(`${app.url}${ORDER_LIST}`)
  await visible(page.getByText('请求失败，点击重新加载')).waitFor()
  await context.setOffline(true)
  await page.unroute('**/api/**')
  return page
}

describe('an arrival with no network', () => {
  it('kept with three photos, through a kill and an offline restart, reaches the server once with them and the tap time', async () => {
    const { app, orderSn, row } = await onTheWayOnList()
    const { context } = app
    await context.setOffline(true)
    const tapped = await keepArrivalOffline(app.page, row, ['before-1.png', 'before-2.png', 'done.jpg'])
    // The card shows it waiting, with the time it was kept, and lets the arrival's next step be done.
    await row.getByText('待发送', { exact: true }).waitFor()
    await expect(row.textContent()).resolves.toMatch(/待发送 · 确认到达 · 保存于 \d\d-\d\d \d\d:\d\d/)
    expect((await app.api.orderSteps(orderSn)).order_status).toBe(4)

    const page = await restartOffline(app, context, app.page)
    const arrivals = requestsTo(page, ARRIVE_PATH)
    // Nothing goes while there is no network, however long the app waits.
    await page.waitForTimeout(1500)
    expect(arrivals).toHaveLength(0)

    await context.setOffline(false)
    const back = card(page, orderSn)
    await back.getByText('服务中', { exact: true }).waitFor()
    await expect(back.getByText('待发送', { exact: true }).count()).resolves.toBe(0)
    const held = await app.api.orderSteps(orderSn)
    expect(held.order_status).toBe(5)
    expect(held.driver_remark).toBe('已到达，水管漏水')
    expect(held.driver_image).toHaveLength(3)
    expect(held.arrived_at).toBeGreaterThanOrEqual(tapped.tappedFrom)
    expect(held.arrived_at).toBeLessThanOrEqual(tapped.tappedTo)
    expect(held.steps).toEqual([{ step: 'arrive', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    expect(arrivals).toHaveLength(1)
    // Each picture on the server is one that was uploaded, and it is there.
    for (const address of held.driver_image) expect((await fetch(new URL(address, app.url))).status).toBe(200)
  })

  it('a photo picked on the form with no network waits on its tile and uploads once the signal returns', async () => {
    const { app, row } = await onTheWayOnList()
    const { context, page } = app
    const uploads = requestsTo(page, `/api${UPLOAD_IMAGE_PATH}`)
    await context.setOffline(true)
    await row.getByRole('button', { name: '确认到达' }).click()
    await dialog(page).filter({ hasText: '确定已到达目的地吗' }).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, SERVE, 'prefix')
    await pick(page, 'before-1.png', 'done.jpg')
    await waitingForNetwork(page, 2)
    await page.waitForTimeout(500)
    expect(uploads).toHaveLength(0)

    await context.setOffline(false)
    await expect.poll(() => statusesOf(page)).toEqual(['uploaded', 'uploaded'])
    expect(uploads).toHaveLength(2)
    await expect(visible(page.getByText('待联网上传')).count()).resolves.toBe(0)
  })

  it('sent twice because its reply and the read-back were lost, is one arrival', async () => {
    const { app, orderSn, row } = await onTheWayOnList()
    const { context, page } = app
    const arrivals = requestsTo(page, ARRIVE_PATH)
    await context.setOffline(true)
    await keepArrivalOffline(page, row, ['before-1.png'])

    // The server takes the arrival, its reply is lost, and so is the order read back after it.
    await app.api.fault('getDriverArrive', 'drop-reply')
    await app.api.fault('getOrderDetail', 'fail')
    await context.setOffline(false)
    await expect.poll(() => arrivals.length).toBe(1)
    await expect.poll(async () => (await app.api.orderSteps(orderSn)).order_status).toBe(5)
    await row.getByText('待发送', { exact: true }).waitFor()

    // "立即发送": the same step again, with the same id; the server answers as it did the first time.
    await row.getByRole('button', { name: '立即发送' }).click()
    await row.getByText('服务中', { exact: true }).waitFor()
    expect(arrivals).toHaveLength(2)
    const [first, second] = arrivals.map((request) => request.postDataJSON() as Record<string, unknown>)
    expect(second?.request_id).toBe(first?.request_id)
    expect(second?.done_at).toBe(first?.done_at)
    const held = await app.api.orderSteps(orderSn)
    expect(held.steps).toHaveLength(1)
    expect(held.driver_image).toHaveLength(1)
  })
})

describe('a kept step on an order that cannot be read', () => {
  it('is in sight on the detail whose first load failed, and the order shows once it has gone', async () => {
    const { app, orderSn, row } = await onTheWayOnList()
    const { context, page } = app
    // The detail's code once, while there is a network.
    await row.getByText(orderSn).click()
    await waitForRoute(page, ORDER_DETAIL, 'prefix')
    await topFrame(page).getByText('师傅已出发', { exact: true }).waitFor()
    await page.goBack()
    await waitForRoute(page, ORDER_LIST, 'prefix')

    await context.setOffline(true)
    await keepArrivalOffline(page, row, ['before-1.png'])
    await row.getByText(orderSn).click()
    await waitForRoute(page, ORDER_DETAIL, 'prefix')
    await visible(page.getByText('请求失败，点击重新加载')).waitFor()
    await topFrame(page).getByText(/待发送 · 确认到达 · 保存于/).waitFor()
    await expect(topFrame(page).getByRole('button', { name: '立即发送' }).count()).resolves.toBe(1)

    // The signal returns: the step goes by itself and the detail shows the order it made.
    await context.setOffline(false)
    await topFrame(page).getByText('服务中', { exact: true }).waitFor()
    await expect(topFrame(page).getByText('请求失败，点击重新加载').count()).resolves.toBe(0)
    const held = await app.api.orderSteps(orderSn)
    expect(held.steps).toEqual([{ step: 'arrive', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) }])
  })
})

describe('a whole visit with no network', () => {
  it('arrival and then completion kept offline go out in that order when the signal returns, each once', async () => {
    const { app, orderSn, row } = await onTheWayOnList()
    const { context, page } = app
    // The completion form's code too, while there is a network.
    await page.evaluate((sn) => {
      window.location.hash = `#/pages/user/order/order-complete/index?code=${sn}&index=0`
    }, orderSn)
    await visible(page.getByText('请填写服务完成信息')).waitFor()
    await page.goBack()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    const sent: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path === ARRIVE_PATH) sent.push('arrive')
      if (path === `/api${endpoints.getDriverFinish.path}`) sent.push('finish')
    })

    await context.setOffline(true)
    await keepArrivalOffline(page, row, ['before-1.png'])
    // The card offers the completion before the arrival reached the server.
    await row.getByRole('button', { name: '服务完成' }).click()
    await visible(page.getByText('请填写服务完成信息')).waitFor()
    await pick(page, 'done.jpg')
    await visible(page.getByPlaceholder('请您输入需要备注内容')).fill('已修好')
    await visible(page.getByRole('button', { name: '确认服务' })).click()
    await dialog(page).filter({ hasText: '网络不可用' }).getByRole('button', { name: '保存', exact: true }).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    await expect(row.textContent()).resolves.toContain('待发送 · 服务完成')
    expect(sent).toEqual([])

    await context.setOffline(false)
    await expect.poll(async () => (await app.api.orderSteps(orderSn)).order_status).toBe(6)
    await expect.poll(() => row.count()).toBe(0)
    const held = await app.api.orderSteps(orderSn)
    expect(held.steps.map((s) => s.step)).toEqual(['arrive', 'finish'])
    expect(sent).toEqual(['arrive', 'finish'])
    expect(held.arrived_at).toBeLessThanOrEqual(held.finished_at ?? 0)
  })
})

describe('a cancellation kept while the customer cancels', () => {
  it('is refused when it arrives: shown once with the server\'s message, and what was entered stays until removed', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { context, page } = app
    const orderSn = await ownOrder(app, false)
    const row = await openOrderTab(app, page, orderSn)
    await row.getByRole('button', { name: '取消订单' }).click()
    await waitForRoute(page, CANCEL, 'prefix')
    const reason = visible(page.getByLabel('请选择取消原因'))
    await expect.poll(() => reason.inputValue()).not.toBe('')
    const chosen = await reason.inputValue()
    // The signal goes as the technician writes why.
    await context.setOffline(true)
    await visible(page.getByText('网络连接已断开，请检查网络设置')).waitFor()
    await visible(page.getByPlaceholder('请您输入需要备注内容')).fill('雇主电话一直打不通')
    await visible(page.getByRole('button', { name: '确定取消' })).click()
    await dialog(page).filter({ hasText: '网络不可用' }).getByRole('button', { name: '保存', exact: true }).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    await row.getByText('待发送', { exact: true }).waitFor()

    await app.api.customerCancel(orderSn)
    await context.setOffline(false)
    const refusal = dialog(page).filter({ hasText: '提交失败' })
    await refusal.waitFor()
    await expect(refusal.textContent()).resolves.toContain('当前订单状态不可取消')
    await refusal.getByRole('button', { name: '知道了' }).click()
    await row.getByText(/提交失败 · 取消订单：当前订单状态不可取消/).waitFor()
    expect((await app.api.orderSteps(orderSn)).steps).toEqual([])

    // Another try of the outbox and a restart do not show it again, and lose nothing.
    await page.reload()
    const again = card(page, orderSn)
    await again.getByText(/提交失败 · 取消订单/).waitFor()
    await page.waitForTimeout(1500)
    await expect(dialog(page).filter({ hasText: '提交失败' }).count()).resolves.toBe(0)
    await again.getByRole('button', { name: '查看', exact: true }).click()
    await waitForRoute(page, CANCEL, 'prefix')
    await expect(visible(page.getByPlaceholder('请您输入需要备注内容')).inputValue()).resolves.toBe('雇主电话一直打不通')
    await expect(visible(page.getByLabel('请选择取消原因')).inputValue()).resolves.toBe(chosen)
    await visible(page.getByText(/提交失败 · 取消订单：当前订单状态不可取消/)).waitFor()

    // Removed, it is gone for good.
    await visible(page.getByRole('button', { name: '移除' })).click()
    await dialog(page).filter({ hasText: '确定移除吗？' }).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    await expect(card(page, orderSn).getByText(/提交失败/).count()).resolves.toBe(0)
  })
})

describe('a kept step on a bad network when the signal returns', () => {
  it('an upload and a step answered by server errors leave it waiting, with nothing lost, and "立即发送" sends it once', async () => {
    const { app, orderSn, row } = await onTheWayOnList()
    const { context, page } = app
    const arrivals = requestsTo(page, ARRIVE_PATH)
    await context.setOffline(true)
    await keepArrivalOffline(page, row, ['before-1.png', 'before-2.png'])

    // Back online: the outbox's first upload is answered with HTTP 500, and it waits for the next try.
    const uploads = requestsTo(page, `/api${UPLOAD_IMAGE_PATH}`)
    await app.api.fault('upload', 'fail')
    await context.setOffline(false)
    await expect.poll(() => uploads.length).toBe(1)
    await page.waitForTimeout(500)
    expect(uploads).toHaveLength(1)
    await row.getByText('待发送', { exact: true }).waitFor()
    // At the next try the step is answered with a portal page, and the order cannot be read back.
    await page.route(`**${ARRIVE_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>请先登录网络</body></html>' }), { times: 1 })
    await page.route(`**/api${endpoints.getOrderDetail.path}`, (route) => route.abort('connectionreset'), { times: 1 })
    await row.getByRole('button', { name: '立即发送' }).click()
    await toast(page, '暂未发送成功，稍后自动重试').waitFor()
    await row.getByText('待发送', { exact: true }).waitFor()
    expect((await app.api.orderSteps(orderSn)).order_status).toBe(4)

    await row.getByRole('button', { name: '立即发送' }).click()
    await row.getByText('服务中', { exact: true }).waitFor()
    const held = await app.api.orderSteps(orderSn)
    expect(held.driver_image).toHaveLength(2)
    expect(held.steps).toHaveLength(1)
    const ids = new Set(arrivals.map((request) => (request.postDataJSON() as { request_id?: string }).request_id))
    expect(arrivals.length).toBeGreaterThanOrEqual(2)
    expect(ids.size).toBe(1)
  })
})
