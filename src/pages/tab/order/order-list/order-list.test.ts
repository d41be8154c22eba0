/*
 * Drives the order list built by createOrderList through a scripted API, the event bus, dialogs
 * and a fake page, and checks the rows, requests, toasts and routes that result. Most tests begin
 * in openList, which scripts a reply, opens the tab, starts the list and lets the first load
 * settle. Rows are then compared as "number:status" strings, so one assertion covers order,
 * presence and status. Steps that ask for confirmation are started without awaiting them, answered
 * through the dialog, and only then awaited. The fixture in t is renewed for each test, and the
 * recorded toasts are emptied with it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STEP_TIMEOUT_MS } from '@/shell/api/client'
import { clearAllDrafts } from '@/shell/drafts'
import { EventBus, type AppEventName } from '@/shell/events'
import { clearShownToasts, shownToasts } from '@/shell/feedback-recording'
import { AppGlobals } from '@/shell/globals'
import { switchTab } from '@/shell/navigator'
import { ORDER_ROUTES } from '@/pages/user/order/order-routes'
import { listCardButtons, statusLabel } from '@/pages/user/order/order-status'
import { answerDialog, endOrderTest, listRow, listRows, openDialog, startOrderTest, topPage, topRoute, type OrderTest } from '@/pages/user/order/testing'
import { createOrderList } from './order-list'

// Vitest hoists this call above the imports, so the factory loads the recorder by a dynamic import
// instead of using an imported name. From then on shownToasts holds what the list said.
vi.mock('vant', (actual) => import('@/shell/feedback-recording').then((m) => m.recordingToasts(actual)))

/**
 * Replaced before each test, so helpers must read it when they run and not keep a copy.
 */
let t: OrderTest

// The toast record belongs to a module and outlives a test; without the clearing, an exact
// comparison with shownToasts would also see the toasts of earlier tests.
beforeEach(() => {
  t = startOrderTest()
  clearShownToasts()
})

afterEach(() => endOrderTest(t))

/**
 * Leaves the last_page key out altogether when none is given, so a test can tell a reply without
 * the field from one that carries a number.
 */
const page = (rows: Array<Record<string, unknown>>, last_page?: number) => ({ code: 1, msg: '', data: { data: rows, ...(last_page === undefined ? {} : { last_page }) } })

/**
 * The reply must be scripted before start(), which fires the first load without returning its
 * promise; flushPromises is what waits for it. The default reply has three rows and no last_page,
 * so the list counts as fully loaded and a later request can only come from what the test does.
 */
async function openList(reply = page([listRow({ order_sn: 'SN1' }), listRow({ order_sn: 'SN2' }), listRow({ order_sn: 'SN3' })])) {
  t.api.on('getOrdersList', reply)
  switchTab(ORDER_ROUTES.list)
  const context = topPage()
  const orders = createOrderList(context)
  orders.start()
  await flushPromises()
  // Reads the list anew at each call, so a result taken earlier stays as a snapshot to compare
  // with.
  const rows = () => orders.list.listData.map(({ row }) => `${row.order_sn}:${row.order_status}`)
  return { context, orders, rows }
}

/**
 * Reads the newest toast from the document itself, unlike shownToasts, which is the record; gives
 * an empty string when none is drawn.
 */
const toastText = () => [...document.querySelectorAll('.van-toast__text')].map((el) => el.textContent).at(-1) ?? ''

