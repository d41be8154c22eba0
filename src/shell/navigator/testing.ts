// Renders one page the way the navigator would, for component tests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { findRoute, routeRecord, type RouteRecord } from '../routes'
import { PAGE_CONTEXT, PageContext, type PageQuery } from './page-context'

/**
 * The navigator numbers its contexts up from 1, so starting at 100000 keeps test ids well apart
 * from those.
 */
let nextTestId = 100000

export interface MountedPage {
  wrapper: VueWrapper
  context: PageContext
  pinia: Pinia
  show: () => Promise<void>
  hide: () => Promise<void>
  unload: () => Promise<void>
  pullDown: () => Promise<void>
  reachBottom: () => Promise<void>
  tapNavigationButton: () => Promise<void>
}

export async function mountPage(
  component: Component,
  options: { route: string; query?: PageQuery; pinia?: Pinia; stubs?: Record<string, Component | boolean> },
): Promise<MountedPage> {
  // A route missing from the table still mounts, with a record built from the path itself.
  const route: RouteRecord = findRoute(options.route) ?? routeRecord(options.route)
  const query = options.query ?? {}
  const context = new PageContext(nextTestId++, route, query)
  const pinia = options.pinia ?? createPinia()
  // Made active before mounting, so stores used outside the component tree resolve to the same
  // instance as the plugin below.
  setActivePinia(pinia)
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: context }, stubs: options.stubs },
  })
  // Load runs after mounting because the component first reaches the context in its setup. The
  // order then matches `pageLoaded`: load hooks, `loaded` set, then show.
  context.run('load', query)
  context.loaded = true
  context.visible.value = true
  context.run('show')
  await flushPromises()
  // Waits for pending promises after each action, so a test can assert on the result right away.
  const step = async (fn: () => void) => {
    fn()
    await flushPromises()
  }
  return {
    wrapper,
    context,
    pinia,
    show: () => step(() => context.run('show')),
    hide: () => step(() => context.run('hide')),
    unload: () =>
      step(() => {
        // Closed while the component is still mounted, as the navigator closes a context before
        // Vue has taken its page down.
        context.close()
        wrapper.unmount()
      }),
    pullDown: () => step(() => context.startPullDownRefresh()),
    reachBottom: () => step(() => context.run('reachBottom')),
    tapNavigationButton: () => step(() => context.run('navigationBarButtonTap')),
  }
}
