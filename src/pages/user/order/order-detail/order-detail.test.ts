/*
 * Drives `createOrderDetail` directly, with no component mounted, and checks its state, the
 * requests it sends, the events it emits and the dialogs and toasts it raises. The shared `t`
 * holds the scripted API, location, network and haptics, and is rebuilt before each test.
 * `openDetail` walks the usual path: script the replies, open the list and then the detail, read
 * the route query, load. Steps stop at a question, so a test starts one without awaiting it,
 * answers the dialog and only then awaits the step. Replies can be held, failed or scripted once
 * to arrange late, lost and refused answers.
 */
import { clearAllDrafts } from '@/shell/drafts'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reportTransportFailure } from '@/shell/api/failures'
import { EventBus } from '@/shell/events'
import { clearShownToasts, shownToasts } from '@/shell/feedback-recording'
import { navigateTo, switchTab } from '@/shell/navigator'
import { detailUrl, ORDER_ROUTES } from '../order-routes'
import { installFakeHaptics, type FakeHaptics } from '@/shell/platform/fakes/haptics'
import { answerDialog, endOrderTest, openDialog, orderRecord, startOrderTest, topPage, topRoute, type OrderTest } from '../testing'
import { createOrderDetail, DESTINATION_ICON, ROUTE_REFRESH_MS, TECHNICIAN_ICON } from './order-detail'

// Which failures reach the technician is checked on the reporter itself.
vi.mock('@/shell/api/failures', { spy: true })
// Vitest lifts this call above the imports, so the factory loads the recorder by a dynamic import
// instead of using an imported name. The real module is handed to the recorder, so toasts still
// reach the DOM for `toastTexts` while `shownToasts` lists them.
vi.mock('vant', (actual) => import('@/shell/feedback-recording').then((m) => m.recordingToasts(actual)))

/**
 * Assigned only in `beforeEach`. Code that runs while tests are being collected, such as an
 * `it.each` table, may refer to it only inside a function.
 */
let t: OrderTest & { haptics: FakeHaptics }

beforeEach(() => {
  // Only these four functions are faked, so promises and `Date` stay real and replies can settle
  // without moving the clock. This comes first, so timers set later in the test run on the fake
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  t = { ...startOrderTest(), haptics: installFakeHaptics() }
  // The recording lives in a module and outlasts a test, while some tests compare the whole list,
  // so a leftover toast would break them.
  clearShownToasts()
})

afterEach(() => {
  // Ends the test while the timers are still fake, before the real ones are put back.
  endOrderTest(t)
  vi.useRealTimers()
})

/**
 * Code 1 is the one `getOrdersDetails` accepts. `fields` replace parts of the default record,
 * which has order number SN1 and coordinates for both technician and customer.
 */
const detailReply = (fields: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: orderRecord(fields) })
/**
 * Runs from the technician's default position, the first point, to the customer's address, the
 * last, matching the origin and destination asserted below.
 */
const route = [
  { latitude: 22.55, longitude: 113.92 },
  { latitude: 22.545, longitude: 113.93 },
  { latitude: 22.54, longitude: 113.94 },
]

/** The order list, then the detail opened from its row 2 on tab 1. */
async function openDetail(fields: Record<string, unknown> = {}) {
  // Replies set with `on` stay in force for later calls, so a test can reload without scripting
  // them again. `once`, `failOnce` and `holdOnce` affect a single call.
  t.api.on('getOrderDetail', detailReply(fields)).on('getLines', { code: 1, msg: '', data: route })
  // The list has to lie under the detail, because the delete step goes back to it.
  switchTab(ORDER_ROUTES.list)
  navigateTo(detailUrl(1, 'SN1', 2))
  const page = topPage()
  const detail = createOrderDetail(page)
  // Must precede the load: it copies the order number and the row index from the query, and the
  // request is built from that state.
  detail.onLoad(page.query)
  await detail.getOrdersDetails()
  // The load starts `getLines` without awaiting it, so the route reply needs this extra flush
  // before polyline and markers can be checked.
  await flushPromises()
  return { page, detail }
}

/** The texts of the Toasts on screen. */
const toastTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.querySelector('.van-toast__text')?.textContent ?? '')