describe('loading pages', () => {
  it('loads page 1 of "全部" at page load', async () => {
    await openList()
    // Comparing the whole array also proves that the load sent one request and no second one.
    expect(t.api.calls('getOrdersList').map((c) => c.params)).toEqual([{ order_status: 0, page: 1 }])
  })

  it('with last_page 3 loads pages 2 and 3 at the bottom, then nothing more', async () => {
    const { orders } = await openList(page(listRows(15, 1), 3))
    // One-time replies are used up in order before the standing reply from openList. Pages of 15,
    // 15 and 4 rows make the 34 expected below.
    t.api.once('getOrdersList', page(listRows(15, 16), 3)).once('getOrdersList', page(listRows(4, 31), 3))
    await orders.onReachBottom()
    await orders.onReachBottom()
    // Page 3 equals last_page, so this third call must send nothing; the page numbers below would
    // otherwise end in a fourth entry.
    await orders.onReachBottom()
    expect(t.api.calls('getOrdersList').map((c) => c.params.page)).toEqual([1, 2, 3])
    expect(orders.list.listData).toHaveLength(34)
    expect(orders.list.loadedAll).toBe(true)
  })

  // Without last_page there is no sign of a further page, so the list closes after the first one
  // and reaching the bottom sends no request.
  it('takes a reply without last_page as the last page', async () => {
    const { orders } = await openList(page(listRows(15)))
    await orders.onReachBottom()
    expect(t.api.calls('getOrdersList')).toHaveLength(1)
    expect(orders.list.loadedAll).toBe(true)
  })

  it('marks an empty first page and asks nothing more until a reset', async () => {
    const { orders } = await openList(page([]))
    expect(orders.list.noListData).toBe(true)
    await orders.onReachBottom()
    expect(t.api.calls('getOrdersList')).toHaveLength(1)
    // A pull-down starts the list over, which lifts the stop that the empty page had set; that is
    // why the count rises to 2 here and not after the bottom was reached.
    await orders.onPullDownRefresh()
    expect(t.api.calls('getOrdersList')).toHaveLength(2)
  })

  // The tab's position and its filter are different numbers: position 4 asks with order_status -1.
  // Loading page 2 first makes page 1 in the last request proof of a reset.
  it('asks the tapped tab\'s filter from page 1, scrolled to the top', async () => {
    const { context, orders } = await openList(page(listRows(15), 2))
    await orders.onReachBottom()
    const scrolled = vi.fn()
    // The spy is put on after the list was built, so it is heard only because scrollTo is looked
    // up on the page at the time of the tap.
    context.scrollTo = scrolled
    await orders.tabClick(4)
    expect(t.api.last('getOrdersList')?.params).toEqual({ order_status: -1, page: 1 })
    expect(scrolled).toHaveBeenCalledWith(0)
  })

  // The two ways a load can fail, a reply whose code is not 1 and no reply at all, must leave the
  // list in the same state.
  it.each<[string, (api: OrderTest['api']) => void]>([
    ['refused', (api) => api.once('getOrdersList', { code: 0, msg: '失败' })],
    ['without a reply', (api) => api.failOnce('getOrdersList')],
  ])('keeps the rows of a pull-down %s, marked as failed', async (_, script) => {
    const { orders, rows } = await openList()
    const before = rows()
    // Scripted only after openList, so that the failure meets the pull-down and not the first
    // load.
    script(t.api)
    await orders.onPullDownRefresh()
    expect(rows()).toEqual(before)
    // The failure must not look like an empty list, hence noListData false, and allowLoadMore
    // stays true so that another load can still be made.
    expect(orders.list).toMatchObject({ failed: true, allowLoadMore: true, noListData: false })
  })

  // A pull-down keeps its rows on failure, but a tab change may not: the old rows belong to
  // another filter. The tab's type is already set when the request fails, so the retry asks with
  // filter 4 and not with the 0 of the first tab.
  it('after a tab tap that failed shows no rows of the other tab, and the retry loads that tab', async () => {
    const { orders, rows } = await openList()
    t.api.failOnce('getOrdersList')
    await orders.tabClick(3)
    expect(rows()).toEqual([])
    expect(orders.list).toMatchObject({ failed: true, phase: 'loading' })
    // This row has status 6 though the request asks for order_status 4: the request carries a
    // filter, not the status of the rows it brings.
    t.api.on('getOrdersList', page([listRow({ order_sn: 'SN6', order_status: 6 })]))
    await orders.retry()
    expect(rows()).toEqual(['SN6:6'])
    expect(t.api.last('getOrdersList')?.params).toEqual({ order_status: 4, page: 1 })
  })

  it('asks the failed page again on retry', async () => {
    const { orders } = await openList(page(listRows(10, 1), 2))
    t.api.failOnce('getOrdersList')
    await orders.onReachBottom()
    expect(orders.list.failed).toBe(true)
    t.api.on('getOrdersList', page(listRows(3, 11), 2))
    await orders.retry()
    // A failed page does not move the counter on: page 2 is asked twice and page 3 not at all. The
    // 10 rows already loaded stay, and 3 more make 13.
    expect(t.api.calls('getOrdersList').map((c) => c.params.page)).toEqual([1, 2, 2])
    expect(orders.list.listData).toHaveLength(13)
  })
})

