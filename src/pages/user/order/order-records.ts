// Orders as the server sends them: the feed row, the list row and the full
// record, read field by field so that a missing or odd field reads as missing.
import { objectOf, readNumber, readText, textListOf, type ReplyRecord } from '@/shell/api/reply-readers'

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

type Loose = ReplyRecord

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
  record.before_image = textListOf(source.before_image)
  record.driver_image = textListOf(source.driver_image)
  record.finish_image = textListOf(source.finish_image)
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

/** Province, city, district and address run together with no separator. */
/**
 * A customer's number as the server shows it on an order not yet this technician's:
 * "139****5601". Nothing to dial; the whole number comes with the grab.
 */
export function isMaskedPhone(mobile: string | undefined): boolean {
  return typeof mobile === 'string' && mobile.includes('*')
}

/** The number a call may go to: none while it is masked. */
export function dialableMobile(mobile: string | undefined): string | undefined {
  return mobile && !isMaskedPhone(mobile) ? mobile : undefined
}

export function addressText(parts: OrderAddressParts | undefined): string {
  if (!parts) return ''
  return ADDRESS_KEYS.map((key) => parts[key] ?? '').join('')
}
