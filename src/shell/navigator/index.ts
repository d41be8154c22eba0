import { LOGIN_PAGE_URL } from '../config'
import { AppGlobals } from '../globals'
import { currentPage, navigateBack, navigateTo, redirectTo, reLaunch, stack, switchTab, type NavigationTarget } from './stack'

export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  currentPage,
  stack,
  resetStack,
  setStackListener,
  appHidden,
  appShown,
  parseQuery,
  type NavigationTarget,
} from './stack'
export {
  usePage,
  usePageScroller,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  PageContext,
  type PageQuery,
  type Overlay,
} from './page-context'
export { openPageOverlay, usePageOverlay, overlayTarget, type OverlayTarget } from './overlays'
export { setTabBarItem, tabBarItems } from './tab-bar'

/** The router pages call. */
export const PageRouter = {
  navigateTo: (target: NavigationTarget): boolean => navigateTo(target),
  redirectTo: (target: NavigationTarget): boolean => redirectTo(target),
}

/**
 * The shared tap handler: the tapped element names its target in `data-url`
 * and the kind in `data-type` ("REDIRECT", "SWITCH", or nothing to push).
 */
export function handleJump(event: Event): boolean {
  const element = event.currentTarget instanceof HTMLElement ? event.currentTarget : null
  const url = element?.dataset.url ?? ''
  if (!url) return false
  const kind = element?.dataset.type ?? ''
  if (kind === 'REDIRECT') return redirectTo(url)
  if (kind === 'SWITCH') return switchTab(url)
  return navigateTo(url)
}

/** Sets the window title of the page on top. */
export function setNavigationBarTitle(title: string): void {
  currentPage()?.setNavigationBarTitle(title)
}

/** Runs the action for a signed-in technician; anyone else is asked to sign in. */
export function actionAuth(action: () => void): void {
  if (AppGlobals.token) action()
  else navigateTo(LOGIN_PAGE_URL)
}

/** A back arrow: one page back, or, with nothing below, a fresh start on the sign-in page. */
export function goBack(): boolean {
  return navigateBack() || reLaunch(LOGIN_PAGE_URL)
}

/** Back to `route` when it is the page below; otherwise that page replaces this one. */
export function backTo(route: string): boolean {
  const below = stack[stack.length - 2]
  if (below?.kind === 'page' && below.context.route.path === route) return navigateBack()
  return redirectTo(route)
}

/**
 * The hardware back key: closes the topmost overlay of the page on top; with
 * none, back one page, or out of the app on the pages that quit.
 */
export function handleBackKey(exitApp: () => void): void {
  const top = currentPage()
  if (top?.closeTopOverlay()) return
  if (!top || top.route.isQuit || !navigateBack()) exitApp()
}

/** The address hash for the page on top, so a route can be opened directly in a browser. */
export function hashOf(page: { route: { path: string }; query: Record<string, string> } | null): string {
  if (!page) return ''
  const query = new URLSearchParams(page.query).toString()
  return `#${page.route.path}${query ? `?${query}` : ''}`
}

export { routeFromHash } from '../home-route'
