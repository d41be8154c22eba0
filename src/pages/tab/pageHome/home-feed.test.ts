/*
 * Drives the feed built by createHomeFeed through a scripted API, a fake clock and a fake
 * location, and checks rows, requests, toasts and timers. openHome starts the feed, which covers
 * the first load, grabbing, events and location reports. The quiet reload additionally needs
 * onShow and a work status that is on, which openShown supplies. Timed work is tested by moving
 * the clock and then flushing promises, because moving the clock starts a request but does not
 * wait for its reply.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/shell/events'
import { clearShownToasts, shownToasts } from '@/shell/feedback-recording'
import { announceNewOrder } from '@/shell/new-order-alert'
import { AppGlobals } from '@/shell/globals'
import { switchTab } from '@/shell/navigator'
import { ORDER_ROUTES } from '@/pages/user/order/order-routes'
import { answerDialog, endOrderTest, feedRow, openDialog, startOrderTest, topPage, topRoute, type OrderTest } from '@/pages/user/order/testing'
import { auditNotice, createHomeFeed, FEED_POLL_MS, LOCATION_REPORT_MS } from './home-feed'

// A bare spy stands in for the alert, so tests can count the announcements and see what each was
// given.
vi.mock('@/shell/new-order-alert', () => ({ announceNewOrder: vi.fn() }))
// The factory imports the recorder dynamically because vi.mock is hoisted above the imports.
vi.mock('vant', (actual) => import('@/shell/feedback-recording').then((m) => m.recordingToasts(actual)))
/**
 * A copy, so that a toast recorded later cannot change a result already taken.
 */
const toasts = () => [...shownToasts]
// The test document draws no frames: the notice opens right after the row leaves.
vi.mock('@/shell/frames', () => ({ afterNextPaint: () => Promise.resolve() }))

let t: OrderTest

beforeEach(() => {
  // Only timeouts and intervals are faked. Promises and the other schedulers stay real, so
  // flushPromises can still settle requests while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  t = startOrderTest()
  clearShownToasts()
})

afterEach(() => {
  // Runs while the fake clock is still in place, so that any timers cleared here are cleared by
  // the clock that made them.
  endOrderTest(t)
  vi.useRealTimers()
})

const toastText = () => [...document.querySelectorAll('.van-toast__text')].map((el) => el.textContent).at(-1) ?? ''
/**
 * Called without arguments it gives a successful but empty feed, which is different from a failed
 * load.
 */
const rows = (...sns: string[]) => ({ code: 1, msg: '', data: { data: sns.map((order_sn) => feedRow({ order_sn })) } })

/**
 * onShow is left out on purpose: the reload timer does not run in tests that use this helper
 * alone, so the only requests for the feed are those the test causes itself.
 */
async function openHome(reply = rows('SN1', 'SN2', 'SN3')) {
  t.api.on('getNewestOrderList', reply)
  switchTab(ORDER_ROUTES.home)
  const page = topPage()
  const feed = createHomeFeed(page)
  feed.start()
  await flushPromises()
  const sns = () => feed.list.listData.map((card) => card.row.order_sn)
  /** Taps the grab button of the card holding the order. */
  const grab = (sn: string) => {
    // The order must be in the feed; for an unknown one the position would be -1 and there would
    // be no card to pass.
    const position = sns().indexOf(sn)
    return feed.grabSingle(feed.list.listData[position], position)
  }
  return { page, feed, sns, grab }
}

