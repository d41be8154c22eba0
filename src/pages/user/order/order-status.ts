// What an order's status means to the technician: its label, the list tabs
// that filter by it, the payment labels and the buttons each status offers.
import { defineTexts } from '@/shell/i18n'
import type { FeedRow, ListRow } from './order-records'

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

// ---- shown values ----------------------------------------------------------------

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

// ---- buttons by status ----------------------------------------------------------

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
