// One order in full, with the route map while it is open, taken or on the way,
// and the step its status allows. A step without a reply is settled by reading
// the order back, never by guessing.
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { EventBus } from '@/shell/events'
import { ModalDialog, Toast } from '@/shell/feedback'
import { defineTexts, sharedI18n } from '@/shell/i18n'
import { goBack, navigateTo, type PageContext, type PageQuery } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import type { MapLine, MapMarker, MapPoint } from '@/components/OrderMap.vue'
import { openNavigation } from '../navigation-handoff'
import { confirmOrderStep, ORDER_CONFIRMATIONS } from '../order-confirmations'
import { addressText, dialableMobile, type OrderRecord, parseOrderRecord } from '../order-records'
import { actionUrl, readRowIndex, rowRef, videoUrl } from '../order-routes'
import { type DetailAction, ORDER_STATUS, showsMap } from '../order-status'
import { postStep, settleLostStep, type OrderStepName } from '../step-outcome'
import {
  dismissKept,
  dropKept,
  keepDepart,
  keptI18n,
  keptOf,
  newAttempt,
  offerToKeep,
  refreshKept,
  statusWithKept,
  type KeptNotice,
  type StepAttempt,
} from '../kept-steps'
import { objectOf, readNumber } from '@/shell/api/reply-readers'

export const detailI18n = defineTexts(['确定接单吗？', '确定', '取消'] as const)

export type PageServices = Pick<PageContext, 'setTimeout' | 'setInterval' | 'isClosed'>

/** loading: nothing to show yet; failed: the first load got no order; shown: `detailInfo` is on screen. */
export type DetailView = 'loading' | 'failed' | 'shown'

/** The statuses whose address the technician may still drive to. */
export const NAVIGATION_STATUSES: readonly number[] = [2, 3, 4, 5]

export const ROUTE_REFRESH_MS = 60000
export const BACK_AFTER_DELETE_MS = 300
export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg'

export const DESTINATION_ICON = '/static/my/markerIcon-1.png'
export const TECHNICIAN_ICON = '/static/my/markerIcon-2.png'
export const ROUTE_COLOR = '#0000AA'
export const ROUTE_WIDTH = 3

const marker = (id: number, iconPath: string, at: MapPoint): MapMarker => ({ id, iconPath, width: 27, height: 41, ...at })

/** Writes a position the way the route service reads it: longitude first, one comma. */
export function positionText(longitude: number | undefined, latitude: number | undefined): string {
  return longitude === undefined || latitude === undefined ? '' : `${longitude},${latitude}`
}

