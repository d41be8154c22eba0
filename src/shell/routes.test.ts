/*
 * Checks the route table against the lists derived from it, the page registry and the start page's
 * HTML. Most cases compare sizes or whole arrays, so adding, dropping or repeating a route means
 * changing the counts here together with the table. Lookups go through findRoute and lookupPage,
 * and the last suite reads index.html from disk.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findRoute, needLoginPages, PAGE_LIST, ROUTES, SERVICE_ROUTES, TAB_BAR, TAB_ROUTES } from './routes'
import { lookupPage, registeredRoutes } from './pages'

describe('route table and page list', () => {
  it('holds 53 routes and a page list of 55 naming two of them twice', () => {
    expect(ROUTES).toHaveLength(53)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(53)
    expect(PAGE_LIST).toHaveLength(55)
    // Counts each path's appearances: 53 distinct routes plus two second mentions make the 55
    // entries. Sorting makes the result independent of table order.
    const counts = new Map<string, number>()
    for (const path of PAGE_LIST) counts.set(path, (counts.get(path) ?? 0) + 1)
    expect([...counts].filter(([, n]) => n === 2).map(([p]) => p).sort()).toEqual([
      '/pages/index/setting/modify-password-verify-phone/index',
      '/pages/user/login/user-agreement/index',
    ])
  })

  // normalizeRoute cuts the query at the "?" and adds a missing "/", so all three spellings reach
  // one map key.
  it.each([
    ['/pages/user/order/order-detail/index'],
    ['pages/user/order/order-detail/index'],
    ['/pages/user/order/order-detail/index?code=S1&index_=2'],
  ])('finds the same route for %s', (given) => {
    expect(findRoute(given)?.path).toBe('/pages/user/order/order-detail/index')
  })

  it('has no record for a route outside the table', () => {
    expect(findRoute('/pages/nowhere/index')).toBeUndefined()
    expect(lookupPage('/pages/nowhere/index')).toBeUndefined()
  })

  it('registers each page once, under a route of the table', () => {
    const routes = registeredRoutes()
    // A Set drops duplicates, so equal sizes mean no route was registered twice.
    expect(new Set(routes).size).toBe(routes.length)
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
    // Both sides are sorted because the table lists "my" before "order" while the tab bar has them
    // the other way round.
    expect(ROUTES.filter((r) => r.isTabBar).map((r) => r.path).sort()).toEqual([...TAB_ROUTES].sort())
  })

  // 27 service routes + 9 + 24 = 60; the 9 all recur in the second list, leaving 51 distinct, of
  // which 51 - 27 = 24 have a record.
  it('joins the two sign-in lists into 60 entries, 51 distinct', () => {
    expect(needLoginPages).toHaveLength(60)
    expect(new Set(needLoginPages).size).toBe(51)
    const ours = needLoginPages.filter((p) => findRoute(p))
    expect(new Set(ours).size).toBe(24)
  })

  it('marks as the service\'s exactly the 27 routes of the lists that no page registers', () => {
    expect(new Set(SERVICE_ROUTES).size).toBe(27)
    expect(SERVICE_ROUTES.filter((p) => findRoute(p))).toEqual([])
    // Order counts here: the service's routes must come first in needLoginPages, in their own
    // order and without repeats.
    expect(needLoginPages.filter((p) => !findRoute(p))).toEqual([...SERVICE_ROUTES])
  })
})

describe('the start page', () => {
  // The home tab's icons are preloaded by index.html: a renamed icon would be fetched
  // twice, and late, behind the first render.
  it('preloads the tab bar icons exactly as the home tab shows them', () => {
    const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
    // The pattern expects rel, as and href in that order within the tag; a preload written
    // otherwise is not counted.
    const preloaded = [...html.matchAll(/<link rel="preload" as="image"[^>]*href="([^"]+)"/g)].map((m) => m[1])
    const shown = TAB_BAR.list.map((item, i) => (i === 0 ? item.selectedIconPath : item.iconPath))
    expect(TAB_BAR.list[0].pagePath).toBe('pages/tab/pageHome/index')
    expect(preloaded).toEqual(shown)
  })
})
