/*
 * Pins down what each order status shows and offers: label, map, list card buttons, time line and
 * detail bar, plus payment, sex and tag texts. Most checks are tables with one row per input, so a
 * changed status rule shows up as one named failing case. Codes outside the known range are
 * included because they must fall back quietly instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import type { ListRow } from './order-records'
import { detailBarButtons, feedTags, listCardButtons, listTimeLine, payTypeLabel, sexLabel, showsMap, statusLabel } from './order-status'

describe('statuses', () => {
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
  // Order matters, as toEqual compares the lists by position. The unknown status 9 still gets the
  // one button offered in every status.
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
    expect(listCardButtons(status).map((b) => b.text)).toEqual(texts)
  })

  // The distinct values 'C' and 'S' reveal which time was picked; only status 3 uses create_time.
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
  // 'toString' exists on every plain object through its prototype, so a lookup without the
  // own-property check would find a function instead of giving empty text.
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

  it('tags a feed card in the order parts, urgent, tools', () => {
    // The flags are given in reverse to show that tag order does not follow key order.
    expect(feedTags({ is_tool: 1, is_urgent: 1, is_accessory: 1 })).toEqual(['有配件', '急', '工具'])
    expect(feedTags({ is_urgent: 1 })).toEqual(['急'])
    expect(feedTags({ is_accessory: 0 })).toEqual([])
  })
})
