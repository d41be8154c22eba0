// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECRET_LOCK_MS } from '../lib/attempts'
import { SEED_ACCOUNTS, SEED_PAY_PASSWORD } from '../seed/people'
import { dataOf, testServer } from '../testing'
import type { TestServer } from '../testing'

let server: TestServer
let li: string
beforeEach(async () => {
  server = await testServer()
  li = await server.login(SEED_ACCOUNTS.approved.mobile)
})
afterEach(() => server.close())

/**
 * The default token is read when the function is called, so it is the one beforeEach made for the
 * current test. The result is formatted text, which lets the refusal cases compare balances
 * exactly; arithmetic needs Number first.
 */
const balance = async (token = li): Promise<string> => dataOf<{ money: string }>(await server.call('getMyMoney', {}, token)).money
/**
 * Reads total, not the length of the list, because a page holds at most 15 rows.
 */
const applications = async (token = li): Promise<number> =>
  dataOf<{ total: number }>(await server.call('getMoneyDetail', { type: 2, page: 1 }, token)).total

/**
 * Counts across the whole file, so each call to withdrawal() has its own id, such as req-1-abcdef.
 * With a fixed id, a second application would be answered as a repeat of the first.
 */
let requests = 0
const withdrawal = (fields: Record<string, unknown> = {}) => ({
  money: 20,
  account_type: '1',
  pay_password: SEED_PAY_PASSWORD,
  request_id: `req-${++requests}-abcdef`,
  ...fields,
})

/**
 * account and account_id must agree, so a test that changes one has to change the other too,
 * unless the mismatch is what it tests.
 */
const binding = (fields: Record<string, unknown> = {}) => ({
  account_type: '2',
  true_name: '李志强',
  account: 'li@example.com',
  qrcode: '/upload/seed-pay-alipay.png',
  is_default: 0,
  account_id: 'li@example.com',
  pay_password: SEED_PAY_PASSWORD,
  ...fields,
})

async function setPayPassword(token: string, pay = '654321', mobile: string = SEED_ACCOUNTS.secondApproved.mobile): Promise<void> {
  // Setting a pay password spends a proof, so one is made here each time. The mobile must be the
  // number bound to the token's account.
  await server.proveBoundPhone(token, mobile)
  expect((await server.call('postSetPayPassword', { pay_password: pay, repay_password: pay }, token)).code).toBe(1)
}

