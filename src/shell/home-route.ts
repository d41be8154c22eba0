import { findRoute } from './routes'

export const HOME_PAGE = '/pages/tab/pageHome/index'

/** Whether a start at this route (none: the default start) shows the home tab. */
export const opensHome = (route: string | undefined): boolean => !route || findRoute(route.split('?')[0])?.path === HOME_PAGE

/** The route a browser address names, if it names one the app has. */
export function routeFromHash(hash: string): string | undefined {
  const target = hash.replace(/^#/, '')
  if (!target) return undefined
  return findRoute(target) ? target : undefined
}
