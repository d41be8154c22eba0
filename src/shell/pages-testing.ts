// Test stand-in for the page registry: every route of the table counts as
// registered with an empty page, except one kept unregistered on purpose.
import { findRoute } from './routes'
import type { RegisteredPage } from './pages'

export const UNREGISTERED_ROUTE = '/pages/user/wallet/card-bind/index'

const emptyPage = async () => ({ default: {} })

export function lookupPage(route: string): RegisteredPage | undefined {
  const record = findRoute(route)
  return record && record.path !== UNREGISTERED_ROUTE ? { route: record, load: emptyPage } : undefined
}

export function registeredRoutes(): string[] {
  return []
}
