/*
 * Checks the order vocabulary by giving its functions fixed inputs and comparing the exact labels,
 * buttons, tags and rows that come back. The first blocks go through the status codes, including
 * codes outside the tables, which must yield a fallback instead of an error. The later blocks hand
 * raw values to the parsers to see which fields survive, then look up the row an event names. The
 * cases share no state that changes, so their order does not matter.
 */
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  addressText,
  detailBarButtons,
  feedTags,
  findEventRow,
  listCardButtons,
  listTimeLine,
  parseFeedRow,
  parseListRow,
  parseOrderRecord,
  payTypeLabel,
  sexLabel,
  showsMap,
  statusLabel,
  type ListRow,
} from './order-vocabulary'

describe('statuses', () => {
  // 7 and undefined have no entry in the label table, so both give an empty label and no map. Only
  // 2, 3 and 4 are map statuses.
  it.each([
    [-1, '已取消', false],
    [0, '定金待支付', false],
    [1, '服务费待支付', false],
    [2, '待接单', true],
    [3, '待上门', true],
    [4, '师傅已出发', true],
    [5, '服务中', false],
    [6, '已完成', false],
    [7, '', false],
    [undefined, '', false],
  ])('status %s shows "%s" (map: %s)', (status, label, map) => {
    expect(statusLabel(status)).toBe(label)
    expect(showsMap(status)).toBe(map)
  })
})

describe('order list card', () => {
  it.each([
    [-1, ['查看配件', '删除']],
    [0, ['查看配件']],
    [1, ['查看配件']],
    [2, ['查看配件']],
    [3, ['查看配件', '取消订单', '开始上门']],
    [4, ['查看配件', '取消订单', '确认到达']],
    [5, ['查看配件', '服务完成']],
    [6, ['查看配件', '删除']],
    [9, ['查看配件']],
  ])('status %s offers %j', (status, texts) => {
    // The filter keeps the order of the button table, so status 3 gives cancel before start. The
    // unknown code 9 still gets the one button marked for all statuses.
    expect(listCardButtons(status).map((b) => b.text)).toEqual(texts)
  })

  // The two times differ so that the expected value reveals which field was read: only status 3
  // takes create_time.
  const row: ListRow = { order_status: 0, create_time: 'C', service_time: 'S' }
  it.each([
    [3, '下单时间:', 'C'],
    [4, '上门时间:', 'S'],
    [5, '服务时间:', 'S'],
    [6, '完成时间:', 'S'],
    [-1, '取消时间:', 'S'],
    [0, '', 'S'],
    [1, '', 'S'],
    [2, '', 'S'],
  ])('status %s time line is "%s" %s', (status, label, value) => {
    expect(listTimeLine({ ...row, order_status: status })).toEqual({ label, value })
  })
})

describe('detail bottom bar', () => {
  it.each([
    [2, [['grabMonad', '立即抢单']]],
    [3, [['cancelOrder', '取消订单'], ['knocking', '开始上门']]],
    [4, [['cancelOrder', '取消订单'], ['onArrival', '已到达']]],
    [5, [['serviceComplete', '服务完成']]],
    [6, [['removeCancel', '删除订单']]],
    [-1, [['removeCancel', '删除订单']]],
    [0, []],
    [1, []],
    [8, []],
  ])('status %s has %j', (status, buttons) => {
    expect(detailBarButtons(status).map((b) => [b.action, b.text])).toEqual(buttons)
  })
})

