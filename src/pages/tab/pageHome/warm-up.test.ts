/*
 * Mounts the home page against a feed request that can be held back, and checks when the code of
 * the order detail and list pages gets loaded. The idle stubs only record: callbacks pile up in
 * `idle` until a test runs one, and `cancelled` counts withdrawals, so the tests decide when the
 * phone is idle.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from '@/shell/frames'
import { mountPage } from '@/shell/navigator/testing'
import { lookupPage } from '@/shell/pages'
import { ORDER_ROUTES } from '@/pages/user/order/order-routes'
import { endOrderTest, feedRow, startOrderTest, type OrderTest } from '@/pages/user/order/testing'
import HomePage from './index.vue'

let t: OrderTest
let idle: Array<() => void>
let cancelled: number

beforeEach(() => {
  t = startOrderTest()
  idle = []
  cancelled = 0
  // `push` returns the new length, so the first callback gets handle 1, a truthy number.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  vi.stubGlobal('cancelIdleCallback', () => (cancelled += 1))
})

afterEach(() => {
  vi.unstubAllGlobals()
  endOrderTest(t)
})

/**
 * Undefined also results for a route that is not registered, so the later `toBeDefined` checks
 * carry the proof.
 */
const loaded = (route: string) => lookupPage(route)?.load.loaded?.()
const painted = async () => {
  await afterNextPaint()
  await flushPromises()
}

describe('the pages opened next from the home tab', () => {
  it('load their code once the feed has answered and been drawn, when the phone is idle', async () => {
    t.api.holdOnce('getNewestOrderList')
    t.api.on('getNewestOrderList', { code: 1, msg: '', data: { data: [feedRow()] } })
    await mountPage(HomePage, { route: ORDER_ROUTES.home })
    await painted()
    // Still reading the feed: nothing is asked while the first cards are on their way.
    expect(idle).toHaveLength(0)

    t.api.releaseAll()
    await flushPromises()
    await painted()
    expect(idle).toHaveLength(1)
    expect(loaded(ORDER_ROUTES.detail)).toBeUndefined()
    expect(loaded(ORDER_ROUTES.list)).toBeUndefined()

    // The callback only starts the imports, hence the polling.
    idle[0]()
    await vi.waitFor(() => {
      expect(loaded(ORDER_ROUTES.detail)).toBeDefined()
      expect(loaded(ORDER_ROUTES.list)).toBeDefined()
    })
  })

  it('are not loaded for a home tab that closed first', async () => {
    t.api.holdOnce('getNewestOrderList')
    const before = await mountPage(HomePage, { route: ORDER_ROUTES.home })
    await before.unload()
    // The answer arrives after the page has gone and must queue nothing.
    t.api.releaseAll()
    await painted()
    expect(idle).toHaveLength(0)

    t.api.on('getNewestOrderList', { code: 1, msg: '', data: { data: [] } })
    const waiting = await mountPage(HomePage, { route: ORDER_ROUTES.home })
    await painted()
    expect(idle).toHaveLength(1)
    // This page got as far as queueing its callback, so closing has to withdraw it.
    await waiting.unload()
    expect(cancelled).toBe(1)
  })
})
