/*
 * Builds cards from fixture rows and from raw reply entries, then compares what they show with the
 * expected texts. The path under test runs from a row through `listCard`, `feedCard` or their
 * reading counterparts to a card whose getters work out the view on first access. A new `RowKeys`
 * goes into each test, so a key carries a repeat suffix only where a test reuses one instance. The
 * last group counts field reads to prove that building a card stays cheap.
 */
import { describe, expect, it } from 'vitest'
import { RowKeys } from '@/shell/paging'
import { feedCard, listCard, readFeedCard, readListCard, withStatus, type OrderCardView } from './order-cards'

/**
 * The address parts lie at the top level because a list card hands the whole row to `addressText`;
 * a feed row carries them under `order_address`.
 */
const row = (order_status: number) => ({
  order_sn: 'SN1',
  service_name: '空调清洗',
  order_status,
  order_money: '88.00',
  service_time: '05-01 10:00',
  create_time: '04-30 09:00',
  mobile: '13900000000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园1号',
})

describe('order list card', () => {
  // Columns: status, label, time line, buttons. Statuses 3 and 4 gain "导航" at index 1, right after
  // "查看配件". Status 9 stands for an unknown one: empty label, a time without a caption, and only
  // the parts button.
  it.each<[number, string, string, string[]]>([
    [3, '待上门', '下单时间:04-30 09:00', ['查看配件', '导航', '取消订单', '开始上门']],
    [4, '师傅已出发', '上门时间:05-01 10:00', ['查看配件', '导航', '取消订单', '确认到达']],
    [5, '服务中', '服务时间:05-01 10:00', ['查看配件', '服务完成']],
    [6, '已完成', '完成时间:05-01 10:00', ['查看配件', '删除']],
    [-1, '已取消', '取消时间:05-01 10:00', ['查看配件', '删除']],
    [2, '待接单', '05-01 10:00', ['查看配件']],
    [9, '', '05-01 10:00', ['查看配件']],
  ])('in status %i reads "%s", "%s" and offers %j', (status, label, time, buttons) => {
    const card = listCard(row(status), new RowKeys())
    expect(card.status).toBe(label)
    const line = card.lines.find((l) => l.clock)
    expect(`${line?.label}${line?.value}`).toBe(time)
    expect(card.buttons.map((b) => b.text)).toEqual(buttons)
    expect(card.lines[0]).toMatchObject({ value: 'SN1', dial: '13900000000' })
    expect(card.lines[3].value).toBe('广东省深圳市南山区科技园1号')
  })

  it.each([
    ['139****5601', undefined],
    ['****', undefined],
    ['', undefined],
    ['13900000000', '13900000000'],
  ])('with the number %j offers a call to %j', (mobile, dial) => {
    const card = listCard({ ...row(2), mobile }, new RowKeys())
    expect(card.lines[0].dial).toBe(dial)
  })

  it('keeps its key through a change of status, and is a new card', () => {
    const card = listCard(row(3), new RowKeys())
    // `withStatus` passes the old key as a string, so no new key is drawn and no "#1" appears. It
    // spreads the row into a copy; `card.status` is first read after the change, so it would show
    // 4's label had the shared row been edited.
    const moved = withStatus(card, 4)
    expect(moved).not.toBe(card)
    expect(moved.key).toBe(card.key)
    expect(card.status).toBe('待上门')
    expect(moved.row.order_status).toBe(4)
  })
})

describe('feed card', () => {
  it.each<[boolean, string, string]>([
    [false, '待接单', '抢单'],
    [true, '待确定', '确定'],
  ])('on the assigned feed: %s shows "%s" and "%s"', (assigned, label, button) => {
    // Money, time and address are missing on purpose: all four lines must still appear, with "￥"
    // alone as the price.
    const card = feedCard({ order_sn: 'SN1', order_status: 2, is_urgent: 1, is_accessory: 1 }, assigned, new RowKeys())
    expect(card.status).toBe(label)
    expect(card.buttons.map((b) => b.text)).toEqual([button])
    expect(card.tags.map((t) => t.text)).toEqual(['有配件', '急'])
    expect(card.lines.map((l) => `${l.label}${l.value}`)).toEqual(['订单编号:SN1', '服务价格:￥', '上门时间:', '服务地址:'])
  })
})

