import { markRaw, shallowReactive } from 'vue'
import { ENTRY_PAGE, LOGIN_PAGE_URL, needLoginPages, normalizeRoute, type RouteRecord, TAB_ROUTES } from '../routes'
import { AppGlobals } from '../globals'
import { lookupPage, type PageLoader } from '../pages'
import { PageContext, type PageQuery } from './page-context'

export interface PageEntry {
  kind: 'page'
  context: PageContext
  load: PageLoader
  slideIn: boolean
}

export interface TabSlot {
  context: PageContext
  load: PageLoader
  /** Opened by a tap on the tab bar: the tap's own frame shows the switch, the page comes a frame later. */
  drawLater?: boolean
}

export interface TabsEntry {
  kind: 'tabs'
  id: number
  /** Tab pages are created the first time they are shown and kept until a relaunch. */
  slots: Record<string, TabSlot>
  current: string
}

export type StackEntry = PageEntry | TabsEntry

export type NavigationTarget = string | { url: string; params?: Record<string, unknown> }

/** The page stack, bottom first. */
export const stack = shallowReactive<StackEntry[]>([])

let nextId = 1
let shownContext: PageContext | null = null

export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const piece of text.split('&')) {
    if (!piece) continue
    const at = piece.indexOf('=')
    const key = at < 0 ? piece : piece.slice(0, at)
    const value = at < 0 ? '' : piece.slice(at + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return query
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function paramText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

interface Resolved {
  path: string
  query: PageQuery
  load: PageLoader
  slideIn: boolean
  route: RouteRecord
}

function resolve(target: NavigationTarget): Resolved | undefined {
  const url = typeof target === 'string' ? target : target.url
  const params = typeof target === 'string' ? undefined : target.params
  const at = url.indexOf('?')
  const path = normalizeRoute(at < 0 ? url : url.slice(0, at))
  const page = lookupPage(path)
  if (!page) return undefined
  const query = parseQuery(at < 0 ? '' : url.slice(at + 1))
  for (const [key, value] of Object.entries(params ?? {})) query[key] = paramText(value)
  return { path: page.route.path, query, load: page.load, slideIn: page.route.slideIn, route: page.route }
}

/** A signed-out technician asking for a page that needs a sign-in gets the sign-in page. */
function guard(target: NavigationTarget): NavigationTarget {
  const url = typeof target === 'string' ? target : target.url
  const path = normalizeRoute(url)
  if (!AppGlobals.token && needLoginPages.includes(path)) return LOGIN_PAGE_URL
  return target
}

function createContext(resolved: Resolved): PageContext {
  // Kept raw: the context's refs must stay refs inside reactive stack entries.
  return markRaw(new PageContext(nextId++, resolved.route, resolved.query))
}

function pageEntry(resolved: Resolved): PageEntry {
  return { kind: 'page', context: createContext(resolved), load: resolved.load, slideIn: resolved.slideIn }
}

function contextsOf(entry: StackEntry): PageContext[] {
  return entry.kind === 'page' ? [entry.context] : Object.values(entry.slots).map((slot) => slot.context)
}

function topContext(): PageContext | null {
  const top = stack[stack.length - 1]
  if (!top) return null
  return top.kind === 'page' ? top.context : (top.slots[top.current]?.context ?? null)
}

function closeEntries(entries: StackEntry[]): void {
  for (const entry of entries) for (const context of contextsOf(entry)) context.close()
}

/** Runs hide on the page that stops being shown and show on the one that starts. */
function settle(): void {
  const next = topContext()
  if (next === shownContext) return
  const previous = shownContext
  shownContext = next
  if (previous && !previous.isClosed) {
    previous.visible.value = false
    if (previous.loaded) previous.run('hide')
  }
  if (next) {
    next.visible.value = true
    if (next.loaded) next.run('show')
  }
  // The entry gate only decides where to start: the start is made once another page shows.
  if (next && next.route.path !== normalizeRoute(ENTRY_PAGE)) started = true
  onStackChange?.()
  for (const listener of [...settleListeners]) listener()
}

let started = false
/** True once the first real page (not the entry gate) has been shown. */
export function hasStarted(): boolean {
  return started
}

const settleListeners = new Set<() => void>()
/** Told each time another page comes on top; returns the stop. */
export function onSettle(listener: () => void): () => void {
  settleListeners.add(listener)
  return () => settleListeners.delete(listener)
}

let onStackChange: (() => void) | undefined
export function setStackListener(listener: (() => void) | undefined): void {
  onStackChange = listener
}

/** The page on top of the stack, if any. */
export function currentPage(): PageContext | null {
  return topContext()
}

/** Sets the window title of the page on top. */
export function setNavigationBarTitle(title: string): void {
  currentPage()?.setNavigationBarTitle(title)
}

function isTabRoute(path: string): boolean {
  return TAB_ROUTES.includes(path)
}

/** The sign-in page is on top already: a guarded request for it adds nothing. */
function signInShown(guarded: NavigationTarget): boolean {
  return guarded === LOGIN_PAGE_URL && topContext()?.route.path === LOGIN_PAGE_URL
}

export function navigateTo(target: NavigationTarget): boolean {
  const guarded = guard(target)
  if (guarded !== target && signInShown(guarded)) return false
  const resolved = resolve(guarded)
  if (!resolved) return false
  if (isTabRoute(resolved.path)) return switchTab(resolved.path)
  stack.push(pageEntry(resolved))
  settle()
  return true
}

export function redirectTo(target: NavigationTarget): boolean {
  const resolved = resolve(guard(target))
  if (!resolved) return false
  if (isTabRoute(resolved.path)) return switchTab(resolved.path)
  const removed = stack.splice(stack.length - 1, 1, pageEntry(resolved))
  closeEntries(removed)
  settle()
  return true
}

export function reLaunch(target: NavigationTarget): boolean {
  const resolved = resolve(guard(target))
  if (!resolved) return false
  const removed = stack.splice(0, stack.length)
  if (isTabRoute(resolved.path)) stack.push(tabsEntry(resolved))
  else stack.push({ ...pageEntry(resolved), slideIn: false })
  closeEntries(removed)
  settle()
  return true
}

function tabsEntry(resolved: Resolved): TabsEntry {
  return shallowReactive({
    kind: 'tabs',
    id: nextId++,
    slots: shallowReactive({ [resolved.path]: { context: createContext(resolved), load: resolved.load } }),
    current: resolved.path,
  })
}

export function switchTab(url: string): boolean {
  const resolved = resolve(url)
  if (!resolved || !isTabRoute(resolved.path)) return false
  const bottom = stack[0]
  if (bottom?.kind === 'tabs') {
    closeEntries(stack.splice(1))
    if (!bottom.slots[resolved.path]) bottom.slots[resolved.path] = { context: createContext(resolved), load: resolved.load, drawLater: true }
    bottom.current = resolved.path
  } else {
    const removed = stack.splice(0, stack.length, tabsEntry(resolved))
    closeEntries(removed)
  }
  settle()
  return true
}

/** The stack key of an entry (a page's context id, or the tab host's id). */
export function entryKey(entry: StackEntry): number {
  return entry.kind === 'page' ? entry.context.id : entry.id
}

// Entries that left by going back: only they slide out (a replaced or
// relaunched page just goes).
const wentBack = new Set<number>()
export function leftByGoingBack(key: number): boolean {
  return wentBack.delete(key)
}

/** Goes back by `delta` pages; the bottom page always stays. */
export function navigateBack(delta = 1): boolean {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) return false
  const removed = stack.splice(stack.length - count, count)
  wentBack.clear()
  for (const entry of removed) wentBack.add(entryKey(entry))
  closeEntries(removed)
  settle()
  return true
}

/** Called by the page frame once the page's load hooks have run. */
export function pageLoaded(context: PageContext): void {
  context.loaded = true
  if (context === shownContext && !context.isClosed) context.run('show')
}

/** App to background and back: the page on top hides and shows again. */
export function appHidden(): void {
  const top = shownContext
  if (top?.loaded && !top.isClosed) top.run('hide')
}

export function appShown(): void {
  const top = shownContext
  if (top?.loaded && !top.isClosed) top.run('show')
}

/** Test support: empties the stack and closes every page. */
export function resetStack(): void {
  closeEntries(stack.splice(0, stack.length))
  shownContext = null
  started = false
}
