import type { Component } from 'vue'
import { findRoute, PAGE_LIST, type RouteRecord } from './routes'

type PageModule = { default: Component }

export interface PageLoader {
  (): Promise<PageModule>
  /** The page once it has loaded: a frame draws it at once, not a task later. */
  loaded?: () => Component | undefined
}

// Every page is its own chunk, loaded the first time it opens; the home tab, the
// first screen of nearly every start, comes with the start-up chunk instead, so the
// shell draws it in the same task rather than after a chunk and a task more.
const modules = import.meta.glob<PageModule>(['../pages/**/index.vue', '!../pages/tab/pageHome/index.vue'])
// Its default export only: a module object would take the bundler's runtime helpers into the start.
const atStart = import.meta.glob<Component>('../pages/tab/pageHome/index.vue', { eager: true, import: 'default' })

/** `import()` settles a task later even for a module that has run: the page is kept once it has. */
function remembered(load: () => Promise<PageModule>): PageLoader {
  let page: Component | undefined
  const loader: PageLoader = () =>
    load().then((module) => {
      page = module.default
      return module
    })
  loader.loaded = () => page
  return loader
}

function loaderFor(path: string): PageLoader | undefined {
  const file = `../pages${path.slice('/pages'.length)}.vue`
  const page = atStart[file]
  if (page) return Object.assign(() => Promise.resolve({ default: page }), { loaded: () => page })
  const load = modules[file]
  return load && remembered(load)
}

const registry = new Map<string, { route: RouteRecord; load: PageLoader }>()
for (const entry of PAGE_LIST) {
  const route = findRoute(entry)
  const load = route && loaderFor(route.path)
  // The page list names two routes twice; registering again keeps one page per route.
  if (route && load) registry.set(route.path, { route, load })
}

export interface RegisteredPage {
  route: RouteRecord
  load: PageLoader
}

/** The page registered for a route (with or without its leading "/"), if any. */
export function lookupPage(route: string): RegisteredPage | undefined {
  const record = findRoute(route)
  return record ? registry.get(record.path) : undefined
}

export function registeredRoutes(): string[] {
  return [...registry.keys()]
}
