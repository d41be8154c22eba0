import { describe, expect, it, vi } from 'vitest'
import { handleBackKey } from './back-key'
import { navigateTo, switchTab } from './stack'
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
    handleBackKey(exit)
    expect(exit).toHaveBeenCalledTimes(1)
  })
})
