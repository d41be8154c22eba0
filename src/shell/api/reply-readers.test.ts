import { describe, expect, it } from 'vitest'
import { idOf, listOf, numberOf, objectOf, readNumber, readText, recordOf, stringOf, textListOf, textOf } from './reply-readers'

const record = { a: 1 }
const list = [1, 'x']

describe('reading a reply field', () => {
  it.each([
    // value,      objectOf,   recordOf, readText,  textOf, stringOf, readNumber, numberOf, idOf
    ['x', undefined, {}, 'x', 'x', 'x', undefined, 0, 'x'],
    ['', undefined, {}, '', '', '', undefined, 0, ''],
    ['  ', undefined, {}, '  ', '  ', '  ', undefined, 0, '  '],
    ['12.5', undefined, {}, '12.5', '12.5', '12.5', 12.5, 12.5, '12.5'],
    [' 7 ', undefined, {}, ' 7 ', ' 7 ', ' 7 ', 7, 7, ' 7 '],
    ['4星', undefined, {}, '4星', '4星', '4星', undefined, 0, '4星'],
    [3, undefined, {}, '3', '3', '', 3, 3, 3],
    [0, undefined, {}, '0', '0', '', 0, 0, 0],
    [Number.NaN, undefined, {}, undefined, '', '', undefined, 0, ''],
    [Number.POSITIVE_INFINITY, undefined, {}, undefined, '', '', undefined, 0, ''],
    [true, undefined, {}, undefined, '', '', undefined, 0, ''],
    [null, undefined, {}, undefined, '', '', undefined, 0, ''],
    [undefined, undefined, {}, undefined, '', '', undefined, 0, ''],
    [list, undefined, {}, undefined, '', '', undefined, 0, ''],
    [record, record, record, undefined, '', '', undefined, 0, ''],
  ])('%j reads as record %j / %j, text %j / %j / %j, number %j / %j, id %j', (value, object, rec, text, textOrEmpty, string, num, numOrZero, id) => {
    expect(objectOf(value)).toBe(object)
    expect(recordOf(value)).toEqual(rec)
    expect(readText(value)).toBe(text)
    expect(textOf(value)).toBe(textOrEmpty)
    expect(stringOf(value)).toBe(string)
    expect(readNumber(value)).toBe(num)
    expect(numberOf(value)).toBe(numOrZero)
    expect(idOf(value)).toBe(id)
  })

  it('hands a record back as the same object, so a page reads what was sent', () => {
    expect(recordOf(record)).toBe(record)
  })
})

describe('reading a reply list', () => {
  it.each([
    [list, list, ['x']],
    ['a.png,,b.png', [], ['a.png', 'b.png']],
    ['a.png', [], ['a.png']],
    [['a.png', 3, ' ', '', 'b.png', null], ['a.png', 3, ' ', '', 'b.png', null], ['a.png', 'b.png']],
    [record, [], []],
    [null, [], []],
    [7, [], []],
  ])('%j is the list %j, the texts %j', (value, items, texts) => {
    expect(listOf(value)).toEqual(items)
    expect(textListOf(value)).toEqual(texts)
  })
})
