import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type Envelope, type FakeApi } from '@/shell/api/testing'
import { AppGlobals } from '@/shell/globals'
import { reLaunch, resetStack, stack } from '@/shell/navigator'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { submitWithPayPassword } from '../testing'
import type { BoundAccount } from '../wallet-data'
import { createWithdraw, feeFen, firstWithdrawFailure, preferredType, WITHDRAW_DRAFT_KEY, type WithdrawInput } from './withdraw'
import { feedback, toasts } from '@/shell/feedback-testing'

// Vitest hoists vi.mock above the imports, so the form under test gets the recording Toast even
// though this line stands below its import.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

/**
 * A complete bound account of type 1 that is not the default; a test names only the fields it
 * cares about.
 */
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
  // Most rows leave later checks failing too, which pins the order and not just the messages. With
  // a balance of 999 against a minimum of 1000, the amount is empty and the agreement is off, yet
  // only the balance is reported.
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

  // Both limits are inclusive: '10' is 1000 fen, not below the minimum of 1000, and '100.00' is
  // 10000 fen, not above the balance of 10000.
  it.each([
    ['the minimum itself', '10'],
    ['the whole balance', '100.00'],
  ])('passes %s', (_case, amount) => {
    expect(firstWithdrawFailure(input({ amount }))).toBeNull()
  })

  it('skips the minimum checks where the service sets none', () => {
    // A minimum of 0 switches off the balance check through its min > 0 condition, and no positive
    // amount can be below 0. Here '0.5' is 50 fen, exactly the balance, so it passes.
    expect(firstWithdrawFailure(input({ min: 0, balance: 50, amount: '0.5' }))).toBeNull()
  })
})

describe('fee and method', () => {
  // The fee is rounded to whole fen: 1234 * 6 / 1000 = 7.404 gives 7, while 10000 * 6 / 1000 is 60
  // exactly.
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
    // The default flag has to beat position: type 1 is bound as well and comes first among the
    // map's values, so without the flag it would be chosen.
    expect(preferredType({ '1': account(), '2': account({ account_type: '2', is_default: true }), '3': null })).toBe('2')
  })
})

