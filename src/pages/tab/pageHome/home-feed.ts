// The home tab: the two order feeds, grabbing from a card, the quiet reload
// that finds new orders when no push came, and the position report that runs
// for as long as the tab bar lives.
import { reactive, shallowReactive } from 'vue'
import { endedSession, http, takeEarly, tellReadBack, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { homeFeedKey } from '@/shell/early-requests'
import { EventBus } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { sharedI18n } from '@/shell/i18n'
import { announceNewOrder } from '@/shell/new-order-alert'
import { switchTab, type PageContext } from '@/shell/navigator'
import { createHandPagedList, readWholeList, RowKeys } from '@/shell/paging'
import { port } from '@/shell/platform/registry'
import { AUDIT_STATUS, auditStatusOf, EXAMINE_PAGE, MATERIAL_PAGE } from '@/pages/user/login/audit-routing'
import { cardBusyKey, readFeedCard, type FeedCard } from '@/pages/user/order/order-cards'
import { isCanceled } from '@/shell/api/transport'
import { postStep, readOrderBack, stepOutcome, type StepOutcome } from '@/pages/user/order/step-outcome'
import { confirmOrderStep } from '@/pages/user/order/order-confirmations'
import { parseOrderRecord } from '@/pages/user/order/order-records'
import { ORDER_ROUTES } from '@/pages/user/order/order-routes'
import { ORDER_STATUS } from '@/pages/user/order/order-status'
import { orderTabActions } from '@/pages/user/order/order-tabs'
import { afterNextPaint } from '@/shell/frames'
import { createNewOrderWatch, noticeOf } from './new-orders'

export type PageServices = Pick<PageContext, 'setTimeout' | 'setInterval' | 'clearTimer' | 'on' | 'scrollTo' | 'stopPullDownRefresh'>

export const LOCATION_REPORT_MS = 500000
export const SWITCH_AFTER_GRAB_MS = 300
export const FEED_POLL_MS = 30000
/** The feed whose new orders the reload looks for. */
const NEWEST_TAB = 0

/** On the home tab of a technician not yet approved: what is missing, and the page that mends it. */
export function auditNotice(audit: number): { text: '账号未认证' | '资料审核中'; url: string } | null {
  if (audit === AUDIT_STATUS.notSubmitted) return { text: '账号未认证', url: MATERIAL_PAGE }
  if (audit === AUDIT_STATUS.refused) return { text: '账号未认证', url: `${MATERIAL_PAGE}?type=refuse` }
  if (audit === AUDIT_STATUS.underReview) return { text: '资料审核中', url: `${EXAMINE_PAGE}?type=wait` }
  return null
}

/** Accepting orders: the work-status switch of the my page is on. */
function workStatusOn(): boolean {
  return Number(AppGlobals.userInfo?.work_status) === 1
}

export function createHomeFeed(page: PageServices) {
  const state = reactive({
    navList: [
      { name: sharedI18n('最新订单'), type: 0 },
      { name: sharedI18n('指派订单'), type: 1 },
    ],
    tabCurrentIndex: 0,
    type: 0,
  })

  const toCard = (raw: unknown, keys: RowKeys): FeedCard | null => readFeedCard(raw, state.type === 1, keys)

  // The feed is one page: every successful reply replaces the rows. A reply
  // only lands on the tab that asked for it (the list drops overtaken replies).
  const list = createHandPagedList<FeedCard>({
    // The first load may have been sent during launch.
    request: () => takeEarly(homeFeedKey(state.type), apiUrls.getNewestOrderList) ?? http.post(apiUrls.getNewestOrderList, { type: state.type }),
    parseRow: toCard,
    readPage: readWholeList,
  })

  const watch = createNewOrderWatch()
  const actions = orderTabActions(page, state, list)
  const { removeRow, openDetail, skip } = actions
  // Bumped by every load the technician starts: a quiet reload overtaken by one is dropped.
  let loads = 0

  async function getOrderList(): Promise<void> {
    loads += 1
    await list.fetch()
    noteLoad()
  }

  /** Every load of the newest feed tells the watch what is on screen. */
  function noteLoad(): void {
    if (state.tabCurrentIndex === NEWEST_TAB && list.state.phase === 'ready' && !list.state.failed) watch.take(list.state.listData)
  }

  async function tabClick(position: number): Promise<void> {
    loads += 1
    await actions.tabClick(position)
    noteLoad()
  }

  async function onPullDownRefresh(): Promise<void> {
    loads += 1
    await actions.onPullDownRefresh()
    noteLoad()
  }

  async function retry(): Promise<void> {
    loads += 1
    await actions.retry()
    noteLoad()
  }

  // ---- the quiet reload ----

  /**
   * One reload of the newest feed: new orders are announced once and go on
   * top; the orders on screen keep their place and their cards; orders no
   * longer offered leave. A failure keeps everything for the next tick.
   */
  async function pollFeed(): Promise<void> {
    if (state.tabCurrentIndex !== NEWEST_TAB || !workStatusOn() || !list.state.allowLoadMore) return
    const mine = loads
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.getNewestOrderList, { type: state.type }, { quiet: true })
    } catch {
      return
    }
    if (mine !== loads || state.tabCurrentIndex !== NEWEST_TAB || reply.code !== 1 || !list.state.allowLoadMore) return
    const keys = new RowKeys()
    const offered = readWholeList(reply.data).rows.map((raw) => toCard(raw, keys)).filter((card): card is FeedCard => card !== null)
    const offeredSns = new Set(offered.map((card) => card.order_sn))
    const kept = list.state.listData.filter((card) => offeredSns.has(card.order_sn))
    const onScreen = new Set(kept.map((card) => card.order_sn))
    // A repeat within the reply has a key of its own (`RowKeys`), and stays a repeat.
    const added = offered.filter((card) => !onScreen.has(card.order_sn))
    for (const card of watch.take(offered)) announceNewOrder(noticeOf(card.row))
    if (added.length === 0 && kept.length === list.state.listData.length && list.state.phase === 'ready') return
    list.showRows([...added, ...kept])
  }

  let pollTimer: ReturnType<typeof setInterval> | undefined

  /** The home tab shows (also: the app came back): reload every 30 s until it hides. */
  function onShow(): void {
    if (!AppGlobals.token || pollTimer !== undefined) return
    pollTimer = page.setInterval(() => void pollFeed(), FEED_POLL_MS)
  }

  function onHide(): void {
    page.clearTimer(pollTimer)
    pollTimer = undefined
  }

  // ---- grabbing ----

  // Grabs on their way, by `cardBusyKey`: a second tap takes nothing, and the button shows it is at work.
  const grabbing = shallowReactive(new Set<string>())

  /** After no reply: the order read back decides. Gone for us (someone took it) also leaves the feed. */
  async function readBackGrab(order_sn: string): Promise<{ outcome: StepOutcome; gone: boolean }> {
    const reply = await readOrderBack(order_sn)
    const outcome = stepOutcome('grab', reply)
    return { outcome, gone: outcome === 'not-done' && reply?.code !== 1 }
  }

  /** After a refusal: an order the server no longer offers as open (taken, withdrawn) leaves the feed. */
  async function offeredStill(order_sn: string): Promise<boolean> {
    const reply = await readOrderBack(order_sn)
    // No answer: the row stays, as the refusal alone says nothing of the order.
    if (!reply) return true
    return reply.code === 1 && parseOrderRecord(reply.data)?.order_status === ORDER_STATUS.open
  }

  /** Takes the order at once; the notice only decides whether to move on to the order tab. */
  async function grabSingle(card: FeedCard, position: number): Promise<void> {
    const order_sn = card.order_sn
    const key = cardBusyKey('grab', order_sn)
    if (grabbing.has(key)) return
    grabbing.add(key)
    try {
      // A grab is never kept for later: without a network the order stays on the feed for whoever is online.
      if (!(await port('network').isOnline())) return Toast(sharedI18n('网络不可用，抢单需要联网'))
      let reply: ApiReply | undefined
      let lost: unknown
      try {
        reply = await postStep(apiUrls.grabOrder, { order_sn })
      } catch (error) {
        lost = error
      }
      let taken = reply?.code === 1
      if (reply && !taken) {
        // A refusal ("该订单已被抢" and the like) is told; an order gone for good leaves with it.
        Toast(reply.msg)
        void port('haptics').refused()
        if (!(await offeredStill(order_sn))) removeRow({ index: position, order_sn })
      } else if (!reply) {
        if (endedSession(lost) || isCanceled(lost)) return
        const { outcome, gone } = await readBackGrab(order_sn)
        // One message: none before the notice of a grab that went through.
        tellReadBack(outcome, lost)
        if (gone) removeRow({ index: position, order_sn })
        taken = outcome === 'done'
      }
      if (!taken) return
      removeRow({ index: position, order_sn })
    } finally {
      grabbing.delete(key)
    }
    // The notice (a dialog and its history entry) waits until the frame without the row is painted.
    await afterNextPaint()
    if (!(await confirmOrderStep('grab'))) return
    EventBus.emit('QIANGORDER')
    page.setTimeout(() => switchTab(ORDER_ROUTES.list), SWITCH_AFTER_GRAB_MS)
  }

  // ---- position ----

  /** One position report; a failed fix sends nothing and waits for the next cycle. */
  async function updateRiderAddress(): Promise<void> {
    const location = port('location')
    let position: { latitude: number; longitude: number }
    try {
      position = await location.getPosition()
    } catch {
      return
    }
    const { latitude, longitude } = position
    const city = location.getCity(position).then(
      (address) => {
        if (address.city) AppGlobals.cityname = address.city
      },
      () => undefined, // the city stays as it was
    )
    const report = http.post(apiUrls.updateCoordinate, { latitude, longitude }, { quiet: true }).then(
      () => undefined,
      () => undefined, // the reply is not read; the next cycle reports again
    )
    await Promise.all([city, report])
  }

  /** Page load: nothing happens for a technician who is not signed in. */
  function start(): void {
    if (!AppGlobals.token) {
      // Nothing will be asked: the list is empty as it stands.
      list.showRows([])
      return
    }
    void getOrderList()
    void updateRiderAddress()
    page.setInterval(() => void updateRiderAddress(), LOCATION_REPORT_MS)
    page.on('ORDERQIANG', removeRow)
  }

  /** The notice for a technician not yet approved, from the signed-in record. */
  function notice() {
    return auditNotice(auditStatusOf(AppGlobals.userInfo))
  }

  return {
    state,
    list: list.state,
    /** The grab buttons whose request is on its way, by `cardBusyKey`. */
    busy: grabbing as ReadonlySet<string>,
    start,
    getOrderList,
    tabClick,
    onPullDownRefresh,
    retry,
    grabSingle,
    openDetail,
    skip,
    updateRiderAddress,
    pollFeed,
    onShow,
    onHide,
    notice,
  }
}

export type HomeFeed = ReturnType<typeof createHomeFeed>