/**
 * Order matters to the callers: the destination comes first, then the technician.
 */
const icons = (detail: ReturnType<typeof createOrderDetail>) => detail.state.marker.map((m) => m.iconPath)

describe('loading the order', () => {
  it('asks for the order of the route and keeps its record', async () => {
    const { detail } = await openDetail()
    expect(t.api.last('getOrderDetail')?.params).toEqual({ order_sn: 'SN1' })
    expect(detail.state.index_).toBe(2)
    expect(detail.state.detailInfo?.order_sn).toBe('SN1')
  })

  // Points are objects, but the request wants text with longitude first: latitude 22.54 and
  // longitude 113.94 become "113.94,22.54".
  it.each([2, 3, 4])('status %i asks for the route between technician and customer', async (status) => {
    const { detail } = await openDetail({ order_status: status })
    expect(t.api.last('getLines')?.params).toEqual({ destination: '113.94,22.54', origin: '113.92,22.55' })
    expect(detail.state.polyline).toEqual([{ points: route, color: '#0000AA', width: 3 }])
    expect(icons(detail)).toEqual([DESTINATION_ICON, TECHNICIAN_ICON])
    expect(detail.state.marker[1]).toMatchObject({ longitude: 113.92, latitude: 22.55, width: 27, height: 41 })
  })

  // For these statuses the load returns right after storing the record, before it sets markers,
  // asks for a route or starts the refresh timer.
  it.each([-1, 0, 1, 5, 6])('status %i shows no map and asks for no route', async (status) => {
    const { page, detail } = await openDetail({ order_status: status })
    expect(t.api.calls('getLines')).toHaveLength(0)
    expect(detail.state.marker).toEqual([])
    expect(page.held().timers).toBe(0)
  })

  // Three ways to end without a record: a code other than 1, a rejected request, and code 1 with
  // data that does not parse. With an order already on screen, each leaves `detailInfo` and the
  // view alone.
  it('keeps the page as it was on a refused, failed or malformed reply', async () => {
    const { detail } = await openDetail({ order_status: 5 })
    const shown = detail.state.detailInfo
    t.api.once('getOrderDetail', { code: 0, msg: '没有订单' })
    await detail.getOrdersDetails()
    t.api.failOnce('getOrderDetail')
    await detail.getOrdersDetails()
    t.api.once('getOrderDetail', { code: 1, msg: '', data: 'not a record' })
    await detail.getOrdersDetails()
    expect(detail.state.detailInfo).toEqual(shown)
  })

  it('asks no route when the order has no coordinates', async () => {
    // Status 3 would normally draw the map, but these coordinates give no destination point, so
    // `getLines` returns before posting and the marker list stays empty.
    const { detail } = await openDetail({ order_status: 3, order_address: { name: '王女士', longitude: '', latitude: null } })
    expect(t.api.calls('getLines')).toHaveLength(0)
    expect(detail.state.marker).toEqual([])
  })
})