describe('applying', () => {
  let api: FakeApi
  // Overrides go inside data, not onto the envelope, so a test can change one amount and keep the
  // reply a success.
  const summary = (fields: Record<string, unknown> = {}): Envelope => ({
    code: 1,
    msg: '获取成功',
    data: { money: '100.00', withdraw_money: '100.00', min_withdraw: '10.00', withdraw_rate: 6, records: [], ...fields },
  })
  // Builds a handler that answers by the requested account type. A type without a row gets code 0,
  // which is an answer meaning "not bound" and differs from a request that gets no reply at all.
  const bindings = (bound: Record<string, Record<string, unknown>>) => (params: Record<string, unknown>): Envelope => {
    const row = bound[String(params.account_type)]
    return row ? { code: 1, msg: '获取成功', data: row } : { code: 0, msg: '暂未绑定' }
  }
  // Path and query of the top page, with the question mark only when there is a query; an empty
  // string when the stack is empty or its top is not a page.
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
    // Reports a pay password as set, so submit gets as far as the keypad. The refusal and
    // missing-password cases replace this reply in the last suite.
    api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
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
    // Sorted so that the check holds whatever order the three requests go out in.
    expect(api.calls('getWithdrawAccount').map((c) => c.params.account_type).sort()).toEqual(['1', '2', '3'])
    expect(w.state.account_type).toBe('2')
    expect(w.account.value?.account_id).toBe('li@example.com')
  })

  it('shows the bound account and the fee once the server has said them', async () => {
    const w = await loaded()
    expect(w.accountText.value).toBe('13800000002（李志强）')
    expect(w.rateText.value).toBe('6')
    w.chooseMethod('2')
    expect(w.accountText.value).toBe('请先绑定支付宝')
  })

  it('without a reply says neither "bind first" nor a fee of 0, and a tap on the account asks again', async () => {
    // One failure for the balance and one for each of the three account kinds, so the first load
    // learns nothing. The failures are then used up and the next load gets the normal replies.
    api.failOnce('getMyMoney').failOnce('getWithdrawAccount').failOnce('getWithdrawAccount').failOnce('getWithdrawAccount')
    const w = await loaded()
    expect(w.accountText.value).toBe('--')
    expect(w.rateText.value).toBe('--')
    // With the accounts unknown, openAccount reloads instead of navigating, since an empty binding
    // form could be wrong for an account that is already bound. Hence the unchanged route below.
    w.openAccount()
    expect(topRoute()).toBe('/pages/user/wallet/withdraw/index')
    // openAccount does not hand back the promise of its reload, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(w.accountText.value).toBe('13800000002（李志强）'))
    expect(w.rateText.value).toBe('6')
  })

  it('sends the amount with two decimals and the method, then shows the result page', async () => {
    api.on('postWithdraw', { code: 1, msg: '提现申请已提交', data: {} })
    const w = await loaded()
    w.setMoney('12.3')
    w.state.agreed = true
    await submitWithPayPassword(w.submit, w.pay, '135790')
    // '12.3' is read as 1230 fen and written back as '12.30', the same text that goes into the
    // result page's query.
    expect(api.last('postWithdraw')?.params).toEqual({ money: '12.30', account_type: '1', pay_password: '135790', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(topRoute()).toBe('/pages/user/wallet/withdraw-success/index?type=1&money=12.30')
    // The result page replaces the form instead of being pushed on it, so going back cannot land
    // on the application just sent.
    expect(stack).toHaveLength(1)
  })

  it('"全部提现" fills in the whole withdrawable balance', async () => {
    // The two balances differ on purpose: filling in 80.50 would show that the total was used in
    // place of the withdrawable part.
    api.on('getMyMoney', summary({ money: '80.50', withdraw_money: '60.25' }))
    const w = await loaded()
    w.withdrawAll()
    expect(w.state.money).toBe('60.25')
  })

  it('shows a refusal, stays with the amount and fetches the balance again', async () => {
    api.on('postWithdraw', { code: 0, msg: '可提现余额不足' })
    const w = await loaded()
    Object.assign(w.state, { money: '50', agreed: true })
    // Counted after the first load, so the one extra call can only be the reload that follows the
    // refusal.
    const before = api.calls('getMyMoney').length
    await submitWithPayPassword(w.submit, w.pay)
    await vi.waitFor(() => expect(api.calls('getMyMoney')).toHaveLength(before + 1))
    expect(toasts()).toEqual(['可提现余额不足'])
    expect(w.state).toMatchObject({ money: '50', is_click: false })
    expect(topRoute()).toBe('/pages/user/wallet/withdraw/index')
  })

  it('sends one application while one is on its way, and unlocks when no reply comes', async () => {
    // The first request is held open until releaseAll, which keeps the form locked for the second
    // submit. The other failure is for the automatic repeat, so the application ends with no reply
    // at all.
    api.failOnce('postWithdraw', 'network', { hold: true }).failOnce('postWithdraw')
    const w = await loaded()
    Object.assign(w.state, { money: '50', agreed: true })
    const first = submitWithPayPassword(w.submit, w.pay)
    // is_click goes up only after the password has been entered, so a submit made before this
    // point would not meet the lock.
    await vi.waitFor(() => expect(w.state.is_click).toBe(true))
    await w.submit()
    api.releaseAll()
    await first
    // The one application and its one read-back under the same id.
    expect(api.calls('postWithdraw')).toHaveLength(2)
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
    // Drops whatever toasts the failed load raised, leaving only the one from submit to compare.
    feedback.Toast.mockClear()
    await w.submit()
    expect(toasts()).toEqual(['页面更新'])
    expect(api.calls('postWithdraw')).toHaveLength(0)
    // One call from the first load and one from the reload that submit starts when the balance or
    // the accounts are not known.
    await vi.waitFor(() => expect(api.calls('getMyMoney')).toHaveLength(2))
  })

  it('reads a malformed balance reply as nothing to withdraw', async () => {
    // Code 1 marks the summary as loaded even though its data is a list. The checks therefore run,
    // find a balance of 0 and stop at the first one, instead of asking for a reload.
    api.on('getMyMoney', { code: 1, msg: '', data: ['not', 'a', 'record'] })
    const w = await loaded()
    Object.assign(w.state, { money: '50', agreed: true })
    await w.submit()
    expect(toasts()).toEqual(['没有可提现的金额'])
  })
})

