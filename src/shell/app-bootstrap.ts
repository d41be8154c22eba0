import { configReady, ENTRY_PAGE, serviceReady } from './config'
import { foreground, launch } from './launch'
import { reLaunch, routeFromHash } from './navigator'
import { followBrowserHistory } from './navigator/browser-history'

/** Opens the first page: the entry gate, or in a browser the route the address names. */
export async function startApp(options: { browser: boolean }): Promise<void> {
  configReady.set(true)
  await launch()
  const direct = options.browser ? routeFromHash(window.location.hash) : undefined
  if (!direct || !reLaunch(direct)) reLaunch(ENTRY_PAGE)
  // The address follows the page on top; Back is the back key.
  if (options.browser) followBrowserHistory()
  serviceReady.set(true)
  foreground()
}
