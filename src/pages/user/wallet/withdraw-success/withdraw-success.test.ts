/*
 * Mounts the withdrawal result page through the navigator and checks its fixed wording and its way
 * out. The token and the page stack are shared globals, so they are set before and reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppGlobals } from '@/shell/globals'
import { navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { installFakePorts } from '@/shell/platform/testing'
import WithdrawSuccess from './index.vue'

vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/user/wallet/withdraw-success/index'

beforeEach(() => {
  installFakePorts()
  AppGlobals.token = 'token-7'
})
afterEach(() => {
  resetStack()
  AppGlobals.token = ''
  document.body.innerHTML = ''
})

describe('the withdrawal result', () => {
  it.each([[{ type: '1', money: '50.00' }], [{}]])('reads "审核" and the pending text whatever it is opened with (%j)', async (query) => {
    const { wrapper, context } = await mountPage(WithdrawSuccess, { route: ROUTE, query })
    expect(context.title.value).toBe('审核')
    expect(wrapper.text()).toContain('待处理')
    expect(wrapper.text()).toContain('申请提交成功，平台将在7个工作日之内将提现金额支付到您的账户请注意查收')
    // The amount passed in the query must not appear on the page.
    expect(wrapper.text()).not.toContain('50.00')
  })

  it('"返回个人中心" leaves the wallet pages for the my tab', async () => {
    // Builds a stack of several entries, so the single one left after the tap shows that the
    // wallet pages were dropped.
    reLaunch('/pages/tab/pageHome/index')
    navigateTo('/pages/user/wallet/my-wallet/index')
    navigateTo(ROUTE)
    const { wrapper } = await mountPage(WithdrawSuccess, { route: ROUTE })
    await wrapper.find('button').trigger('click')
    expect(stack).toHaveLength(1)
    const bottom = stack[0]
    // The comparison gives false when the remaining entry is not the tab page, so this checks both
    // the kind and the current tab.
    expect(bottom.kind === 'tabs' && bottom.current).toBe('/pages/tab/my/my/index')
  })
})
