/*
 * Follows the real page stack with a fake browser history and checks that the two stay level in
 * both directions: app moves add or remove entries, and the browser's Back closes an overlay or a
 * page. In the fake, pushState and replaceState act at once while go() answers later with a
 * popstate, so tests in which the app steps back wait for settle before looking. Following starts
 * after the settings page is open, which makes that page the entry at level 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppGlobals } from '../globals'
import { followBrowserHistory } from './browser-history'
import { currentPage, navigateBack, navigateTo, reLaunch, resetStack, stack } from './stack'

vi.mock('../pages', () => import('../pages-testing'))

const SETTINGS = '/pages/index/setting/setting/index'
const CANCEL = '/pages/index/setting/cancelAccount/index'
const MESSAGES = '/pages/service-message/message/message-type/index'

/** A browser's session history: entries, the current one, popstate after go() as browsers do. */
function fakeBrowser() {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
  let index = 0
  let listeners: Array<(event: PopStateEvent) => void> = []
  const arrive = (to: number): void => {
    // Moved before the listeners run, since they read the state and the hash of the entry arrived
    // at.
    index = to
    const event = new PopStateEvent('popstate', { state: entries[to].state })
    for (const listener of listeners) listener(event)
  }
  const put = (at: number, state: unknown, url?: string | URL | null): void => {
    // Without an address the new entry keeps the hash of the current one; pushState calls this
    // before moving index, so "current" is still the entry it leaves.
    entries[at] = { state, hash: url ? String(url) : (entries[index]?.hash ?? '') }
  }
  return {
    entries,
    get index() {
      return index
    },
    location: {
      get hash() {
        return entries[index].hash
      },
    },
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        entries.splice(index + 1, Infinity)
        put(index + 1, state, url)
        index += 1
      },
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        put(index, state, url)
      },
      go(delta = 0) {
        const to = index + delta
        // A step outside the list is ignored and sends no popstate; within it the arrival comes on
        // a timer.
        if (to >= 0 && to < entries.length) setTimeout(() => arrive(to), 0)
      },
    },
    /** The browser's own Back button. */
    back(): Promise<void> {
      // Arrives at once, then waits so that a go() made in answer has landed too.
      arrive(index - 1)
      return new Promise((resolve) => setTimeout(resolve, 5))
    },
    addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
      listeners.push(listener)
    },
    removeEventListener(): void {
      listeners = []
    },
  }
}
type FakeBrowser = ReturnType<typeof fakeBrowser>

let browser: FakeBrowser
let stop: () => void
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))
const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : e.current))

beforeEach(() => {
  AppGlobals.token = 'T'
  reLaunch(SETTINGS)
  browser = fakeBrowser()
  stop = followBrowserHistory(browser as unknown as Window)
})
afterEach(() => {
  // Stopped first, so that emptying the stack does not reach the fake history.
  stop()
  resetStack()
})

describe('browser history', () => {
  it('adds an entry per pushed page, each showing its route', () => {
    navigateTo(CANCEL)
    navigateTo(`${MESSAGES}?type=1`)
    expect(browser.entries.map((e) => e.hash)).toEqual([`#${SETTINGS}`, `#${CANCEL}`, `#${MESSAGES}?type=1`])
    expect(browser.index).toBe(2)
  })

  it('the browser’s Back goes back one page in the app, not out of it', async () => {
    navigateTo(CANCEL)
    navigateTo(MESSAGES)
    await browser.back()
    expect(routes()).toEqual([SETTINGS, CANCEL])
    await browser.back()
    expect(routes()).toEqual([SETTINGS])
    expect(browser.location.hash).toBe(`#${SETTINGS}`)
  })

  it('the browser’s Back closes the topmost overlay first, and the page stays', async () => {
    navigateTo(CANCEL)
    const close = vi.fn()
    currentPage()!.addOverlay({ close })
    // One page above the first plus one open overlay make two.
    expect(browser.index).toBe(2)
    await browser.back()
    expect(close).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([SETTINGS, CANCEL])
    await browser.back()
    expect(routes()).toEqual([SETTINGS])
  })

  it.each([
    ['a back arrow in the app', () => navigateBack(), [SETTINGS, CANCEL]],
    ['a relaunch', () => reLaunch(MESSAGES), [MESSAGES]],
  ])('after %s the history steps back with the app, without a second page going', async (_what, act, after) => {
    navigateTo(CANCEL)
    navigateTo(MESSAGES)
    act()
    await settle()
    expect(routes()).toEqual(after)
    // Going from three pages to two asks for go(-1), and to one for go(-2). The popstate that
    // answers is only recorded; taken as a Back press, it would close CANCEL as well in the first
    // case.
    expect(browser.index).toBe(after.length - 1)
    expect(browser.location.hash).toBe(`#${after.at(-1)}`)
  })

  it('an overlay that closes by itself takes its entry back', async () => {
    const release = currentPage()!.addOverlay({ close: () => undefined })
    expect(browser.index).toBe(1)
    release()
    await settle()
    expect(browser.index).toBe(0)
    expect(routes()).toEqual([SETTINGS])
  })
})
