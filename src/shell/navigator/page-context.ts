import { inject, type InjectionKey, ref, type Ref } from 'vue'
import { EventBus, type AppEventHandler, type AppEventName } from '../events'
import type { RouteRecord } from '../routes'

export type PageQuery = Record<string, string>

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll' | 'navigationBarButtonTap'

type HookArgs = {
  load: [PageQuery]
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
  pageScroll: [{ scrollTop: number }]
  navigationBarButtonTap: []
}

type Hook<N extends HookName> = (...args: HookArgs[N]) => void

/** Something drawn over a page (sheet, picker, dialog, viewer, keypad) that belongs to it. */
export interface Overlay {
  /** Closes it the way its own dismissal would (a cancel, never a choice). */
  close(): void
}

let overlayListener: (() => void) | undefined
/** Told whenever an overlay opens or closes anywhere (the browser history follows). */
export function setOverlayListener(listener: (() => void) | undefined): void {
  overlayListener = listener
}

/**
 * What one open page owns: its lifecycle hooks, its timers and its event
 * handlers. Closing the page releases all of them.
 */
export class PageContext {
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  readonly visible = ref(false)
  private hooks: { [N in HookName]: Array<Hook<N>> } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    navigationBarButtonTap: [],
  }
  private timeouts = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private handlers: Array<() => void> = []
  private refreshGuard: ReturnType<typeof setTimeout> | undefined
  private closed = false
  /** Open overlays, bottom first; the back key closes the last one. */
  private overlays: Overlay[] = []
  private host: HTMLElement | null = null
  /** Set once the page's load hooks have run; show hooks wait for it. */
  loaded = false
  private scroller: (top: number) => void = () => undefined

  constructor(
    readonly id: number,
    readonly route: RouteRecord,
    readonly query: PageQuery,
  ) {
    this.title = ref(route.title)
  }

  get isClosed(): boolean {
    return this.closed
  }

  addHook<N extends HookName>(name: N, hook: Hook<N>): void {
    ;(this.hooks[name] as Array<Hook<N>>).push(hook)
  }

  run<N extends HookName>(name: N, ...args: HookArgs[N]): void {
    if (this.closed && name !== 'unload') return
    for (const hook of [...(this.hooks[name] as Array<Hook<N>>)]) hook(...args)
  }

  /** A handle that runs nothing: what a closed page gets for a late timer. */
  private spentTimer(): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => undefined, 0)
    clearTimeout(id)
    return id
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    // A reply that arrives after the page closed must not start anything.
    if (this.closed) return this.spentTimer()
    const id = setTimeout(() => {
      this.timeouts.delete(id)
      if (!this.closed) fn()
    }, ms)
    this.timeouts.add(id)
    return id
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    if (this.closed) return this.spentTimer()
    const id = setInterval(() => {
      if (!this.closed) fn()
    }, ms)
    this.intervals.add(id)
    return id
  }

  clearTimer(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    clearInterval(id)
    this.timeouts.delete(id)
    this.intervals.delete(id)
  }

  /** Listens to an app event until the page closes. */
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void {
    if (this.closed) return () => undefined
    EventBus.on(name, handler)
    const off = () => EventBus.off(name, handler)
    this.handlers.push(off)
    return off
  }

  startPullDownRefresh(): void {
    this.refreshing.value = true
    this.run('pullDownRefresh')
    // Whatever the page's reply does, the indicator never stays up for good.
    clearTimeout(this.refreshGuard)
    this.refreshGuard = setTimeout(() => this.stopPullDownRefresh(), 15000)
  }

  stopPullDownRefresh(): void {
    clearTimeout(this.refreshGuard)
    this.refreshing.value = false
  }

  /** Scrolls the page to `top` px (0: back to the top). */
  scrollTo(top: number): void {
    this.scroller(top)
  }

  bindScroller(scroll: (top: number) => void): void {
    this.scroller = scroll
  }

  setNavigationBarTitle(title: string): void {
    this.title.value = title
  }

  /** Ties an overlay to this page until the returned release is called. */
  addOverlay(overlay: Overlay): () => void {
    if (this.closed) {
      // A late opening on a closed page: nothing may stay on screen for it.
      overlay.close()
      return () => undefined
    }
    this.overlays.push(overlay)
    overlayListener?.()
    return () => this.dropOverlay(overlay)
  }

  private dropOverlay(overlay: Overlay): boolean {
    const at = this.overlays.indexOf(overlay)
    if (at < 0) return false
    this.overlays.splice(at, 1)
    overlayListener?.()
    return true
  }

  /** Where the page's overlays are drawn, so they hide and show with the page. */
  get overlayHost(): HTMLElement | null {
    return this.host
  }

  attachOverlayHost(host: HTMLElement | null): void {
    this.host = host
  }

  get overlayCount(): number {
    return this.overlays.length
  }

  /** The back key: closes the topmost overlay; false when there is none. */
  closeTopOverlay(): boolean {
    const top = this.overlays[this.overlays.length - 1]
    if (!top) return false
    this.dropOverlay(top)
    top.close()
    return true
  }

  close(): void {
    if (this.closed) return
    this.run('unload')
    while (this.closeTopOverlay()) {
      // each closes the one above the rest
    }
    this.closed = true
    for (const id of this.timeouts) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timeouts.clear()
    this.intervals.clear()
    for (const off of this.handlers.splice(0)) off()
    clearTimeout(this.refreshGuard)
  }

  /** Test support: counts what the page still holds. */
  held(): { timers: number; handlers: number } {
    return { timers: this.timeouts.size + this.intervals.size, handlers: this.handlers.length }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** The page frame's scroll container, for what a page draws inside it (a windowed list). */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-scroller')

/** The scroller of the frame around the page; null outside a page frame. */
export function usePageScroller(): Readonly<Ref<HTMLElement | null>> | null {
  return inject(PAGE_SCROLLER, null)
}

export function usePage(): PageContext {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) throw new Error('usePage() must be called inside a page')
  return page
}

export const onLoad = (hook: (query: PageQuery) => void): void => usePage().addHook('load', hook)
export const onShow = (hook: () => void): void => usePage().addHook('show', hook)
export const onHide = (hook: () => void): void => usePage().addHook('hide', hook)
export const onUnload = (hook: () => void): void => usePage().addHook('unload', hook)
export const onPullDownRefresh = (hook: () => void): void => usePage().addHook('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void): void => usePage().addHook('reachBottom', hook)
export const onPageScroll = (hook: (event: { scrollTop: number }) => void): void => usePage().addHook('pageScroll', hook)
export const onNavigationBarButtonTap = (hook: () => void): void => usePage().addHook('navigationBarButtonTap', hook)
