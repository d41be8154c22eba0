import { describe, expect, it } from 'vitest'
import { RowKeys } from '@/shell/paging'
import { feedCard, listCard, withStatus } from './order-cards'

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

  it('keeps its key through a change of status, and is a new card', () => {
    const card = listCard(row(3), new RowKeys())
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
    const card = feedCard({ order_sn: 'SN1', order_status: 2, is_urgent: 1, is_accessory: 1 }, assigned, new RowKeys())
    expect(card.status).toBe(label)
    expect(card.buttons.map((b) => b.text)).toEqual([button])
    expect(card.tags.map((t) => t.text)).toEqual(['有配件', '急'])
    expect(card.lines.map((l) => `${l.label}${l.value}`)).toEqual(['订单编号:SN1', '服务价格:￥', '上门时间:', '服务地址:'])
  })
})
