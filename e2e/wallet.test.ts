// Messages and the wallet as the approved technician walks them: the message
// centre, a message list and one message, then from the my tab a withdrawal
// to the bound WeChat account that ends on the result page.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signedInStorage, startApp, type AppHarness } from './harness'

const HOME = '#/pages/tab/pageHome/index'
const CENTRE = '#/pages/service-message/message/message-type/index'
const SYSTEM_LIST = '#/pages/service-message/message/message-system/index'
const DETAIL = '#/pages/service-message/message/message-detail/index'
const MY = '#/pages/tab/my/my/index'
const WALLET = '#/pages/user/wallet/my-wallet/index'
const WITHDRAW = '#/pages/user/wallet/withdraw/index'
const SUCCESS = '#/pages/user/wallet/withdraw-success/index'

let app: AppHarness | undefined
afterEach(async () => {
  await app?.stop()
  app = undefined
})

/** Lower pages stay mounted but hidden: only the page on top is looked at. */
const shown = (locator: Locator): Locator => locator.filter({ visible: true })

async function waitForRoute(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash.split('?')[0] === expected, hash)
}

const toast = (page: Page, text: string): Locator => page.locator('.van-toast').filter({ hasText: text })

describe('messages and wallet', () => {
  it('the approved technician reads a message, then withdraws to the bound WeChat account', async () => {
    app = await startApp()
    const record = await app.api.login('13800000002')
    const page = await app.newPage({ storage: signedInStorage(record) })
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 22.5365, longitude: 113.9251 })

    await page.goto(app.url)
    await waitForRoute(page, HOME)

    // The message centre registers the push client id the page was given.
    const registration = page.waitForRequest((request) => request.url().endsWith('/api/v1/5d8b062aefc08'))
    await shown(page.getByRole('button', { name: '我的消息' })).click()
    await waitForRoute(page, CENTRE)
    expect((await registration).postDataJSON()).toMatchObject({ client_id: expect.stringMatching(/.+/) })

    const systemRow = shown(page.getByRole('button', { name: /系统通知/ }))
    await expect(systemRow.textContent()).resolves.toContain('您有新消息')
    await systemRow.click()
    await waitForRoute(page, SYSTEM_LIST)
    await shown(page.getByRole('button', { name: /资质审核通过/ })).click()
    await waitForRoute(page, DETAIL)
    await shown(page.getByText('恭喜您，您提交的认证资料已审核通过，现在可以接单了。')).waitFor()

    // Back in the centre the listed messages count as read.
    await shown(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, SYSTEM_LIST)
    await shown(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, CENTRE)
    await expect.poll(() => systemRow.textContent()).toContain('暂无新消息')

    // From the home tab to the wallet, through the my tab.
    const before = await app.api.call<{ withdraw_money: string }>('getMyMoney', {}, record.user_token)
    await shown(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, HOME)
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, MY)
    await shown(page.getByRole('button', { name: '我的钱包' })).click()
    await waitForRoute(page, WALLET)
    await shown(page.getByText(before.data?.withdraw_money ?? '—', { exact: true })).first().waitFor()
    await shown(page.getByRole('button', { name: '提现', exact: true })).click()
    await waitForRoute(page, WITHDRAW)

    await shown(page.getByText('13800000002（李志强）')).waitFor()
    await shown(page.getByPlaceholder('输入提现金额')).fill('50')
    await shown(page.getByText('提现收取¥0.30的手续费')).waitFor()
    const submit = shown(page.getByRole('button', { name: '提现', exact: true }))
    await submit.click()
    await toast(page, '请同意提现协议').waitFor()
    await shown(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
    await submit.click()

    await waitForRoute(page, SUCCESS)
    expect(new URL(page.url()).hash).toBe(`${SUCCESS}?type=1&money=50.00`)
    await shown(page.getByRole('heading', { name: '审核' })).waitFor()
    await shown(page.getByText('待处理', { exact: true })).waitFor()

    const after = await app.api.call<{ withdraw_money: string }>('getMyMoney', {}, record.user_token)
    expect(Number(after.data?.withdraw_money)).toBeCloseTo(Number(before.data?.withdraw_money) - 50, 2)

    // Back to the my tab, the wallet pages closed behind it.
    await shown(page.getByRole('button', { name: '返回个人中心' })).click()
    await waitForRoute(page, MY)
    await expect(page.getByText('可提现余额（元）').count()).resolves.toBe(0)
  })
})