describe('the route refresh', () => {
  it('runs one timer however often the page is shown', async () => {
    const { page, detail } = await openDetail({ order_status: 4 })
    await detail.getOrdersDetails()
    await detail.getOrdersDetails()
    expect(page.held().timers).toBe(1)
    vi.advanceTimersByTime(ROUTE_REFRESH_MS)
    await flushPromises()
    // Only a tick reads the phone's position; a load takes the technician's position from the
    // record. Three loads with a timer each would give 3 here.
    expect(t.location.positionCalls).toBe(1)
    // Three loads ask for one route each and the single tick adds the fourth. With three timers
    // the count would be 6.
    expect(t.api.calls('getLines')).toHaveLength(4)
  })

  it('draws from the phone\'s new position, two markers after every reply', async () => {
    // Not used by the first load, which draws from the record's position; it first counts at the
    // first tick.
    t.location.position = { latitude: 22.541, longitude: 113.935 }
    const { detail } = await openDetail({ order_status: 4 })
    // Repeated because each reply must replace the marker list. If it added to the list, the
    // technician would show up once more per tick.
    for (let tick = 0; tick < 3; tick += 1) {
      vi.advanceTimersByTime(ROUTE_REFRESH_MS)
      await flushPromises()
      expect(icons(detail)).toEqual([DESTINATION_ICON, TECHNICIAN_ICON])
    }
    expect(t.api.last('getLines')?.params.origin).toBe('113.935,22.541')
    expect(detail.state.marker[1]).toMatchObject({ longitude: 113.935, latitude: 22.541 })
  })

  it('skips a tick when the location fails', async () => {
    t.location.failPosition = true
    await openDetail({ order_status: 3 })
    vi.advanceTimersByTime(ROUTE_REFRESH_MS)
    await flushPromises()
    // The one call belongs to the first load. A failed fix ends the tick before `getLines`, and
    // the timer simply tries again a minute later.
    expect(t.api.calls('getLines')).toHaveLength(1)
  })

  it('leaves exactly one technician marker when a route reply comes after a reload', async () => {
    const { detail } = await openDetail({ order_status: 4 })
    // Holds the tick's route request, so the reload resets the markers and gets its own route
    // first. The held reply then lands last and must still leave two markers, which works because
    // `getLines` builds the list anew.
    t.api.holdOnce('getLines')
    vi.advanceTimersByTime(ROUTE_REFRESH_MS)
    await flushPromises()
    await detail.getOrdersDetails()
    t.api.releaseAll()
    await flushPromises()
    expect(icons(detail)).toEqual([DESTINATION_ICON, TECHNICIAN_ICON])
  })

  // Repeats the opening by hand because `openDetail` awaits its load, and here the reply has to be
  // held until the page has closed. Status 4 matters: it gets the load as far as
  // `startRouteRefresh`, where `isClosed` stops it.
  it('is not started by a reply that arrives after the page closed', async () => {
    t.api.on('getOrderDetail', detailReply({ order_status: 4 }))
    switchTab(ORDER_ROUTES.list)
    navigateTo(detailUrl(1, 'SN1', 2))
    const page = topPage()
    const detail = createOrderDetail(page)
    detail.onLoad(page.query)
    t.api.holdOnce('getOrderDetail')
    const loading = detail.getOrdersDetails()
    await flushPromises()
    page.close()
    t.api.releaseAll()
    await loading
    await flushPromises()
    // Checks both sides: the page holds no timer, and the detail has not recorded one as running.
    expect(page.held().timers).toBe(0)
    expect(detail.isRouteRefreshRunning()).toBe(false)
  })

  // A load with status 5 returns before it touches the timer, so the refresh goes on. It ends with
  // the page because the interval was made through `page.setInterval`.
  it('keeps running when a later load shows another status, and stops with the page', async () => {
    const { page, detail } = await openDetail({ order_status: 4 })
    t.api.on('getOrderDetail', detailReply({ order_status: 5 }))
    await detail.getOrdersDetails()
    vi.advanceTimersByTime(ROUTE_REFRESH_MS)
    await flushPromises()
    expect(t.location.positionCalls).toBe(1)
    page.close()
    vi.advanceTimersByTime(ROUTE_REFRESH_MS * 3)
    await flushPromises()
    // Still the one fix from before closing; a surviving timer would have made it 4.
    expect(t.location.positionCalls).toBe(1)
  })
})

