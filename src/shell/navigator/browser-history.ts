// The browser build: one history entry per page above the first, and one per
// open overlay of the page on top, so the browser's Back button works as the
// phone's back key (the topmost overlay first, then one page back).
import { routeFromHash } from '../home-route'
import { handleBackKey } from './back-key'
import { setOverlayListener } from './page-context'
import { currentPage, navigateTo, setStackListener, stack } from './stack'

/** The address hash for the page on top, so a route can be opened directly in a browser. */
export function hashOf(page: { route: { path: string }; query: Record<string, string> } | null): string {
  if (!page) return ''
  const query = new URLSearchParams(page.query).toString()
  return `#${page.route.path}${query ? `?${query}` : ''}`
}

interface AppHistoryState {
  tavrin: true
  /** How many entries above the app's first one this entry is. */
  level: number
}

function isAppState(value: unknown): value is AppHistoryState {
  return typeof value === 'object' && value !== null && (value as { tavrin?: unknown }).tavrin === true
}

/** Starts following; returns the stop (tests). */
export function followBrowserHistory(win: Window = window): () => void {
  const history = win.history
  let level = 0
  // A history.go() of ours is under way: its popstate only tells where we are.
  let going = false
  let goingGuard: ReturnType<typeof setTimeout> | undefined

  const entry = (at: number): AppHistoryState => ({ tavrin: true, level: at })
  const wanted = (): number => Math.max(0, stack.length - 1) + (currentPage()?.overlayCount ?? 0)
  const shownHash = (): string => hashOf(currentPage())

  function sync(): void {
    if (going) return
    const want = wanted()
    const hash = shownHash() || undefined
    if (want > level) {
      while (level < want) history.pushState(entry(++level), '', hash)
    } else if (want < level) {
      going = true
      // Should the browser not answer (no such entry), carry on from where it stands.
      goingGuard = setTimeout(() => arrived(isAppState(history.state) ? history.state.level : want), 1000)
      history.go(want - level)
    } else if (hash && hash !== win.location.hash) {
      history.replaceState(entry(level), '', hash)
    }
  }

  function arrived(at: number): void {
    clearTimeout(goingGuard)
    going = false
    level = at
    sync()
  }

  // An address typed or linked within the app: a new entry on top of ours.
  function typed(): void {
    level += 1
    history.replaceState(entry(level), '', win.location.hash)
    const route = routeFromHash(win.location.hash)
    if (!route || !navigateTo(route)) sync()
  }

  function onPopState(event: PopStateEvent): void {
    const state: unknown = event.state
    if (!isAppState(state)) return typed()
    if (going) return arrived(state.level)
    // Each step back is one press of the back key; a step forward is undone by sync.
    const steps = level - state.level
    level = state.level
    for (let i = 0; i < steps; i++) handleBackKey(() => undefined)
    sync()
  }

  history.replaceState(entry(0), '', shownHash() || undefined)
  setStackListener(sync)
  setOverlayListener(sync)
  win.addEventListener('popstate', onPopState)
  sync()
  return () => {
    clearTimeout(goingGuard)
    setStackListener(undefined)
    setOverlayListener(undefined)
    win.removeEventListener('popstate', onPopState)
  }
}
