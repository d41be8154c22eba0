import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type Envelope, type FakeApi } from '@/shell/api/testing'
import { AppGlobals } from '@/shell/globals'
import { reLaunch, resetStack, stack } from '@/shell/navigator'
import { installFakePorts } from '@/shell/platform/testing'
import type { BoundAccount } from '../wallet-data'
import { createWithdraw, feeFen, firstWithdrawFailure, preferredType, type WithdrawInput } from './withdraw'

const feedback = vi.hoisted(() => ({ Toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), ModalDialog: vi.fn() }))
vi.mock('@/shell/feedback', () => feedback)
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const toasts = () => feedback.Toast.mock.calls.map(([text]) => text as string)

const account = (fields: Partial<BoundAccount> = {}): BoundAccount => ({
  account_type: '1',
  account_id: '13800000002',
  true_name: '李志强',
  qrcode: '/upload/wx.png',
  bank_name: '',
  is_default: false,
  ...fields,
})

// Balance 100.00, minimum 10.00, everything else in order.
const input = (fields: Partial<WithdrawInput> = {}): WithdrawInput => ({
  balance: 10000,
  min: 1000,
  amount: '20',
  agreed: true,
  account_type: '1',
  account: account(),
  ...fields,
})

describe('the withdrawal checks, in order', () => {
  it.each<[string, Partial<WithdrawInput>, string]>([
    ['nothing to withdraw, whatever else is wrong', { balance: 0, amount: '', agreed: false, account: null }, '没有可提现的金额'],
    ['a balance under the minimum', { balance: 999, amount: '', agreed: false }, '当前余额低于最低提现金额限制'],
    ['no amount', { amount: '', agreed: false }, '请输入提现金额'],
    ['a zero amount', { amount: '0.00' }, '请输入提现金额'],
    ['an unreadable amount', { amount: '1.234' }, '请输入提现金额'],
    ['an amount under the minimum, in yuan', { amount: '9.99', agreed: false }, '最小提现金额为10.00元'],
    ['an amount over the balance', { amount: '100.01', agreed: false }, '可提现余额不足'],
    ['the agreement not accepted', { agreed: false, account: null }, '请同意提现协议'],
    ['WeChat not bound', { account: null, account_type: '1' }, '请先绑定微信'],
    ['Alipay not bound', { account: null, account_type: '2' }, '请先绑定支付宝'],
    ['no bank card bound', { account: null, account_type: '3' }, '请先绑定银行卡'],
  ])('%s: %j gives %j', (_case, fields, message) => {
    expect(firstWithdrawFailure(input(fields))).toBe(message)
  })

  it.each([
    ['the minimum itself', '10'],
    ['the whole balance', '100.00'],
  ])('passes %s', (_case, amount) => {
    expect(firstWithdrawFailure(input({ amount }))).toBeNull()
  })

  it('skips the minimum checks where the service sets none', () => {
    expect(firstWithdrawFailure(input({ min: 0, balance: 50, amount: '0.5' }))).toBeNull()
  })
})

describe('fee and method', () => {
  it.each([
    [10000, 6, 60],
    [1234, 6, 7],
    [1000, 0, 0],
  ])('%i fen at %i per mille costs %i fen', (amount, rate, fee) => {
    expect(feeFen(amount, rate)).toBe(fee)
  })

  it('offers the default account first, else any bound one, else WeChat', () => {
    const none = { '1': null, '2': null, '3': null }
    expect(preferredType(none)).toBe('1')
    expect(preferredType({ ...none, '3': account({ account_type: '3' }) })).toBe('3')
    expect(preferredType({ '1': account(), '2': account({ account_type: '2', is_default: true }), '3': null })).toBe('2')
  })
})

