import type { Db } from '../lib/db'
import { maskMobile, maskMobilesIn, maskName, streetOf } from '../lib/masking'
import { pictureList, pictureUrl } from '../lib/pictures'
import { formatMoney, formatTime } from '../lib/time'

/**
 * Also the default size in lastPage; a query using another limit has to pass that size there.
 */
export const PAGE_SIZE = 15

/**
 * The SQL in this module writes the open status as a literal 2, so changing a number here means
 * changing those queries too. These are not the filter codes below: filter 2 holds statuses 3 and
 * 4, while status 2 is an open order.
 */
export const STATUS = { cancelled: -1, depositDue: 0, feeDue: 1, open: 2, taken: 3, onTheWay: 4, inService: 5, done: 6 } as const

/** Filter codes of the order list tabs and the statuses each holds; 0 holds every status. */
export const LIST_FILTERS: Readonly<Record<number, readonly number[] | null>> = {
  0: null,
  2: [STATUS.taken, STATUS.onTheWay],
  3: [STATUS.inService],
  4: [STATUS.done],
  [-1]: [STATUS.cancelled],
}

/**
 * A full row of the orders table. Amounts ending in _fen are whole numbers that go through
 * formatMoney on the way out, and the nullable times stay null until their event has happened. A
 * set hidden_at moves an order from the technician's list to the removed ones.
 */
export interface OrderDbRow {
  id: number
  order_sn: string
  order_status: number
  service_name: string
  service_cate_name: string
  cover_img: string
  shop_price_fen: number
  order_money_fen: number
  service_money_fen: number
  pay_type: string
  pay_time: number | null
  service_time: number
  remark: string
  before_image: string
  before_video: string
  label_name: string
  contact_name: string
  contact_sex: number
  contact_mobile: string
  province: string
  city: string
  district: string
  address: string
  longitude: number | null
  latitude: number | null
  is_accessory: number
  is_urgent: number
  is_tool: number
  assigned_to: number | null
  technician_id: number | null
  grabbed_at: number | null
  departed_at: number | null
  driver_remark: string
  driver_image: string
  arrived_at: number | null
  finish_remark: string
  finish_image: string
  finished_at: number | null
  cancel_reason: string
  cancel_that: string
  cancelled_at: number | null
  hidden_at: number | null
  created_at: number
}

export interface Position {
  longitude: number
  latitude: number
}

/** An order the technician may see: one of their own (not deleted), or an open one offered to them. */
export function visibleOrder(db: Db, orderSn: string, technicianId: number): OrderDbRow | undefined {
  // The technician id is bound twice, once as owner and once as the assignee of an open order. An
  // unknown number and an order belonging to someone else both give undefined, so callers cannot
  // tell them apart.
  return db.get<OrderDbRow>(
    `SELECT * FROM orders WHERE order_sn = ? AND (
       (technician_id = ? AND hidden_at IS NULL)
       OR (order_status = 2 AND technician_id IS NULL AND (assigned_to IS NULL OR assigned_to = ?)))`,
    orderSn,
    technicianId,
    technicianId,
  )
}

/**
 * The literal types kept by "as const" let the row type below pick exactly these columns, and the
 * satisfies clause rejects a name that is not a column of the row. The contact's phone number is
 * not among them, as feed orders are not yet taken.
 */
const FEED_FIELDS = [
  'order_sn',
  'service_name',
  'order_status',
  'order_money_fen',
  'service_time',
  'is_accessory',
  'is_urgent',
  'is_tool',
  'province',
  'city',
  'district',
  'address',
] as const satisfies ReadonlyArray<keyof OrderDbRow>
/**
 * Unlike the feed, this includes the contact's phone number and the creation time, since these
 * orders belong to the technician.
 */
const LIST_FIELDS = ['order_sn', 'service_name', 'order_status', 'order_money_fen', 'service_time', 'created_at', 'contact_mobile', 'province', 'city', 'district', 'address'] as const satisfies ReadonlyArray<keyof OrderDbRow>

/**
 * Derived from the field list, so adding a column there extends the SELECT and the type together.
 */