describe('cards read from a reply', () => {
  /** A raw row that counts the reads of its fields other than the order number. */
  function countingRow(fields: Record<string, unknown>) {
    let reads = 0
    const raw: Record<string, unknown> = {}
    for (const [name, value] of Object.entries(fields)) {
      Object.defineProperty(raw, name, {
        enumerable: true,
        // The order number is left out of the count because the maker reads it at once for the
        // key.
        get: () => {
          if (name !== 'order_sn') reads += 1
          return value
        },
      })
    }
    // Returned as a function, since a plain number would freeze the count at zero.
    return { raw, reads: () => reads }
  }

  const makers: Array<[string, (raw: unknown, keys: RowKeys) => OrderCardView<{ order_sn?: string }> | null]> = [
    ['feed', (raw, keys) => readFeedCard(raw, false, keys)],
    ['list', (raw, keys) => readListCard(raw, keys)],
  ]

  it.each(makers)('a %s card reads only the order number until it is drawn, then its row once', (_, make) => {
    // Holds the address both flat and under `order_address`, so one raw row suits both makers.
    const { raw, reads } = countingRow({ ...row(3), order_address: { city: '深圳市' }, is_urgent: 1 })
    const card = make(raw, new RowKeys())!
    expect(card.key).toBe('SN1')
    expect(card.order_sn).toBe('SN1')
    expect(reads()).toBe(0)

    expect(card.title).toBe('空调清洗')
    const once = reads()
    // Without this check, a card that never touched its source would pass the equality below with
    // 0 and 0.
    expect(once).toBeGreaterThan(0)
    void [card.status, card.muted, card.lines, card.tags, card.buttons, card.row, card.title]
    expect(reads()).toBe(once)
    expect(card.lines).toBe(card.lines)
  })

  it.each(makers)('a %s reply entry that is no record makes no card', (_, make) => {
    for (const raw of [null, 'SN1', 7, ['SN1']]) expect(make(raw, new RowKeys())).toBeNull()
  })

  it.each(makers)('a %s card keys repeats apart and reads a numeric order number as its digits', (_, make) => {
    const keys = new RowKeys()
    // 123 and '123' both become '123', so the second key gets "#1". An object is not text: key and
    // number fall back to '', while the parsed row leaves the field undefined.
    const cards = [make({ order_sn: 123 }, keys)!, make({ order_sn: '123' }, keys)!, make({ order_sn: { x: 1 } }, keys)!]
    expect(cards.map((c) => [c.key, c.order_sn, c.row.order_sn])).toEqual([
      ['123', '123', '123'],
      ['123#1', '123', '123'],
      ['', '', undefined],
    ])
  })

  it('shows what the card of the parsed row shows, malformed fields left out', () => {
    const raw = { order_sn: 'SN1', service_name: ['x'], order_status: '2', order_money: 88, is_tool: '1', order_address: { city: '深圳市', address: 5 } }
    const read = readFeedCard(raw, true, new RowKeys())!
    const parsed = feedCard({ order_sn: 'SN1', order_status: 2, order_money: '88', is_tool: 1, order_address: { city: '深圳市', address: '5' } }, true, new RowKeys())
    // Copies the getters' values into a plain object; comparing the cards themselves would compare
    // their differing sources instead.
    const face = (card: OrderCardView) => ({ title: card.title, status: card.status, lines: card.lines, tags: card.tags, buttons: card.buttons })
    expect(face(read)).toEqual(face(parsed))
  })
})
