// The first thing the app does: with a stored sign-in that opens on the home tab,
// the feed request leaves while the rest of the app's code is still being read.
import { apiUrls } from './api/endpoints'
import { request } from './api/request'
import { homeFeedKey, isPrefetched, prefetch } from './early-requests'
import { opensHome, routeFromHash } from './home-route'
import { STORAGE_KEYS, type StoragePort } from './platform/storage'

export interface EarlyStart {
  /** The address hash the app starts at (empty inside the native app). */
  hash: string
  storage: StoragePort
}

/**
 * Sends the home feed's first load for its page to take, unless that is on its way
 * already. `token`: the sign-in to send under before the store has restored it.
 */
export function prefetchHomeFeed(token?: string): void {
  const key = homeFeedKey(0)
  if (!isPrefetched(key)) prefetch(key, () => request({ method: 'post', url: apiUrls.getNewestOrderList, data: { type: 0 }, token }))
}

/** Sends the feed under the stored token: as soon as the app's first code has run where the store reads at once (a browser), else when it answers. */
export function startEarly({ hash, storage }: EarlyStart): void {
  if (!opensHome(routeFromHash(hash))) return
  const send = (token: string | null): void => {
    if (token) prefetchHomeFeed(token)
  }
  if (storage.readNow) {
    const token = storage.readNow(STORAGE_KEYS.token)
    // Sent from a microtask, not from under the start-up chunk's top-level code: an
    // inspector that records each request's initiator would have V8 parse the whole
    // chunk again for its source positions (about 70 ms at CPU 4x). The microtask
    // runs once that code has run, before launch's first await resumes.
    queueMicrotask(() => send(token))
  }
  else void storage.getItem(STORAGE_KEYS.token).then(send, () => undefined)
}
