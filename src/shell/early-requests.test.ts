/*
 * Exercises the map of early requests with stub senders, so no network is involved. The cases
 * share that one module-level map, hence the clearing after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearPrefetched, EARLY_REQUEST_MAX_AGE_MS, prefetch, takePrefetched } from './early-requests'

afterEach(clearPrefetched)

describe('early requests', () => {
  it('sends at once and hands the reply to the first taker only', async () => {
    const send = vi.fn(async () => ({ code: 1 }))
    prefetch('feed', send)
    expect(send).toHaveBeenCalledTimes(1)
    await expect(takePrefetched('feed')).resolves.toEqual({ code: 1 })
    expect(takePrefetched('feed')).toBeUndefined()
  })

  it.each([
    ['another key', 'other', 0],
    ['a reply older than the limit', 'feed', EARLY_REQUEST_MAX_AGE_MS + 1],
  ])('gives nothing for %s', (_, key, age) => {
    // Both calls read this clock, so ages are exact: a reply sent at 1000 and asked for at 31001
    // is 30001 ms old, one past the limit.
    let clock = 1000
    prefetch('feed', async () => 'rows', () => clock)
    clock += age
    expect(takePrefetched(key, () => clock)).toBeUndefined()
  })

  it('hands a failed request to its taker, and raises nothing while nobody takes it', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    prefetch('feed', () => Promise.reject(new Error('no reply')))
    // Node reports an unhandled rejection after the microtasks have drained, so a timer turn must
    // pass before the listener's silence proves anything.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(unhandled).not.toHaveBeenCalled()
    process.off('unhandledRejection', unhandled)
    await expect(takePrefetched('feed')).rejects.toThrow('no reply')
  })
})
