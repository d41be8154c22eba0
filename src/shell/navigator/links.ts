// Links from outside (launch arguments, a tapped notification) open on top of
// the page the start chose: a link that arrives before that is held until the
// first real page shows (the entry gate, or a direct start, has decided). A
// link to a page that needs a sign-in, while signed out, waits on the sign-in
// page and opens once a sign-in has succeeded.
import { LOGIN_PAGE_URL, needLoginPages, normalizeRoute } from '../routes'
import { AppGlobals } from '../globals'
import { currentPage, hasStarted, navigateTo, onSettle } from './stack'

let held: string | undefined
let signInAsked = false
let listening: (() => void) | undefined

const needsSignIn = (link: string): boolean =>
  !AppGlobals.token && needLoginPages.includes(normalizeRoute(link.split('?')[0]))

function flush(): void {
  if (!held || !hasStarted()) return
  if (needsSignIn(held)) {
    // Once: the technician may go on to register or to reset a password meanwhile.
    if (!signInAsked && currentPage()?.route.path !== LOGIN_PAGE_URL) navigateTo(LOGIN_PAGE_URL)
    signInAsked = true
    return
  }
  const link = held
  held = undefined
  navigateTo(link)
}

/** Opens `link` now if the start is made, otherwise once it is. The latest link wins. */
export function openLink(link: string): void {
  held = link
  signInAsked = false
  // Settling runs inside a navigation: the link opens right after it.
  listening ??= onSettle(() => queueMicrotask(flush))
  flush()
}

/** The link still waiting, if any. */
export function heldLink(): string | undefined {
  return held
}

/** Runs `action` once the start is made (at once if it is). */
export function whenStarted(action: () => void): void {
  if (hasStarted()) return action()
  const stop = onSettle(() => {
    if (!hasStarted()) return
    stop()
    action()
  })
}

/** Test support. */
export function resetLinks(): void {
  held = undefined
  signInAsked = false
}
