/*
 * Pins down the shared wallet helpers as pure functions: typed text to fen, reply data to typed
 * values, and those values to display text. No API is involved; odd replies are passed in
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { accountLabel, amountFen, cleanAmount, parseAccount, parseRecord, parseSummary, recordNote, type RecordType } from './wallet-data'

describe('amounts', () => {
  // The decimals are padded as text, so "12.3" becomes 12 * 100 + 30 and "0.07" becomes 0 + 7 with
  // no floating point product. A trailing point is dropped first, which makes "1." valid.
  it.each<[string, number | null]>([
    ['12', 1200],
    ['12.3', 1230],
    ['0.1', 10],
    ['0.07', 7],
    ['19.99', 1999],
    ['1.', 100],
    ['', null],
    ['1.234', null],
    ['-5', null],
    ['1e3', null],
    ['.5', null],
  ])('%j is %j fen', (text, fen) => {
    expect(amountFen(text)).toBe(fen)
  })

  // "1.2.3" keeps its first point and joins the rest to "1.23". "0.0" survives because a leading
  // zero is removed only before another digit.
  it.each([
    ['0012', '12'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['3.999', '3.99'],
    ['¥ 8a', '8'],
    ['0.0', '0.0'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(cleanAmount(typed)).toBe(kept)
  })
})

describe('replies read defensively', () => {
  it('reads the balance summary, withdrawable falling back to the balance', () => {
    // withdraw_money is absent here, so it takes the balance. The expected array has one entry,
    // which proves that "junk" was dropped.
    expect(parseSummary({ money: '520.00', min_withdraw: '10.00', withdraw_rate: '6', records: [{ id: 1, money: '-300.00' }, 'junk'] })).toMatchObject({
      money: 52000,
      withdraw_money: 52000,
      min_withdraw: 1000,
      withdraw_rate: 6,
      records: [{ id: 1, money: '-300.00', outgoing: true }],
    })
  })

  it.each([null, 'text', [1, 2], { money: { nested: true }, records: 'none' }])('reads %j as an empty wallet', (data) => {
    expect(parseSummary(data)).toEqual({ money: 0, withdraw_money: 0, min_withdraw: 0, withdraw_rate: 0, records: [] })
  })

  it('names a withdrawal state the server did not word', () => {
    expect(parseRecord({ id: 3, money: '-20.00', status: 1 })?.status_text).toBe('已到账')
    expect(parseRecord({ id: 3, money: '+5.00' })).toMatchObject({ status_text: '', outgoing: false })
  })

  it('finds no account in a reply without one', () => {
    expect(parseAccount({ true_name: '李志强' }, '1')).toBeNull()
    // With account_id absent the account field is used, and the text "1" counts as default.
    expect(parseAccount({ account: 'li@example.com', is_default: '1' }, '2')).toMatchObject({ account_id: 'li@example.com', is_default: true })
  })

  it('shows a bank card by its last four digits only', () => {
    const card = parseAccount({ account_id: '6222020200112233445', true_name: '李志强', bank_name: '工商银行' }, '3')
    expect(card && accountLabel(card)).toBe('工商银行 **** 3445（李志强）')
  })
})

describe('the line under a record', () => {
  // List 0 shows the balance alone, even when status and fee are present; list 2 ignores the
  // balance and joins only the parts that exist.
  it.each<[RecordType, Record<string, unknown>, string]>([
    [0, { money: '+88.00', balance: '1143.00', status: 1, fee: '0.30' }, '余额 1143.00'],
    [0, { money: '+88.00' }, ''],
    [2, { money: '-200.00', status: 0, fee: '1.20', balance: '1111.00' }, '待处理 · 手续费 1.20'],
    [2, { money: '-200.00', status_text: '审核中' }, '审核中'],
    [2, { money: '-200.00', fee: '1.20' }, '手续费 1.20'],
  ])('in list %i, %j reads %j', (type, raw, note) => {
    const record = parseRecord(raw)
    expect(record && recordNote(record, type)).toBe(note)
  })
})