export type FeedDbRow = Pick<OrderDbRow, (typeof FEED_FIELDS)[number]>
export type ListDbRow = Pick<OrderDbRow, (typeof LIST_FIELDS)[number]>
/** The columns a feed row / a list row shows: lists read no more than that. */
export const FEED_COLUMNS = FEED_FIELDS.join(', ')
export const LIST_COLUMNS = LIST_FIELDS.join(', ')

/** Feed rows are orders nobody has taken yet: the address goes no further than the street. */
export function feedRow(o: FeedDbRow): Record<string, unknown> {
  const row: Record<string, unknown> = {
    order_sn: o.order_sn,
    service_name: o.service_name,
    order_status: o.order_status,
    order_money: formatMoney(o.order_money_fen),
    service_time: formatTime(o.service_time),
    is_accessory: o.is_accessory,
    is_urgent: o.is_urgent,
    is_tool: o.is_tool,
  }
  if (o.province || o.address) row.order_address = { province: o.province, city: o.city, district: o.district, address: streetOf(o.address) }
  return row
}

/**
 * The address fields sit directly on the row here, not in a nested order_address as in the feed,
 * and are sent even when empty.
 */
export function listRow(o: ListDbRow): Record<string, unknown> {
  return {
    order_sn: o.order_sn,
    service_name: o.service_name,
    order_status: o.order_status,
    order_money: formatMoney(o.order_money_fen),
    service_time: formatTime(o.service_time),
    create_time: formatTime(o.created_at),
    mobile: o.contact_mobile,
    province: o.province,
    city: o.city,
    district: o.district,
    address: o.address,
  }
}

/**
 * The detail as `viewerId` may see it: the customer's name, number and house only on an
 * order that technician has taken; before that the surname, a masked number and the street.
 * The coordinates stay, so the map and the distance work either way.
 */
export function detailRecord(o: OrderDbRow, origin: string, drive: Position, viewerId: number): Record<string, unknown> {
  const theirs = o.technician_id === viewerId
  const record: Record<string, unknown> = {
    order_sn: o.order_sn,
    order_status: o.order_status,
    create_time: formatTime(o.created_at),
    service_time: formatTime(o.service_time),
    order_money: formatMoney(o.order_money_fen),
    service_money: formatMoney(o.service_money_fen),
    pay_type: o.pay_type,
    pay_time: formatTime(o.pay_time),
    remark: theirs ? o.remark : maskMobilesIn(o.remark),
    before_image: pictureList(origin, o.before_image),
    before_video: pictureUrl(origin, o.before_video),
    driver_image: pictureList(origin, o.driver_image),
    driver_remark: o.driver_remark,
    finish_image: pictureList(origin, o.finish_image),
    finish_remark: o.finish_remark,
    drive: { longitude: drive.longitude, latitude: drive.latitude },
  }
  if (o.province || o.address) {
    record.order_address = {
      label_name: o.label_name,
      name: theirs ? o.contact_name : maskName(o.contact_name, o.contact_sex),
      sex: o.contact_sex,
      mobile: theirs ? o.contact_mobile : maskMobile(o.contact_mobile),
      province: o.province,
      city: o.city,
      district: o.district,
      address: theirs ? o.address : streetOf(o.address),
      longitude: o.longitude,
      latitude: o.latitude,
    }
  }
  if (o.service_name) {
    record.order_info = {
      cover_img: pictureUrl(origin, o.cover_img),
      service_name: o.service_name,
      service_cate_name: o.service_cate_name,
      shop_price: formatMoney(o.shop_price_fen),
    }
  }
  if (o.order_status === STATUS.cancelled) record.service_refund = { cancel_reason: o.cancel_reason, cancel_that: o.cancel_that }
  return record
}

const SHENZHEN_CENTRE: Position = { longitude: 114.057868, latitude: 22.543099 }

/** Where the technician is as the server knows it; before any report, a point a short drive from the order. */
export function technicianPosition(tech: { longitude: number | null; latitude: number | null }, order: OrderDbRow): Position {
  // Both values must be known; half a position is treated as none. Comparing with null keeps a
  // legitimate coordinate of 0.
  if (tech.longitude !== null && tech.latitude !== null) return { longitude: tech.longitude, latitude: tech.latitude }
  if (order.longitude !== null && order.latitude !== null) {
    // An order at 113.930478, 22.533191 gives 113.912478, 22.544191, roughly two kilometres to the
    // north-west. Rounding removes the stray digits that floating-point arithmetic leaves.
    return { longitude: round6(order.longitude - 0.018), latitude: round6(order.latitude + 0.011) }
  }
  // Last resort, when neither the technician nor the order has a complete position.
  return SHENZHEN_CENTRE
}

