// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../seed/people'
import { dataOf, testServer } from '../testing'
import type { TestServer } from '../testing'

let server: TestServer
let li: string
beforeEach(async () => {
  server = await testServer()
  li = await server.login(SEED_ACCOUNTS.approved.mobile)
})
afterEach(() => server.close())

const balance = async (token = li): Promise<string> => dataOf<{ money: string }>(await server.call('getMyMoney', {}, token)).money

describe('withdrawal', () => {
  it('takes an application: the balance drops and the application is listed as pending', async () => {
    const before = Number(await balance())
    const reply = await server.call('postWithdraw', { money: '100.5', account_type: '1' }, li)
    expect(reply).toEqual({ code: 1, msg: '提现申请已提交', data: { money: '100.50', fee: '0.60', actual_money: '99.90', balance: (before - 100.5).toFixed(2) } })
    expect(await balance()).toBe((before - 100.5).toFixed(2))
    const list = dataOf<{ data: Array<{ money: string; status_text: string }> }>(await server.call('getMoneyDetail', { type: 2, page: 1 }, li))
    expect(list.data[0]).toMatchObject({ money: '-100.50', status_text: '待处理' })
  })

  it.each<[Record<string, unknown>, string]>([
    [{ account_type: '1' }, '请输入提现金额'],
    [{ money: 'lots', account_type: '1' }, '请输入正确的提现金额'],
    [{ money: 5, account_type: '1' }, '最小提现金额为10.00元'],
    [{ money: 10.001, account_type: '1' }, '提现金额最多两位小数'],
    [{ money: 999999, account_type: '1' }, '可提现余额不足'],
    [{ money: 20 }, '请选择提现方式'],
    [{ money: 20, account_type: '3' }, '请先绑定银行卡'],
  ])('refuses %j: "%s" and keeps the balance', async (params, msg) => {
    const before = await balance()
    expect(await server.call('postWithdraw', params, li)).toEqual({ code: 0, msg })
    expect(await balance()).toBe(before)
  })

  it('tells a technician with nothing earned that there is nothing to withdraw', async () => {
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    expect(await server.call('postWithdraw', { money: 20, account_type: '1' }, wang)).toEqual({ code: 0, msg: '没有可提现的金额' })
  })
})

describe('withdrawal accounts', () => {
  it('loads the stored WeChat account for editing', async () => {
    const reply = await server.call('getWithdrawAccount', { account_type: '1' }, li)
    expect(reply.data).toMatchObject({ account_id: '13800000002', true_name: '李志强', qrcode: 'http://localhost:80/upload/seed-pay-wechat.png' })
  })

  it('binds an account, then changes it in place', async () => {
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    expect((await server.call('getWithdrawAccount', { account_type: '2' }, wang)).code).toBe(0)
    const bind = (account: string) =>
      server.call('postBindWithdrawAccount', { account_type: '2', true_name: '王大伟', account, qrcode: 'http://localhost:80/upload/seed-pay-alipay.png', is_default: 0, account_id: account }, wang)
    expect(await bind('wang@example.com')).toEqual({ code: 1, msg: '绑定成功' })
    expect(await bind('wang2@example.com')).toEqual({ code: 1, msg: '修改成功' })
    expect(dataOf<unknown[]>(await server.call('getWithdrawAccount', {}, wang))).toHaveLength(1)
    expect((await server.call('getWithdrawAccount', { account_type: '2' }, wang)).data).toMatchObject({ account_id: 'wang2@example.com' })
  })

  it.each<[Record<string, unknown>, string]>([
    [{ true_name: '' }, '请输入完整信息'],
    [{ account: '' }, '请输入完整信息'],
    [{ qrcode: '' }, '请输入完整信息'],
    [{ account_type: '4' }, '账户类型不正确'],
    [{ account_id: 'other' }, '两次填写的账号不一致'],
  ])('refuses a binding with %j', async (override, msg) => {
    const params = { account_type: '1', true_name: '李志强', account: '13800000002', qrcode: '/upload/seed-pay-wechat.png', is_default: 0, account_id: '13800000002', ...override }
    expect(await server.call('postBindWithdrawAccount', params, li)).toEqual({ code: 0, msg })
  })
})
