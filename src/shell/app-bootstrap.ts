import { HOME_PAGE, opensHome } from './home-route'
import { prefetchHomeFeed } from './early-feed'
import { AppGlobals } from './globals'
import { foreground, launch } from './launch'
import { reLaunch, routeFromHash } from './navigator'
import { followBrowserHistory } from './navigator/browser-history'
import { port } from './platform/registry'
import { ENTRY_PAGE } from './routes'
import { followSystemTextSize } from './text-size'

export { HOME_PAGE } from './home-route'

/** A signal for code that waits until the configuration or the page service is up. */
export class ReadySignal {
  private ready = false
  private queue: Array<() => void> = []

  get isSet(): boolean {
    return this.ready
  }

  /** Runs the callback now if the signal is set, otherwise when it next is. */
  onReady(callback: () => void): void {
    if (this.ready) callback()
    else this.queue.push(callback)
  }

  set(value: boolean): void {
    this.ready = value
    if (!value) return
    const pending = this.queue
    this.queue = []
    for (const callback of pending) callback()
  }
}

export const configReady = new ReadySignal()
export const serviceReady = new ReadySignal()

/** The outbox of order steps kept offline starts once the first screen is up. */
const OUTBOX_START_MS = 1000

/** Once the stored sign-in is known, the home feed is sent before the page service is up. */
export function warmHome(): void {
  // Launch has usually sent it already, before this code had loaded.
  if (AppGlobals.token) prefetchHomeFeed()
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
  await launch(opensHome(direct) ? warmHome : undefined)
  options.mount?.()
  if (!direct || !reLaunch(direct)) reLaunch(AppGlobals.token ? HOME_PAGE : ENTRY_PAGE)
  // The address follows the page on top; Back is the back key.
  if (options.browser) followBrowserHistory()
  serviceReady.set(true)
  foreground()
  setTimeout(startOutbox, OUTBOX_START_MS)
}

/** Loads and starts the outbox; in a browser without a network its chunk comes once the network does. */
function startOutbox(): void {
  import('@/pages/user/order/outbox').then(
    (outbox) => outbox.startOutbox(),
    () => {
      const stop = port('network').onChange((online) => {
        if (!online) return
        stop()
        startOutbox()
      })
    },
  )
}
