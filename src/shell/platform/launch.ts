import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { handlerList } from './handlers'

export interface LaunchPort {
  /** Start listening; resolves when the launch URL of a cold start is known. */
  init(): Promise<void>
  /** The pending launch arguments text ('' when none). */
  readArguments(): string
  clearArguments(): void
  /** Each returns an unsubscribe. */
  onForeground(handler: () => void): () => void
  onBackground(handler: () => void): () => void
  /** Hardware back key; return value ignored. */
  onBackButton(handler: () => void): () => void
  exitApp(): void
}

declare module './registry' {
  interface Ports {
    launch: LaunchPort
  }
}

function createCapacitorLaunch(): LaunchPort {
  const foreground = handlerList()
  const background = handlerList()
  const back = handlerList()
  let pending = ''
  let ready = false
  // iOS hands the cold-start URL out twice: from getLaunchUrl and as a retained
  // appUrlOpen event. The echo is dropped so the page opens once.
  let echo: string | undefined
  let started: Promise<void> | undefined

  async function start(): Promise<void> {
    await Promise.all([
      App.addListener('appUrlOpen', (event) => {
        const url = typeof event?.url === 'string' ? event.url : ''
        if (!url) return
        if (url === echo) {
          echo = undefined
          return
        }
        pending = url
        // During start-up the launcher runs its own first foreground.
        if (ready) foreground.emit()
      }),
      App.addListener('appStateChange', (state) => (state?.isActive ? foreground : background).emit()),
      App.addListener('backButton', () => back.emit()),
    ])
    const launch = await App.getLaunchUrl().catch(() => undefined)
    if (!pending && typeof launch?.url === 'string' && launch.url) {
      pending = launch.url
      if (Capacitor.getPlatform() === 'ios') echo = launch.url
    }
    ready = true
  }

  return {
    init: () => (started ??= start()),
    readArguments: () => pending,
    clearArguments() {
      pending = ''
    },
    onForeground: (handler) => foreground.add(handler),
    onBackground: (handler) => background.add(handler),
    onBackButton: (handler) => back.add(handler),
    exitApp() {
      App.exitApp().catch((error: unknown) => console.warn('exitApp failed', error))
    },
  }
}

export const capacitorLaunch = createCapacitorLaunch() satisfies LaunchPort

/**
 * In the browser the page address is the launch link: its search part
 * (`?path=...&goods_id=...`) is the arguments' query.
 */
export function createBrowserLaunch(win: Window = window): LaunchPort {
  const foreground = handlerList()
  const background = handlerList()
  let pending = ''
  let started = false

  const onVisibility = (): void => {
    if (win.document.visibilityState === 'visible') foreground.emit()
    else if (win.document.visibilityState === 'hidden') background.emit()
  }

  return {
    async init() {
      if (started) return
      started = true
      const search = win.location.search
      pending = search ? `app${search}` : ''
      win.document.addEventListener('visibilitychange', onVisibility)
    },
    readArguments: () => pending,
    clearArguments() {
      pending = ''
      if (!win.location.search) return
      const { pathname, hash } = win.location
      try {
        // Keeps the hash: it carries the route the navigator shows.
        win.history.replaceState(win.history.state, '', pathname + hash)
      } catch (error) {
        console.warn('could not drop the launch query from the address', error)
      }
    },
    onForeground: (handler) => foreground.add(handler),
    onBackground: (handler) => background.add(handler),
    // Browsers have no back key; history navigation belongs to the navigator.
    onBackButton: () => () => undefined,
    exitApp() {},
  }
}

export const browserLaunch = createBrowserLaunch() satisfies LaunchPort