describe('applying', () => {
  let api: FakeApi
  const summary = (fields: Record<string, unknown> = {}): Envelope => ({
    code: 1,
    msg: '获取成功',
    data: { money: '100.00', withdraw_money: '100.00', min_withdraw: '10.00', withdraw_rate: 6, records: [], ...fields },
  })
  const bindings = (bound: Record<string, Record<string, unknown>>) => (params: Record<string, unknown>): Envelope => {
    const row = bound[String(params.account_type)]
    return row ? { code: 1, msg: '获取成功', data: row } : { code: 0, msg: '暂未绑定' }
  }
  const topRoute = (): string => {
    const top = stack.at(-1)
    if (!top || top.kind !== 'page') return ''
    const query = new URLSearchParams(top.context.query).toString()
    return top.context.route.path + (query ? `?${query}` : '')
  }

  beforeEach(() => {
    feedback.Toast.mockClear()
    installFakePorts()
    api = installFakeApi()
    AppGlobals.token = 'token-7'
    reLaunch('/pages/user/wallet/withdraw/index')
    api.on('getMyMoney', summary())
    api.on('getWithdrawAccount', bindings({ '1': { account_id: '13800000002', true_name: '李志强', qrcode: 'x', is_default: 1 } }))
  })
  afterEach(() => {
    api.restore()
    resetStack()
    AppGlobals.token = ''
  })

  async function loaded() {
    const w = createWithdraw()
    await w.load()
    return w
  }

  it('asks for every kind of account and preselects the bound one', async () => {
    api.on('getWithdrawAccount', bindings({ '2': { account_id: 'li@example.com', true_name: '李志强' } }))
    const w = await loaded()
    expect(api.calls('getWithdrawAccount').map((c) => c.params.account_type).sort()).toEqual(['1', '2', '3'])
    expect(w.state.account_type).toBe('2')
    expect(w.account.value?.account_id).toBe('li@example.com')
  })

  it('sends the amount with two decimals and the method, then shows the result page', async () => {
    api.on('postWithdraw', { code: 1, msg: '提现申请已提交', data: {} })
    const w = await loaded()
    w.setMoney('12.3')
    w.state.agreed = true
    await w.submit()
    expect(api.last('postWithdraw')?.params).toEqual({ money: '12.30', account_type: '1' })
    expect(topRoute()).toBe('/pages/user/wallet/withdraw-success/index?type=1&money=12.30')
    expect(stack).toHaveLength(1)
  })

  it('"全部提现" fills in the whole withdrawable balance', async () => {
    api.on('getMyMoney', summary({ money: '80.50', withdraw_money: '60.25' }))
    const w = await loaded()
    w.withdrawAll()
    expect(w.state.money).toBe('60.25')
  })

  it('shows a refusal, stays with the amount and fetches the balance again', async () => {
    api.on('postWithdraw', { code: 0, msg: '可提现余额不足' })
    const w = await loaded()
    Object.assign(w.state, { money: '50', agreed: true })
    const before = api.calls('getMyMoney').length
    await w.submit()
    await vi.waitFor(() => expect(api.calls('getMyMoney')).toHaveLength(before + 1))
    expect(toasts()).toEqual(['可提现余额不足'])
    expect(w.state).toMatchObject({ money: '50', is_click: false })
    expect(topRoute()).toBe('/pages/user/wallet/withdraw/index')
  })

  it('sends one application while one is on its way, and unlocks when no reply comes', async () => {
    api.failOnce('postWithdraw')
    const w = await loaded()
    Object.assign(w.state, { money: '50', agreed: true })
    const first = w.submit()
    expect(w.state.is_click).toBe(true)
    await w.submit()
    await first
    expect(api.calls('postWithdraw')).toHaveLength(1)
    expect(w.state.is_click).toBe(false)
    expect(topRoute()).toBe('/pages/user/wallet/withdraw/index')
  })

  it.each([
    ['the balance got no reply', () => api.failOnce('getMyMoney')],
    ['an account kind got no reply', () => api.failOnce('getWithdrawAccount')],
  ])('checks nothing and fetches again when %s', async (_case, fail) => {
    fail()
    const w = await loaded()
    Object.assign(w.state, { money: '50', agreed: true })
    feedback.Toast.mockClear()
    await w.submit()
    expect(toasts()).toEqual(['页面更新'])
    expect(api.calls('postWithdraw')).toHaveLength(0)
    await vi.waitFor(() => expect(api.calls('getMyMoney')).toHaveLength(2))
  })

  it('reads a malformed balance reply as nothing to withdraw', async () => {
    api.on('getMyMoney', { code: 1, msg: '', data: ['not', 'a', 'record'] })
    const w = await loaded()
    Object.assign(w.state, { money: '50', agreed: true })
    await w.submit()
    expect(toasts()).toEqual(['没有可提现的金额'])
  })
})