describe('feed loading', () => {
  it('loads the new orders at page load, and each later load replaces the rows', async () => {
    const { feed, sns } = await openHome()
    expect(t.api.last('getNewestOrderList')?.params).toEqual({ type: 0 })
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])

    t.api.on('getNewestOrderList', rows('SN4'))
    // The feed has no pages: the request carries only the type, and a load replaces the rows
    // instead of adding to them, so SN4 stands alone.
    await feed.onPullDownRefresh()
    expect(sns()).toEqual(['SN4'])
  })

  it('ends the pull-down indicator at once, without waiting for the reply', async () => {
    const { page, feed } = await openHome()
    t.api.holdOnce('getNewestOrderList')
    page.startPullDownRefresh()
    // Not awaited, so the next line sees the state while the reply is still held. Waiting first
    // would also pass if the indicator ended only with the reply.
    const loading = feed.onPullDownRefresh()
    expect(page.refreshing.value).toBe(false)
    // Lets the request get as far as the API before the held replies are released.
    await flushPromises()
    t.api.releaseAll()
    await loading
  })

  it('asks the assigned feed after a tab tap', async () => {
    const { feed, sns } = await openHome()
    t.api.on('getNewestOrderList', rows('SN9'))
    await feed.tabClick(1)
    expect(feed.state.type).toBe(1)
    expect(t.api.last('getNewestOrderList')?.params).toEqual({ type: 1 })
    expect(sns()).toEqual(['SN9'])
  })

  it('keeps the rows on a refused or failed pull-down, marked as failed', async () => {
    const { feed, sns } = await openHome()
    // Used once, so the pull-down below meets the refusal and a later load would get the standing
    // reply again.
    t.api.once('getNewestOrderList', { code: 0, msg: '失败' })
    await feed.onPullDownRefresh()
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])
    // The old rows stay in view, so the failed flag is what tells that they were not refreshed,
    // and loading again remains possible.
    expect(feed.list).toMatchObject({ failed: true, allowLoadMore: true })
    t.api.failOnce('getNewestOrderList')
    await feed.onPullDownRefresh()
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])
  })

  it('never shows the rows of the other feed: a failed tab switch shows the failure, and its retry the rows', async () => {
    const { feed, sns } = await openHome()
    t.api.failOnce('getNewestOrderList')
    await feed.tabClick(1)
    // Unlike a failed pull-down, a failed switch clears the rows, since they belong to the feed
    // just left. noListData stays false, so the failure is not taken for an empty feed.
    expect(sns()).toEqual([])
    expect(feed.list).toMatchObject({ failed: true, noListData: false })
    t.api.on('getNewestOrderList', rows('SN8'))
    await feed.retry()
    expect(sns()).toEqual(['SN8'])
    // The status text depends on the feed: the assigned one reads "待确定" and the new orders "待接单".
    // It shows that the retry asked for the tab now chosen.
    expect(feed.list.listData[0].status).toBe('待确定')
  })

  // Replies can arrive in another order than they were asked for. Here the assigned feed is asked
  // first and answers last, after the other feed has already shown SN4.
  it('drops the reply of a feed the technician has left', async () => {
    const { feed, sns } = await openHome()
    t.api.holdOnce('getNewestOrderList')
    const first = feed.tabClick(1)
    // Makes sure the held reply belongs to the request of tab 1 before the standing reply is
    // changed for tab 0.
    await flushPromises()
    t.api.on('getNewestOrderList', rows('SN4'))
    await feed.tabClick(0)
    t.api.releaseAll()
    await first
    expect(sns()).toEqual(['SN4'])
    // Status text as well as number: a card built by the late reply would carry the wording of the
    // assigned feed.
    expect(feed.list.listData[0].status).toBe('待接单')
  })

  it('marks an empty feed, and a later pull-down that brings rows shows them', async () => {
    const { feed, sns } = await openHome(rows())
    expect(feed.list.noListData).toBe(true)
    t.api.on('getNewestOrderList', rows('SN5'))
    await feed.onPullDownRefresh()
    expect(sns()).toEqual(['SN5'])
    expect(feed.list.noListData).toBe(false)
  })

  it('does nothing at all without a sign-in', async () => {
    // Must come before openHome, as the sign-in is looked at when the feed starts. With no token
    // there is no request, no position, no timer and no handler, so nothing is left to release
    // either.
    AppGlobals.token = ''
    const { page } = await openHome()
    expect(t.api.requests).toHaveLength(0)
    expect(t.location.positionCalls).toBe(0)
    expect(page.held()).toEqual({ timers: 0, handlers: 0 })
  })
})