describe('steps', () => {
  it('asks before grabbing, then tells the feed, feels it, shows the notice and reloads', async () => {
    const { detail } = await openDetail({ order_status: 2 })
    const heard = vi.fn()
    EventBus.on('ORDERQIANG', heard)
    t.api.on('grabOrder', { code: 1, msg: '' })
    // Not awaited yet: the step is waiting for the dialog's answer, so awaiting it here would
    // never finish.
    const step = detail.grabMonad()
    await flushPromises()
    expect(t.api.calls('grabOrder')).toHaveLength(0)
    expect(openDialog()).toMatchObject({ title: '', message: '确定接单吗？', confirm: '确定', cancel: '取消' })
    // Swapped before confirming, because the step reloads the order before its promise resolves
    // and must already read status 3.
    t.api.on('getOrderDetail', detailReply({ order_status: 3 }))
    await answerDialog('confirm')
    await step
    expect(t.api.last('grabOrder')?.params).toEqual({ order_sn: 'SN1' })
    expect(heard).toHaveBeenCalledTimes(1)
    // The index comes from the route query and tells the listener which row changed.
    expect(heard).toHaveBeenCalledWith({ index: 2, order_sn: 'SN1' })
    expect(t.haptics.felt).toEqual(['success'])
    // The step does not wait for this notice, so it is still open after `step` has resolved and
    // the order has been reloaded.
    expect(openDialog()).toMatchObject({ title: '接单提醒', message: '您已成功接单，可前往订单中心查看详情，并联系雇主', confirm: '确定', cancel: '' })
    expect(detail.state.detailInfo?.order_status).toBe(3)
    // Closes the notice so that it does not stay open past this test.
    await answerDialog('confirm')
  })

  it('sends nothing when the grab question is cancelled', async () => {
    const { detail } = await openDetail({ order_status: 2 })
    const step = detail.grabMonad()
    await answerDialog('cancel')
    await step
    expect(t.api.calls('grabOrder')).toHaveLength(0)
    // The one call is the opening load; a cancelled question ends the step without a reload.
    expect(t.api.calls('getOrderDetail')).toHaveLength(1)
    expect(openDialog()).toBeNull()
  })

  // A refusal is a reply with another code, not a lost one: `sendStep` shows the message and gives
  // the refused haptic. Only the outcomes 'done' and 'not-done' reload, so the order is not read
  // again.
  it('shows the server\'s message for a refused grab and leaves the page as it is', async () => {
    const { detail } = await openDetail({ order_status: 2 })
    const heard = vi.fn()
    EventBus.on('ORDERQIANG', heard)
    t.api.on('grabOrder', { code: 0, msg: '该订单已被抢' })
    const step = detail.grabMonad()
    await answerDialog('confirm')
    await step
    expect(toastTexts()).toContain('该订单已被抢')
    expect(t.haptics.felt).toEqual(['refused'])
    expect(heard).not.toHaveBeenCalled()
    expect(openDialog()).toBeNull()
    expect(t.api.calls('getOrderDetail')).toHaveLength(1)
    expect(detail.state.detailInfo?.order_status).toBe(2)
    expect(detail.state.stepBusy).toBe(false)
  })

  // `exclusive` sets `stepBusy` before its first await, so the second call, made in the same turn,
  // already finds it set and returns. One answer is therefore enough to settle both promises.
  it('takes one step at a time: a second tap during the question does nothing', async () => {
    const { detail } = await openDetail({ order_status: 3 })
    t.api.on('getdriverDepart', { code: 1, msg: '' })
    const first = detail.knocking()
    const second = detail.knocking()
    await answerDialog('confirm')
    await Promise.all([first, second])
    expect(t.api.calls('getdriverDepart')).toHaveLength(1)
    expect(openDialog()).toBeNull()
  })

  it('sets out after the depart confirmation, tells the list and reloads', async () => {
    const { detail } = await openDetail({ order_status: 3 })
    const heard = vi.fn()
    EventBus.on('ORDERSTART', heard)
    t.api.on('getdriverDepart', { code: 1, msg: '' })
    const step = detail.knocking()
    await flushPromises()
    expect(openDialog()).toMatchObject({ title: '确认开始上门吗？', message: '确认后雇主可实时查看您的定位', confirm: '确认' })
    t.api.on('getOrderDetail', detailReply({ order_status: 4 }))
    await answerDialog('confirm')
    await step
    expect(heard).toHaveBeenCalledWith({ index: 2, order_sn: 'SN1' })
    expect(detail.state.detailInfo?.order_status).toBe(4)
  })

  // After a refusal `knocking` also holds on to its attempt, so another tap sends the same one
  // again; only a set-out that is done or kept clears it.
  it('leaves status 3 on screen when the depart is refused, with the message', async () => {
    const { detail } = await openDetail({ order_status: 3 })
    const heard = vi.fn()
    EventBus.on('ORDERSTART', heard)
    t.api.on('getdriverDepart', { code: 0, msg: '失败' })
    const step = detail.knocking()
    await answerDialog('confirm')
    await step
    expect(heard).not.toHaveBeenCalled()
    expect(toastTexts()).toContain('失败')
    expect(t.haptics.felt).toEqual(['refused'])
    expect(detail.state.detailInfo?.order_status).toBe(3)
  })

  it('deletes after the confirmation, tells the list and goes back 300 ms later', async () => {
    const { detail } = await openDetail({ order_status: 6 })
    const heard = vi.fn()
    EventBus.on('ORDERDEL', heard)
    t.api.on('getOrderDelete', { code: 1, msg: '删除成功' })
    const step = detail.removeCancel()
    await flushPromises()
    expect(openDialog()).toMatchObject({ title: '确认删除吗？', message: '您确定删除该订单吗?', confirm: '确认' })
    await answerDialog('confirm')
    await step
    expect(heard).toHaveBeenCalledWith({ index: 2, order_sn: 'SN1' })
    // The step has already resolved; going back is a separate page timer of 300 ms, so at 299 the
    // detail is still on top and one more millisecond closes it.
    vi.advanceTimersByTime(299)
    expect(topRoute()).toContain(ORDER_ROUTES.detail)
    vi.advanceTimersByTime(1)
    expect(topRoute()).toBe(ORDER_ROUTES.list)
  })

  // Confirming the arrival sends nothing from this page. It only opens the next one, with the
  // order number and row index in its URL.
  it('opens the service start page after the arrival confirmation, with the row index', async () => {
    const { detail } = await openDetail({ order_status: 4 })
    const step = detail.onArrival()
    await flushPromises()
    expect(openDialog()).toMatchObject({ message: '确定已到达目的地吗', confirm: '确定' })
    await answerDialog('confirm')
    await step
    expect(topRoute()).toBe(`${ORDER_ROUTES.serve}?code=SN1&index=2`)
  })

  it.each([
    ['serviceComplete', `${ORDER_ROUTES.complete}?code=SN1&index=2`],
    ['cancelOrder', `${ORDER_ROUTES.cancel}?code=SN1&index=2`],
  ] as const)('%s opens its page at once', async (action, target) => {
    const { detail } = await openDetail({ order_status: action === 'serviceComplete' ? 5 : 3 })
    // Nothing to await: both actions navigate synchronously, without a question. `runAction` picks
    // by name and does not check the order's status, so the statuses above only make the scene
    // plausible.
    detail.runAction(action)
    expect(topRoute()).toBe(target)
  })

  it('opens the video page with the address', async () => {
    // The address has its own "?" and "&", so it comes back whole only if it was escaped when put
    // into the page URL.
    const { detail } = await openDetail({ before_video: 'http://v.test/a.mp4?x=1&y=2' })
    detail.openVideo()
    const top = topPage()
    expect(top.route.path).toBe(ORDER_ROUTES.video)
    expect(top.query.url).toBe('http://v.test/a.mp4?x=1&y=2')
  })
})