/**
 * Six decimals of a degree are about 11 centimetres of latitude, finer than a map display needs.
 */
export const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

/**
 * A drivable-looking line from origin to destination: along one axis, then the other,
 * with a gentle bend at each block so the map shows streets rather than a ruler line.
 */
export function plausibleRoute(origin: Position, destination: Position): Array<{ latitude: number; longitude: number }> {
  const dLng = destination.longitude - origin.longitude
  const dLat = destination.latitude - origin.latitude
  const span = Math.abs(dLng) + Math.abs(dLat)
  // One step per 0.004 degrees, held between 2 and 24, so short trips still get a corner and long
  // ones do not flood the answer with points.
  const steps = Math.max(2, Math.min(24, Math.round(span / 0.004)))
  const points: Array<{ latitude: number; longitude: number }> = []
  const push = (lng: number, lat: number): void => {
    points.push({ latitude: round6(lat), longitude: round6(lng) })
  }
  // Steps are shared out by the length of each leg. With 0.024 degrees of longitude and 0.016 of
  // latitude, the span of 0.04 gives 10 steps, 6 along the first leg and 4 along the second, so 11
  // points with the start. Identical ends would divide by zero, hence the even split.
  const lngShare = span === 0 ? 0.5 : Math.abs(dLng) / span
  const lngSteps = Math.max(1, Math.round(steps * lngShare))
  // Each leg keeps at least one step, so the corner and the destination are both pushed even when
  // the trip runs along one axis.
  const latSteps = Math.max(1, steps - lngSteps)
  push(origin.longitude, origin.latitude)
  for (let i = 1; i <= lngSteps; i++) {
    // The bend is at most 4 percent of the other leg's length and is zero on the last step, so
    // this leg ends exactly at the corner. Using sine instead of random numbers makes the same
    // trip give the same line each time.
    const wobble = i < lngSteps ? Math.sin(i * 1.7) * Math.abs(dLat) * 0.04 : 0
    push(origin.longitude + (dLng * i) / lngSteps, origin.latitude + wobble)
  }
  for (let i = 1; i <= latSteps; i++) {
    const wobble = i < latSteps ? Math.sin(i * 2.3) * Math.abs(dLng) * 0.04 : 0
    // The last step has no bend either, so the line finishes on the destination, rounded to six
    // decimals.
    push(destination.longitude + wobble, origin.latitude + (dLat * i) / latSteps)
  }
  return points
}

export function lastPage(total: number, size = PAGE_SIZE): number {
  // An empty list still has page 1. For 12 rows at 10 a page, 1.2 is rounded up to 2.
  return Math.max(1, Math.ceil(total / size))
}

/** The feeds' filters and order, as the indexes orders_open_feed and orders_assigned_feed hold them. */
export const OPEN_FEED = 'orders WHERE order_status = 2 AND technician_id IS NULL AND assigned_to IS NULL ORDER BY is_urgent DESC, created_at DESC, id DESC'
/**
 * Takes one value, the technician's id. Urgent orders are not put first here, unlike in the open
 * feed.
 */
export const ASSIGNED_FEED = 'orders WHERE order_status = 2 AND technician_id IS NULL AND assigned_to = ? ORDER BY created_at DESC, id DESC'
/** The technician's own orders (index orders_own_list), of the given statuses or all. */
export const ownListWhere = (statuses: readonly number[] | null): string =>
  `technician_id = ? AND hidden_at IS NULL${statuses ? ` AND order_status IN (${statuses.map(() => '?').join(', ')})` : ''}`
/**
 * The id breaks ties between equal times, which keeps pages stable; the sort has to agree with the
 * index or SQLite must sort the rows itself.
 */
export const OWN_LIST_ORDER = 'ORDER BY created_at DESC, id DESC'
/**
 * Sorted by when the order was removed, not by when it was created.
 */
export const REMOVED_LIST = 'orders WHERE technician_id = ? AND hidden_at IS NOT NULL ORDER BY hidden_at DESC, id DESC'