describe('an application whose reply is lost', () => {
  let api: FakeApi
  let ports: FakePorts
  let balance = '100.00'
  // What the fake server has recorded. The handlers close over this one array, so it is emptied in
  // place before each test.
  const applications: Array<Record<string, unknown>> = []

  beforeEach(() => {
    feedback.Toast.mockClear()
    ports = installFakePorts()
    api = installFakeApi()
    AppGlobals.token = 'token-7'
    reLaunch('/pages/user/wallet/withdraw/index')
    balance = '100.00'
    applications.length = 0
    // A function, not a fixed reply, so each load sees the balance as the server holds it at that
    // moment, including after an application was recorded.
    api.on('getMyMoney', () => ({ code: 1, msg: '', data: { money: balance, withdraw_money: balance, min_withdraw: '10.00', withdraw_rate: 0 } }))
    api.on('getWithdrawAccount', (params) =>
      params.account_type === '1' ? { code: 1, msg: '', data: { account_id: '13800000002', true_name: '李志强', qrcode: 'x' } } : { code: 0, msg: '' },
    )
    api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
    // Lists the recorded applications as negative amounts: one for 20.00 appears as '-20.00'.
    api.on('getMoneyDetail', () => ({
      code: 1,
      msg: '',
      data: { data: applications.map((a, i) => ({ id: i + 1, title: '提现到微信', money: `-${String(a.money)}`, status: 0 })), last_page: 1 },
    }))
    // The server records the application, then the reply is lost.
    api.on('postWithdraw', (params) => {
      applications.push(params)
      balance = (100 - Number(params.money)).toFixed(2)
      return { code: 1, msg: '提现申请已提交' }
    })
  })
  afterEach(() => {
    api.restore()
    resetStack()
    AppGlobals.token = ''
  })

  it('asks again under the same id, and the answer the server kept decides: the result page, with no failure shown', async () => {
    const w = createWithdraw()
    await w.load()
    Object.assign(w.state, { money: '20', agreed: true })
    let first: Envelope | undefined
    // The server keeps its first answer for the id, as it must for a repeat.
    api.on('postWithdraw', (params) => {
      // Only the first arrival records anything; a repeat gets the stored answer. That is the
      // server behaviour the form relies on when it sends the same id twice.
      if (!first) {
        applications.push(params)
        balance = '80.00'
        first = { code: 1, msg: '提现申请已提交' }
      }
      return first
    })
    api.failOnce('postWithdraw')
    feedback.Toast.mockClear()
    await submitWithPayPassword(w.submit, w.pay)
    const ids = api.calls('postWithdraw').map((c) => c.params.request_id)
    expect(ids).toHaveLength(2)
    // The repeat reuses the id held in the state. A fresh id would make it a second application.
    expect(ids[1]).toBe(ids[0])
    expect(applications).toHaveLength(1)
    const top = stack.at(-1)
    expect(top?.kind === 'page' ? top.context.route.path : '').toBe('/pages/user/wallet/withdraw-success/index')
    // The first failure stays silent because the request is sent quietly and the repeat settles
    // the outcome before anything is told.
    expect(toasts()).toEqual([])
  })

  /** 20.00 applied for: the server takes it and the reply is lost, and the second ask gets none either. */
  async function lostTwice() {
    const w = createWithdraw()
    await w.load()
    Object.assign(w.state, { money: '20', agreed: true })
    // Records the application and lowers the balance before throwing, so the server has accepted
    // it while the client sees only a broken connection.
    api.once('postWithdraw', (params) => {
      applications.push(params)
      balance = '80.00'
      throw new Error('connection reset')
    })
    api.failOnce('postWithdraw')
    feedback.Toast.mockClear()
    await submitWithPayPassword(w.submit, w.pay).catch(() => undefined)
    // submit returns without waiting for its reconciliation; recordsShown turns true once the list
    // of recent applications has been answered.
    await vi.waitFor(() => expect(w.state.recordsShown).toBe(true))
    return w
  }

  it('with the second ask lost too, says the outcome is being made sure of, shows what the server holds, and retries with the same id', async () => {
    const w = await lostTwice()
    expect(w.state.balance).toBe(8000)
    expect(w.state.records.map((r) => r.money)).toEqual(['-20.00'])
    expect(w.state).toMatchObject({ money: '20', is_click: false })
    expect(w.pay.state.value).toBe('')
    // Exactly one message: the reload and the list request that follow are quiet, so they add
    // nothing to it.
    expect(toasts()).toEqual(['操作结果确认中，请稍后重试'])
    await submitWithPayPassword(w.submit, w.pay)
    const ids = api.calls('postWithdraw').map((c) => c.params.request_id)
    // Two sends from the first submit and one from the retry. Amount and method are unchanged, so
    // the held key '1:20.00' still matches and all three share one id.
    expect(ids).toHaveLength(3)
    expect(new Set(ids).size).toBe(1)
  })

  describe('killed while the outcome is open', () => {
    // The raw text of the stored drafts, or an empty string when there are none. Searching the
    // text finds a value wherever it is nested.
    const stored = (): string => ports.storage.items.get(STORAGE_KEYS.orderDrafts) ?? ''

    const firstId = (): string => String(api.calls('postWithdraw')[0]?.params.request_id)

    it('the application comes back with its amount, method and id, never the pay password; sent again it is the same one', async () => {
      await lostTwice()
      const id = firstId()
      expect(stored()).toContain(id)
      // The draft is built from amount, method, id and key only, so the password must not appear
      // anywhere in what was written.
      expect(stored()).not.toContain(String(api.calls('postWithdraw')[0]?.params.pay_password))
      // A new stack and a new form stand for a restart: the in-memory state is gone, while the
      // fake storage keeps the draft that load reads back.
      resetStack()
      reLaunch('/pages/user/wallet/withdraw/index')
      const again = createWithdraw()
      await again.load()
      expect(again.state).toMatchObject({ money: '20', account_type: '1', request_id: id })
      // Acceptance of the agreement is not part of the draft, so it must be given again or submit
      // would stop at that check.
      again.state.agreed = true
      await submitWithPayPassword(again.submit, again.pay)
      expect(api.calls('postWithdraw').at(-1)?.params.request_id).toBe(id)
    })

    it('goes with the first reply that has a code', async () => {
      await lostTwice()
      const id = firstId()
      const w = createWithdraw()
      await w.load()
      Object.assign(w.state, { agreed: true })
      // A refusal is a settled outcome just as a success is: any reply with a code clears the id
      // and with it the stored draft.
      api.once('postWithdraw', { code: 0, msg: '支付密码错误' })
      await submitWithPayPassword(w.submit, w.pay)
      expect(api.calls('postWithdraw').at(-1)?.params.request_id).toBe(id)
      // The draft is removed without being awaited, so storage may still hold it when submit
      // returns.
      await vi.waitFor(() => expect(stored()).toBe(''))
    })

    it('a malformed stored application is none', async () => {
      // The entry has the stored layout but an unusable value: the method is not one of the three
      // and requestOf is absent. Either is enough for the parser to return null.
      ports.storage.items.set(STORAGE_KEYS.orderDrafts, JSON.stringify({ [WITHDRAW_DRAFT_KEY]: { owner: null, copies: [], value: { money: 5, account_type: '9', request_id: 'x' } } }))
      const w = createWithdraw()
      await w.load()
      // methodChosen must stay false, or load would no longer preselect the method from the bound
      // accounts.
      expect(w.state).toMatchObject({ money: '', request_id: '', methodChosen: false })
    })
  })

  it('starts a new id after a reply with a code, and for another amount', async () => {
    const w = createWithdraw()
    await w.load()
    Object.assign(w.state, { money: '20', agreed: true })
    api.failOnce('postWithdraw')
    await submitWithPayPassword(w.submit, w.pay)
    Object.assign(w.state, { money: '30' })
    api.once('postWithdraw', { code: 0, msg: '支付密码错误' })
    await submitWithPayPassword(w.submit, w.pay)
    await submitWithPayPassword(w.submit, w.pay)
    const ids = api.calls('postWithdraw').map((c) => String(c.params.request_id))
    // Four sends, three ids: the 20.00 application is sent twice under one id, the refused 30.00
    // has a second, and sending 30.00 again after that reply takes a third.
    expect(new Set(ids).size).toBe(3)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  })

  it('shows no balance ("--" on the page) when the reload after a lost reply also fails', async () => {
    const w = createWithdraw()
    await w.load()
    expect(w.state.summaryLoaded).toBe(true)
    Object.assign(w.state, { money: '20', agreed: true })
    // Both asks for the application fail, which starts the reconciliation, and its balance request
    // fails as well. A balance read before the application could be out of date, so load drops it.
    api.failOnce('postWithdraw').failOnce('postWithdraw').failOnce('getMyMoney')
    await submitWithPayPassword(w.submit, w.pay)
    await vi.waitFor(() => expect(api.calls('getMyMoney')).toHaveLength(2))
    // Waited for separately: the request is counted when it is made, while the flag falls only
    // after the balance and account requests have all settled.
    await vi.waitFor(() => expect(w.state.summaryLoaded).toBe(false))
  })
})

