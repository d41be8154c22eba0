// The words every order page shares: statuses, list filters, row and record
// shapes as the server sends them, the steps with their confirmations, and
// how an order event finds its row.
import type { OrderRowRef } from '@/shell/events'
import { ModalDialog } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'

export const orderI18n = defineTexts([
  '已取消',
  '定金待支付',
  '服务费待支付',
  '待接单',
  '待上门',
  '师傅已出发',
  '服务中',
  '已完成',
  '待确定',
  '余额支付',
  '微信支付',
  '支付宝支付',
  '确认开始上门吗？',
  '确认后雇主可实时查看您的定位',
  '确认',
  '确定已到达目的地吗',
  '确定',
  '您已成功接单，可前往订单中心查看详情，并联系雇主',
  '男',
  '女',
] as const)

export type OrderText = Parameters<typeof orderI18n>[0]

// ---- statuses ----------------------------------------------------------------

export const ORDER_STATUS = {
  cancelled: -1,
  depositDue: 0,
  feeDue: 1,
  open: 2,
  taken: 3,
  onTheWay: 4,
  inService: 5,
  done: 6,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export const ORDER_STATUS_LABELS: Readonly<Record<OrderStatus, OrderText>> = {
  [-1]: '已取消',
  0: '定金待支付',
  1: '服务费待支付',
  2: '待接单',
  3: '待上门',
  4: '师傅已出发',
  5: '服务中',
  6: '已完成',
}

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'number' && Object.prototype.hasOwnProperty.call(ORDER_STATUS_LABELS, value)
}

/** The label of a status; a code outside the table shows nothing. */
export function statusLabel(status: number | undefined): string {
  return isOrderStatus(status) ? orderI18n(ORDER_STATUS_LABELS[status]) : ''
}

/** What the "指派订单" feed shows in place of every status. */
export function assignedLabel(): string {
  return orderI18n('待确定')
}

/** Statuses whose detail shows the map with the route. */
export const MAP_STATUSES: readonly number[] = [ORDER_STATUS.open, ORDER_STATUS.taken, ORDER_STATUS.onTheWay]

export function showsMap(status: number | undefined): boolean {
  return status !== undefined && MAP_STATUSES.includes(status)
}

// ---- list filters ------------------------------------------------------------

/** The order list tabs in their order; the filter code is not a status code. */
export const ORDER_LIST_FILTERS = [
  { label: '全部', filter: 0 },
  { label: '待服务', filter: 2 },
  { label: '服务中', filter: 3 },
  { label: '已完成', filter: 4 },
  { label: '已取消', filter: -1 },
] as const

/** Tab position of "待服务", which holds exactly the statuses 3 and 4. */
export const TO_SERVE_TAB = 1

// ---- payment -------------------------------------------------------------------

export const PAY_TYPE_LABELS: Readonly<Record<string, OrderText>> = {
  balance: '余额支付',
  wxpay: '微信支付',
  alipay: '支付宝支付',
}

export function payTypeLabel(code: string | undefined): string {
  if (!code || !Object.prototype.hasOwnProperty.call(PAY_TYPE_LABELS, code)) return ''
  return orderI18n(PAY_TYPE_LABELS[code])
}

// ---- rows and records ----------------------------------------------------------

export interface OrderAddressParts {
  province?: string
  city?: string
  district?: string
  address?: string
}

/** One order of the home feed (`getNewestOrderList`). */
export interface FeedRow {
  order_sn?: string
  service_name?: string
  order_status?: number
  order_money?: string
  service_time?: string
  order_address?: OrderAddressParts
  is_accessory?: number
  is_urgent?: number
  is_tool?: number
}

/** One order of the order list (`getOrdersList`): the address is flat in the row. */
export interface ListRow extends OrderAddressParts {
  order_sn?: string
  service_name?: string
  order_status?: number
  order_money?: string
  service_time?: string
  create_time?: string
  mobile?: string
}

export interface OrderContact extends OrderAddressParts {
  label_name?: string
  name?: string
  sex?: number
  mobile?: string
  longitude?: number
  latitude?: number
}

export interface OrderPosition {
  longitude?: number
  latitude?: number
}

