// Going back: the hardware back key, the back arrow of a page's own bar, and
// back to a named page.
import { AppGlobals } from '../globals'
import { LOGIN_PAGE_URL, naturalParent, TAB_ROUTES } from '../routes'
import { currentPage, navigateBack, redirectTo, reLaunch, stack, switchTab } from './stack'

/**
 * The hardware back key: closes the topmost overlay of the page on top; with
 * none, back one page, or out of the app on the pages that quit.
 */
export function handleBackKey(exitApp: () => void): void {
  const top = currentPage()
  if (top?.closeTopOverlay()) return
  if (!top || top.route.isQuit || !navigateBack()) exitApp()
}

/**
 * Where a page with nothing below it leads: its natural parent for a signed-in
 * technician (a provisional sign-in reaches the certification pages only), the
 * sign-in page for anyone else.
 */
export function parentFor(path: string): string {
  const parent = naturalParent(path)
  if (AppGlobals.token) return parent
  if (AppGlobals.tokenset && parent.startsWith('/pages/user/login/')) return parent
  return LOGIN_PAGE_URL
}

/**
 * A back arrow, or a page that has done its work: one page back, or, with
 * nothing below (opened cold), on to the page it leads to (`parentFor`).
 */
export function goBack(): boolean {
  if (navigateBack()) return true
  const parent = parentFor(currentPage()?.route.path ?? '')
  return TAB_ROUTES.includes(parent) ? switchTab(parent) : reLaunch(parent)
}

/** Whether a back arrow has somewhere to lead: a page below, or a parent for a signed-in technician. */
export function canGoBack(): boolean {
  const top = currentPage()
  return stack.length > 1 || (!!top && !top.route.isTabBar && parentFor(top.route.path) !== LOGIN_PAGE_URL)
}

/** Back to `route` when it is the page below; otherwise that page replaces this one. */
export function backTo(route: string): boolean {
  const below = stack[stack.length - 2]
  if (below?.kind === 'page' && below.context.route.path === route) return navigateBack()
  return redirectTo(route)
}