describe('grabbing from a card', () => {
  it('without a network grabs nothing and says a grab needs the network; the row stays', async () => {
    const { grab, sns } = await openHome()
    // Switched off after the first load, so that there are rows to grab from. Unlike a set-out on
    // the order list, a grab is not offered for keeping: it ends with this one toast.
    t.ports.network.setOnline(false)
    await grab('SN2')
    expect(t.api.calls('grabOrder')).toHaveLength(0)
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])
    expect(toasts()).toEqual(['网络不可用，抢单需要联网'])
  })

  it('removes the row at once and shows the grab notice', async () => {
    const { grab, sns } = await openHome()
    t.api.on('grabOrder', { code: 1, msg: '抢单成功' })
    // Not awaited: the grab goes on until the notice is answered, and the rows are checked while
    // it is still open. That is how the test sees that the row leaves before the answer.
    void grab('SN2')
    await flushPromises()
    expect(t.api.last('grabOrder')?.params).toEqual({ order_sn: 'SN2' })
    expect(sns()).toEqual(['SN1', 'SN3'])
    expect(openDialog()).toEqual({
      title: '接单提醒',
      message: '您已成功接单，可前往订单中心查看详情，并联系雇主',
      confirm: '确定',
      cancel: '取消',
    })
    await answerDialog('cancel')
  })

  it('keeps the grab and stays on the home tab when the notice is cancelled', async () => {
    const { grab, sns } = await openHome()
    // Listens in place of the order list, which reloads its current tab on this event.
    const heard = vi.fn()
    EventBus.on('QIANGORDER', heard)
    t.api.on('grabOrder', { code: 1, msg: '' })
    void grab('SN1')
    await answerDialog('cancel')
    // Well past the 300 ms after which a confirmed notice changes the tab, so a switch started by
    // mistake would have happened by now.
    vi.advanceTimersByTime(1000)
    expect(heard).not.toHaveBeenCalled()
    expect(topRoute()).toBe(ORDER_ROUTES.home)
    expect(sns()).toEqual(['SN2', 'SN3'])
  })

  it('on confirm tells the order list and switches to it 300 ms later', async () => {
    const { grab } = await openHome()
    const heard = vi.fn()
    EventBus.on('QIANGORDER', heard)
    t.api.on('grabOrder', { code: 1, msg: '' })
    void grab('SN1')
    await answerDialog('confirm')
    // The event goes out with the answer and the tab changes later, so the order list hears of the
    // grab before it is shown.
    expect(heard).toHaveBeenCalledTimes(1)
    // At 299 ms the home tab is still on top, and the one millisecond that follows completes the
    // 300. The pair pins the delay from both sides.
    vi.advanceTimersByTime(299)
    expect(topRoute()).toBe(ORDER_ROUTES.home)
    vi.advanceTimersByTime(1)
    expect(topRoute()).toBe(ORDER_ROUTES.list)
  })

  it('shows the server\'s message for a refused grab and leaves the row as it is while the order is still open', async () => {
    const { grab, sns, feed } = await openHome()
    const before = feed.list.listData[0]
    t.api.on('grabOrder', { code: 0, msg: '请先开启接单' })
    // A refusal does not say whether the order is gone, so it is read back. Status 2 means it is
    // still open and the row may stay.
    t.api.on('getOrderDetail', { code: 1, msg: '', data: { order_sn: 'SN1', order_status: 2 } })
    await grab('SN1')
    expect(toastText()).toBe('请先开启接单')
    expect(t.haptics.felt).toEqual(['refused'])
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])
    // The very same card object, so the refusal did not rebuild the row either.
    expect(feed.list.listData[0]).toBe(before)
    expect(openDialog()).toBeNull()
  })

  // After a refusal, status 3 and an order no longer shown both take the row off. When the
  // read-back fails nothing is known, and the row stays.
  it.each<[string, (api: OrderTest['api']) => void, string[]]>([
    ['taken by another technician', (api) => api.on('getOrderDetail', { code: 1, msg: '', data: { order_sn: 'SN1', order_status: 3 } }), ['SN2', 'SN3']],
    ['no longer shown to us', (api) => api.on('getOrderDetail', { code: 0, msg: '订单不存在' }), ['SN2', 'SN3']],
    ['not readable', (api) => api.failOnce('getOrderDetail'), ['SN1', 'SN2', 'SN3']],
  ])('a grab refused because the order is gone reads it back: %s', async (_, script, left) => {
    const { grab, sns } = await openHome()
    t.api.on('grabOrder', { code: 0, msg: '该订单已被抢' })
    script(t.api)
    await grab('SN1')
    // The server's words are the only message; the read-back that follows adds none, even when it
    // fails.
    expect(toasts()).toEqual(['该订单已被抢'])
    expect(sns()).toEqual(left)
    expect(openDialog()).toBeNull()
  })

  // Status 3 means something else here than after a refusal: the grab was sent and its reply lost,
  // so an order we can read at 3 is taken as ours, with the notice and no error.
  const detail = (order_status: number) => ({ code: 1, msg: '', data: { order_sn: 'SN2', order_status } })
  it.each<[string, (api: OrderTest['api']) => void, string[], boolean, string[]]>([
    // The notice alone: no failure over a grab that went through.
    ['taken by us (the reply was lost)', (api) => api.on('getOrderDetail', detail(3)), ['SN1', 'SN3'], true, []],
    ['still open', (api) => api.on('getOrderDetail', detail(2)), ['SN1', 'SN2', 'SN3'], false, ['网络连接失败，请检查网络']],
    ['gone for us (someone else took it)', (api) => api.on('getOrderDetail', { code: 0, msg: '订单不存在' }), ['SN1', 'SN3'], false, ['网络连接失败，请检查网络']],
    ['not readable either', (api) => api.failOnce('getOrderDetail'), ['SN1', 'SN2', 'SN3'], false, ['操作结果确认中，请稍后重试']],
  ])('after a grab without a reply, reads the order back: %s', async (_, script, left, notice, told) => {
    // The last three columns are the rows left, whether the notice opens, and the toasts. An order
    // gone for us loses its row yet still reports the failure, because the grab did not succeed.
    const { grab, sns } = await openHome()
    const heard = vi.fn()
    EventBus.on('QIANGORDER', heard)
    t.api.failOnce('grabOrder')
    script(t.api)
    void grab('SN2')
    await flushPromises()
    expect(t.api.last('getOrderDetail')?.params).toEqual({ order_sn: 'SN2' })
    expect(sns()).toEqual(left)
    // Turns a missing dialog into null, so one comparison covers both outcomes.
    expect(openDialog()?.title ?? null).toBe(notice ? '接单提醒' : null)
    expect(toasts()).toEqual(told)
    if (notice) {
      // The notice found through the read-back must work like the one after a normal grab,
      // including the event to the order list.
      await answerDialog('confirm')
      expect(heard).toHaveBeenCalledTimes(1)
    }
  })

  it('sends one grab for taps on a card whose grab is still running, its button marked busy meanwhile', async () => {
    const { grab, feed } = await openHome()
    t.api.holdOnce('grabOrder')
    const first = grab('SN1')
    await flushPromises()
    expect([...feed.busy]).toEqual(['grab:SN1'])
    // Awaiting is possible here because the second tap returns at once; it neither sends a request
    // nor waits for the first.
    await grab('SN1')
    expect(t.api.calls('grabOrder')).toHaveLength(1)
    t.api.releaseAll()
    await flushPromises()
    // The button is free again while the notice is still open: the busy mark covers the request
    // and not the time taken to answer.
    expect(feed.busy.size).toBe(0)
    await answerDialog('cancel')
    await first
  })

  it('removes the grabbed order even when the rows moved meanwhile', async () => {
    const { feed, sns } = await openHome()
    t.api.holdOnce('grabOrder')
    // SN3 is grabbed from position 2. While the reply is held, the event removes SN1 and SN3 moves
    // to position 1, so removing by the old position would miss it. Only SN2 may be left.
    const grab = feed.grabSingle(feed.list.listData[2], 2)
    await flushPromises()
    EventBus.emit('ORDERQIANG', { index: 0, order_sn: 'SN1' })
    t.api.releaseAll()
    await flushPromises()
    expect(sns()).toEqual(['SN2'])
    await answerDialog('cancel')
    await grab
  })
})