describe('order events', () => {
  // The event, the position of the tab it arrives on, and the rows it must leave.
  type Case = [AppEventName, number, string[]]
  // Rows SN1:3, SN2:3, SN3:3; each event names SN2 at its index.
  it.each<Case>([
    ['ORDERSTART', 0, ['SN1:3', 'SN2:4', 'SN3:3']],
    ['ORDERARRIVE', 0, ['SN1:3', 'SN2:5', 'SN3:3']],
    ['ORDERARRIVE', 1, ['SN1:3', 'SN3:3']],
    ['ORDERCAN', 0, ['SN1:3', 'SN2:-1', 'SN3:3']],
    ['ORDERCAN', 1, ['SN1:3', 'SN3:3']],
    ['ORDERSUCCESS', 0, ['SN1:3', 'SN3:3']],
    ['ORDERSUCCESS', 1, ['SN1:3', 'SN3:3']],
    ['ORDERSUCCESS', 2, ['SN1:3', 'SN3:3']],
    ['ORDERDEL', 0, ['SN1:3', 'SN3:3']],
    ['ORDERDEL', 3, ['SN1:3', 'SN3:3']],
  ])('%s on tab %i leaves %j', async (name, tab, expected) => {
    const { orders, rows } = await openList()
    // Set directly instead of through tabClick, so that no reload happens and the same three rows
    // meet the event. On position 1, the tab for orders to serve, an arrived or cancelled row is
    // removed; elsewhere it stays with its new status.
    orders.state.tabCurrentIndex = tab
    // The cast only satisfies the typing of emit for a name known at run time; the five order
    // events take the same index and order_sn. Handlers run within emit, so the rows can be
    // checked at once.
    EventBus.emit(name as 'ORDERSTART', { index: 1, order_sn: 'SN2' })
    expect(rows()).toEqual(expected)
  })

  it('turns an arrived row on "全部" into "服务中" with "查看配件" and "服务完成"', async () => {
    const { orders } = await openList()
    EventBus.emit('ORDERARRIVE', { index: 1, order_sn: 'SN2' })
    // The card is read after the event because setStatus puts a new card in its place; one fetched
    // earlier would still show the old status. The key stays the order number.
    const card = orders.list.listData[1]
    expect(card.status).toBe('服务中')
    expect(card.buttons.map((b) => b.text)).toEqual(['查看配件', '服务完成'])
    expect(card.key).toBe('SN2')
  })

  it.each(['ORDERSTART', 'ORDERARRIVE', 'ORDERSUCCESS', 'ORDERCAN', 'ORDERDEL'] as const)(
    '%s changes nothing for an unknown index and order, and finds a moved order by its number',
    async (name) => {
      const { rows } = await openList()
      const before = rows()
      EventBus.emit(name, { index: 9, order_sn: 'SN9' })
      // Index 0 exists but holds SN1, not SN4. An index alone must not be enough, or the event
      // would change the wrong order.
      EventBus.emit(name, { index: 0, order_sn: 'SN4' })
      expect(rows()).toEqual(before)
      // The index is out of date, as after rows have moved: SN3 sits at 2. The row is found by its
      // number, so SN1 at index 0 stays untouched.
      EventBus.emit(name, { index: 0, order_sn: 'SN3' })
      expect(rows()[0]).toBe('SN1:3')
      expect(rows()).not.toEqual(before)
    },
  )

  it('"QIANGORDER" reloads page 1 of the current tab', async () => {
    const { orders } = await openList(page(listRows(15), 2))
    await orders.tabClick(1)
    // Moves the list on to page 2, so that page 1 in the last request shows a fresh start. The
    // filter 2 is that of tab position 1.
    await orders.onReachBottom()
    EventBus.emit('QIANGORDER')
    // The handler discards the promise of its reload, so there is nothing to await but the queue.
    await flushPromises()
    expect(t.api.last('getOrdersList')?.params).toEqual({ order_status: 2, page: 1 })
  })

  it('"chooseCityCar" changes only the city shown', async () => {
    const { orders, rows } = await openList()
    const before = rows()
    EventBus.emit('chooseCityCar', { name: '广州', id: 13 })
    expect(orders.state.cityname).toBe('广州')
    expect(rows()).toEqual(before)
    expect(t.api.calls('getOrdersList')).toHaveLength(1)
  })

  it('hears nothing once the page has closed', async () => {
    const { context, orders, rows } = await openList()
    const before = rows()
    // Closing the page must release the handlers registered through page.on. A leftover one would
    // go on changing a list that is no longer shown and send requests for it.
    context.close()
    EventBus.emit('ORDERDEL', { index: 0, order_sn: 'SN1' })
    EventBus.emit('chooseCityCar', { name: '广州', id: 13 })
    EventBus.emit('QIANGORDER')
    expect(rows()).toEqual(before)
    // The globals start without a city here, so this is the one the fake location gave at load.
    expect(orders.state.cityname).toBe('深圳市')
    expect(t.api.calls('getOrdersList')).toHaveLength(1)
  })
})

