/*
 * Checks that an event finds its row by order number, with the index only a first guess that must
 * be confirmed.
 */
import { describe, expect, it } from 'vitest'
import { findEventRow } from './order-routes'

describe('the row an event names', () => {
  const rows = [{ order_sn: 'A' }, { order_sn: 'B' }, { order_sn: 'C' }]
  // With index 0 and order 'C', row 0 holds 'A', so the search by number gives 2. Index 7 is past
  // the three rows.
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
