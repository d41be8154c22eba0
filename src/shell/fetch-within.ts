// A fetch that gives up after a time, the reading of its body included.
// AbortSignal.timeout would do it, but is newer than the engine floor (iOS 16, Chromium 103).

/** Fetches `url` and reads the reply with `read`; both are aborted once `ms` have passed. */
export async function fetchWithin<T>(url: string, init: RequestInit, ms: number, read: (reply: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }))
  } finally {
    clearTimeout(timer)
  }
}