describe('steps on a card', () => {
  it('sets out after the depart confirmation and shows the row on its way', async () => {
    const { orders, rows } = await openList()
    t.api.on('getdriverDepart', { code: 1, msg: '' })
    // Not awaited yet: the step waits for the dialog, and awaiting it before the answer would hang
    // the test.
    const step = orders.knocking('SN3', 2)
    await flushPromises()
    expect(openDialog()).toEqual({ title: '确认开始上门吗？', message: '确认后雇主可实时查看您的定位', confirm: '确认', cancel: '取消' })
    await answerDialog('confirm')
    await step
    // The id and tap time come from the attempt that is spread into the request. They are new for
    // each run, so only their form is checked: 32 hex digits and a number.
    expect(t.api.last('getdriverDepart')?.params).toEqual({ order_sn: 'SN3', request_id: expect.stringMatching(/^[0-9a-f]{32}$/), done_at: expect.any(Number) })
    expect(rows()[2]).toBe('SN3:4')
    expect(statusLabel(4)).toBe('师傅已出发')
    expect(listCardButtons(4).map((b) => b.text)).toEqual(['查看配件', '取消订单', '确认到达'])
    // Still only the first load: the row is changed in place and the list is not fetched again.
    expect(t.api.calls('getOrdersList')).toHaveLength(1)
  })

  // Columns after the name: the dialog's answer, the server's reply, the number of requests, the
  // toasts and the buzzes. Cancelling must leave no trace, while a refusal shows the server's own
  // words and buzzes once.
  it.each([
    ['cancelled', 'cancel', { code: 1, msg: '' }, 0, [], []],
    ['refused', 'confirm', { code: 0, msg: '状态已变' }, 1, ['状态已变'], ['refused']],
  ] as const)('leaves the row waiting when the depart is %s', async (_, answer, reply, sent, told, felt) => {
    const { orders, rows } = await openList()
    t.api.on('getdriverDepart', reply)
    const step = orders.knocking('SN1', 0)
    await answerDialog(answer)
    await step
    expect(t.api.calls('getdriverDepart')).toHaveLength(sent)
    expect(rows()[0]).toBe('SN1:3')
    expect(shownToasts).toEqual(told)
    expect(t.haptics.felt).toEqual(felt)
  })

  // A step keeps the technician waiting at the card, so it gives up after 15 to 20 seconds,
  // whereas a list load may take 60.
  it('sends the depart with the time-out of a step, not that of a load', async () => {
    const { orders } = await openList()
    const step = orders.knocking('SN1', 0)
    await answerDialog('confirm')
    await step
    expect(t.api.last('getdriverDepart')?.timeout).toBe(STEP_TIMEOUT_MS)
    expect(STEP_TIMEOUT_MS).toBeGreaterThanOrEqual(15000)
    expect(STEP_TIMEOUT_MS).toBeLessThanOrEqual(20000)
    expect(t.api.last('getOrdersList')?.timeout).toBe(60000)
  })

  // Either code shows the message, but only code 1 removes the row; with 0 the order still exists
  // on the server and must stay in the list.
  it.each([
    [1, '删除成功', ['SN1:6']],
    [0, '订单不能删除', ['SN1:6', 'SN2:-1']],
  ])('deleting shows the server message whatever the code (%i)', async (code, msg, left) => {
    const { orders, rows } = await openList(page([listRow({ order_sn: 'SN1', order_status: 6 }), listRow({ order_sn: 'SN2', order_status: -1 })]))
    t.api.on('getOrderDelete', { code, msg })
    const step = orders.deleteOrder('SN2', 1)
    await flushPromises()
    expect(openDialog()).toMatchObject({ title: '确认删除吗？', message: '您确定删除该订单吗?', confirm: '确认' })
    await answerDialog('confirm')
    await step
    expect(toastText()).toBe(msg)
    expect(rows()).toEqual(left)
  })

  it('opens the service start page only after the arrival confirmation', async () => {
    const { orders } = await openList()
    const step = orders.getDriverArrive('SN2', 1)
    await flushPromises()
    expect(openDialog()).toMatchObject({ title: '', message: '确定已到达目的地吗', confirm: '确定' })
    await answerDialog('confirm')
    await step
    expect(topRoute()).toBe(`${ORDER_ROUTES.serve}?code=SN2&index=1`)
    // Confirming only opens the page; the arrival itself is not sent from the list, so a
    // technician who turns back there has reported nothing.
    expect(t.api.calls('getDriverArrive')).toHaveLength(0)
  })

  it.each([
    ['cancelOrder', `${ORDER_ROUTES.cancel}?code=SN2&index=1`],
    ['serviceComplete', `${ORDER_ROUTES.complete}?code=SN2&index=1`],
    ['lookGoods', `${ORDER_ROUTES.goods}?code=SN2`],
  ] as const)('%s opens its page at once', async (action, route) => {
    const { orders } = await openList()
    // The route is checked without any await: runCardAction calls the action within the same turn,
    // and these three ask for no confirmation.
    orders.runCardAction(orders.list.listData[1], action, 1)
    expect(topRoute()).toBe(route)
    expect(openDialog()).toBeNull()
  })

  it('opens the detail with the tab, the order and its row', async () => {
    const { orders } = await openList()
    await orders.tabClick(1)
    orders.openDetail(orders.list.listData[2], 2)
    // index is the position of the tab and index_ that of the row. Tab 1 and row 2 differ on
    // purpose, so that a mix-up of the two would show.
    expect(topRoute()).toBe(`${ORDER_ROUTES.detail}?index=1&code=SN3&index_=2`)
  })

  it('calls the customer from the phone icon', async () => {
    const { orders } = await openList()
    orders.callCustomer(orders.list.listData[0].row.mobile)
    expect(t.dialer.calls).toEqual(['13900000000'])
  })
})