export interface OrderInfo {
  cover_img?: string
  service_name?: string
  service_cate_name?: string
  shop_price?: string
}

export interface ServiceRefund {
  cancel_reason?: string
  cancel_that?: string
}

/** One order in full (`getOrderDetail`). Picture lists are always lists. */
export interface OrderRecord {
  order_sn?: string
  order_status?: number
  create_time?: string
  service_time?: string
  order_money?: string
  service_money?: string
  pay_type?: string
  pay_time?: string
  remark?: string
  before_image: string[]
  before_video?: string
  driver_image: string[]
  driver_remark?: string
  finish_image: string[]
  finish_remark?: string
  order_address?: OrderContact
  drive?: OrderPosition
  order_info?: OrderInfo
  service_refund?: ServiceRefund
}

type Loose = Record<string, unknown>

/** The value as a record; anything else (lists included) as missing. */
export function objectOf(value: unknown): Loose | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : undefined
}

/** Text as the server sent it; numbers read as their digits, anything else as missing. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A number, also when it came as numeric text; anything else as missing. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function readTextList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return items.filter((item): item is string => typeof item === 'string' && item.trim() !== '')
}

/** Copies the named fields that read as the wanted kind; the others stay missing. */
function pick<T>(source: Loose, texts: readonly string[], numbers: readonly string[] = []): T {
  const out: Loose = {}
  for (const key of texts) {
    const v = readText(source[key])
    if (v !== undefined) out[key] = v
  }
  for (const key of numbers) {
    const v = readNumber(source[key])
    if (v !== undefined) out[key] = v
  }
  return out as T
}

const ADDRESS_KEYS = ['province', 'city', 'district', 'address'] as const

function readAddressParts(value: unknown): OrderAddressParts | undefined {
  const source = objectOf(value)
  return source ? pick<OrderAddressParts>(source, ADDRESS_KEYS) : undefined
}

/** A feed row, or null when the entry is not a record at all. */
export function parseFeedRow(raw: unknown): FeedRow | null {
  const source = objectOf(raw)
  if (!source) return null
  const row = pick<FeedRow>(
    source,
    ['order_sn', 'service_name', 'order_money', 'service_time'],
    ['order_status', 'is_accessory', 'is_urgent', 'is_tool'],
  )
  const address = readAddressParts(source.order_address)
  if (address) row.order_address = address
  return row
}

/** A list row, or null when the entry is not a record at all. */
export function parseListRow(raw: unknown): ListRow | null {
  const source = objectOf(raw)
  if (!source) return null
  return pick<ListRow>(
    source,
    ['order_sn', 'service_name', 'order_money', 'service_time', 'create_time', 'mobile', ...ADDRESS_KEYS],
    ['order_status'],
  )
}

/** The detail record, or null when `data` is not a record. */
export function parseOrderRecord(raw: unknown): OrderRecord | null {
  const source = objectOf(raw)
  if (!source) return null
  const record = pick<OrderRecord>(
    source,
    [
      'order_sn',
      'create_time',
      'service_time',
      'order_money',
      'service_money',
      'pay_type',
      'pay_time',
      'remark',
      'before_video',
      'driver_remark',
      'finish_remark',
    ],
    ['order_status'],
  )
  record.before_image = readTextList(source.before_image)
  record.driver_image = readTextList(source.driver_image)
  record.finish_image = readTextList(source.finish_image)
  const contact = objectOf(source.order_address)
  if (contact) {
    record.order_address = pick<OrderContact>(
      contact,
      ['label_name', 'name', 'mobile', ...ADDRESS_KEYS],
      ['sex', 'longitude', 'latitude'],
    )
  }
  const drive = objectOf(source.drive)
  if (drive) record.drive = pick<OrderPosition>(drive, [], ['longitude', 'latitude'])
  const info = objectOf(source.order_info)
  if (info) record.order_info = pick<OrderInfo>(info, ['cover_img', 'service_name', 'service_cate_name', 'shop_price'])
  const refund = objectOf(source.service_refund)
  if (refund) record.service_refund = pick<ServiceRefund>(refund, ['cancel_reason', 'cancel_that'])
  return record
}

