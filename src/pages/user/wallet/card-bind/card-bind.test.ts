import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { AppGlobals } from '@/shell/globals'
import { currentPage, navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import { installFakePorts } from '@/shell/platform/testing'
import { submitWithPayPassword } from '../testing'
import { createCardBind, firstCardFailure, formatCardNumber, isCardNumber, type CardForm } from './card-bind'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

// Test numbers with a valid check digit: 16 and 19 digits.
const CARD_16 = '4111111111111111'
const CARD_19 = '6222020200112233446'

// Spaces are accepted but hyphens are not. 4111111111111112 differs from the valid number only in
// its check digit, and 12345678903 has a valid check digit but is refused for having 11 digits.
describe('card numbers', () => {
  it.each([
    [CARD_16, true],
    [CARD_19, true],
    ['4111 1111 1111 1111', true],
    ['4111111111111112', false],
    ['6222020200112233445', false],
    ['12345678903', false],
    ['41111111111111111111', false],
    ['4111-1111-1111-1111', false],
  ])('%j passes: %s', (number, passes) => {
    expect(isCardNumber(number)).toBe(passes)
  })

  it('groups digits by four and drops anything else', () => {
    // The input holds 21 digits. The letter and the space go, the digits are cut to 19, and the
    // last group is left with three.
    expect(formatCardNumber('6222a0202 0011223344599')).toBe('6222 0202 0011 2233 445')
  })
})

describe('the card checks, in order', () => {
  // Starts from a form that passes, so a row needs to name only the fields it spoils.
  const form = (fields: Partial<CardForm> = {}): CardForm => ({ true_name: '李志强', card: CARD_16, bank_name: '工商银行', ...fields })

  // Rows with several bad fields fix the order: name, card present, card valid, bank. The fourth
  // row has a wrong card and no bank, and the card message must win. Blank text counts as missing.
  it.each<[Partial<CardForm>, string | null]>([
    [{ true_name: '', card: '', bank_name: '' }, '请输入持卡人姓名'],
    [{ true_name: '  ', card: 'x' }, '请输入持卡人姓名'],
    [{ card: '', bank_name: '' }, '请输入银行卡号'],
    [{ card: '4111 1111 1111 1112', bank_name: '' }, '请输入正确的银行卡号'],
    [{ bank_name: ' ' }, '请输入开户银行'],
    [{}, null],
  ])('%j gives %j', (fields, message) => {
    expect(firstCardFailure(form(fields))).toBe(message)
  })
})

describe('binding a card', () => {
  let api: FakeApi
  beforeEach(() => {
    feedback.Toast.mockClear()
    installFakePorts()
    api = installFakeApi()
    AppGlobals.token = 'token-7'
    reLaunch('/pages/user/wallet/account-bind/index')
    api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
  })
  afterEach(() => {
    // Restored here because only some tests use fake timers, and a failing test would not get to
    // undo them itself.
    vi.useRealTimers()
    api.restore()
    resetStack()
    AppGlobals.token = ''
  })

  function open() {
    // The real registry: the card page is a page of this app.
    navigateTo('/pages/user/wallet/card-bind/index')
    const page = currentPage()
    if (!page) throw new Error('no page')
    return createCardBind(page)
  }

  it('binds the digits as account type "3" with the bank, and goes back after the message', async () => {
    vi.useFakeTimers()
    api.on('postBindWithdrawAccount', { code: 1, msg: '绑定成功' })
    const card = open()
    // Entered through setCard as a user would type it; the request below must still carry the bare
    // digits.
    card.setCard(CARD_19)
    // The spaces around the name are there to show that it is trimmed before sending.
    Object.assign(card.state, { true_name: ' 李志强 ', bank_name: '工商银行' })
    await submitWithPayPassword(card.submit, card.pay, '246810')
    expect(api.last('postBindWithdrawAccount')?.params).toEqual({
      pay_password: '246810',
      account_type: '3',
      true_name: '李志强',
      account: CARD_19,
      qrcode: '',
      is_default: 0,
      account_id: CARD_19,
      bank_name: '工商银行',
    })
    expect(toasts()).toEqual(['绑定成功'])
    vi.advanceTimersByTime(500)
    expect(stack).toHaveLength(1)
  })

  it('unlocks and stays on a refusal or when no reply comes', async () => {
    // Queues two results in order: the first submission is refused, the second gets no reply.
    api.once('postBindWithdrawAccount', { code: 0, msg: '开户银行不能超过30个字' }).failOnce('postBindWithdrawAccount')
    const card = open()
    Object.assign(card.state, { true_name: '李志强', card: CARD_16, bank_name: '工商银行' })
    await submitWithPayPassword(card.submit, card.pay)
    expect(card.state.is_click).toBe(false)
    await submitWithPayPassword(card.submit, card.pay)
    expect(card.state.is_click).toBe(false)
    // Two requests show that the refusal left the form able to submit again.
    expect(api.calls('postBindWithdrawAccount')).toHaveLength(2)
    expect(stack).toHaveLength(2)
    expect(card.state).toMatchObject({ true_name: '李志强', card: CARD_16, bank_name: '工商银行' })
  })

  it.each([
    ['bound as sent: the binding took, the page goes back', { account_id: CARD_16, true_name: '李志强', bank_name: '工商银行' }, 1, false],
    ['another card: the form stays as typed and shows the one bound', { account_id: '6222020200112233445', true_name: '李志强', bank_name: '工商银行' }, 2, true],
  ])('after a lost reply, reads the bound card back: %s', async (_case, stored, pages, shown) => {
    vi.useFakeTimers()
    api.failOnce('postBindWithdrawAccount')
    // Answers the read-back. The row with the same card number and name counts as bound; the one
    // with another number is kept in state.stored.
    api.on('getWithdrawAccount', { code: 1, msg: '', data: stored })
    const card = open()
    Object.assign(card.state, { true_name: '李志强', card: CARD_16, bank_name: '工商银行' })
    await submitWithPayPassword(card.submit, card.pay)
    expect(api.last('getWithdrawAccount')?.params).toEqual({ account_type: '3' })
    // Runs past the delay before going back, so a stack that still holds two pages means the form
    // really stayed.
    vi.advanceTimersByTime(500)
    expect(stack).toHaveLength(pages)
    expect(card.state.stored !== null).toBe(shown)
    expect(card.state.card).toBe(CARD_16)
  })

  it('without a pay password sends nothing and opens the page that sets one', async () => {
    // falg 0 stops the submission at the pay password step.
    api.on('isSetPay', { code: 1, msg: '', data: { falg: 0 } })
    const card = open()
    Object.assign(card.state, { true_name: '李志强', card: CARD_16, bank_name: '工商银行' })
    // submit is awaited directly, since no password will be asked for and there is nothing to
    // type.
    await card.submit()
    expect(toasts()).toEqual(['请先设置支付密码'])
    expect(api.calls('postBindWithdrawAccount')).toHaveLength(0)
    expect(card.state.is_click).toBe(false)
  })

  it('opens a bound card for editing, grouped', async () => {
    api.on('getWithdrawAccount', { code: 1, msg: '', data: { account_id: CARD_16, true_name: '李志强', bank_name: '建设银行' } })
    const card = open()
    card.open({ id: CARD_16 })
    // The stored account arrives after open, so the test polls for the bank name before it looks
    // at the card.
    await vi.waitFor(() => expect(card.state.bank_name).toBe('建设银行'))
    expect(api.last('getWithdrawAccount')?.params).toEqual({ account_type: '3' })
    // The server holds bare digits; the form shows them grouped by four.
    expect(card.state.card).toBe('4111 1111 1111 1111')
  })
})