describe('the city in the top bar', () => {
  it('shows the city the globals hold, whatever the position says', async () => {
    // Must be set before openList, since start() copies it into the state. The located city
    // arrives later and fills only what is still empty, so it changes neither place.
    AppGlobals.cityname = '深圳市'
    t.location.address = { ...t.location.address, city: '广州市' }
    const { orders } = await openList()
    expect(orders.state.cityname).toBe('深圳市')
  })

  it('takes the located city while none is known', async () => {
    t.location.address = { ...t.location.address, city: '广州市' }
    const { orders } = await openList()
    expect(orders.state.cityname).toBe('广州市')
    // The located city is written to the globals as well as to the state, so other pages find it
    // there too.
    expect(AppGlobals.cityname).toBe('广州市')
  })

  it('stays empty when the location fails', async () => {
    // The failed position is caught inside the list; with no city in the globals there is nothing
    // to fall back on.
    t.location.failPosition = true
    const { orders } = await openList()
    expect(orders.state.cityname).toBe('')
  })
})

describe('a card step without a reply', () => {
  // The order as read back after a step whose reply was lost; its status decides what the card
  // shows.
  const detail = (order_status: number) => ({ code: 1, msg: '', data: { order_sn: 'SN2', order_status } })
  // Title, step, script for the read-back, rows left, toasts shown.
  type Case = [string, 'knocking' | 'deleteOrder', (api: OrderTest['api']) => void, string[], string[]]
  // Shown when the read-back proves that the step did not happen, so trying again is right.
  const LOST = '网络连接失败，请检查网络'
  // Shown when a delete can be neither proved nor ruled out; the row stays because removing it
  // would be a guess.
  const CHECKING = '操作结果确认中，请稍后重试'
  // The read-back decides the one message: nothing over a step the server took.
  it.each<Case>([
    ['set out, and the server shows it under way', 'knocking', (api) => api.on('getOrderDetail', detail(4)), ['SN1:3', 'SN2:4', 'SN3:3'], []],
    ['set out, and the server shows it still waiting', 'knocking', (api) => api.on('getOrderDetail', detail(3)), ['SN1:3', 'SN2:3', 'SN3:3'], [LOST]],
    // Nothing tells: the offer to keep the set-out for the network is the one message.
    ['set out, and nothing readable comes back', 'knocking', (api) => api.failOnce('getOrderDetail'), ['SN1:3', 'SN2:3', 'SN3:3'], []],
    ['delete, and the server no longer shows the order', 'deleteOrder', (api) => api.on('getOrderDetail', { code: 0, msg: '订单不存在' }), ['SN1:3', 'SN3:3'], []],
    ['delete, and the server still shows it', 'deleteOrder', (api) => api.on('getOrderDetail', detail(6)), ['SN1:3', 'SN2:3', 'SN3:3'], [LOST]],
    ['delete, and nothing readable comes back', 'deleteOrder', (api) => api.failOnce('getOrderDetail'), ['SN1:3', 'SN2:3', 'SN3:3'], [CHECKING]],
  ])('%s', async (what, step, script, expected, told) => {
    const { orders, rows } = await openList()
    // Kept from before the step, to check further down by identity that the neighbours were not
    // rebuilt.
    const others = [orders.list.listData[0], orders.list.listData[2]]
    t.api.failOnce(step === 'knocking' ? 'getdriverDepart' : 'getOrderDelete')
    script(t.api)
    const running = orders[step]('SN2', 1)
    await answerDialog('confirm')
    // A set-out that cannot be told is offered to be kept for the network: declined here.
    const offered = openDialog()?.title === '网络不可用'
    // Only a set-out is offered for keeping, and only when the read-back fails too. A delete in
    // the same position ends with a toast.
    expect(offered).toBe(step === 'knocking' && what.includes('nothing readable'))
    if (offered) await answerDialog('cancel')
    await running
    expect(t.api.last('getOrderDetail')?.params).toEqual({ order_sn: 'SN2' })
    // In the delete case the read-back says 6 while the row stays at 3: it only answers whether
    // the order is still there and is not copied into the card.
    expect(rows()).toEqual(expected)
    expect(shownToasts).toEqual(told)
    // Only the named card changed: the others are the very same cards.
    expect(orders.list.listData[0]).toBe(others[0])
    // Taken from the end, because a successful delete leaves two rows and SN3 then stands at 1
    // instead of 2.
    expect(orders.list.listData.at(-1)).toBe(others[1])
  })

  // The cause of the loss only chooses the wording. Status 3 from the read-back means the trip has
  // not started, so the row keeps waiting.
  it('a set-out that times out says so, and the read-back still decides', async () => {
    const { orders, rows } = await openList()
    t.api.failOnce('getdriverDepart', 'timeout')
    t.api.on('getOrderDetail', detail(3))
    const running = orders.knocking('SN2', 1)
    await answerDialog('confirm')
    await running
    expect(shownToasts).toEqual(['网络连接超时，请重试'])
    expect(rows()[1]).toBe('SN2:3')
  })

  it('runs one step per card at a time, marked busy while it runs', async () => {
    const { orders } = await openList()
    t.api.holdOnce('getdriverDepart')
    orders.runCardAction(orders.list.listData[0], 'knocking', 0)
    // The busy key is set before the confirmation is even shown, so this second tap is dropped at
    // once. Otherwise a second dialog would open after the first is answered.
    orders.runCardAction(orders.list.listData[0], 'knocking', 0)
    await answerDialog('confirm')
    expect(openDialog()).toBeNull()
    expect([...orders.busy]).toEqual(['knocking:SN1'])
    t.api.releaseAll()
    // The key is removed when the step's promise settles, which takes the queue a few turns after
    // the release.
    await flushPromises()
    expect(t.api.calls('getdriverDepart')).toHaveLength(1)
    expect(orders.busy.size).toBe(0)
  })
})