describe('shown values', () => {
  // "toString" exists on every plain object by inheritance. The own-property check keeps it from
  // being taken for a pay type.
  it.each([
    ['balance', '余额支付'],
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
    ['cash', ''],
    ['toString', ''],
    [undefined, ''],
  ])('pay type %s shows "%s"', (code, label) => {
    expect(payTypeLabel(code)).toBe(label)
  })

  it.each([
    [1, '男'],
    [0, '女'],
    [2, '女'],
    [undefined, '女'],
  ])('sex %s shows %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label)
  })

  it('runs the address parts together, missing ones as nothing', () => {
    expect(addressText({ province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号' })).toBe('广东省深圳市南山区科技园1号')
    expect(addressText({ city: '深圳市', address: '1号' })).toBe('深圳市1号')
    expect(addressText(undefined)).toBe('')
  })

  it('tags a feed card in the order parts, urgent, tools', () => {
    // The fields are given in another order than the expected tags, because the order comes from
    // the function and not from the row.
    expect(feedTags({ is_tool: 1, is_urgent: 1, is_accessory: 1 })).toEqual(['有配件', '急', '工具'])
    expect(feedTags({ is_urgent: 1 })).toEqual(['急'])
    expect(feedTags({ is_accessory: 0 })).toEqual([])
  })
})

describe('reading what the server sends', () => {
  it('reads a feed row, numbers given as text included', () => {
    // Status "2" becomes the number 2 and money 88 the text "88". The address part given as a list
    // is neither text nor number, so it is dropped while the city stays.
    const row = parseFeedRow({ order_sn: 'A1', order_status: '2', order_money: 88, is_urgent: '1', order_address: { city: '深圳市', address: ['x'] } })
    expect(row).toEqual({ order_sn: 'A1', order_status: 2, order_money: '88', is_urgent: 1, order_address: { city: '深圳市' } })
  })

  it('leaves a feed row without an address without one', () => {
    const row = parseFeedRow({ order_sn: 'A1' })
    expect(row?.order_address).toBeUndefined()
    expect(addressText(row?.order_address)).toBe('')
  })

  it('reads a detail record with its nested parts and picture lists', () => {
    // Picture lists may come as an array or as comma-separated text. The 3 and the empty entry are
    // filtered out, the absent before_image becomes an empty list, and "east" is no number, so
    // drive keeps no longitude.
    const record = parseOrderRecord({
      order_status: 6,
      driver_image: ['a.png', 3, '', 'b.png'],
      finish_image: 'c.png,d.png',
      order_address: { sex: '1', longitude: '113.9', latitude: 22.5, name: '王' },
      drive: { longitude: 'east' },
    })
    expect(record).toMatchObject({
      order_status: 6,
      before_image: [],
      driver_image: ['a.png', 'b.png'],
      finish_image: ['c.png', 'd.png'],
      order_address: { sex: 1, longitude: 113.9, latitude: 22.5, name: '王' },
      drive: {},
    })
    expect(record?.order_info).toBeUndefined()
  })

  it.each([null, undefined, 'x', 3, [], [{ order_sn: 'A' }]])('treats %j as no record or row', (raw) => {
    expect(parseFeedRow(raw)).toBeNull()
    expect(parseListRow(raw)).toBeNull()
    expect(parseOrderRecord(raw)).toBeNull()
  })

  it('never throws and keeps only fields of the right kind, whatever arrives', () => {
    // Purely random values would seldom carry the known keys, so the dictionary builds records
    // from those keys with random contents, which gets past the record check to the field readers.
    fc.assert(
      fc.property(fc.anything(), fc.dictionary(fc.constantFrom('order_sn', 'order_status', 'mobile', 'order_address', 'drive', 'driver_image'), fc.anything()), (raw, fields) => {
        for (const input of [raw, fields]) {
          const list = parseListRow(input)
          const record = parseOrderRecord(input)
          parseFeedRow(input)
          if (list?.order_sn !== undefined) expect(typeof list.order_sn).toBe('string')
          if (list?.order_status !== undefined) expect(Number.isFinite(list.order_status)).toBe(true)
          if (record) expect(record.driver_image.every((p) => typeof p === 'string')).toBe(true)
        }
      }),
    )
  })
})

describe('the row an event names', () => {
  // The index is believed only if that row holds the same order. With index 0 and order C, row 0
  // holds A, so the search by order number gives 2.
  const rows = [{ order_sn: 'A' }, { order_sn: 'B' }, { order_sn: 'C' }]
  it.each([
    ['the row at the index when it holds the order', { index: 1, order_sn: 'B' }, 1],
    ['the row holding the order when the index names another', { index: 0, order_sn: 'C' }, 2],
    ['the row holding the order when the index is beyond the list', { index: 7, order_sn: 'A' }, 0],
    ['nothing for an order the list does not hold', { index: 1, order_sn: 'Z' }, -1],
    ['nothing for an event without an order number', { index: 1, order_sn: '' }, -1],
    ['nothing for a negative index and an unknown order', { index: -1, order_sn: 'Z' }, -1],
  ])('finds %s', (_, ref, expected) => {
    expect(findEventRow(rows, ref)).toBe(expected)
  })
})
