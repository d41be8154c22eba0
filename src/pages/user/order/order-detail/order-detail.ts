// One order in full, with the route map while it is open, taken or on the way,
// and the step its status allows.
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { EventBus } from '@/shell/events'
import { hideLoading, showLoading } from '@/shell/feedback'
import { navigateBack, navigateTo, type PageContext, type PageQuery } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import type { MapLine, MapMarker, MapPoint } from '@/components/OrderMap.vue'
import {
  actionUrl,
  confirmOrderStep,
  objectOf,
  parseOrderRecord,
  readNumber,
  readRowIndex,
  rowRef,
  showsMap,
  videoUrl,
  type DetailAction,
  type OrderConfirmation,
  type OrderRecord,
} from '../order-vocabulary'

export type PageServices = Pick<PageContext, 'setTimeout' | 'setInterval' | 'isClosed'>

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
    destination: '',
    drivelongitude: undefined as number | undefined,
    drivelatitude: undefined as number | undefined,
    marker: [] as MapMarker[],
    polyline: [] as MapLine[],
  })

  let routeTimer: ReturnType<typeof setInterval> | undefined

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

  async function getOrdersDetails(): Promise<void> {
    showLoading()
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.getOrderDetail, { order_sn: state.orderCode })
    } catch {
      return
    } finally {
      hideLoading()
    }
    if (reply.code !== 1) return
    const record = parseOrderRecord(reply.data)
    if (!record) return
    state.detailInfo = record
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
      reply = await http.post(apiUrls.getLines, { destination: state.destination, origin: positionText(origin.longitude, origin.latitude) })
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

  /** Asks, sends the step and tells the lists; false when it was declined, refused or got no reply. */
  async function sendStep(question: OrderConfirmation, path: string, event: 'ORDERQIANG' | 'ORDERSTART' | 'ORDERDEL'): Promise<boolean> {
    if (!(await confirmOrderStep(question))) return false
    try {
      const reply = await http.post(path, { order_sn: state.orderCode })
      if (reply.code !== 1) return false
    } catch {
      return false
    }
    EventBus.emit(event, ref())
    return true
  }

  async function grabMonad(): Promise<void> {
    if (await sendStep('grab', apiUrls.grabOrder, 'ORDERQIANG')) await getOrdersDetails()
  }

  async function knocking(): Promise<void> {
    if (await sendStep('depart', apiUrls.getdriverDepart, 'ORDERSTART')) await getOrdersDetails()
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

  async function removeCancel(): Promise<void> {
    if (await sendStep('delete', apiUrls.getOrderDelete, 'ORDERDEL')) page.setTimeout(() => navigateBack(), BACK_AFTER_DELETE_MS)
  }

  function runAction(action: DetailAction): void {
    const steps: Record<DetailAction, () => unknown> = { grabMonad, knocking, onArrival, serviceComplete, cancelOrder, removeCancel }
    void steps[action]()
  }

  function openVideo(): void {
    const address = state.detailInfo?.before_video
    if (address) navigateTo(videoUrl(address))
  }

  return {
    state,
    onLoad,
    getOrdersDetails,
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
    destinationPoint,
    isRouteRefreshRunning: () => routeTimer !== undefined,
  }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