describe('the way to an order still to visit', () => {
  it('hands the address to the map hand-off from "导航"', async () => {
    const openNavigation = vi.fn()
    t.api.on('getOrdersList', page([listRow({ order_sn: 'SN1', order_status: 4 })]))
    switchTab(ORDER_ROUTES.list)
    // Built here and not through openList, which passes no options; without openNavigation the
    // action does nothing.
    const orders = createOrderList(topPage(), { openNavigation })
    orders.start()
    await flushPromises()
    const card = orders.list.listData[0]
    // The card adds "导航" to the buttons of status 4; listCardButtons(4), given the status alone,
    // lists three without it.
    expect(card.buttons.map((b) => b.text)).toEqual(['查看配件', '导航', '取消订单', '确认到达'])
    orders.runCardAction(card, 'navigate', 0)
    // The target has no coordinates because a list row carries only the address.
    expect(openNavigation).toHaveBeenCalledWith({ address: '广东省深圳市南山区科技园1号', name: '空调清洗' })
  })
})

describe('a set-out kept for the network', () => {
  it('offline, kept from the card: the card reads "待发送" and offers the arrival, which needs no network to begin', async () => {
    const { orders } = await openList()
    // Cut only after the list has loaded, so that the step alone meets the missing network.
    t.ports.network.setOnline(false)
    const step = orders.knocking('SN2', 1)
    await answerDialog('confirm')
    expect(openDialog()).toMatchObject({ title: '网络不可用' })
    // The second dialog is the offer to keep the set-out. The first confirmed the set-out itself,
    // so each needs its own answer.
    await answerDialog('confirm')
    await step
    expect(t.api.calls('getdriverDepart')).toHaveLength(0)
    // The kept step is laid over the card when it is shown; knocking returned without setting a
    // new status on the row.
    const shown = orders.shownCard(orders.list.listData[1])
    expect(shown.status).toBe('待发送')
    expect(shown.buttons.map((b) => b.text)).toEqual(['查看配件', '导航', '取消订单', '确认到达', '放弃发送', '立即发送'])
    // The others are shown as they are.
    expect(orders.shownCard(orders.list.listData[0])).toBe(orders.list.listData[0])
    // The kept set-out is held outside the list object, so dropping the list would not remove it.
    await clearAllDrafts()
  })
})