describe('"ORDERQIANG" from a detail page', () => {
  // Index and order number must agree for the quick match; otherwise the number decides. In the
  // last case index 1 exists but holds SN2, so SN7 removes nothing.
  it.each([
    ['the row at the index', { index: 1, order_sn: 'SN2' }, ['SN1', 'SN3']],
    ['the row holding the order when the index names another', { index: 0, order_sn: 'SN3' }, ['SN1', 'SN2']],
    ['nothing for an index beyond the list', { index: 9, order_sn: 'SN9' }, ['SN1', 'SN2', 'SN3']],
    ['nothing for an order the feed does not hold', { index: 1, order_sn: 'SN7' }, ['SN1', 'SN2', 'SN3']],
  ])('removes %s', async (_, ref, left) => {
    const { sns } = await openHome()
    EventBus.emit('ORDERQIANG', ref)
    expect(sns()).toEqual(left)
  })

  it('is no longer heard once the page closes', async () => {
    const { page, sns } = await openHome()
    // The handler is tied to the page, so the event must find no listener from it any more.
    page.close()
    EventBus.emit('ORDERQIANG', { index: 0, order_sn: 'SN1' })
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])
  })
})

describe('the quiet reload of the newest orders', () => {
  // The same spy as in the mock above, typed so that its recorded calls can be read.
  const announced = vi.mocked(announceNewOrder)

  // The work status has to be on and onShow called, or no reload is sent; every test of the quiet
  // reload starts from both.
  async function openShown(reply = rows('SN1', 'SN2')) {
    AppGlobals.userInfo = { work_status: 1 }
    const home = await openHome(reply)
    home.feed.onShow()
    return home
  }

  // One full period and the replies it brings. Moving the clock is synchronous and only sends the
  // request, so the flush has to follow it.
  async function tick(): Promise<void> {
    vi.advanceTimersByTime(FEED_POLL_MS)
    await flushPromises()
  }

  // The spy lives as long as the module, so the calls of one test would be counted in the next.
  beforeEach(() => announced.mockClear())

  it('every 30 s puts a new order on top, announces it once, and keeps the other cards', async () => {
    const { feed, sns } = await openShown()
    const [first, second] = feed.list.listData
    // One millisecond short of a period sends nothing. The full period added by tick() makes two
    // periods less one millisecond, which crosses exactly one reload, hence two calls in all.
    vi.advanceTimersByTime(FEED_POLL_MS - 1)
    await flushPromises()
    expect(t.api.calls('getNewestOrderList')).toHaveLength(1)
    t.api.on('getNewestOrderList', {
      code: 1,
      msg: '',
      data: { data: [feedRow({ order_sn: 'SN2' }), feedRow({ order_sn: 'SN7', service_name: '管道疏通' }), feedRow({ order_sn: 'SN1' })] },
    })
    await tick()
    expect(t.api.calls('getNewestOrderList')).toHaveLength(2)
    // The reply lists SN2, SN7, SN1. The new order goes on top, while those already shown keep
    // their order on the screen and not that of the reply, so cards do not jump under a finger.
    expect(sns()).toEqual(['SN7', 'SN1', 'SN2'])
    // Identity and not equality: the known cards are reused rather than rebuilt from the reply.
    expect(feed.list.listData[1]).toBe(first)
    expect(feed.list.listData[2]).toBe(second)
    expect(announced.mock.calls).toEqual([[{ service_name: '管道疏通', district: '南山区', street: '科技园1号' }]])
    // The same reply comes again, but SN7 is now a known order and must not be announced twice.
    await tick()
    expect(announced).toHaveBeenCalledTimes(1)
  })

  it('takes orders no longer offered off the feed', async () => {
    const { sns } = await openShown(rows('SN1', 'SN2', 'SN3'))
    t.api.on('getNewestOrderList', rows('SN3', 'SN1'))
    await tick()
    // SN2 is missing from the reply and goes; the other two stay as they stood although the reply
    // names SN3 first. Losing an order announces nothing.
    expect(sns()).toEqual(['SN1', 'SN3'])
    expect(announced).not.toHaveBeenCalled()
  })

  // A failed quiet reload must not clear the feed, nor stop the timer that tries again.
  it.each<[string, (api: OrderTest['api']) => void]>([
    ['no reply', (api) => api.failOnce('getNewestOrderList')],
    ['a refusal', (api) => api.once('getNewestOrderList', { code: 0, msg: '失败' })],
  ])('keeps the rows after %s and tries again at the next tick', async (_, script) => {
    const { sns } = await openShown()
    script(t.api)
    await tick()
    expect(sns()).toEqual(['SN1', 'SN2'])
    t.api.on('getNewestOrderList', rows('SN9', 'SN1', 'SN2'))
    await tick()
    expect(sns()).toEqual(['SN9', 'SN1', 'SN2'])
    // Only SN9 is new. If the failure had emptied the rows, SN1 and SN2 would have been announced
    // as well.
    expect(announced).toHaveBeenCalledTimes(1)
  })

  it('pauses while the tab is hidden and starts again when shown', async () => {
    const { feed } = await openShown()
    feed.onHide()
    // Three periods pass without a request, and they are not made up for later: the next tick
    // sends just one.
    vi.advanceTimersByTime(FEED_POLL_MS * 3)
    await flushPromises()
    expect(t.api.calls('getNewestOrderList')).toHaveLength(1)
    feed.onShow()
    // A second call must not start a second timer; with two running, the tick below would bring
    // the count to 3 instead of 2.
    feed.onShow()
    await tick()
    expect(t.api.calls('getNewestOrderList')).toHaveLength(2)
  })

  it.each<[string, () => void]>([
    ['the work status is off', () => (AppGlobals.userInfo = { work_status: 0 })],
    ['the assigned feed is shown', () => undefined],
  ])('asks nothing while %s', async (name, setUp) => {
    const { feed } = await openShown()
    if (name.includes('assigned')) await feed.tabClick(1)
    setUp()
    // Counted after the preparation, because the switch to the assigned feed sends a request of
    // its own.
    const before = t.api.calls('getNewestOrderList').length
    await tick()
    expect(t.api.calls('getNewestOrderList')).toHaveLength(before)
  })

  it('drops a reload overtaken by a tab switch', async () => {
    const { feed, sns } = await openShown()
    t.api.holdOnce('getNewestOrderList')
    // Starts the quiet reload, whose reply is held. The tab is then changed, and the late reply
    // for the first feed must not be merged into the assigned one.
    await tick()
    t.api.on('getNewestOrderList', rows('SN5'))
    await feed.tabClick(1)
    t.api.releaseAll()
    await flushPromises()
    expect(sns()).toEqual(['SN5'])
  })
})

