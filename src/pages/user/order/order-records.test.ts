/*
 * Checks that the order parsers turn loosely typed server data into predictable records. The fixed
 * examples send each parser plain objects and compare the fields that survive, while a property
 * test sends generated input to find shapes the examples miss. Address text is checked both
 * directly and on a parsed feed row, since a row may carry no address.
 */
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { addressText, parseFeedRow, parseListRow, parseOrderRecord } from './order-records'

describe('the address shown', () => {
  it('runs the address parts together, missing ones as nothing', () => {
    expect(addressText({ province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号' })).toBe('广东省深圳市南山区科技园1号')
    expect(addressText({ city: '深圳市', address: '1号' })).toBe('深圳市1号')
    expect(addressText(undefined)).toBe('')
  })

})

describe('reading what the server sends', () => {
  it('reads a feed row, numbers given as text included', () => {
    // The number 88 becomes the text '88' and the text '2' becomes the number 2. The address list
    // ['x'] is not text, so that key is dropped while city stays.
    const row = parseFeedRow({ order_sn: 'A1', order_status: '2', order_money: 88, is_urgent: '1', order_address: { city: '深圳市', address: ['x'] } })
    expect(row).toEqual({ order_sn: 'A1', order_status: 2, order_money: '88', is_urgent: 1, order_address: { city: '深圳市' } })
  })

  it('leaves a feed row without an address without one', () => {
    const row = parseFeedRow({ order_sn: 'A1' })
    expect(row?.order_address).toBeUndefined()
    expect(addressText(row?.order_address)).toBe('')
  })

  it('reads a detail record with its nested parts and picture lists', () => {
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
    // toMatchObject ignores extra keys, so the absence of order_info needs its own check.
    expect(record?.order_info).toBeUndefined()
  })

  // A list also has typeof 'object', so both list cases guard against reading one as an empty
  // record.
  it.each([null, undefined, 'x', 3, [], [{ order_sn: 'A' }]])('treats %j as no record or row', (raw) => {
    expect(parseFeedRow(raw)).toBeNull()
    expect(parseListRow(raw)).toBeNull()
    expect(parseOrderRecord(raw)).toBeNull()
  })

  it('never throws and keeps only fields of the right kind, whatever arrives', () => {
    fc.assert(
      fc.property(fc.anything(), fc.dictionary(fc.constantFrom('order_sn', 'order_status', 'mobile', 'order_address', 'drive', 'driver_image'), fc.anything()), (raw, fields) => {
        // Wholly random input seldom holds a known key; the dictionary uses real field names so
        // that the field readers run on odd values too.
        for (const input of [raw, fields]) {
          const list = parseListRow(input)
          const record = parseOrderRecord(input)
          // No result is checked here; the call only has to return without throwing.
          parseFeedRow(input)
          if (list?.order_sn !== undefined) expect(typeof list.order_sn).toBe('string')
          if (list?.order_status !== undefined) expect(Number.isFinite(list.order_status)).toBe(true)
          if (record) expect(record.driver_image.every((p) => typeof p === 'string')).toBe(true)
        }
      }),
    )
  })
})
