import { describe, expect, it } from 'vitest'
import type { FeedRow } from '@/pages/user/order/order-records'
import { createNewOrderWatch, noticeOf } from './new-orders'

const rows = (...sns: string[]): FeedRow[] => sns.map((order_sn) => ({ order_sn }))
const sns = (found: FeedRow[]) => found.map((row) => row.order_sn)

describe('new orders of a reload', () => {
  it('announces nothing for the first load, then each order not in the last load, once', () => {
    const watch = createNewOrderWatch()
    expect(sns(watch.take(rows('A', 'B')))).toEqual([])
    expect(sns(watch.take(rows('C', 'A', 'B')))).toEqual(['C'])
    expect(sns(watch.take(rows('C', 'A', 'B')))).toEqual([])
    // Gone and back (taken and released): it was told already.
    expect(sns(watch.take(rows('A')))).toEqual([])
    // `C` is not in the last load, which held only `A`, so the announced set alone keeps it quiet;
    // `D` is in neither set.
    expect(sns(watch.take(rows('C', 'D')))).toEqual(['D'])
  })

  it('skips rows without an order number, and starts over after a reset', () => {
    const watch = createNewOrderWatch()
    watch.take(rows('A'))
    // A missing and an empty order number are both read as '' and passed over, without blocking
    // the numbered row after them.
    expect(sns(watch.take([{}, { order_sn: '' }, { order_sn: 'B' }]))).toEqual(['B'])
    watch.reset()
    // After the reset nothing is known, so `E` and `F` only set the new starting point.
    expect(sns(watch.take(rows('E', 'F')))).toEqual([])
  })

  // Fields the row lacks are left out of the notice instead of being filled with empty text.
  it.each<[string, FeedRow, ReturnType<typeof noticeOf>]>([
    [
      'a full row',
      { service_name: '管道疏通', order_address: { province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号' } },
      { service_name: '管道疏通', district: '南山区', street: '科技园1号' },
    ],
    ['a row without an address', { service_name: '开荒保洁' }, { service_name: '开荒保洁' }],
    ['a row with only a district', { order_address: { district: '福田区' } }, { district: '福田区' }],
  ])('reads out what %s holds', (_, row, expected) => {
    expect(noticeOf(row)).toEqual(expected)
  })
})
