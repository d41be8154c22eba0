/*
 * Pins down the shell's static configuration from the outside: route and page counts, host and
 * platform choice, readiness callbacks and the icons preloaded by the start page. Route checks go
 * through `findRoute` and `lookupPage`, so path normalization is exercised along with the tables.
 * The counts are exact, which means that adding or removing a route or a sign-in entry requires
 * the matching numbers here to change too. The last test reads index.html relative to the working
 * directory, so the suite has to run from the project root.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import {
  chooseHost,
  findRoute,
  needLoginPages,
  PAGE_LIST,
  platformLabel,
  ReadySignal,
  ROUTES,
  TAB_BAR,
  TAB_ROUTES,
} from './config'
import { lookupPage, registeredRoutes } from './pages'

describe('route table and page list', () => {
  it('holds 53 routes and a page list of 55 naming two of them twice', () => {
    // 51 routes appear once in the page list and two appear twice: 51 + 4 = 55. The set of paths
    // shows that the table itself holds no duplicate, so the repeats come from the list alone.
    expect(ROUTES).toHaveLength(53)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(53)
    expect(PAGE_LIST).toHaveLength(55)
    const counts = new Map<string, number>()
    for (const path of PAGE_LIST) counts.set(path, (counts.get(path) ?? 0) + 1)
    expect([...counts].filter(([, n]) => n === 2).map(([p]) => p).sort()).toEqual([
      '/pages/index/setting/modify-password-verify-phone/index',
      '/pages/user/login/user-agreement/index',
    ])
  })

  it.each([
    ['/pages/user/order/order-detail/index'],
    ['pages/user/order/order-detail/index'],
    ['/pages/user/order/order-detail/index?code=S1&index_=2'],
  ])('finds the same route for %s', (given) => {
    // A missing slash and a trailing query are both removed before the lookup, so all three
    // spellings reach one record.
    expect(findRoute(given)?.path).toBe('/pages/user/order/order-detail/index')
  })

  it('has no record for a route outside the table', () => {
    expect(findRoute('/pages/nowhere/index')).toBeUndefined()
    expect(lookupPage('/pages/nowhere/index')).toBeUndefined()
  })

  it('registers each page once, under a route of the table', () => {
    const routes = registeredRoutes()
    expect(new Set(routes).size).toBe(routes.length)
    // The check runs one way: a registered page must have a route record, while a route without a
    // page would pass here.
    for (const route of routes) expect(findRoute(route)).toBeDefined()
    expect(lookupPage('pages/tab/no-login/index')?.route.path).toBe('/pages/tab/no-login/index')
  })

  it('carries the window settings of the route table', () => {
    expect(findRoute('/pages/user/login/coverage/index')).toMatchObject({
      bar: 'system',
      title: '选择服务区域',
      slideIn: true,
      navButton: { text: '确定', color: '#A010A7' },
    })
    expect(findRoute('/pages/tab/my/my/index')).toMatchObject({ isQuit: true, isTabBar: true, lightStatusText: true, pullDownRefresh: false })
    expect(findRoute('/pages/index/setting/cancelAccount/index')).toMatchObject({ scrollLocked: true, bar: 'own' })
    // Both sides are sorted because the route table has the "my" tab before the order tab and the
    // tab bar has them the other way round.
    expect(ROUTES.filter((r) => r.isTabBar).map((r) => r.path).sort()).toEqual([...TAB_ROUTES].sort())
  })

  it('joins the two sign-in lists into 60 entries, 51 distinct', () => {
    expect(needLoginPages).toHaveLength(60)
    expect(new Set(needLoginPages).size).toBe(51)
    const ours = needLoginPages.filter((p) => findRoute(p))
    // 60 entries minus 9 named in both lists gives 51. Of those, 27 have no record in the route
    // table, which leaves 24.
    expect(new Set(ours).size).toBe(24)
  })
})

describe('host choice', () => {
  const hosts = { dev_host: 'https://dev', mock_host: 'https://mock', product_host: 'https://product' }
  it.each([
    [0, 'https://product'],
    [1, 'https://dev'],
    [2, 'https://mock'],
    [3, 'https://product'],
  ])('IS_DEV %i uses %s', (isDev, host) => {
    expect(chooseHost(isDev, hosts)).toBe(host)
  })
})

describe('platform label', () => {
  it.each([
    ['android', 'Android'],
    ['Android', 'IOS'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
    ['', 'IOS'],
  ])('%s gives %s', (name, label) => {
    expect(platformLabel(name)).toBe(label)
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
    // The second call finds an empty queue, so neither callback runs again.
    signal.set(true)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
    // Vitest numbers calls across all mocks, so a smaller number means an earlier call: callbacks
    // run in the order they were registered.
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
    // Setting false must neither run nor discard the waiting callback.
    signal.set(false)
    expect(waiting).not.toHaveBeenCalled()
    signal.set(true)
    expect(waiting).toHaveBeenCalledTimes(1)
  })
})

describe('the start page', () => {
  // The home tab's icons are preloaded by index.html: a renamed icon would be fetched
  // twice, and late, behind the first render.
  it('preloads the tab bar icons exactly as the home tab shows them', () => {
    const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
    // The pattern needs rel, as and href in this order within the tag; a link written in another
    // order would not be found.
    const preloaded = [...html.matchAll(/<link rel="preload" as="image"[^>]*href="([^"]+)"/g)].map((m) => m[1])
    // The home tab comes first and is the selected one at the start, so it alone contributes its
    // active icon.
    const shown = TAB_BAR.list.map((item, i) => (i === 0 ? item.selectedIconPath : item.iconPath))
    expect(TAB_BAR.list[0].pagePath).toBe('pages/tab/pageHome/index')
    expect(preloaded).toEqual(shown)
  })
})