describe('the notice for a technician not yet approved', () => {
  // States 0 and 3 lead to the same page, 3 with a mark for the refusal, and 1 leads to the
  // waiting page. State 2 and a value that is not a number give no notice, so an unreadable state
  // does not send a technician to sign up again.
  it.each([
    [0, { text: '账号未认证', url: '/pages/user/login/material/index' }],
    [3, { text: '账号未认证', url: '/pages/user/login/material/index?type=refuse' }],
    [1, { text: '资料审核中', url: '/pages/user/login/examine/index?type=wait' }],
    [2, null],
    [Number.NaN, null],
  ])('audit state %s', (audit, expected) => {
    expect(auditNotice(audit)).toEqual(expected)
  })
})

describe('location reporting', () => {
  it('reports at load and then every 500000 ms, keeping the city', async () => {
    // Set before the page opens, since the first report goes out at load and not after the first
    // period.
    t.location.position = { latitude: 22.5, longitude: 113.9 }
    t.location.address = { city: '广州市', province: '广东省', district: '天河区', address: '' }
    await openHome()
    expect(t.api.calls('updateCoordinate').map((c) => c.params)).toEqual([{ latitude: 22.5, longitude: 113.9 }])
    // The globals held no city, so this one comes from the address found for the position.
    expect(AppGlobals.cityname).toBe('广州市')

    // One millisecond before the period ends the count is still 1, and the last millisecond makes
    // it 2.
    vi.advanceTimersByTime(LOCATION_REPORT_MS - 1)
    await flushPromises()
    expect(t.api.calls('updateCoordinate')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(t.api.calls('updateCoordinate')).toHaveLength(2)
  })

  it('sends nothing when there is no position, and keeps the last city', async () => {
    AppGlobals.cityname = '深圳市'
    t.location.failPosition = true
    await openHome()
    vi.advanceTimersByTime(LOCATION_REPORT_MS)
    await flushPromises()
    // Once at load and once after a full period: a failed position does not end the timer, so
    // reporting can resume by itself.
    expect(t.location.positionCalls).toBe(2)
    expect(t.api.calls('updateCoordinate')).toHaveLength(0)
    expect(AppGlobals.cityname).toBe('深圳市')
  })

  // The address serves only the city name. Failing to find it must not hold back the coordinates,
  // nor wipe the city already known.
  it('still reports the position when only the address cannot be found', async () => {
    AppGlobals.cityname = '深圳市'
    t.location.failCity = true
    await openHome()
    expect(t.api.calls('updateCoordinate')).toHaveLength(1)
    expect(AppGlobals.cityname).toBe('深圳市')
  })

  it('stops with the page: one timer, released on close', async () => {
    const { page } = await openHome()
    // Only the location timer is held, as onShow was not called and the quiet reload is not
    // running.
    expect(page.held().timers).toBe(1)
    page.close()
    vi.advanceTimersByTime(LOCATION_REPORT_MS * 3)
    await flushPromises()
    // Still the single call made at load: three more periods after closing would have made it 4.
    expect(t.location.positionCalls).toBe(1)
  })
})
