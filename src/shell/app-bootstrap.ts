import { configReady, ENTRY_PAGE, serviceReady } from './config'
import { foreground, launch } from './launch'
import { currentPage, hashOf, navigateTo, reLaunch, routeFromHash, setStackListener } from './navigator'

/** Opens the first page: the entry gate, or in a browser the route the address names. */
export async function startApp(options: { browser: boolean }): Promise<void> {
  configReady.set(true)
  await launch()
  const direct = options.browser ? routeFromHash(window.location.hash) : undefined
  if (!direct || !reLaunch(direct)) reLaunch(ENTRY_PAGE)
  if (options.browser) {
    setStackListener(() => {
      const hash = hashOf(currentPage())
      if (hash && hash !== window.location.hash) window.history.replaceState(null, '', hash)
    })
    const hash = hashOf(currentPage())
    if (hash) window.history.replaceState(null, '', hash)
    // A route typed into the address bar during development opens on top.
    window.addEventListener('hashchange', () => {
      const typed = routeFromHash(window.location.hash)
      if (typed && window.location.hash !== hashOf(currentPage())) navigateTo(typed)
    })
  }
  serviceReady.set(true)
  foreground()
}
