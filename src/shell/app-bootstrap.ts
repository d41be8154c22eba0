import { configReady, ENTRY_PAGE, serviceReady } from './config'
import { HOME_PAGE, opensHome } from './home-route'
import { prefetchHomeFeed } from './early-feed'
import { AppGlobals } from './globals'
import { foreground, launch } from './launch'
import { reLaunch, routeFromHash } from './navigator'
import { followBrowserHistory } from './navigator/browser-history'
import { lookupPage } from './pages'
import { port } from './platform/registry'
import { followSystemTextSize } from './text-size'

export { HOME_PAGE } from './home-route'

/**
 * Once the stored sign-in is known: the home tab's chunks and its feed start
 * loading side by side, before the page service is up.
 */
export function warmHome(): void {
  if (!AppGlobals.token) return
  void lookupPage(HOME_PAGE)
    ?.load()
    .catch(() => undefined) // the page frame reports a chunk that failed when it opens
  // Launch has usually sent it already, before this code had loaded.
  prefetchHomeFeed()
}

/** How long the shell waits at most for the home page's code, to draw both in one go. */
export const HOME_CODE_WAIT_MS = 500

/** Resolves once the home page's code has run (or failed to load), or after `HOME_CODE_WAIT_MS`. */
function homeCodeRun(): Promise<void> {
  const load = lookupPage(HOME_PAGE)?.load
  if (!load || load.loaded?.()) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, HOME_CODE_WAIT_MS)
    void load()
      .catch(() => undefined) // the page frame reports it when it opens
      .then(() => {
        clearTimeout(timer)
        resolve()
      })
  })
}

/**
 * Opens the first page: the home tab straight away with a stored sign-in (the
 * entry gate would only switch to it), else the entry gate; in a browser the
 * route the address names.
 */
export async function startApp(options: { browser: boolean; mount?: () => void }): Promise<void> {
  configReady.set(true)
  void followSystemTextSize()
  // The setting may change while the app is in the background.
  port('launch').onForeground(() => void followSystemTextSize())
  const direct = options.browser ? routeFromHash(window.location.hash) : undefined
  const home = opensHome(direct)
  await launch(home ? warmHome : undefined)
  // Its chunks are on their way since the sign-in was restored: the shell and the
  // feed then come in one render and one frame, not a frame of empty shell first.
  if (home && AppGlobals.token) await homeCodeRun()
  options.mount?.()
  if (!direct || !reLaunch(direct)) reLaunch(AppGlobals.token ? HOME_PAGE : ENTRY_PAGE)
  // The address follows the page on top; Back is the back key.
  if (options.browser) followBrowserHistory()
  serviceReady.set(true)
  foreground()
}
