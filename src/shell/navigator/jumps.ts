// Jumps the pages make: the router object they call, and the shared tap
// handler that reads its target from the tapped element.
import { navigateTo, redirectTo, switchTab, type NavigationTarget } from './stack'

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