function readPoint(longitude: unknown, latitude: unknown): MapPoint | null {
  const lng = readNumber(longitude)
  const lat = readNumber(latitude)
  if (lng === undefined || lat === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

/** The route's points; entries that are not points are left out. */
export function parseRoutePoints(data: unknown): MapPoint[] {
  if (!Array.isArray(data)) return []
  const points: MapPoint[] = []
  for (const entry of data) {
    const p = objectOf(entry)
    const point = p && readPoint(p.longitude, p.latitude)
    if (point) points.push(point)
  }
  return points
}

export function createOrderDetail(page: PageServices) {
  const state = reactive({
    orderCode: '',
    index_: -1,
    detailInfo: null as OrderRecord | null,
    view: 'loading' as DetailView,
    /** A step is being asked or sent; the bar takes no second tap. */
    stepBusy: false,
    /** The bar button of the step that runs; it spins. */
    stepAction: '' as DetailAction | '',
    destination: '',
    drivelongitude: undefined as number | undefined,
    drivelatitude: undefined as number | undefined,
    marker: [] as MapMarker[],
    polyline: [] as MapLine[],
  })

  let routeTimer: ReturnType<typeof setInterval> | undefined
  // Only the newest load may write the page: an older reply would show an older order.
  let loadSeq = 0

  function destinationPoint(): MapPoint | null {
    const address = state.detailInfo?.order_address
    return address ? readPoint(address.longitude, address.latitude) : null
  }

  function destinationMarkers(): MapMarker[] {
    const end = destinationPoint()
    return end ? [marker(0, DESTINATION_ICON, end)] : []
  }

  function onLoad(query: PageQuery): void {
    state.orderCode = query.code ?? ''
    state.index_ = readRowIndex(query.index_)
  }

  /** Loads the order; with an order on screen the load is quiet and a failure keeps it. */
  async function getOrdersDetails(): Promise<void> {
    const seq = ++loadSeq
    const shown = state.detailInfo !== null
    if (!shown) state.view = 'loading'
    let record: OrderRecord | null
    try {
      const reply = await http.post(apiUrls.getOrderDetail, { order_sn: state.orderCode }, { quiet: shown })
      record = reply.code === 1 ? parseOrderRecord(reply.data) : null
    } catch {
      record = null
    }
    if (seq !== loadSeq) return
    if (!record) {
      // Never a blank page: without an order to show, the failure is shown with its retry.
      if (state.detailInfo === null) state.view = 'failed'
      return
    }
    state.detailInfo = record
    state.view = 'shown'
    if (!showsMap(record.order_status)) return
    const address = record.order_address
    state.destination = positionText(address?.longitude, address?.latitude)
    state.drivelongitude = record.drive?.longitude
    state.drivelatitude = record.drive?.latitude
    state.marker = destinationMarkers()
    void getLines()
    startRouteRefresh()
  }

  async function getLines(): Promise<void> {
    const origin = readPoint(state.drivelongitude, state.drivelatitude)
    // Without both ends there is no route to ask for.
    if (!origin || !destinationPoint() || !state.destination) return
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.getLines, { destination: state.destination, origin: positionText(origin.longitude, origin.latitude) }, { quiet: true })
    } catch {
      return
    }
    if (reply.code !== 1) return
    state.polyline = [{ points: parseRoutePoints(reply.data), color: ROUTE_COLOR, width: ROUTE_WIDTH }]
    // Rebuilt whole, so however many replies come back there are exactly two markers.
    state.marker = [...destinationMarkers(), marker(1, TECHNICIAN_ICON, origin)]
  }

  /** One route refresh; a failed fix waits for the next tick. */
  async function updateRiderAddress(): Promise<void> {
    let position: { latitude: number; longitude: number }
    try {
      position = await port('location').getPosition()
    } catch {
      return
    }
    state.drivelongitude = position.longitude
    state.drivelatitude = position.latitude
    await getLines()
  }

  function startRouteRefresh(): void {
    // A reply that outlived the page must not leave a timer nobody will stop.
    if (routeTimer !== undefined || page.isClosed) return
    routeTimer = page.setInterval(() => void updateRiderAddress(), ROUTE_REFRESH_MS)
  }

  function ref() {
    return rowRef(state.index_, state.orderCode)
  }

  /**
   * Sends a step the technician has agreed to. 'done' when the server took it
   * (from its reply, or from the order read back after no reply), 'refused' with
   * the server's message shown, 'not-done' and 'unknown' after a lost reply.
   */
  async function sendStep(
    step: OrderStepName,
    path: string,
    extra: Partial<StepAttempt> = {},
    keep?: () => Promise<void>,
  ): Promise<'done' | 'refused' | 'not-done' | 'unknown'> {
    let reply: ApiReply
    try {
      reply = await postStep(path, { order_sn: state.orderCode, ...extra })
    } catch (error) {
      // The order read back decides, and what it found is the one message (or the offer to keep the step).
      return settleLostStep(step, state.orderCode, error, keep)
    }
    if (reply.code === 1) return 'done'
    Toast(reply.msg)
    void port('haptics').refused()
    return 'refused'
  }

  /** Runs one step at a time; a tap during a step (or its question) does nothing. */
  async function exclusive(action: DetailAction, run: () => Promise<void>): Promise<void> {
    if (state.stepBusy) return
    state.stepBusy = true
    state.stepAction = action
    try {
      await run()
    } finally {
      state.stepBusy = false
      state.stepAction = ''
    }
  }

  function askGrab(): Promise<boolean> {
    return ModalDialog({ content: detailI18n('确定接单吗？'), confirmText: detailI18n('确定'), cancelText: detailI18n('取消'), showCancel: true }).then((r) => r.confirm)
  }

  function grabMonad(): Promise<void> {
    return exclusive('grabMonad', async () => {
      if (!(await askGrab())) return
      // A grab is never kept for later: it needs the server.
      if (!(await port('network').isOnline())) return Toast(sharedI18n('网络不可用，抢单需要联网'))
      const outcome = await sendStep('grab', apiUrls.grabOrder)
      if (outcome === 'done') {
        EventBus.emit('ORDERQIANG', ref())
        void port('haptics').success()
        // The notice follows the grab; the page reloads under it.
        void ModalDialog({ ...ORDER_CONFIRMATIONS.grab, showCancel: false })
      }
      if (outcome === 'done' || outcome === 'not-done') await getOrdersDetails()
    })
  }

  // The set-out's id and tap time, made at its first try and sent with each retry.
  let departAttempt: StepAttempt | null = null

  /** Offers to keep the set-out for the network; the outbox sends it when the signal returns. */
  async function keepDepartIfAsked(attempt: StepAttempt): Promise<void> {
    if (!(await offerToKeep())) return
    await keepDepart(state.orderCode, attempt)
    departAttempt = null
    Toast(keptI18n('已保存，恢复网络后自动提交'))
  }

  function knocking(): Promise<void> {
    return exclusive('knocking', async () => {
      if (!(await confirmOrderStep('depart'))) return
      const attempt = (departAttempt ??= newAttempt())
      if (!(await port('network').isOnline())) return keepDepartIfAsked(attempt)
      const outcome = await sendStep('depart', apiUrls.getdriverDepart, attempt, () => keepDepartIfAsked(attempt))
      if (outcome === 'done') {
        departAttempt = null
        EventBus.emit('ORDERSTART', ref())
      }
      if (outcome === 'done' || outcome === 'not-done') await getOrdersDetails()
    })
  }

  // ---- steps kept on the phone ----

  function keptSteps(): KeptNotice[] {
    return keptOf(state.orderCode)
  }

  /** The status the bar follows: the steps waiting on the phone count as taken, so work goes on offline. */
  function barStatus(): number | undefined {
    const status = state.detailInfo?.order_status
    const ahead = statusWithKept(status, keptSteps())
    // Nothing is left to do on an order whose completion or cancellation waits to be sent.
    return ahead !== status && (ahead === ORDER_STATUS.done || ahead === ORDER_STATUS.cancelled) ? undefined : ahead
  }

  let sendingKept = false

  async function sendKept(): Promise<void> {
    if (sendingKept) return
    sendingKept = true
    try {
      const { sendNow } = await import('../outbox')
      if (await sendNow(state.orderCode)) Toast(keptI18n('暂未发送成功，稍后自动重试'))
      await getOrdersDetails()
    } finally {
      sendingKept = false
    }
  }

  function dropKeptStep(notice: KeptNotice): Promise<void> {
    return dropKept(notice.key)
  }

  async function dismissKeptStep(notice: KeptNotice): Promise<void> {
    await dismissKept(notice.key)
  }

  function openKept(notice: KeptNotice): void {
    const route = notice.step === 'arrive' ? 'serve' : notice.step === 'finish' ? 'complete' : notice.step === 'cancel' ? 'cancel' : null
    if (route) navigateTo(actionUrl(route, state.orderCode, state.index_))
  }

  async function onArrival(): Promise<void> {
    if (!(await confirmOrderStep('arrival'))) return
    navigateTo(actionUrl('serve', state.orderCode, state.index_))
  }

  function serviceComplete(): void {
    navigateTo(actionUrl('complete', state.orderCode, state.index_))
  }

  function cancelOrder(): void {
    navigateTo(actionUrl('cancel', state.orderCode, state.index_))
  }

  function removeCancel(): Promise<void> {
    return exclusive('removeCancel', async () => {
      if (!(await confirmOrderStep('delete'))) return
      const outcome = await sendStep('delete', apiUrls.getOrderDelete)
      if (outcome === 'done') {
        EventBus.emit('ORDERDEL', ref())
        page.setTimeout(() => goBack(), BACK_AFTER_DELETE_MS)
      } else if (outcome === 'not-done') {
        await getOrdersDetails()
      }
    })
  }

  function runAction(action: DetailAction): void {
    const steps: Record<DetailAction, () => unknown> = { grabMonad, knocking, onArrival, serviceComplete, cancelOrder, removeCancel }
    void steps[action]()
  }

  function openVideo(): void {
    const address = state.detailInfo?.before_video
    if (address) navigateTo(videoUrl(address))
  }

  /** Whether the order is one to drive to and has somewhere to drive. */
  function canNavigate(): boolean {
    const status = state.detailInfo?.order_status
    const contact = state.detailInfo?.order_address
    return status !== undefined && NAVIGATION_STATUSES.includes(status) && !!contact && (destinationPoint() !== null || addressText(contact) !== '')
  }

  function navigate(): Promise<void> {
    const contact = state.detailInfo?.order_address
    if (!contact || !canNavigate()) return Promise.resolve()
    const end = destinationPoint()
    return openNavigation({ latitude: end?.latitude, longitude: end?.longitude, address: addressText(contact) })
  }

  function callCustomer(): void {
    const mobile = dialableMobile(state.detailInfo?.order_address?.mobile)
    if (mobile) port('dialer').call(mobile)
  }

  /** The retry of the failed state. */
  function reload(): Promise<void> {
    return getOrdersDetails()
  }

  return {
    state,
    onLoad,
    getOrdersDetails,
    reload,
    getLines,
    updateRiderAddress,
    grabMonad,
    knocking,
    onArrival,
    serviceComplete,
    cancelOrder,
    removeCancel,
    runAction,
    openVideo,
    canNavigate,
    navigate,
    callCustomer,
    destinationPoint,
    keptSteps,
    barStatus,
    refreshKept,
    sendKept,
    dropKeptStep,
    dismissKeptStep,
    openKept,
    isRouteRefreshRunning: () => routeTimer !== undefined,
  }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
