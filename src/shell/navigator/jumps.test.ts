/*
 * Sends hand-made click events through handleJump and reads the outcome off the page stack as a
 * list of routes. Each test begins signed in with the gate page alone, so a push shows up as a
 * second route and a redirect as a swapped one.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleJump } from './jumps'
import { navigateBack } from './stack'
import { stackRoutes as routes, startEachTestOn } from './stack-testing'

const A = '/pages/user/login/user-agreement/index'
const GATE = '/pages/tab/no-login/index'
const ORDERS = '/pages/tab/order/order-list/index'

vi.mock('../pages', () => import('../pages-testing'))

startEachTestOn(GATE)

describe('handleJump', () => {
  function tap(url: string, type?: string): Event {
    const el = document.createElement('div')
    el.dataset.url = url
    if (type) el.dataset.type = type
    const event = new Event('click')
    // An event that was never dispatched has no currentTarget, so it is defined here.
    Object.defineProperty(event, 'currentTarget', { value: el })
    return event
  }

  it('REDIRECT keeps a one-page stack one page long', () => {
    handleJump(tap(A, 'REDIRECT'))
    expect(routes()).toEqual([A])
  })

  it('SWITCH shows the tab page', () => {
    handleJump(tap(ORDERS, 'SWITCH'))
    expect(routes()).toEqual([`tabs:${ORDERS}@${ORDERS}`])
  })

  it('no kind pushes, so going back returns to the tapped page', () => {
    handleJump(tap(`${A}?id=1`))
    expect(routes()).toEqual([GATE, A])
    navigateBack()
    expect(routes()).toEqual([GATE])
  })
})
