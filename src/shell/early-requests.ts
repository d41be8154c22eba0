// Requests sent during launch, before the page that needs them has loaded, so the
// reply and the page's chunks come down side by side. A page takes its request
// once; one nobody takes in time is dropped (its rows would be stale).

export const EARLY_REQUEST_MAX_AGE_MS = 30_000

interface Pending {
  reply: Promise<unknown>
  sentAt: number
}

const pending = new Map<string, Pending>()

/** The key of the home feed's first load, for one feed type. */
export const homeFeedKey = (type: number): string => `getNewestOrderList?type=${type}`

/** Whether a request sent early under `key` waits to be taken. */
export const isPrefetched = (key: string): boolean => pending.has(key)

/** Sends now; the first `takePrefetched(key)` within the time limit gets the reply. */
export function prefetch<T>(key: string, send: () => Promise<T>, now: () => number = Date.now): void {
  const reply = send()
  // Nobody may ever take it: its failure must not surface as an unhandled rejection.
  reply.catch(() => undefined)
  pending.set(key, { reply, sentAt: now() })
}

/** The reply of a request sent early under `key`, once; undefined when there is none or it is too old. */
export function takePrefetched<T>(key: string, now: () => number = Date.now): Promise<T> | undefined {
  const early = pending.get(key)
  pending.delete(key)
  if (!early || now() - early.sentAt > EARLY_REQUEST_MAX_AGE_MS) return undefined
  return early.reply as Promise<T>
}

/** Drops every early request (tests). */
export function clearPrefetched(): void {
  pending.clear()
}