describe('withdrawal', () => {
  it('takes an application: the balance drops and the application is listed as pending', async () => {
    const before = Number(await balance())
    const reply = await server.call('postWithdraw', withdrawal({ money: '100.5' }), li)
    // 100.5 is 10050 fen. The fee is 10050 * 6 / 1000 = 60.3, rounded to 60 fen, which leaves 9990
    // fen to pay out. The balance drops by the full 100.50, since the fee is taken out of the
    // amount and not added to it.
    expect(reply).toEqual({ code: 1, msg: '提现申请已提交', data: { money: '100.50', fee: '0.60', actual_money: '99.90', balance: (before - 100.5).toFixed(2) } })
    expect(await balance()).toBe((before - 100.5).toFixed(2))
    const list = dataOf<{ data: Array<{ money: string; status_text: string }> }>(await server.call('getMoneyDetail', { type: 2, page: 1 }, li))
    expect(list.data[0]).toMatchObject({ money: '-100.50', status_text: '待处理' })
  })

  it.each<[Record<string, unknown>, string]>([
    [{ money: null }, '请输入提现金额'],
    [{ money: 'lots' }, '请输入正确的提现金额'],
    [{ money: 5 }, '最小提现金额为10.00元'],
    [{ money: 10.001 }, '提现金额最多两位小数'],
    [{ money: 999999 }, '可提现余额不足'],
    [{ account_type: null }, '请选择提现方式'],
    [{ account_type: '3' }, '请先绑定银行卡'],
    [{ request_id: null }, '请求标识无效'],
    [{ request_id: 'short' }, '请求标识无效'],
    [{ request_id: 'has space in it' }, '请求标识无效'],
    [{ pay_password: null }, '请输入支付密码'],
    [{ pay_password: '12345' }, '支付密码为6位数字'],
    [{ pay_password: '111111' }, '支付密码错误'],
  ])('refuses %j: "%s" and keeps the balance', async (fields, msg) => {
    const before = await balance()
    // A null in the table means that the field is left out of the request, so these rows test a
    // missing field and not a null value.
    const params = Object.fromEntries(Object.entries(withdrawal(fields)).filter(([, v]) => v !== null))
    // Money 5 and 999999 pass the input checks and are refused only inside the transaction, after
    // the pay password was accepted. 10.001 is refused earlier, for its third decimal.
    expect(await server.call('postWithdraw', params, li)).toEqual({ code: 0, msg })
    expect(await balance()).toBe(before)
  })

  it('leads a technician without a pay password to set one, then checks the balance', async () => {
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    expect(await server.call('postWithdraw', withdrawal(), wang)).toEqual({ code: 0, msg: '请先设置支付密码' })
    await setPayPassword(wang)
    // The balance of this account is empty, so getting this message shows that the new pay
    // password was accepted: the funds are looked at only after it.
    expect(await server.call('postWithdraw', withdrawal({ pay_password: '654321' }), wang)).toEqual({ code: 0, msg: '没有可提现的金额' })
  })

  it('answers a repeated request id with the first answer and records one application', async () => {
    const before = Number(await balance())
    const listed = await applications()
    const first = await server.call('postWithdraw', withdrawal({ request_id: 'lost-reply-0001' }), li)
    expect(first.code).toBe(1)
    // The retry after a lost reply, even with other keys, records nothing new.
    const repeat = await server.call('postWithdraw', withdrawal({ request_id: 'lost-reply-0001', money: 30 }), li)
    // The repeat asks for 30 but gets the stored answer for 20, and the balance below falls by 20
    // only. The request id alone decides what counts as a repeat.
    expect(repeat).toEqual(first)
    expect(Number(await balance())).toBeCloseTo(before - 20, 2)
    expect(await applications()).toBe(listed + 1)
    // Another id is another application.
    expect((await server.call('postWithdraw', withdrawal({ request_id: 'lost-reply-0002' }), li)).code).toBe(1)
    expect(await applications()).toBe(listed + 2)
  })

  it('records one application for the same request id sent twice at once', async () => {
    const listed = await applications()
    const params = withdrawal({ request_id: 'double-tap-0001' })
    // Both requests are under way before either is answered. The lookup by request id and the
    // insert share one transaction, so the later one finds the row of the earlier one and returns
    // its answer.
    const [a, b] = await Promise.all([server.call('postWithdraw', params, li), server.call('postWithdraw', params, li)])
    expect(a).toEqual(b)
    expect(a.code).toBe(1)
    expect(await applications()).toBe(listed + 1)
  })
})

