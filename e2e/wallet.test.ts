// Messages and the wallet as the approved technician walks them: the message
// centre, a message list and one message, then from the my tab a withdrawal
// to the bound WeChat account that ends on the result page.
import { describe, expect, it } from 'vitest'
import { endpoints } from '../src/shell/api/endpoints'
import { keypadKey, startSignedIn, toast, typeOnKeypad, visible, waitForRoute } from './harness'
import { HOME, MESSAGE_CENTRE, MESSAGE_DETAIL, MY, SYSTEM_MESSAGES, WALLET, WITHDRAW, WITHDRAW_SUCCESS } from './routes'


describe('messages and wallet', () => {
  it('the approved technician reads a message, then withdraws to the bound WeChat account', async () => {
    const app = await startSignedIn('13800000002', { geolocation: { latitude: 22.5365, longitude: 113.9251 } })
    const { page, record } = app
    await waitForRoute(page, HOME, 'path')

    // The message centre registers the push client id the page was given.
    const registration = page.waitForRequest((request) => request.url().endsWith('/api/v1/5d8b062aefc08'))
    await visible(page.getByRole('button', { name: '我的消息' })).click()
    await waitForRoute(page, MESSAGE_CENTRE, 'path')
    expect((await registration).postDataJSON()).toMatchObject({ client_id: expect.stringMatching(/.+/) })

    const systemRow = visible(page.getByRole('button', { name: /系统通知/ }))
    await expect(systemRow.textContent()).resolves.toContain('您有新消息')
    await systemRow.click()
    await waitForRoute(page, SYSTEM_MESSAGES, 'path')
    await visible(page.getByRole('button', { name: /资质审核通过/ })).click()
    await waitForRoute(page, MESSAGE_DETAIL, 'path')
    await visible(page.getByText('恭喜您，您提交的认证资料已审核通过，现在可以接单了。')).waitFor()

    // Back in the centre the listed messages count as read.
    await visible(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, SYSTEM_MESSAGES, 'path')
    await visible(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, MESSAGE_CENTRE, 'path')
    await expect.poll(() => systemRow.textContent()).toContain('暂无新消息')

    // From the home tab to the wallet, through the my tab.
    const before = await app.api.call<{ withdraw_money: string }>('getMyMoney', {}, record.user_token)
    await visible(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, HOME, 'path')
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, MY, 'path')
    await visible(page.getByRole('button', { name: '我的钱包' })).click()
    await waitForRoute(page, WALLET, 'path')
    await visible(page.getByText(before.data?.withdraw_money ?? '—', { exact: true })).first().waitFor()
    await visible(page.getByRole('button', { name: '提现', exact: true })).click()
    await waitForRoute(page, WITHDRAW, 'path')

    await visible(page.getByText('13800000002（李志强）')).waitFor()
    await visible(page.getByPlaceholder('输入提现金额')).fill('50')
    await visible(page.getByText('提现收取¥0.30的手续费')).waitFor()
    const submit = visible(page.getByRole('button', { name: '提现', exact: true }))
    await submit.click()
    await toast(page, '请同意提现协议').waitFor()
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
    await submit.click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    // Folding the keypad away leaves the sheet: nothing is sent, the amount stays.
    const applications: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith(`/api${endpoints.postWithdraw.path}`)) applications.push(request.postData() ?? '')
    })
    await typeOnKeypad(page, '12')
    await keypadKey(page, '收起键盘').tap()
    await expect.poll(() => page.getByText('请输入支付密码').filter({ visible: true }).count()).toBe(0)
    expect(applications).toEqual([])
    await expect(page.getByPlaceholder('输入提现金额').filter({ visible: true }).inputValue()).resolves.toBe('50')
    await submit.click()
    // A digit mistyped and taken back with the delete key.
    await typeOnKeypad(page, '129')
    await keypadKey(page, '删除').tap()
    await typeOnKeypad(page, '3456')

    await waitForRoute(page, WITHDRAW_SUCCESS, 'path')
    expect(applications).toHaveLength(1)
    expect(new URL(page.url()).hash).toBe(`${WITHDRAW_SUCCESS}?type=1&money=50.00`)
    await visible(page.getByRole('heading', { name: '审核' })).waitFor()
    await visible(page.getByText('待处理', { exact: true })).waitFor()

    const after = await app.api.call<{ withdraw_money: string }>('getMyMoney', {}, record.user_token)
    expect(Number(after.data?.withdraw_money)).toBeCloseTo(Number(before.data?.withdraw_money) - 50, 2)

    // Back to the my tab, the wallet pages closed behind it.
    await visible(page.getByRole('button', { name: '返回个人中心' })).click()
    await waitForRoute(page, MY, 'path')
    await expect(page.getByText('可提现余额（元）').count()).resolves.toBe(0)
  })
})