/**
 * Ties a method to the endpoint it posts to, the event it emits and the status it starts from. A
 * successful grab or set-out moves the order to `from + 1`; a delete has no next status.
 */
type StepCase = {
  step: 'grabMonad' | 'knocking' | 'removeCancel'
  endpoint: 'grabOrder' | 'getdriverDepart' | 'getOrderDelete'
  event: 'ORDERQIANG' | 'ORDERSTART' | 'ORDERDEL'
  from: number
}

const STEPS: StepCase[] = [
  { step: 'grabMonad', endpoint: 'grabOrder', event: 'ORDERQIANG', from: 2 },
  { step: 'knocking', endpoint: 'getdriverDepart', event: 'ORDERSTART', from: 3 },
  { step: 'removeCancel', endpoint: 'getOrderDelete', event: 'ORDERDEL', from: 6 },
]

/** What the server holds when the order is read back after the lost reply. */
const READ_BACK = {
  grabMonad: { taken: detailReply({ order_status: 3 }), untaken: detailReply({ order_status: 2 }) },
  knocking: { taken: detailReply({ order_status: 4 }), untaken: detailReply({ order_status: 3 }) },
  removeCancel: { taken: { code: 0, msg: '订单不存在' }, untaken: detailReply({ order_status: 6 }) },
}

