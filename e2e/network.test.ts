// Money and sessions on a bad network: a withdrawal whose reply is lost, a sign-in
// the server no longer honours, and the pay password asked before money moves.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startSignedIn, toast, typeBoundPhoneCode, typeOnKeypad, visible, waitForRoute } from './harness'
import { ACCOUNTS, CARD, HOME, MY, SET_PAY, SIGN_IN, WALLET, WITHDRAW, WITHDRAW_SUCCESS } from './routes'

/**
 * Needs a signed-in page that is on its way to the home tab. Each step waits for its route before
 * the next click, so a button is looked for on the page it belongs to and not on the one being
 * left.
 */
async function openWallet(page: Page): Promise<void> {
  await waitForRoute(page, HOME, 'path')
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MY, 'path')
  await visible(page.getByRole('button', { name: '我的钱包' })).click()
  await waitForRoute(page, WALLET, 'path')
}

/**
 * The balance travels as a string: it goes through Number before arithmetic, and is compared as it
 * stands where nothing may have changed.
 */
interface Money {
  withdraw_money: string
}
/**
 * The tests count applications by total, because data is what one requested page returns and its
 * length could stay the same when a row is added.
 */
interface Applications {
  data: Array<{ money: string }>
  total: number
}

describe('a bad network around money and sessions', () => {
  it('a withdrawal whose replies are lost: the page says so once, shows what the server holds, and the next tap makes no second application', async () => {
    const app = await startSignedIn('13800000002')
    const { page, record } = app
    const token = record.user_token
    const before = await app.api.call<Money>('getMyMoney', {}, token)
    const applicationsBefore = (await app.api.call<Applications>('getMoneyDetail', { type: 2, page: 1 }, token)).data?.total ?? 0
    const balance = Number(before.data?.withdraw_money)

    await openWallet(page)
    await visible(page.getByRole('button', { name: '提现', exact: true })).click()
    await waitForRoute(page, WITHDRAW, 'path')
    await visible(page.getByText(`¥${balance.toFixed(2)}`, { exact: true })).waitFor()
    await visible(page.getByPlaceholder('输入提现金额')).fill('20')
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()

    // The server records the application, then the connection drops before the reply;
    // asked again under the same id, its answer is lost as well.
    await app.api.fault('postWithdraw', 'drop-reply', 2)
    const submit = visible(page.getByRole('button', { name: '提现', exact: true }))
    await submit.click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    const lost = page.waitForRequest((request) => request.url().endsWith('/api/v1/wallet/withdraw'))
    await typeOnKeypad(page, '123456')
    const firstBody = (await lost).postDataJSON() as Record<string, unknown>
    expect(firstBody).toMatchObject({ money: '20.00', account_type: '1', pay_password: '123456', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) })

    // No guess: one message, the balance and the latest applications as the server now holds them.
    await toast(page, '操作结果确认中，请稍后重试').waitFor()
    await visible(page.getByText(`¥${(balance - 20).toFixed(2)}`, { exact: true })).waitFor()
    const records = visible(page.getByRole('region', { name: '明细' }))
    await records.getByText('-20.00').first().waitFor()
    await expect(visible(page.getByPlaceholder('输入提现金额')).inputValue()).resolves.toBe('20')

    // The technician taps again: the same application, the server answers it once.
    const retry = page.waitForRequest((request) => request.url().endsWith('/api/v1/wallet/withdraw'))
    await submit.click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    await typeOnKeypad(page, '123456')
    expect(((await retry).postDataJSON() as Record<string, unknown>).request_id).toBe(firstBody.request_id)
    await waitForRoute(page, WITHDRAW_SUCCESS, 'path')

    const after = await app.api.call<Money>('getMyMoney', {}, token)
    expect(Number(after.data?.withdraw_money)).toBeCloseTo(balance - 20, 2)
    const applicationsAfter = (await app.api.call<Applications>('getMoneyDetail', { type: 2, page: 1 }, token)).data?.total ?? 0
    expect(applicationsAfter).toBe(applicationsBefore + 1)
  })

  it('a wrong pay password on a withdrawal: the server\'s words, the amount kept, only the keypad cleared', async () => {
    const app = await startSignedIn('13800000002')
    const { page, record } = app
    const before = await app.api.call<Money>('getMyMoney', {}, record.user_token)
    await openWallet(page)
    await visible(page.getByRole('button', { name: '提现', exact: true })).click()
    await waitForRoute(page, WITHDRAW, 'path')
    await visible(page.getByPlaceholder('输入提现金额')).fill('30')
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
    const submit = visible(page.getByRole('button', { name: '提现', exact: true }))
    await submit.click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    await typeOnKeypad(page, '654321')
    await toast(page, '支付密码错误').waitFor()
    await expect(visible(page.getByPlaceholder('输入提现金额')).inputValue()).resolves.toBe('30')
    const after = await app.api.call<Money>('getMyMoney', {}, record.user_token)
    expect(after.data?.withdraw_money).toBe(before.data?.withdraw_money)

    // The next tap asks again, on an empty keypad, and the right password goes through.
    await submit.click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    await expect(page.locator('.pay-sheet .van-password-input__item i').filter({ visible: true }).count()).resolves.toBe(0)
    await typeOnKeypad(page, '123456')
    await waitForRoute(page, WITHDRAW_SUCCESS, 'path')
  })

  it('an expired sign-in: one message, and the technician is on the sign-in page, signed out', async () => {
    const app = await startSignedIn('13800000002')
    const { page, record } = app
    await waitForRoute(page, HOME, 'path')
    // The home tab's own first requests are answered first: the expiry is met on the my tab.
    await page.waitForLoadState('networkidle')
    // The session ends on the server (as after a sign-out elsewhere); it answers HTTP 401 from now on.
    expect((await app.api.call('postLogout', {}, record.user_token)).code).toBe(1)

    // The my tab asks for three things at once: three 401s, one expiry.
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, SIGN_IN, 'path')
    await toast(page, '登录失效，请重新登录').waitFor()
    // The count is taken after the toast has appeared, since a count alone does not wait and could
    // read zero too early.
    await expect(visible(page.locator('.van-toast').filter({ hasText: '登录失效，请重新登录' })).count()).resolves.toBe(1)
    await visible(page.getByPlaceholder('请输入手机号')).waitFor()
    // getItem gives null for a key that is absent, so two nulls mean that both the token and the
    // stored user are gone, not merely emptied.
    const stored = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('USER_INFO')])
    expect(stored).toEqual([null, null])
    // A single frame means that the pages visited before are no longer stacked with the sign-in
    // page.
    await expect(page.locator('.page-frame').count()).resolves.toBe(1)
  })

  it('binding a bank card without a pay password leads to setting one, then asks for it on the keypad', async () => {
    const app = await startSignedIn('13800000004')
    const { page, record } = app
    await openWallet(page)
    // A balance that has arrived, zero here, rather than the "--" shown before it does.
    await visible(page.getByText('0.00', { exact: true })).first().waitFor()
    await visible(page.getByRole('button', { name: '绑定账号' })).click()
    await waitForRoute(page, ACCOUNTS, 'path')
    await visible(page.getByRole('button', { name: /绑定银行卡/ })).click()
    await waitForRoute(page, CARD, 'path')
    await visible(page.getByPlaceholder('请输入持卡人姓名')).fill('王建军')
    await visible(page.getByPlaceholder('请输入银行卡号')).fill('4111111111111111')
    await visible(page.getByPlaceholder('请输入开户银行')).fill('招商银行')
    const submit = visible(page.getByRole('button', { name: '提交' }))
    await submit.click()

    await toast(page, '请先设置支付密码').waitFor()
    await waitForRoute(page, SET_PAY, 'path')
    // A first pay password takes a code to the bound phone first.
    await typeBoundPhoneCode(app, '13800000004')
    await visible(page.getByRole('button', { name: '下一步' })).click()
    await visible(page.getByText('请设置6位数字支付密码')).waitFor()
    await typeOnKeypad(page, '246810')
    await visible(page.getByText('请再次输入支付密码')).waitFor()
    await typeOnKeypad(page, '246810')
    await waitForRoute(page, CARD, 'path')
    // What was typed before is all still there.
    await expect(visible(page.getByPlaceholder('请输入银行卡号')).inputValue()).resolves.toBe('4111 1111 1111 1111')

    await submit.click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    const bind = page.waitForRequest((request) => request.url().endsWith('/api/v1/5d7b7d4007529'))
    await typeOnKeypad(page, '246810')
    expect((await bind).postDataJSON()).toMatchObject({ account_type: '3', account: '4111111111111111', pay_password: '246810' })
    await waitForRoute(page, ACCOUNTS, 'path')
    const stored = await app.api.call<{ account_id: string }>('getWithdrawAccount', { account_type: 3 }, record.user_token)
    expect(stored.data?.account_id).toBe('4111111111111111')
  })
})
