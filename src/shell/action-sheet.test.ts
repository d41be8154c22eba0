/*
 * Drives chooseFromSheet through the real navigator and reads the sheet from the document, since
 * the function hands back only a promise. Both cases start two entries deep, home with the order
 * detail page above it, so the stack length shows whether a back press was spent on the sheet or
 * on the page.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppGlobals } from '@/shell/globals'
import { currentPage, handleBackKey, navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import { installFakePorts } from '@/shell/platform/testing'
import { chooseFromSheet } from './action-sheet'

vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const DETAIL = '/pages/user/order/order-detail/index'

beforeEach(() => {
  installFakePorts()
  AppGlobals.token = 'token-7'
  reLaunch('/pages/tab/pageHome/index')
  navigateTo(DETAIL)
})
afterEach(() => {
  resetStack()
  AppGlobals.token = ''
  document.body.innerHTML = ''
})

describe('a sheet of choices', () => {
  it('is closed by the back key before its page, and hands back no choice', async () => {
    const exit = vi.fn()
    const choice = chooseFromSheet(['高德地图', '百度地图'], '取消', 'navigation-sheet')
    await flushPromises()
    expect(document.querySelectorAll('.navigation-sheet .van-action-sheet__item')).toHaveLength(2)

    // One press settles the choice with null through the overlay's close callback, so the stack
    // stays at two and exit is not called.
    handleBackKey(exit)
    await expect(choice).resolves.toBeNull()
    // Slid out, it is taken down rather than left hidden.
    await vi.waitFor(() => expect(document.querySelector('.navigation-sheet')).toBeNull(), { timeout: 200 })
    expect(stack).toHaveLength(2)
    expect(currentPage()?.route.path).toBe(DETAIL)
    expect(exit).not.toHaveBeenCalled()
  })

  it('closes when its page closes', async () => {
    const choice = chooseFromSheet(['高德地图'], '取消')
    await flushPromises()
    handleBackKey(vi.fn())
    await choice
    // Nothing of the sheet is left for the back key: the next press leaves the page.
    handleBackKey(vi.fn())
    expect(stack).toHaveLength(1)
    // Home is now the top page, so this second sheet belongs to it; the relaunch closes that page
    // without any back press and must still settle the promise.
    const again = chooseFromSheet(['高德地图'], '取消')
    await flushPromises()
    reLaunch('/pages/tab/pageHome/index')
    await expect(again).resolves.toBeNull()
  })
})
