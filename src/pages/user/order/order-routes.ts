// Where the order pages live, the links between them, and how a page that
// was opened for a row names that row again in the events it sends back.
import type { OrderRowRef } from '@/shell/events'
import { readNumber } from '@/shell/api/reply-readers'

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

// ---- the row an event names ------------------------------------------------------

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
