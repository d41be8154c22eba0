import type { Component } from 'vue'
import { findRoute, PAGE_LIST, type RouteRecord } from './config'

export type PageLoader = () => Promise<{ default: Component }>

// Every page is its own chunk, loaded the first time it opens.
const modules = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

function loaderFor(path: string): PageLoader | undefined {
  return modules[`../pages${path.slice('/pages'.length)}.vue`]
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