// ---- shown values ----------------------------------------------------------------

/** Province, city, district and address run together with no separator. */
export function addressText(parts: OrderAddressParts | undefined): string {
  if (!parts) return ''
  return ADDRESS_KEYS.map((key) => parts[key] ?? '').join('')
}

/** Amounts are shown as the server sends them, behind "￥". */
export function moneyText(value: string | undefined): string {
  return `￥${value ?? ''}`
}

/** Only 1 is "男"; every other value, missing included, is "女". */
export function sexLabel(sex: number | undefined): string {
  return orderI18n(sex === 1 ? '男' : '女')
}

export type FeedTag = '有配件' | '急' | '工具'

/** The tags of a feed card, in their order. */
export function feedTags(row: FeedRow): FeedTag[] {
  const tags: FeedTag[] = []
  if (row.is_accessory === 1) tags.push('有配件')
  if (row.is_urgent === 1) tags.push('急')
  if (row.is_tool === 1) tags.push('工具')
  return tags
}

// ---- steps -------------------------------------------------------------------------

export type ListCardAction = 'lookGoods' | 'cancelOrder' | 'getDriverArrive' | 'serviceComplete' | 'knocking' | 'deleteOrder'

/** The order list card's buttons in their order; "查看配件" in every status. */
const LIST_CARD_BUTTONS: ReadonlyArray<{ action: ListCardAction; text: string; statuses: readonly number[] | 'all' }> = [
  { action: 'lookGoods', text: '查看配件', statuses: 'all' },
  { action: 'cancelOrder', text: '取消订单', statuses: [3, 4] },
  { action: 'getDriverArrive', text: '确认到达', statuses: [4] },
  { action: 'serviceComplete', text: '服务完成', statuses: [5] },
  { action: 'knocking', text: '开始上门', statuses: [3] },
  { action: 'deleteOrder', text: '删除', statuses: [-1, 6] },
]

export function listCardButtons(status: number | undefined): Array<{ action: ListCardAction; text: string }> {
  return LIST_CARD_BUTTONS.filter((b) => b.statuses === 'all' || (status !== undefined && b.statuses.includes(status))).map(
    ({ action, text }) => ({ action, text }),
  )
}

export type DetailAction = 'grabMonad' | 'cancelOrder' | 'knocking' | 'onArrival' | 'serviceComplete' | 'removeCancel'

export type DetailBarText = '立即抢单' | '取消订单' | '开始上门' | '已到达' | '服务完成' | '删除订单'

const DETAIL_BAR: Readonly<Record<number, ReadonlyArray<{ action: DetailAction; text: DetailBarText }>>> = {
  2: [{ action: 'grabMonad', text: '立即抢单' }],
  3: [
    { action: 'cancelOrder', text: '取消订单' },
    { action: 'knocking', text: '开始上门' },
  ],
  4: [
    { action: 'cancelOrder', text: '取消订单' },
    { action: 'onArrival', text: '已到达' },
  ],
  5: [{ action: 'serviceComplete', text: '服务完成' }],
  6: [{ action: 'removeCancel', text: '删除订单' }],
  [-1]: [{ action: 'removeCancel', text: '删除订单' }],
}

/** The detail page's bottom bar; statuses 0, 1 and unknown codes have none. */
export function detailBarButtons(status: number | undefined): Array<{ action: DetailAction; text: DetailBarText }> {
  return status === undefined ? [] : [...(DETAIL_BAR[status] ?? [])]
}

export type TimeLineLabel = '下单时间:' | '上门时间:' | '服务时间:' | '完成时间:' | '取消时间:'

/** The order list card's time line: its label (none for 0, 1, 2) and value by status. */
export function listTimeLine(row: ListRow): { label: TimeLineLabel | ''; value: string } {
  switch (row.order_status) {
    case 3:
      return { label: '下单时间:', value: row.create_time ?? '' }
    case 4:
      return { label: '上门时间:', value: row.service_time ?? '' }
    case 5:
      return { label: '服务时间:', value: row.service_time ?? '' }
    case 6:
      return { label: '完成时间:', value: row.service_time ?? '' }
    case -1:
      return { label: '取消时间:', value: row.service_time ?? '' }
    default:
      return { label: '', value: row.service_time ?? '' }
  }
}