describe('the pay password before a withdrawal', () => {
  let api: FakeApi
  beforeEach(() => {
    feedback.Toast.mockClear()
    installFakePorts()
    api = installFakeApi()
    AppGlobals.token = 'token-7'
    reLaunch('/pages/user/wallet/withdraw/index')
    api.on('getMyMoney', { code: 1, msg: '', data: { money: '100.00', withdraw_money: '100.00', min_withdraw: '10.00', withdraw_rate: 0 } })
    // The same reply serves all three kinds, so whichever method is chosen has an account and no
    // check stops on a missing one.
    api.on('getWithdrawAccount', { code: 1, msg: '', data: { account_id: '13800000002', true_name: '李志强' } })
  })
  afterEach(() => {
    api.restore()
    resetStack()
  })

  // A form that passes every check (2000 fen lies between 1000 and 10000), so submit goes on to
  // the pay password step.
  const ready = async () => {
    const w = createWithdraw()
    await w.load()
    Object.assign(w.state, { money: '20', agreed: true })
    return w
  }
  // Appends the question mark even when the query is empty, so expected values have to include it.
  const top = () => {
    const entry = stack.at(-1)
    return entry?.kind === 'page' ? `${entry.context.route.path}?${new URLSearchParams(entry.context.query).toString()}` : ''
  }

  it('without a pay password says so, opens the page that sets one and sends nothing', async () => {
    api.on('isSetPay', { code: 1, msg: '', data: { falg: 0 } })
    const w = await ready()
    await w.submit()
    expect(toasts()).toEqual(['请先设置支付密码'])
    expect(top()).toBe('/pages/index/setting/change-pay-password/index?modle=1')
    expect(api.calls('postWithdraw')).toHaveLength(0)
    // The step yields no password here, so submit returns before it makes an id or locks the form.
    expect(w.pay.state.show).toBe(false)
  })

  it.each([
    ['refused', () => api.on('isSetPay', { code: 0, msg: '登录状态异常' }), ['登录状态异常']],
    ['unanswered', () => api.failOnce('isSetPay'), ['网络连接失败，请检查网络']],
  ])('when the check is %s, sends nothing and opens no keypad', async (_case, script, shown) => {
    // The reply is set up before the form is created; submit is what triggers the check.
    script()
    const w = await ready()
    await w.submit()
    expect(api.calls('postWithdraw')).toHaveLength(0)
    expect(w.pay.state).toMatchObject({ show: false, checking: false })
    expect(toasts()).toEqual(shown)
  })

  it('a refused password shows the server\'s words, keeps amount and method, and clears only the keypad', async () => {
    api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
    api.once('postWithdraw', { code: 0, msg: '支付密码错误' })
    const w = await ready()
    w.chooseMethod('1')
    // Not awaited yet: submit stays pending until the keypad yields a password, so awaiting it
    // here would never finish.
    const done = w.submit()
    await vi.waitFor(() => expect(w.pay.state.show).toBe(true))
    // The letter is ignored and the sixth digit completes the entry without a separate
    // confirmation, which is why '123456' is sent.
    for (const d of '1234x56') w.pay.input(d)
    await done
    expect(api.last('postWithdraw')?.params.pay_password).toBe('123456')
    expect(toasts()).toEqual(['支付密码错误'])
    // Only the password is dropped after the refusal; amount, method and agreement stay, so
    // another attempt needs nothing but the password.
    expect(w.state).toMatchObject({ money: '20', account_type: '1', agreed: true, is_click: false })
    expect(w.pay.state).toMatchObject({ value: '', show: false })
  })

  it('closing the keypad sends nothing; deleting takes back the last digit', async () => {
    api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
    const w = await ready()
    const done = w.submit()
    await vi.waitFor(() => expect(w.pay.state.show).toBe(true))
    w.pay.input(1)
    w.pay.input(2)
    w.pay.del()
    expect(w.pay.state.value).toBe('1')
    // Closing ends the wait without a password, so the pending submit resolves instead of hanging
    // and leaves before it sets is_click.
    w.pay.cancel()
    await done
    expect(api.calls('postWithdraw')).toHaveLength(0)
    expect(w.state.is_click).toBe(false)
  })
})
