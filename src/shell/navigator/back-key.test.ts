/*
 * Checks the two ways back over the real stack: the hardware key, which may leave the app, and the
 * back arrow, which finds a parent when nothing lies below. Each test starts on the entry gate and
 * builds its own stack, mostly with `reLaunch`, which leaves a single page as if it had been
 * opened cold. The sign-in globals decide where the arrow leads, so tests for other sign-in states
 * set them before calling `goBack`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppGlobals } from '../globals'
import { LOGIN_PAGE_URL } from '../routes'
import { canGoBack, goBack, handleBackKey } from './back-key'
import { navigateTo, reLaunch, switchTab } from './stack'
import { stackRoutes as routes, startEachTestOn } from './stack-testing'

const A = '/pages/user/login/user-agreement/index'
const GATE = '/pages/tab/no-login/index'
const HOME = '/pages/tab/pageHome/index'

vi.mock('../pages', () => import('../pages-testing'))

startEachTestOn(GATE)

describe('back key', () => {
  it('goes back one page, and leaves the app on a page that quits', () => {
    const exit = vi.fn()
    switchTab(HOME)
    navigateTo(A)
    handleBackKey(exit)
    expect(routes()).toEqual([`tabs:${HOME}@${HOME}`])
    expect(exit).not.toHaveBeenCalled()
    // Just the home tab is left, with nothing below it, so this press calls `exit` where the first
    // one only closed a page.
    handleBackKey(exit)
    expect(exit).toHaveBeenCalledTimes(1)
  })
})

describe('a back arrow with nothing below (a page opened cold)', () => {
  afterEach(() => {
    // The provisional token is set by one test below and would otherwise change where the arrow
    // leads in later ones.
    AppGlobals.tokenset = ''
  })

  const ORDER_TAB = '/pages/tab/order/order-list/index'
  const MY_TAB = '/pages/tab/my/my/index'
  // A parent that is a tab is reached by `switchTab` and shows as `tabs:…`; any other is
  // relaunched as a plain page. Either way it replaces the cold page, so one entry remains.
  it.each([
    ['the order detail', '/pages/user/order/order-detail/index', `tabs:${ORDER_TAB}@${ORDER_TAB}`],
    ['the service start', '/pages/user/order/order-serve/index', `tabs:${ORDER_TAB}@${ORDER_TAB}`],
    ['the cancellation', '/pages/user/order/order-cancel/index', `tabs:${ORDER_TAB}@${ORDER_TAB}`],
    ['the withdrawal', '/pages/user/wallet/withdraw/index', '/pages/user/wallet/my-wallet/index'],
    ['the password change', '/pages/index/setting/change-password/index', '/pages/index/setting/setting/index'],
    ['the system notices', '/pages/service-message/message/message-system/index', '/pages/service-message/message/message-type/index'],
    ['the settings', '/pages/index/setting/setting/index', `tabs:${MY_TAB}@${MY_TAB}`],
  ])('leads a signed-in technician from %s where it belongs, never to the sign-in page', (_, route, expected) => {
    reLaunch(route)
    expect(canGoBack()).toBe(true)
    goBack()
    expect(routes()).toEqual([expected])
  })

  it('goes back one page while there is one below', () => {
    reLaunch('/pages/user/wallet/my-wallet/index')
    navigateTo('/pages/user/wallet/withdraw/index')
    goBack()
    expect(routes()).toEqual(['/pages/user/wallet/my-wallet/index'])
  })

  it('starts over on the sign-in page for a technician not signed in', () => {
    AppGlobals.token = ''
    reLaunch('/pages/user/login/register/index')
    // The arrow counts as having nowhere to lead when the parent comes out as the sign-in page,
    // yet `goBack` still goes there.
    expect(canGoBack()).toBe(false)
    goBack()
    expect(routes()).toEqual([LOGIN_PAGE_URL])
  })

  it('keeps a provisional sign-in within the certification pages', () => {
    AppGlobals.token = ''
    AppGlobals.tokenset = 'provisional'
    // The parent of this page lies under `/pages/user/login/`, which a provisional sign-in may
    // reach. The withdrawal's parent is the wallet, outside that prefix, so it falls back to the
    // sign-in page.
    reLaunch('/pages/user/login/coverage/index')
    goBack()
    expect(routes()).toEqual(['/pages/user/login/material/index'])
    reLaunch('/pages/user/wallet/withdraw/index')
    goBack()
    expect(routes()).toEqual([LOGIN_PAGE_URL])
  })

  it('has nowhere to lead from a tab', () => {
    switchTab(HOME)
    expect(canGoBack()).toBe(false)
  })
})
