import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '../events'
import { AppGlobals } from '../globals'
import { handleJump } from './jumps'
import { navigateBack, reLaunch, resetStack } from './stack'
import { stackRoutes as routes } from './stack-testing'

const A = '/pages/user/login/user-agreement/index'
const GATE = '/pages/tab/no-login/index'
const ORDERS = '/pages/tab/order/order-list/index'

vi.mock('../pages', () => import('../pages-testing'))

beforeEach(() => {
  AppGlobals.token = 'T'
  reLaunch(GATE)
})
afterEach(() => {
  resetStack()
  EventBus.clear()
})

describe('handleJump', () => {
  function tap(url: string, type?: string): Event {
    const el = document.createElement('div')
    el.dataset.url = url
    if (type) el.dataset.type = type
    const event = new Event('click')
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