describe('a step whose reply was lost', () => {
  /** Opens the order, takes the step with its reply lost; `readBack` scripts what the server then shows. */
  async function lose(c: StepCase, readBack: () => void) {
    // The order of setup matters: the first load must succeed, so the lost reply and the read-back
    // are scripted only afterwards.
    const opened = await openDetail({ order_status: c.from })
    const heard = vi.fn()
    EventBus.on(c.event, heard)
    t.api.failOnce(c.endpoint)
    readBack()
    const step = opened.detail[c.step]()
    await answerDialog('confirm')
    // A set-out the server could not be reached for is offered to be kept: declined here.
    const offered = openDialog()?.title === '网络不可用'
    // Without an answer to the offer, `step` would stay pending and the await below would hang.
    if (offered) await answerDialog('cancel')
    await step
    await flushPromises()
    return { ...opened, heard, offered }
  }

  it.each(STEPS)('$step: the server shows it taken, so it counts as done, once', async (c) => {
    // What counts as taken differs by step: a grab or set-out shows the next status, while a
    // delete shows in the server refusing to find the order.
    const { detail, heard } = await lose(c, () => t.api.on('getOrderDetail', READ_BACK[c.step].taken))
    expect(t.api.calls(c.endpoint)).toHaveLength(1)
    expect(heard).toHaveBeenCalledTimes(1)
    if (c.step === 'removeCancel') {
      // Runs the delayed return that follows a delete, which shows that a step settled by the
      // read-back goes the same way as one with a normal reply.
      vi.advanceTimersByTime(300)
      expect(topRoute()).toBe(ORDER_ROUTES.list)
    } else {
      expect(detail.state.detailInfo?.order_status).toBe(c.from + 1)
    }
    // The success alone: no failure over a step the server took.
    expect(shownToasts).toEqual([])
    if (c.step === 'grabMonad') {
      expect(openDialog()?.title).toBe('接单提醒')
      await answerDialog('confirm')
    }
  })

  // The read-back shows the starting status, so the step reloads the order, emits nothing and
  // frees the bar for another try.
  it.each(STEPS)('$step: the server shows it not taken, so the step is offered again', async (c) => {
    const { detail, heard } = await lose(c, () => t.api.on('getOrderDetail', READ_BACK[c.step].untaken))
    expect(heard).not.toHaveBeenCalled()
    expect(detail.state.detailInfo?.order_status).toBe(c.from)
    expect(detail.state.stepBusy).toBe(false)
    expect(openDialog()).toBeNull()
    // Lets the time for a delete's return pass, to show that none was scheduled.
    vi.advanceTimersByTime(300)
    expect(topRoute()).toContain(ORDER_ROUTES.detail)
    expect(shownToasts).toEqual(['网络连接失败，请检查网络'])
  })

  it.each(STEPS)('$step: no answer to the read-back either keeps everything as it was', async (c) => {
    const { detail, heard, offered } = await lose(c, () => t.api.failOnce('getOrderDetail'))
    // Only a set-out can be kept for later, so only it brings up the offer; a grab or a delete
    // ends with a toast.
    expect(offered).toBe(c.step === 'knocking')
    // The first load and the one read-back: nothing is sent again on a guess.
    expect(t.api.calls('getOrderDetail')).toHaveLength(2)
    expect(t.api.calls(c.endpoint)).toHaveLength(1)
    expect(heard).not.toHaveBeenCalled()
    expect(detail.state.detailInfo?.order_status).toBe(c.from)
    // An unknown outcome triggers no reload, so the view never leaves the order.
    expect(detail.state.view).toBe('shown')
    expect(detail.state.stepBusy).toBe(false)
    // A set-out's offer to keep it for the network is the one message.
    expect(shownToasts).toEqual(c.step === 'knocking' ? [] : ['操作结果确认中，请稍后重试'])
  })
})

