// Test stand-in for the page registry: every route of the table counts as
// registered with an empty page, except one kept unregistered on purpose.
import type { Component } from 'vue'
import { findRoute } from './config'
import type { RegisteredPage } from './pages'

export const UNREGISTERED_ROUTE = '/pages/user/wallet/card-bind/index'

const emptyPage = async (): Promise<{ default: Component }> => ({ default: {} })

const held = new Map<string, Promise<{ default: Component }>>()

/** The route's page code loads only once `release` is called; `endHeldPages` lets every route load again. */
export function holdPageCode(route: string): { release: () => void } {
  let release = (): void => undefined
  const path = findRoute(route)?.path ?? route
  held.set(path, new Promise((resolve) => (release = () => resolve({ default: {} }))))
  return { release: () => release() }
}

export function endHeldPages(): void {
  held.clear()
}

export function lookupPage(route: string): RegisteredPage | undefined {
  const record = findRoute(route)
  if (!record || record.path === UNREGISTERED_ROUTE) return undefined
  return { route: record, load: () => held.get(record.path) ?? emptyPage() }
}

export function registeredRoutes(): string[] {
  return []
}
