/*
 * Checks the stack's rules by calling its functions directly and comparing the routes left behind,
 * with no view mounted. Pages are held as contexts, so the tests can also hang timers, event
 * handlers and hooks on one and see what survives when it closes. Each test starts signed in on
 * the gate page alone. A tab entry counts as one item on the stack, however many tab pages it has
 * created.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppGlobals } from '../globals'
import { EventBus } from '../events'
import { LOGIN_PAGE_URL } from '../routes'
import { stackRoutes, startEachTestOn } from './stack-testing'
import { navigateBack, navigateTo, redirectTo, reLaunch, stack, switchTab, pageLoaded, currentPage } from './stack'

// Routes whose pages exist in this build; the tests only need them registered.
const A = '/pages/user/login/user-agreement/index'
const GATE = '/pages/tab/no-login/index'
const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'
const MESSAGES = '/pages/service-message/message/message-type/index'

vi.mock('../pages', () => import('../pages-testing'))

const routes = stackRoutes

startEachTestOn(GATE)

describe('page stack', () => {
  it('pushes, replaces and goes back by a count, keeping the bottom page', () => {
    navigateTo(A)
    navigateTo(`${A}?id=4`)
    expect(routes()).toEqual([GATE, A, A])
    redirectTo(MESSAGES)
    expect(routes()).toEqual([GATE, A, MESSAGES])
    // Asking for five steps with three entries stops at the bottom page, and a further step back
    // returns false.
    navigateBack(5)
    expect(routes()).toEqual([GATE])
    expect(navigateBack()).toBe(false)
  })

  it('gives two instances of one route their own state', () => {
    navigateTo(`${A}?id=4`)
    navigateTo(`${A}?id=5`)
    const [, first, second] = stack
    // Checking kind first narrows each entry to a page, as a tab entry has slots in place of a
    // single context.
    expect(first.kind === 'page' && second.kind === 'page' && first.context !== second.context).toBe(true)
    expect(stack.map((e) => (e.kind === 'page' ? e.context.query.id : undefined))).toEqual([undefined, '4', '5'])
  })

  it('leaves the stack alone for a route no page registers', () => {
    navigateTo(A)
    for (const go of [navigateTo, redirectTo, reLaunch]) expect(go('/pages/nowhere/index')).toBe(false)
    expect(navigateTo('/pages/user/wallet/card-bind/index')).toBe(false)
    expect(routes()).toEqual([GATE, A])
  })

  it('hands params to the page as its query keys, beside those of the route', () => {
    // Query values are strings, so the number 2 arrives as '2' and true as 'true', next to the id
    // from the url.
    navigateTo({ url: `${A}?id=10`, params: { code: 'S1', index: 2, flag: true } })
    const top = currentPage()
    expect(top?.query).toEqual({ id: '10', code: 'S1', index: '2', flag: 'true' })
  })

  it('relaunch closes every page, tab pages included, with their timers and handlers', () => {
    switchTab(HOME)
    const home = currentPage()!
    const tick = vi.fn()
    const heard = vi.fn()
    // Fake timers go in before any timer is set, or the page would hold real ones that advancing
    // the clock cannot reach.
    vi.useFakeTimers()
    home.setInterval(tick, 1000)
    home.on('QIANGORDER', heard)
    navigateTo(A)
    const pushed = currentPage()!
    pushed.setTimeout(tick, 500)
    reLaunch(LOGIN_PAGE_URL)
    // Five seconds would give the interval five ticks and the timeout one, so a single survivor
    // would show.
    vi.advanceTimersByTime(5000)
    EventBus.emit('QIANGORDER')
    expect(tick).not.toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
    expect(home.isClosed && pushed.isClosed).toBe(true)
    expect(home.held()).toEqual({ timers: 0, handlers: 0 })
    expect(routes()).toEqual([LOGIN_PAGE_URL])
    vi.useRealTimers()
  })

  it('starts no timer and no handler for a page that already closed', () => {
    vi.useFakeTimers()
    navigateTo(A)
    const page = currentPage()!
    navigateBack()
    const tick = vi.fn()
    const heard = vi.fn()
    // On a closed page the timer calls return a handle that is already cleared, and on() never
    // subscribes, so nothing is left to release.
    page.setInterval(tick, 100)
    page.setTimeout(tick, 100)
    page.on('QIANGORDER', heard)
    vi.advanceTimersByTime(1000)
    EventBus.emit('QIANGORDER')
    expect(tick).not.toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
    expect(page.held()).toEqual({ timers: 0, handlers: 0 })
    vi.useRealTimers()
  })

  it('removes only the closing page’s handlers from a shared event', () => {
    navigateTo(A)
    const first = currentPage()!
    const firstHeard = vi.fn()
    first.on('ORDERDEL', firstHeard)
    navigateTo(A)
    const secondHeard = vi.fn()
    currentPage()!.on('ORDERDEL', secondHeard)
    // Both pages share one route and one event. Closing the second removes only the handler it
    // registered, so the first still hears the order event once.
    navigateBack()
    EventBus.emit('ORDERDEL', { index: 0, order_sn: 'S' })
    expect(secondHeard).not.toHaveBeenCalled()
    expect(firstHeard).toHaveBeenCalledTimes(1)
  })
})

describe('tabs', () => {
  it('creates a tab page the first time it is shown and keeps it until a relaunch', () => {
    switchTab(HOME)
    const home = currentPage()
    switchTab(ORDERS)
    // Created tabs are listed before the @ in the order they were first shown, and the shown one
    // after it.
    expect(routes()).toEqual([`tabs:${HOME},${ORDERS}@${ORDERS}`])
    switchTab(HOME)
    expect(currentPage()).toBe(home)
    reLaunch(HOME)
    // Same route, but a relaunch builds a new context, so state kept on the old tab page is gone.
    expect(currentPage()).not.toBe(home)
  })

  it('switching tab closes the pages above the tabs', () => {
    switchTab(HOME)
    navigateTo(A)
    navigateTo(MESSAGES)
    switchTab(ORDERS)
    expect(routes()).toEqual([`tabs:${HOME},${ORDERS}@${ORDERS}`])
  })

  it('never pushes a tab page: navigating to one switches to it', () => {
    switchTab(HOME)
    navigateTo(A)
    // The result equals a switchTab call: the pushed page is closed and no entry is added above
    // the tabs.
    navigateTo(ORDERS)
    expect(routes()).toEqual([`tabs:${HOME},${ORDERS}@${ORDERS}`])
  })

  it('shows and hides the pages as they come and go', () => {
    switchTab(HOME)
    const home = currentPage()!
    const events: string[] = []
    home.addHook('show', () => events.push('show'))
    home.addHook('hide', () => events.push('hide'))
    // Show hooks wait until the page counts as loaded. Adding the hooks first lets the test catch
    // the opening 'show'; pushing a page then gives 'hide', and going back gives 'show' again.
    pageLoaded(home)
    navigateTo(A)
    navigateBack()
    expect(events).toEqual(['show', 'hide', 'show'])
  })
})

describe('sign-in guard', () => {
  it('sends a signed-out technician to the sign-in page for a page that needs one', () => {
    AppGlobals.token = ''
    navigateTo(MESSAGES)
    // The sign-in page is pushed in place of the one asked for, with the gate still beneath it.
    expect(routes()).toEqual([GATE, LOGIN_PAGE_URL])
    AppGlobals.token = 'T'
    navigateTo(MESSAGES)
    expect(routes().at(-1)).toBe(MESSAGES)
  })
})