describe('the first load', () => {
  it('shows loading, then the order, with no loading indicator over the page', async () => {
    t.api.on('getOrderDetail', detailReply())
    switchTab(ORDER_ROUTES.list)
    navigateTo(detailUrl(1, 'SN1', 2))
    const page = topPage()
    const detail = createOrderDetail(page)
    detail.onLoad(page.query)
    t.api.holdOnce('getOrderDetail')
    const loading = detail.getOrdersDetails()
    await flushPromises()
    expect(detail.state.view).toBe('loading')
    // The loading state is meant to show in the page itself, so no loading toast may lie over it.
    expect(document.querySelector('.van-toast--loading')).toBeNull()
    t.api.releaseAll()
    await loading
    expect(detail.state.view).toBe('shown')
  })

  // The faults are functions because this table is built before `beforeEach` has assigned `t`;
  // each runs inside its test.
  it.each([
    ['no reply', () => t.api.failOnce('getOrderDetail')],
    ['a refusal', () => t.api.once('getOrderDetail', { code: 0, msg: '订单不存在' })],
    ['a reply that is not an order', () => t.api.once('getOrderDetail', { code: 1, msg: '', data: ['x'] })],
  ])('after %s shows the failure, and the retry loads the order', async (what, fault) => {
    t.api.on('getOrderDetail', detailReply())
    switchTab(ORDER_ROUTES.list)
    navigateTo(detailUrl(1, 'SN1', 2))
    const page = topPage()
    const detail = createOrderDetail(page)
    detail.onLoad(page.query)
    // Affects one call only. The standing reply set above then answers the retry.
    fault()
    // The spy's calls add up over the file's tests, so the count has to start from zero here.
    vi.mocked(reportTransportFailure).mockClear()
    await detail.getOrdersDetails()
    expect(detail.state.view).toBe('failed')
    // A first load that got no reply says why; a refusal has its own reply.
    expect(vi.mocked(reportTransportFailure).mock.calls.length).toBe(what === 'no reply' ? 1 : 0)
    expect(detail.state.detailInfo).toBeNull()
    await detail.reload()
    expect(detail.state.view).toBe('shown')
    expect(detail.state.detailInfo?.order_sn).toBe('SN1')
  })

  // With an order present the request is sent as quiet, so a transport failure is not reported; on
  // a first load it would be.
  it('reloads quietly once the order is on screen: a lost reply keeps it and says nothing', async () => {
    const { detail } = await openDetail({ order_status: 5 })
    vi.mocked(reportTransportFailure).mockClear()
    t.api.failOnce('getOrderDetail')
    await detail.getOrdersDetails()
    await flushPromises()
    expect(detail.state.view).toBe('shown')
    expect(detail.state.detailInfo?.order_status).toBe(5)
    expect(reportTransportFailure).not.toHaveBeenCalled()
  })

  // Loads are numbered: the opening is 1, the held one 2, the newer one 3. When the held reply
  // arrives, 2 no longer matches the latest number, so it is dropped.
  it('an older reply arriving after a newer one does not overwrite it', async () => {
    const { detail } = await openDetail({ order_status: 3 })
    t.api.holdOnce('getOrderDetail')
    const older = detail.getOrdersDetails()
    await flushPromises()
    t.api.on('getOrderDetail', detailReply({ order_status: 4 }))
    await detail.getOrdersDetails()
    // Back to status 3 before the release, so the older reply carries 3 whether it is chosen at
    // the call or on release.
    t.api.on('getOrderDetail', detailReply({ order_status: 3 }))
    t.api.releaseAll()
    await older
    expect(detail.state.detailInfo?.order_status).toBe(4)
  })
})

describe('a set-out kept for the network', () => {
  it('offline, is offered to be kept; kept, the order works on as on its way and shows "待发送"', async () => {
    const { detail } = await openDetail({ order_status: 3 })
    // Known to be offline, `knocking` goes straight to the offer and never posts, which is why the
    // depart endpoint shows no calls below.
    t.ports.network.setOnline(false)
    const step = detail.knocking()
    await answerDialog('confirm')
    expect(openDialog()).toMatchObject({ title: '网络不可用', confirm: '保存' })
    await answerDialog('confirm')
    await step
    expect(t.api.calls('getdriverDepart')).toHaveLength(0)
    expect(detail.keptSteps()).toEqual([expect.objectContaining({ step: 'depart', order_sn: 'SN1', refused: '' })])
    // The arrival can be confirmed before the set-out reached the server.
    expect(detail.barStatus()).toBe(4)
    expect(detail.state.detailInfo?.order_status).toBe(3)
    // Removes the kept set-out, which would otherwise still be stored for whatever runs next.
    await clearAllDrafts()
  })
})
