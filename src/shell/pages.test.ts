/*
 * Checks the page registry against the route table and the page files on disk, then the two ways a
 * page becomes drawable without waiting. The home tab has its component from the start, while
 * another page offers one only after its loader has resolved.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_LIST, ROUTES } from './routes'
import { lookupPage, registeredRoutes } from './pages'

const pageFiles = Object.keys(import.meta.glob('../pages/**/index.vue'))

describe('page registry', () => {
  it('registers every route of the table, each with exactly one page', () => {
    const routes = ROUTES.map((route) => route.path)
    expect(routes).toHaveLength(53)
    expect(registeredRoutes().sort()).toEqual([...routes].sort())
    for (const route of routes) {
      expect(lookupPage(route)?.route.path, route).toBe(route)
      // For example, `/pages/tab/pageHome/index` must match `../pages/tab/pageHome/index.vue`.
      const files = pageFiles.filter((file) => file === `../pages${route.slice('/pages'.length)}.vue`)
      expect(files, route).toHaveLength(1)
    }
  })

  it('finds the routes the page list names twice, with or without the leading "/"', () => {
    // 53 distinct routes plus two repeats.
    expect(PAGE_LIST).toHaveLength(55)
    for (const route of ['pages/index/setting/modify-password-verify-phone/index', 'pages/user/login/user-agreement/index']) {
      expect(lookupPage(route)).toBe(lookupPage(`/${route}`))
      // Two failed lookups would both be undefined and still pass `toBe`.
      expect(lookupPage(route)).toBeDefined()
    }
  })

  it('has the home tab with the start-up code: a frame draws it without waiting', async () => {
    const home = lookupPage('/pages/tab/pageHome/index')
    const drawn = home?.load.loaded?.()
    expect(drawn).toBeDefined()
    expect((await home?.load())?.default).toBe(drawn)
  })

  it('keeps a page once its code has run, for a frame to draw without waiting', async () => {
    const page = lookupPage('/pages/index/setting/result/index')
    // Holds only while nothing earlier in this file has loaded this page, since the registry's
    // loader keeps the component for good.
    expect(page?.load.loaded?.()).toBeUndefined()
    const module = await page?.load()
    expect(module?.default).toBeDefined()
    expect(page?.load.loaded?.()).toBe(module?.default)
  })
})