// ---- confirmations ---------------------------------------------------------------

export type OrderConfirmation = 'depart' | 'arrival' | 'delete' | 'grab'

export interface ConfirmationTexts {
  title?: string
  content: string
  confirmText: string
}

// The delete texts and the grab title are shown exactly as written.
export const ORDER_CONFIRMATIONS: Readonly<Record<OrderConfirmation, ConfirmationTexts>> = {
  depart: { title: orderI18n('确认开始上门吗？'), content: orderI18n('确认后雇主可实时查看您的定位'), confirmText: orderI18n('确认') },
  arrival: { content: orderI18n('确定已到达目的地吗'), confirmText: orderI18n('确定') },
  delete: { title: '确认删除吗？', content: '您确定删除该订单吗?', confirmText: '确认' },
  grab: { title: '接单提醒', content: orderI18n('您已成功接单，可前往订单中心查看详情，并联系雇主'), confirmText: orderI18n('确定') },
}

/** Asks the named confirmation (with a cancel button); true when confirmed. */
export async function confirmOrderStep(name: OrderConfirmation): Promise<boolean> {
  const texts = ORDER_CONFIRMATIONS[name]
  const result = await ModalDialog({ ...texts, showCancel: true })
  return result.confirm
}

// ---- events --------------------------------------------------------------------

/**
 * The row an order event names: the row at `index` when it holds the same
 * order, else the row holding that order, else none (-1). An index alone can
 * name the wrong row when the chain of pages began on another list.
 */
export function findEventRow(rows: ReadonlyArray<{ order_sn?: string }>, ref: OrderRowRef): number {
  const sn = typeof ref.order_sn === 'string' ? ref.order_sn : ''
  if (!sn) return -1
  if (Number.isInteger(ref.index) && ref.index >= 0 && ref.index < rows.length && rows[ref.index].order_sn === sn) return ref.index
  return rows.findIndex((row) => row.order_sn === sn)
}

/** The payload of an order event for the row at a position. */
export function rowRef(index: number, orderSn: string | undefined): OrderRowRef {
  return { index, order_sn: orderSn ?? '' }
}

// ---- routes ----------------------------------------------------------------------

export const ORDER_ROUTES = {
  home: '/pages/tab/pageHome/index',
  list: '/pages/tab/order/order-list/index',
  detail: '/pages/user/order/order-detail/index',
  serve: '/pages/user/order/order-serve/index',
  complete: '/pages/user/order/order-complete/index',
  cancel: '/pages/user/order/order-cancel/index',
  goods: '/pages/user/order/lookorder/index',
  video: '/pages/user/order/shopVideo/index',
  messages: '/pages/service-message/message/message-type/index',
  cityList: '/pages/user/address/address/index',
} as const

const q = (value: string | number | undefined): string => encodeURIComponent(String(value ?? ''))

/** The detail page, opened from a list: the opener's tab, the order and its row. */
export function detailUrl(tabIndex: number, orderSn: string | undefined, rowIndex: number): string {
  return `${ORDER_ROUTES.detail}?index=${q(tabIndex)}&code=${q(orderSn)}&index_=${q(rowIndex)}`
}

/** An action page (arrival, completion, cancellation) for the order and its row index. */
export function actionUrl(route: 'serve' | 'complete' | 'cancel', orderSn: string | undefined, rowIndex: number): string {
  return `${ORDER_ROUTES[route]}?code=${q(orderSn)}&index=${q(rowIndex)}`
}

export function goodsUrl(orderSn: string | undefined): string {
  return `${ORDER_ROUTES.goods}?code=${q(orderSn)}`
}

export function videoUrl(address: string): string {
  return `${ORDER_ROUTES.video}?url=${q(address)}`
}

/** Reads a row index from a route key; a missing or odd one names no row. */
export function readRowIndex(value: string | undefined): number {
  const n = readNumber(value)
  return n !== undefined && Number.isInteger(n) ? n : -1
}