describe('pay password lock', () => {
  it('locks after five wrong pay passwords in a row for 15 minutes, even against the right one', async () => {
    const before = await balance()
    // Four wrong tries get the plain error. The fifth sets the lock and already answers with the
    // lock message.
    for (let i = 1; i <= 4; i++) expect((await server.call('postWithdraw', withdrawal({ pay_password: '000000' }), li)).msg).toBe('支付密码错误')
    const locked = { code: 0, msg: '支付密码错误次数过多，请15分钟后再试' }
    expect(await server.call('postWithdraw', withdrawal({ pay_password: '000000' }), li)).toEqual(locked)
    expect(await server.call('postWithdraw', withdrawal(), li)).toEqual(locked)
    // Binding checks the pay password through the same function as withdrawing, so tries there
    // cannot get round a lock set here.
    expect(await server.call('postBindWithdrawAccount', binding(), li)).toEqual(locked)
    expect(await balance()).toBe(before)
    // The lock still holds one second before its end and is gone exactly at SECRET_LOCK_MS. The
    // tries made while it was on did not lengthen it, or the last withdrawal would be refused.
    server.clock.now += SECRET_LOCK_MS - 1000
    expect(await server.call('postWithdraw', withdrawal(), li)).toEqual(locked)
    server.clock.now += 1000
    expect((await server.call('postWithdraw', withdrawal(), li)).code).toBe(1)
  })

  it('counts wrong tries in a row only: a right one starts the count again', async () => {
    for (let i = 0; i < 4; i++) await server.call('postWithdraw', withdrawal({ pay_password: '000000' }), li)
    expect((await server.call('postWithdraw', withdrawal(), li)).code).toBe(1)
    // Eight wrong tries in all, but never five in a row. Without the reset by the right one, the
    // first try of this loop would be the fifth and set the lock.
    for (let i = 0; i < 4; i++) expect((await server.call('postWithdraw', withdrawal({ pay_password: '000000' }), li)).msg).toBe('支付密码错误')
  })

  it('lets no more than five guesses through when they arrive at once', async () => {
    const guesses = Array.from({ length: 12 }, (_, i) => server.call('postWithdraw', withdrawal({ pay_password: String(100000 + i) }), li))
    const replies = await Promise.all(guesses)
    // Of twelve guesses, four get the plain error, the fifth sets the lock, and seven more run
    // into it, which makes eight lock messages. Counting a try only after a slow comparison would
    // let more than four through.
    expect(replies.filter((r) => r.msg === '支付密码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(8)
  })

  it('takes every one of ten withdrawals with the right pay password sent at once', async () => {
    const before = await applications()
    // Guards the other side of the guess limit: calls still being checked must not be taken for
    // wrong ones, or more than five right ones at once would lock the account. Each call has its
    // own request id, so none is a repeat.
    const replies = await Promise.all(Array.from({ length: 10 }, () => server.call('postWithdraw', withdrawal(), li)))
    expect(replies.map((r) => r.msg)).toEqual(Array(10).fill('提现申请已提交'))
    expect(await applications()).toBe(before + 10)
  })

  it('counts a wrong current pay password when changing it towards the same lock', async () => {
    // One proof serves every try: a refused change does not spend it.
    await server.proveBoundPhone(li, SEED_ACCOUNTS.approved.mobile)
    for (let i = 0; i < 5; i++) await server.call('postSetPayPassword', { old_pay_password: '000000', pay_password: '222222', repay_password: '222222' }, li)
    // The right pay password is refused here, so the five failures in postSetPayPassword went into
    // the same count that withdrawals use.
    expect((await server.call('postWithdraw', withdrawal(), li)).msg).toBe('支付密码错误次数过多，请15分钟后再试')
  })
})

describe('withdrawal accounts', () => {
  it('loads the stored WeChat account for editing', async () => {
    const reply = await server.call('getWithdrawAccount', { account_type: '1' }, li)
    // The picture is stored as a path, and the reply puts the server's origin in front of it.
    expect(reply.data).toMatchObject({ account_id: '13800000002', true_name: '李志强', qrcode: 'http://localhost:80/upload/seed-pay-wechat.png' })
  })

  it('binds an account, then changes it in place', async () => {
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    await setPayPassword(wang)
    expect((await server.call('getWithdrawAccount', { account_type: '2' }, wang)).code).toBe(0)
    // The picture goes in as a full address of this server, while binding() sends the bare path;
    // both forms are accepted.
    const bind = (account: string) =>
      server.call('postBindWithdrawAccount', binding({ true_name: '王大伟', account, account_id: account, qrcode: 'http://localhost:80/upload/seed-pay-alipay.png', pay_password: '654321' }), wang)
    expect(await bind('wang@example.com')).toEqual({ code: 1, msg: '绑定成功' })
    expect(await bind('wang2@example.com')).toEqual({ code: 1, msg: '修改成功' })
    // Still one account after two bindings: the second replaced the first of the same type instead
    // of adding a row.
    expect(dataOf<unknown[]>(await server.call('getWithdrawAccount', {}, wang))).toHaveLength(1)
    expect((await server.call('getWithdrawAccount', { account_type: '2' }, wang)).data).toMatchObject({ account_id: 'wang2@example.com' })
  })

  it.each<[Record<string, unknown>, string]>([
    [{ true_name: '' }, '请输入完整信息'],
    [{ account: '' }, '请输入完整信息'],
    [{ qrcode: '' }, '请输入完整信息'],
    [{ account_type: '4' }, '账户类型不正确'],
    [{ account_id: 'other' }, '两次填写的账号不一致'],
    [{ qrcode: 'http://elsewhere.example/pay.png' }, '图片地址无效'],
    [{ qrcode: '/upload/../../dev.sqlite' }, '图片地址无效'],
    [{ qrcode: '/upload/never-stored.png' }, '图片地址无效'],
    [{ pay_password: '' }, '请输入支付密码'],
    [{ pay_password: '111111' }, '支付密码错误'],
  ])('refuses a binding with %j and keeps the account', async (fields, msg) => {
    // Type 1 is already bound, so a binding that slipped through would overwrite the stored
    // account, and the next check would see it. The fields of each row are spread last and can
    // undo these defaults.
    expect(await server.call('postBindWithdrawAccount', binding({ account_type: '1', account: 'thief@example.com', account_id: 'thief@example.com', ...fields }), li)).toEqual({ code: 0, msg })
    expect((await server.call('getWithdrawAccount', { account_type: '1' }, li)).data).toMatchObject({ account_id: '13800000002' })
  })

  it('asks a technician without a pay password to set one first', async () => {
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    // The other fields are valid, so the missing pay password is the one reason to refuse.
    expect(await server.call('postBindWithdrawAccount', binding(), wang)).toEqual({ code: 0, msg: '请先设置支付密码' })
  })
})
