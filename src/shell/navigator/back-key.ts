// Going back: the hardware back key, the back arrow of a page's own bar, and
// back to a named page.
import { LOGIN_PAGE_URL } from '../routes'
import { currentPage, navigateBack, redirectTo, reLaunch, stack } from './stack'

/**
 * The hardware back key: closes the topmost overlay of the page on top; with
 * none, back one page, or out of the app on the pages that quit.
 */
export function handleBackKey(exitApp: () => void): void {
  const top = currentPage()
  if (top?.closeTopOverlay()) return
  if (!top || top.route.isQuit || !navigateBack()) exitApp()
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
