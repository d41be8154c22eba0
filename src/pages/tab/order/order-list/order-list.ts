// The order tab: the technician's own orders by filter, worked from the cards,
// and kept in step with the other order pages through the order events.
import { reactive, shallowReactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import type { CityChoice, OrderRowRef } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { sharedI18n } from '@/shell/i18n'
import { navigateTo, type PageContext } from '@/shell/navigator'
import { createHandPagedList } from '@/shell/paging'
import { port } from '@/shell/platform/registry'
import { cardBusyKey, readListCard, withStatus, type ListAction, type ListCard } from '@/pages/user/order/order-cards'
import { postStep, settleLostStep } from '@/pages/user/order/step-outcome'
import { confirmOrderStep } from '@/pages/user/order/order-confirmations'
import { addressText, type ListRow } from '@/pages/user/order/order-records'
import { actionUrl, goodsUrl, ORDER_ROUTES } from '@/pages/user/order/order-routes'
import { ORDER_LIST_FILTERS, ORDER_STATUS, TO_SERVE_TAB } from '@/pages/user/order/order-status'
import { cardWithKept } from '@/pages/user/order/kept-cards'
import {
  dismissKept,
  dropKept,
  keepDepart,
  keptI18n,
  keptOf,
  newAttempt,
  offerToKeep,
  refreshKept,
  type KeptNotice,
  type StepAttempt,
} from '@/pages/user/order/kept-steps'
import { findCard, orderTabActions, type OrderTab } from '@/pages/user/order/order-tabs'

export type PageServices = Pick<PageContext, 'on' | 'scrollTo' | 'stopPullDownRefresh'>

/** Where a map app is to take the technician: list rows carry the address only. */
export interface NavigationTarget {
  latitude?: number
  longitude?: number
  address: string
  name?: string
}

export interface OrderListOptions {
  /** Hands the way to an order over to a map app. */
  openNavigation?: (target: NavigationTarget) => unknown
}

export function navigationTarget(row: ListRow): NavigationTarget {
  const target: NavigationTarget = { address: addressText(row) }
  if (row.service_name) target.name = row.service_name
  return target
}

export function createOrderList(page: PageServices, options: OrderListOptions = {}) {
  const state = reactive({
    navList: ORDER_LIST_FILTERS.map((tab): OrderTab => ({ name: sharedI18n(tab.label), type: tab.filter })),
    tabCurrentIndex: 0,
    type: 0,
    cityname: '',
  })

  const list = createHandPagedList<ListCard>({
    request: (pageNumber) => http.post(apiUrls.getOrdersList, { order_status: state.type, page: pageNumber }),
    parseRow: readListCard,
  })

  const { tabClick, onPullDownRefresh, removeRow, openDetail, skip, retry } = orderTabActions(page, state, list)

  function getMonadList(): Promise<void> {
    return list.fetch()
  }

  function onReachBottom(): Promise<void> {
    return getMonadList()
  }

  // ---- rows named by an event or a card ----

  /** The card is replaced by one for the new status; the list redraws that card only. */
  function setStatus(ref: OrderRowRef, status: number): void {
    const at = findCard(list.state.listData, ref)
    if (at >= 0) list.replaceRow(at, withStatus(list.state.listData[at], status))
  }

  /** "待服务" holds only statuses 3 and 4: a row that leaves them leaves the tab. */
  function leaveToServe(ref: OrderRowRef, status: number): void {
    if (state.tabCurrentIndex === TO_SERVE_TAB) removeRow(ref)
    else setStatus(ref, status)
  }

  const eventEffects = {
    ORDERSTART: (ref: OrderRowRef) => setStatus(ref, ORDER_STATUS.onTheWay),
    ORDERARRIVE: (ref: OrderRowRef) => leaveToServe(ref, ORDER_STATUS.inService),
    ORDERSUCCESS: (ref: OrderRowRef) => removeRow(ref),
    ORDERCAN: (ref: OrderRowRef) => leaveToServe(ref, ORDER_STATUS.cancelled),
    ORDERDEL: (ref: OrderRowRef) => removeRow(ref),
  } as const

  // ---- card steps ----

  // Each order's set-out keeps its id and tap time across retries.
  const departAttempts = new Map<string, StepAttempt>()

  /** Offers to keep a set-out the server could not be reached for; the outbox sends it later. */
  async function keepDepartIfAsked(order_sn: string, attempt: StepAttempt): Promise<void> {
    if (!(await offerToKeep())) return
    await keepDepart(order_sn, attempt)
    departAttempts.delete(order_sn)
    Toast(keptI18n('已保存，恢复网络后自动提交'))
  }

  async function knocking(orderSn: string | undefined, position: number): Promise<void> {
    if (!(await confirmOrderStep('depart'))) return
    const order_sn = orderSn ?? ''
    const attempt = departAttempts.get(order_sn) ?? newAttempt()
    departAttempts.set(order_sn, attempt)
    if (!(await port('network').isOnline())) return keepDepartIfAsked(order_sn, attempt)
    let done: boolean
    try {
      const reply = await postStep(apiUrls.getdriverDepart, { order_sn, ...attempt })
      done = reply.code === 1
      if (!done) refused(reply.msg)
    } catch (error) {
      // No reply: the order read back says whether the trip started; when nothing can tell, the set-out may be kept.
      done = (await settleLostStep('depart', order_sn, error, () => keepDepartIfAsked(order_sn, attempt))) === 'done'
    }
    if (done) {
      departAttempts.delete(order_sn)
      setStatus({ index: position, order_sn }, ORDER_STATUS.onTheWay)
    }
  }

  // ---- steps kept on the phone ----

  /** The card as shown: with its order's kept steps, if any. */
  function shownCard(card: ListCard): ListCard {
    return cardWithKept(card, keptOf(card.order_sn))
  }

  function lastKept(orderSn: string | undefined): KeptNotice | undefined {
    const notices = keptOf(orderSn)
    return notices[notices.length - 1]
  }

  async function sendKept(orderSn: string | undefined): Promise<void> {
    const { sendNow } = await import('@/pages/user/order/outbox')
    if (await sendNow(orderSn ?? '')) Toast(keptI18n('暂未发送成功，稍后自动重试'))
  }

  function openKept(orderSn: string | undefined, position: number): void {
    const notice = lastKept(orderSn)
    const route = notice?.step === 'arrive' ? 'serve' : notice?.step === 'finish' ? 'complete' : notice?.step === 'cancel' ? 'cancel' : null
    if (route) navigateTo(actionUrl(route, orderSn, position))
  }

  async function getDriverArrive(orderSn: string | undefined, position: number): Promise<void> {
    if (!(await confirmOrderStep('arrival'))) return
    navigateTo(actionUrl('serve', orderSn, position))
  }

  async function deleteOrder(orderSn: string | undefined, position: number): Promise<void> {
    if (!(await confirmOrderStep('delete'))) return
    const order_sn = orderSn ?? ''
    let reply: ApiReply
    try {
      reply = await postStep(apiUrls.getOrderDelete, { order_sn })
    } catch (error) {
      // No reply: an order the server no longer shows was deleted.
      if ((await settleLostStep('delete', order_sn, error)) === 'done') removeRow({ index: position, order_sn })
      return
    }
    if (reply.code !== 1) return refused(reply.msg)
    Toast(reply.msg)
    removeRow({ index: position, order_sn })
  }

  /** A step the server refused: its words, and a buzz. */
  function refused(msg: string): void {
    Toast(msg)
    void port('haptics').refused()
  }

  function serviceComplete(orderSn: string | undefined, position: number): void {
    navigateTo(actionUrl('complete', orderSn, position))
  }

  function cancelOrder(orderSn: string | undefined, position: number): void {
    navigateTo(actionUrl('cancel', orderSn, position))
  }

  function lookGoods(orderSn: string | undefined): void {
    navigateTo(goodsUrl(orderSn))
  }

  function navigate(row: ListRow): void {
    options.openNavigation?.(navigationTarget(row))
  }

  // A step already running on a card is not started twice; its button shows it is at work.
  const busy = shallowReactive(new Set<string>())

  function runCardAction(card: ListCard, action: ListAction, position: number): void {
    const row = card.row
    const sn = row.order_sn
    const steps: Record<ListAction, () => unknown> = {
      navigate: () => navigate(row),
      lookGoods: () => lookGoods(sn),
      cancelOrder: () => cancelOrder(sn, position),
      getDriverArrive: () => getDriverArrive(sn, position),
      serviceComplete: () => serviceComplete(sn, position),
      knocking: () => knocking(sn, position),
      deleteOrder: () => deleteOrder(sn, position),
      sendKept: () => sendKept(sn),
      dropKept: () => {
        const notice = lastKept(sn)
        return notice && dropKept(notice.key)
      },
      dismissKept: () => {
        const notice = lastKept(sn)
        return notice && dismissKept(notice.key)
      },
      openKept: () => openKept(sn, position),
    }
    const id = cardBusyKey(action, sn)
    if (busy.has(id)) return
    busy.add(id)
    void Promise.resolve(steps[action]()).finally(() => busy.delete(id))
  }

  function callCustomer(mobile: string | undefined): void {
    if (mobile) port('dialer').call(mobile)
  }

  function goLcation(): void {
    navigateTo(`${ORDER_ROUTES.cityList}?type=1`)
  }

  // ---- the city in the top bar ----

  async function locateCity(): Promise<void> {
    const location = port('location')
    try {
      const address = await location.getCity(await location.getPosition())
      if (!address.city) return
      if (!AppGlobals.cityname) AppGlobals.cityname = address.city
      if (!state.cityname) state.cityname = address.city
    } catch {
      // The city stays as the globals gave it.
    }
  }

  /** Page load: the city, page 1 of "全部", and the seven events. */
  function start(): void {
    // The location is asked first; its answer only fills a city still empty.
    void locateCity()
    state.cityname = AppGlobals.cityname
    void getMonadList()
    for (const [name, effect] of Object.entries(eventEffects) as Array<[keyof typeof eventEffects, (ref: OrderRowRef) => void]>) {
      page.on(name, effect)
    }
    page.on('QIANGORDER', () => void list.startOver())
    // Steps kept offline went through: a list that could not load before tries again.
    page.on('OUTBOXSENT', () => {
      if (list.state.failed) void retry()
    })
    void refreshKept()
    page.on('chooseCityCar', (choice: CityChoice) => {
      if (typeof choice?.name === 'string') state.cityname = choice.name
    })
  }

  return {
    state,
    list: list.state,
    /** The card buttons whose step is running, by `cardBusyKey`. */
    busy: busy as ReadonlySet<string>,
    start,
    getMonadList,
    tabClick,
    onPullDownRefresh,
    onReachBottom,
    retry,
    knocking,
    getDriverArrive,
    deleteOrder,
    serviceComplete,
    cancelOrder,
    lookGoods,
    runCardAction,
    shownCard,
    refreshKept,
    openDetail,
    callCustomer,
    goLcation,
    skip,
  }
}

export type OrderList = ReturnType<typeof createOrderList>
