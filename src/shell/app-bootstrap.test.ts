/*
 * Runs start-up against fake ports and a recording API, checking which first page opens, when the
 * home feed request leaves and which token it carries. A token is stored and the address set
 * before startApp or startEarly runs; the calls to getNewestOrderList are then counted, so a feed
 * asked for twice shows up as a second call. AppGlobals, the address and the early requests
 * outlive a test, so they are reset around each one. The last group drives ReadySignal alone,
 * without launching anything.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHomeFeed } from '@/pages/tab/pageHome/home-feed'
import { endOrderTest, feedRow, startOrderTest, topPage, type OrderTest } from '@/pages/user/order/testing'
import { HOME_PAGE, ReadySignal, startApp } from './app-bootstrap'
import { startEarly } from './early-feed'
import { clearPrefetched } from './early-requests'
import { AppGlobals } from './globals'
import { stack } from './navigator'
import { installFakeTextZoom } from './platform/fakes/text-zoom'
import { createWebStorage } from './platform/storage'

// Vitest lifts this call above the imports, so whichever module asks for './pages' gets the
// testing one from its first load.
vi.mock('./pages', () => import('./pages-testing'))

let t: OrderTest
beforeEach(() => {
  t = startOrderTest()
  installFakeTextZoom()
  // One test below expects the token to be still '' after the early send, which a token left by
  // another test would spoil.
  Object.assign(AppGlobals, { token: '', tokenset: '', userInfo: null })
  window.location.hash = ''
})
afterEach(() => {
  // Some tests never build the home feed and so leave an early reply unclaimed; the next test must
  // not be handed it.
  clearPrefetched()
  endOrderTest(t)
})

/** The orders the home feed's first load shows. */
async function firstLoadRows(): Promise<Array<string | undefined>> {
  const feed = createHomeFeed(topPage())
  feed.start()
  // start() is not awaited; the flush lets the reply, early or fresh, reach listData before it is
  // read.
  await flushPromises()
  return feed.list.listData.map((card) => card.row.order_sn)
}

/**
 * A tab entry becomes tabs@ plus its current page, so comparing the whole array also shows that
 * nothing lies beneath the first screen.
 */
const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : `tabs@${e.current}`))

describe('start-up', () => {
  it('with a stored sign-in opens the home tab directly and sends the feed during launch, with the token', async () => {
    await t.ports.storage.setItem('token', 'T')
    t.api.holdOnce('getNewestOrderList')
    await startApp({ browser: false })
    expect(routes()).toEqual([`tabs@${HOME_PAGE}`])
    expect(t.api.calls('getNewestOrderList')).toMatchObject([{ params: { type: 0 }, headers: { 'user-token': 'T' } }])
  })

  it("gives the early reply to the home feed's first load instead of asking again", async () => {
    await t.ports.storage.setItem('token', 'T')
    t.api.on('getNewestOrderList', { code: 1, msg: '', data: { data: [feedRow({ order_sn: 'SN1' })] } })
    await startApp({ browser: false })
    expect(await firstLoadRows()).toEqual(['SN1'])
    // Still one call after the feed has started: its first load used up the reply launch had asked
    // for.
    expect(t.api.calls('getNewestOrderList')).toHaveLength(1)
  })

  it.each([
    ['without a stored sign-in', '', '', ['/pages/tab/no-login/index']],
    ['when the address names another page', 'T', '#/pages/index/setting/setting/index', ['/pages/index/setting/setting/index']],
  ])('sends nothing early %s', async (_, token, hash, expected) => {
    if (token) await t.ports.storage.setItem('token', token)
    window.location.hash = hash
    // An empty hash also means browser: false, so the first row reaches the entry gate through the
    // missing token and the second its page through the address.
    await startApp({ browser: Boolean(hash) })
    expect(routes()).toEqual(expected)
    expect(t.api.calls('getNewestOrderList')).toEqual([])
  })
})

describe('the feed sent before the app has loaded', () => {
  it('leaves before launch has restored anything with a store that reads without waiting', async () => {
    const local = { getItem: (key: string) => (key === 'token' ? 'T9' : null) } as unknown as Storage
    startEarly({ hash: '', storage: createWebStorage(() => local) })
    // One turn of the microtask queue is all the request gets, so a slower read of the store would
    // fail here.
    await Promise.resolve()
    expect(t.api.calls('getNewestOrderList')).toMatchObject([{ params: { type: 0 }, headers: { 'user-token': 'T9' } }])
    // Launch has not run, so the T9 in the header came straight from the store.
    expect(AppGlobals.token).toBe('')
  })

  it('with a store that reads without waiting, launch started in the same tick sends no second one', async () => {
    // Launch reads its token from the port and startEarly from `local`; both hold T, as one real
    // store would.
    await t.ports.storage.setItem('token', 'T')
    const local = { getItem: (key: string) => (key === 'token' ? 'T' : null) } as unknown as Storage
    startEarly({ hash: '', storage: createWebStorage(() => local) })
    await startApp({ browser: true })
    await flushPromises()
    expect(t.api.calls('getNewestOrderList')).toHaveLength(1)
  })

  it('waits for a store that answers later, and launch then sends no second one', async () => {
    await t.ports.storage.setItem('token', 'T')
    t.api.on('getNewestOrderList', { code: 1, msg: '', data: { data: [feedRow({ order_sn: 'SN7' })] } })
    startEarly({ hash: '#/pages/tab/pageHome/index', storage: t.ports.storage })
    // Lets the slower store answer and the request leave before launch begins.
    await flushPromises()
    expect(t.api.calls('getNewestOrderList')).toHaveLength(1)
    await startApp({ browser: true })
    expect(await firstLoadRows()).toEqual(['SN7'])
    expect(t.api.calls('getNewestOrderList')).toHaveLength(1)
  })

  it.each([
    ['without a stored token', '', ''],
    ['when the address names another page', 'T', '#/pages/index/setting/setting/index'],
  ])('sends nothing %s', async (_, token, hash) => {
    if (token) await t.ports.storage.setItem('token', token)
    startEarly({ hash, storage: t.ports.storage })
    await flushPromises()
    expect(t.api.calls('getNewestOrderList')).toEqual([])
  })
})

describe('readiness signals', () => {
  it('runs a callback registered before the signal once, when it is set', () => {
    const signal = new ReadySignal()
    const first = vi.fn()
    const second = vi.fn()
    signal.onReady(first)
    signal.onReady(second)
    expect(first).not.toHaveBeenCalled()
    signal.set(true)
    // The first set(true) emptied the queue, so this one finds nothing to run.
    signal.set(true)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
    // invocationCallOrder counts across all mocks, which makes the order of registration
    // checkable.
    expect(first.mock.invocationCallOrder[0]).toBeLessThan(second.mock.invocationCallOrder[0])
  })

  it('runs a callback registered after the signal at once and once', () => {
    const signal = new ReadySignal()
    signal.set(true)
    const late = vi.fn()
    signal.onReady(late)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('keeps callbacks queued while the signal is false until it is set again', () => {
    const signal = new ReadySignal()
    signal.set(true)
    signal.set(false)
    const waiting = vi.fn()
    signal.onReady(waiting)
    // A false value returns before the queue is touched, so `waiting` stays in it.
    signal.set(false)
    expect(waiting).not.toHaveBeenCalled()
    signal.set(true)
    expect(waiting).toHaveBeenCalledTimes(1)
  })
})
